import { randomUUID } from 'node:crypto';

import {
  button,
  deleteAccountInSettings,
  field,
  refusal,
  logIn,
  notice,
  openAccountPage,
  openSettings,
  shown,
  whatRemainsOf,
} from './account/accountSteps';
import { journeyBrowser } from './support/browser';
import { adminClient, seedUser } from './support/seed';
import { appUrl } from './support/system';

const browser = journeyBrowser();

describe('deleting the account', () => {
  it('empties the vault, removes the account and its row, and the login is refused afterwards', async () => {
    const user = await seedUser();
    const { error: seedError } = await adminClient()
      .from('passwords')
      .insert(
        ['github', 'mail'].map((name) => ({
          id: randomUUID(),
          user_id: user.id,
          account_name: name,
          username: user.username,
          password: 'sealed',
          icon: name,
        })),
      );
    expect(seedError).toBeNull();
    const { context, page, errors } = await openAccountPage(browser);
    await logIn(page, user);
    await openSettings(page);

    await deleteAccountInSettings(page);
    expect(await whatRemainsOf(user.id)).toEqual({ entries: 0, row: false, account: false });

    await field(page, 'Email').fill(user.email);
    await field(page, 'Password').fill(user.password);
    await button(page, 'Login').click();
    await shown(notice(page).getByText('Invalid username or password', { exact: true })).waitFor();
    expect(page.url()).toBe(appUrl('/Login'));

    // Refused on the way: the steps after the deletion that still carry the gone account's token (its row, its
    // picture folder, its sign-out), and the login.
    expect(errors.map((error) => refusal(error))).toEqual([
      '401 /rest/v1/users',
      '400 /storage/v1/object/list/user_profiles',
      '403 /auth/v1/logout',
      '400 /auth/v1/token',
    ]);
    await context.close();
  });
});
