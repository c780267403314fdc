import { randomUUID } from 'node:crypto';

import {
  button,
  confirm,
  refusal,
  logIn,
  notice,
  openAccountPage,
  openSettings,
  shown,
  signUp,
  text,
} from './account/accountSteps';
import { journeyBrowser } from './support/browser';
import { adminClient, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { addTypedEntry, currentPasswordOf, storedEntries } from './vault/vaultSteps';

const browser = journeyBrowser();

describe('a new account', () => {
  it('adds its first password straight after sign-up, and deletes the account straight after that', async () => {
    const tag = randomUUID().slice(0, 8);
    const person = {
      fullname: `New Person ${tag}`,
      email: `new-${tag}@velkora.test`,
      password: `First-day-${tag}`,
      username: `new_${tag}`,
    };
    const { context, page, errors } = await openAccountPage(browser);
    const notes: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'log') notes.push(message.text());
    });
    await signUp(page, person);
    await page.waitForURL(appUrl('/Home'));

    await addTypedEntry(page, 'Mail', 'first-secret');
    expect(await currentPasswordOf(page, 'Mail')).toBe('first-secret');
    const { data: account } = await adminClient().from('users').select('id').eq('email', person.email).single();
    expect(await storedEntries({ id: account!.id } as never)).toHaveLength(1);

    await openSettings(page);
    await button(page, 'Delete account').click();
    await confirm(page, 'Are you sure you wanna delete your account along with all your data?');
    await shown(notice(page).getByText('Account deleted successfully', { exact: true })).waitFor();
    expect((await adminClient().from('users').select('id').eq('id', account!.id)).data).toEqual([]);

    // Refused on the way: the steps after the deletion that still carry the gone account's token. And the backend
    // ends the vault feed's channel as the account's sessions end, which the feed notes once (the lists keep
    // themselves current without it, so it is no error).
    expect(errors.map((error) => refusal(error))).toEqual([
      '401 /rest/v1/users',
      '400 /storage/v1/object/list/user_profiles',
      '403 /auth/v1/logout',
    ]);
    expect(notes.filter((line) => /^Passwords feed not joined: CLOSED\b/.test(line))).toHaveLength(1);
    await context.close();
  });
});

describe('an account whose e-mail was signed up in mixed case', () => {
  it('logs in with the e-mail typed in other letter case and reaches its vault', async () => {
    const tag = randomUUID().slice(0, 8);
    const user = await seedUser({ email: `Mixed-${tag}@Velkora.test` });
    const { context, page, errors } = await openAccountPage(browser);
    await logIn(page, { email: user.email.toLowerCase(), password: user.password });
    await text(page, user.username).waitFor();

    await addTypedEntry(page, 'Bank', 'mixed-case-secret');
    expect(await currentPasswordOf(page, 'Bank')).toBe('mixed-case-secret');

    expect(errors).toEqual([]);
    await context.close();
  });
});
