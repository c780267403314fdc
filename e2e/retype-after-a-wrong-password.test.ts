import { button, field, isRefusedRequest, notice, shown, text } from './account/accountSteps';
import { journeyBrowser } from './support/browser';
import { seedUser } from './support/seed';
import { appUrl } from './support/system';

const browser = journeyBrowser();

describe('a wrong password at login', () => {
  it('keeps what the user types again after the notice, and the login screen it was typed on', async () => {
    const user = await seedUser();
    const { page, errors } = await browser.openPage();
    await page.goto(appUrl('/Login'));
    const depth = () => page.evaluate(() => window.history.length);

    // given a refused login
    await field(page, 'Email').fill(user.email);
    await field(page, 'Password').fill(`${user.password}-wrong`);
    await button(page, 'Login').click();
    await shown(notice(page).getByText('Invalid username or password', { exact: true })).waitFor();
    const depthAtNotice = await depth();

    // when the user starts again while the notice is up, and its time runs out
    await field(page, 'Password').fill(user.password);
    await notice(page).waitFor({ state: 'hidden' });

    // then the same login screen still holds both fields, and nothing was pushed over it
    expect(page.url()).toBe(appUrl('/Login'));
    expect(await field(page, 'Email').inputValue()).toBe(user.email);
    expect(await field(page, 'Password').inputValue()).toBe(user.password);
    expect(await depth()).toBe(depthAtNotice);

    await button(page, 'Login').click();
    await page.waitForURL(appUrl('/Home'));
    await text(page, user.username).waitFor();
    expect(errors.filter((error) => !isRefusedRequest(error, 400))).toEqual([]);
  });
});
