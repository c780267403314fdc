import { networkInterfaces } from 'node:os';

import { startBackend, type RunningBackend } from '../index';

/** This machine's first LAN address; undefined on a machine with loopback only. */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;

const portOf = (backend: RunningBackend) => new URL(backend.url).port;

/** Whether the backend answers a plain GET at that host. */
async function answersAt(host: string, backend: RunningBackend): Promise<boolean> {
  try {
    return (await fetch(`http://${host}:${portOf(backend)}/dev/portfolio`)).ok;
  } catch {
    return false;
  }
}

describe('where the backend listens', () => {
  let backend: RunningBackend | undefined;
  afterEach(async () => {
    await backend?.stop();
    backend = undefined;
  });

  it('answers on loopback only unless told otherwise', async () => {
    backend = await startBackend({ port: 0, memory: true, quiet: true });
    expect(backend.url).toBe(`http://127.0.0.1:${portOf(backend)}`);
    expect(await answersAt('127.0.0.1', backend)).toBe(true);
    if (lanAddress) expect(await answersAt(lanAddress, backend)).toBe(false);
  });

  it('answers on every interface and names its LAN address when it listens on 0.0.0.0', async () => {
    backend = await startBackend({ port: 0, host: '0.0.0.0', memory: true, quiet: true });
    expect(backend.url).toBe(`http://${lanAddress ?? '127.0.0.1'}:${portOf(backend)}`);
    expect(await answersAt('127.0.0.1', backend)).toBe(true);
    if (lanAddress) expect(await answersAt(lanAddress, backend)).toBe(true);
  });
});
