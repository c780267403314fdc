/*
 * Signs new people up through the form and checks both the screen and the backend. One journey
 * compares the stored row, one has the app lock switched on beforehand, and one repeats an e-mail
 * that is already taken. Each makes its own person, so none depends on an account left by another.
 */
import { randomUUID } from 'node:crypto';

import { leavePhraseForLater, notice, openAccountPage, sendSignUpForm, shown, signUp, text } from './account/accountSteps';
import { journeyBrowser } from './support/browser';
import { adminClient } from './support/seed';
import { appUrl } from './support/system';

const browser = journeyBrowser();

/**
 * Eight characters of a random UUID mark every field, so repeated runs against the same backend do
 * not collide on e-mail or user name. A tag of `1a2b3c4d` gives the user name `ada_1a2b3c4d`.
 */
function newPerson() {
  const tag = randomUUID().slice(0, 8);
  return {
    fullname: `Ada Lovelace ${tag}`,
    email: `ada-${tag}@velkora.test`,
    username: `ada_${tag}`,
    password: `Analytical-${tag}`,
  };
}

describe('signing up', () => {
  it('creates the account and its row, then greets the user name on Home', async () => {
    const person = newPerson();
    const { context, page, errors } = await openAccountPage(browser);

    await sendSignUpForm(page, person);

    await text(page, 'Account created successfully').waitFor();
    await leavePhraseForLater(page);
    await page.waitForURL(appUrl('/Home'));
    await text(page, 'Welcome').waitFor();
    await text(page, person.username).waitFor();
    const { data: rows } = await adminClient().from('users').select('email, fullname, username').eq('email', person.email);
    // Comparing the whole array also proves that there is exactly one row for this e-mail.
    expect(rows).toEqual([{ email: person.email, fullname: person.fullname, username: person.username }]);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('lets the new user into Home on a device whose app lock is on, as a login with the password does', async () => {
    const person = newPerson();
    const { page, errors } = await openAccountPage(browser);
    // Local storage belongs to an origin, so the page has to be on the app before the setting can
    // be written, and the setting has to be there before the sign-up.
    await page.goto(appUrl('/'));
    await page.evaluate(() => window.localStorage.setItem('userSettings', JSON.stringify({ isAppLockEnabled: true })));

    await sendSignUpForm(page, person);

    await text(page, 'Account created successfully').waitFor();
    await leavePhraseForLater(page);
    await page.waitForURL(appUrl('/Home'));
    await text(page, person.username).waitFor();
    // Checked again after the greeting has appeared, so a later move away from Home would be
    // noticed.
    expect(page.url()).toBe(appUrl('/Home'));
    expect(errors).toEqual([]);
  });

  it('refuses the same e-mail a second time with the backend message', async () => {
    const person = newPerson();
    // The first account is made in a context of its own, closed before the second attempt, which
    // therefore starts without that session.
    const first = await openAccountPage(browser);
    await signUp(first.page, person);
    await first.page.waitForURL(appUrl('/Home'));
    await first.context.close();

    const { context, page, errors } = await openAccountPage(browser);
    await sendSignUpForm(page, person);

    const card = notice(page);
    await shown(card.getByText('Account creation Failed', { exact: true })).waitFor();
    // The same sign-up is sent straight to the backend to learn its message, so the wording
    // expected on the card is not fixed in the test.
    const { error } = await adminClient().auth.signUp({ email: person.email, password: person.password });
    expect(error?.message).toBeTruthy();
    await shown(card.getByText(error!.message, { exact: true })).waitFor();
    expect(page.url()).toBe(appUrl('/SignUp'));

    // The refused sign-up is the one request that fails.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^console error: Failed to load resource: the server responded with a status of 4\d\d/);
    await context.close();
  });
});
