import { loginThroughUi, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { button, field, isRefusedRequest, journeyBrowser, storedEntries, text } from './vault/vaultSteps';

const browser = journeyBrowser();

describe('adding twice on one opening of the add screen', () => {
  it('sends the same entry id again, which the backend refuses, and then leads to "/Login"', async () => {
    const user = await seedUser();
    const { page, errors } = await browser.openPage();
    await loginThroughUi(page, user);
    await button(page, 'Add password').click();
    await text(page, 'Manually Create Your Password').click();
    await field(page, 'Account Name').fill('Bank');
    await field(page, 'Password').fill('first-secret');
    await button(page, 'Add').click();

    // Pressing the success notice opens the new entry; going back returns to the same opening of the add screen.
    await text(page, 'Password created successfully').click();
    await page.waitForURL(/\/password\//);
    await button(page, 'Back').click();
    await page.waitForURL(appUrl('/AddPassowrd'));

    await button(page, 'Add').click();
    await text(page, 'An error occured please try again').waitFor();
    await page.waitForURL(appUrl('/Login'));

    expect(await storedEntries(user)).toHaveLength(1);
    expect(errors.filter((error) => !isRefusedRequest(error, 409))).toEqual([]);
  });
});
