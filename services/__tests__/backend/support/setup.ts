// The service tests run the phone build of the services against the real backend, in the test process: Node's
// network classes (kept aside by keepNodeNetwork.js), a WebSocket for the realtime client, and the device stores
// in memory (the key-value store's official mock; the secure store with a phone's limits).
import WebSocket from 'ws';

declare global {
  var __nodeNetwork: Record<string, unknown>;
}

Object.assign(globalThis, globalThis.__nodeNetwork);
jest.setTimeout(30_000);
(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;

jest.mock('@react-native-async-storage/async-storage', () => {
  const store = jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock');
  // A second phone (support/anotherPhone.ts) keeps values of its own.
  const { anotherPhoneStores } = jest.requireActual('../../support/anotherPhone');
  let own = store.__INTERNAL_MOCK_STORAGE__;
  Object.defineProperty(store, '__INTERNAL_MOCK_STORAGE__', {
    get: () => anotherPhoneStores()?.keyValues ?? own,
    set: (values) => {
      const phone = anotherPhoneStores();
      if (phone) phone.keyValues = values;
      else own = values;
    },
  });
  return store;
});
jest.mock('expo-secure-store', () => jest.requireActual('../../support/memorySecureStore'));
