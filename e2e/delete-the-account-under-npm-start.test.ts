// The app as `npm start` serves it: the backend on every interface giving out the LAN address, the page opened at
// 127.0.0.1. The page talks to the backend on the host it came from, and deleting the account works there.
import { randomUUID } from 'node:crypto';

import { deleteAccountInSettings, logIn, openAccountPage, openSettings, whatRemainsOf } from './account/accountSteps';
import { journeyBrowser } from './support/browser';
import { adminClient, seedUser } from './support/seed';
import { useOwnSystem } from './support/system';
import { startSystemAsDev, type SystemAsDev } from './support/systemAsDev';

// One web export of its own on top of the journey itself.
jest.setTimeout(180_000);

const browser = journeyBrowser();
let system: SystemAsDev;
let restoreSystem: () => void;

beforeAll(async () => {
  system = await startSystemAsDev();
  restoreSystem = useOwnSystem(system.backend, system.appOrigin);
});

afterAll(async () => {
  restoreSystem?.();
  await system?.stop();
});

describe('deleting the account under npm start', () => {
  it('deletes the account and its vault, with every request on the page\'s own host', async () => {
    expect(new URL(system.lanUrl).hostname).not.toBe('127.0.0.1');
    const user = await seedUser();
    const { error: seedError } = await adminClient()
      .from('passwords')
      .insert([{ id: randomUUID(), user_id: user.id, account_name: 'mail', username: user.username, password: 'sealed', icon: 'mail' }]);
    expect(seedError).toBeNull();
    const { page } = await openAccountPage(browser);
    const hosts = new Set<string>();
    page.on('request', (request) => hosts.add(new URL(request.url()).host));

    await logIn(page, user);
    await openSettings(page);
    await deleteAccountInSettings(page);
    expect(await whatRemainsOf(user.id)).toEqual({ entries: 0, row: false, account: false });
    expect([...hosts]).toEqual([new URL(system.appOrigin).host]);
  });
});
