import { TOTP } from 'otpauth';

import { loginThroughUi, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';
import { button, field, journeyBrowser, notice, openFromList, shown, storedEntries, text } from './vault/vaultSteps';

const browser = journeyBrowser();

const key = 'JBSWY3DPEHPK3PXP';
const address = `otpauth://totp/Mail:me%40mail.example?secret=${key}&issuer=Mail`;

describe('keeping a website, notes and a one-time code with an entry', () => {
  it('adds them, shows the code the library makes for the same time, and updates the notes', async () => {
    const user = await seedUser();
    const { page, errors } = await browser.openPage();
    await loginThroughUi(page, user);

    // given: an entry added with a website, notes and a one-time secret
    await button(page, 'Add password').click();
    await page.waitForURL(appUrl('/AddPassowrd'));
    await text(page, 'Manually Create Your Password').click();
    await field(page, 'Account Name').fill('Mail');
    await field(page, 'Username').fill('me');
    await field(page, 'Password').fill('mail-secret');
    await field(page, 'Website').fill('mail.example/login');
    await field(page, 'Notes').fill('Recovery PIN 4412');
    await field(page, 'One-time code secret').fill(address);
    // The web has no camera scanning: the secret is typed or pasted.
    expect(await shown(page.getByRole('button', { name: 'Scan QR code' })).count()).toBe(0);
    await button(page, 'Add').click();
    await text(page, 'Password created successfully').click();
    await page.waitForURL(/\/password\//);

    // then: the details show them, and the code equals the library's for the page's time
    await eventually(async () => expect(await text(page, 'Recovery PIN 4412').count()).toBe(1));
    const moment = new Date(Date.UTC(2030, 4, 6, 7, 8, 15));
    await page.clock.setFixedTime(moment);
    const expected = new TOTP({ secret: key }).generate({ timestamp: moment.getTime() });
    const code = shown(page.getByTestId('details-otp-code'));
    await eventually(async () => expect((await code.textContent())?.replace(' ', '')).toBe(expected));
    await eventually(async () => expect(await shown(page.getByTestId('details-otp-seconds')).textContent()).toBe('15 s left'));
    await text(page, 'One-time code · Mail · me@mail.example').waitFor();

    await button(page, 'Copy one-time code').click();
    await shown(page.getByTestId('details-otp-copied')).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
    expect(await shown(page.getByRole('link', { name: 'Open mail.example/login' })).count()).toBe(1);
    await page.clock.resume();

    // The notes and the secret are stored sealed; the website as typed.
    const [stored] = (await storedEntries(user)) as unknown as { website: string; notes: string; otp_secret: string }[];
    expect(stored.website).toBe('mail.example/login');
    expect([stored.notes, stored.otp_secret].map((value) => value.startsWith('vk1:'))).toEqual([true, true]);
    expect(JSON.stringify(stored)).not.toContain('4412');

    // when: the notes are changed on the update screen
    await button(page, 'Change password').click();
    await page.waitForURL(/\/updatePassword\//);
    const notes = field(page, 'Notes');
    await eventually(async () => expect(await notes.inputValue()).toBe('Recovery PIN 4412'));
    await notes.fill('Recovery PIN 9902');
    await button(page, 'Save').click();
    await notice(page).waitFor();
    await page.waitForURL(appUrl('/Passwords'));

    // then: the details show the new notes, and the password and the secret are as they were
    await openFromList(page, 'Mail');
    await eventually(async () => expect(await text(page, 'Recovery PIN 9902').count()).toBe(1));
    await shown(page.getByTestId('details-otp-code')).waitFor();
    await button(page, 'Change password').click();
    await eventually(async () => expect(await field(page, 'Current Password').inputValue()).toBe('mail-secret'));
    expect(errors).toEqual([]);
  });
});
