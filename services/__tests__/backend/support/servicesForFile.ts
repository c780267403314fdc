/**
 * One local backend and the services bound to it for a whole test file: the backend starts before the file's first
 * test, the services load once it is up (they read its address when they load), and after the last test the
 * services are closed and the backend stopped. What is handed back stands for them from the first hook on, so a
 * test file declares `const { backend, services } = servicesForFile()` once at its top.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureValues } from '../../support/memorySecureStore';
import {
  closeServices,
  loadServices,
  startTestBackend,
  type Services,
  type TestBackend,
  type TestBackendOptions,
} from './backend';

/** A server the app's client reaches the backend through, started once the backend is up. */
export interface InFront {
  url: string;
  stop(): Promise<void>;
}

export interface FileBackendOptions extends TestBackendOptions {
  /** The device stores every test starts with empty: the key-value store alone, or it and the secure store. */
  emptyBeforeEach?: 'keyValues' | 'keyValuesAndSecure';
  /** Puts a server in front of the backend for the app's client, stopped after the services close. */
  reachedThrough?: (backend: TestBackend) => Promise<InFront>;
}

export interface FileServices {
  backend: TestBackend;
  services: Services;
  /**
   * A module of the app loaded once the services are, so that it shares their settings and their client:
   * `const vaultSession = loadAfterStart(() => import('../../vaultSession'))`.
   */
  loadAfterStart<Module extends object>(load: () => Promise<Module>): Module;
}

export function servicesForFile(options: FileBackendOptions = {}): FileServices {
  const { emptyBeforeEach, reachedThrough, ...backendOptions } = options;
  let backend: TestBackend | undefined;
  let services: Services | undefined;
  let inFront: InFront | undefined;

  beforeAll(async () => {
    backend = await startTestBackend(backendOptions);
    if (reachedThrough) {
      inFront = await reachedThrough(backend);
      process.env.EXPO_PUBLIC_SUPABASE_URL = inFront.url;
    }
    services = loadServices();
  });

  afterAll(async () => {
    if (services) await closeServices(services);
    await inFront?.stop();
    await backend?.stop();
  });

  if (emptyBeforeEach) {
    beforeEach(async () => {
      if (emptyBeforeEach === 'keyValuesAndSecure') secureValues.clear();
      await AsyncStorage.clear();
    });
  }

  return {
    backend: lateBound(() => backend, 'the backend'),
    services: lateBound(() => services, 'the services'),
    loadAfterStart<Module extends object>(load: () => Promise<Module>): Module {
      let loaded: Module | undefined;
      // Registered after the hook above, so it runs once the services are loaded.
      beforeAll(async () => {
        loaded = await load();
      });
      return lateBound(() => loaded, 'a module loaded after the backend started');
    },
  };
}

/** Stands for what `current` answers once a hook has set it; used before then, it says so instead of reading undefined. */
function lateBound<Value extends object>(current: () => Value | undefined, what: string): Value {
  const target = (): Value => {
    const value = current();
    if (value === undefined) throw new Error(`${what} of this test file is not there yet: use it in a test or a hook`);
    return value;
  };
  return new Proxy({} as Value, {
    get: (_, key) => Reflect.get(target(), key),
    set: (_, key, value) => Reflect.set(target(), key, value),
    has: (_, key) => Reflect.has(target(), key),
  });
}
