// Chromium's own services ask outside hosts (updates, sign-in, autofill) whatever its switches say. With this switch
// no name resolves but this machine's, so none of those requests leaves it; the journeys and benchmarks reach this
// machine alone.
import { networkInterfaces } from 'node:os';

export function thisMachineOnly(): string {
  const own = Object.values(networkInterfaces())
    .flat()
    .flatMap((address) => (address && address.family === 'IPv4' ? [address.address] : []));
  return `--host-resolver-rules=MAP * ~NOTFOUND, ${['localhost', ...own].map((host) => `EXCLUDE ${host}`).join(', ')}`;
}
