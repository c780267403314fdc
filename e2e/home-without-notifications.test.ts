import { unlockVaultWithPassword } from './account/accountSteps';
import { button, shown, text } from './support/screen';
import { journeyBrowser } from './support/browser';
import { loginThroughUi, seedUser } from './support/seed';
import { appUrl } from './support/system';

const browser = journeyBrowser();

describe('Home on a browser that refuses notifications', () => {
  it('says "Permission Required" in a dialog of the page, which holds up neither the page nor a new load', async () => {
    const user = await seedUser();
    // A page that refuses notifications; the browser's own alert would be answered by the driver at once.
    const { page, errors } = await browser.openPage({ permissions: [] });
    let browserAlerts = 0;
    page.on('dialog', (dialog) => {
      browserAlerts += 1;
      void dialog.dismiss();
    });
    await loginThroughUi(page, user);

    const alert = shown(page.getByRole('alertdialog', { name: 'Permission Required' }));
    await alert.waitFor();
    expect(await alert.textContent()).toContain('Failed to get push token for notifications!');
    // The page keeps drawing behind the dialog: the cached user's name arrives.
    await text(page, user.username).waitFor();

    await button(page, 'OK').click();
    await alert.waitFor({ state: 'detached' });
    await shown(page.getByTestId('tab-passwords')).click();
    await page.waitForURL(appUrl('/Passwords'));

    // A load started while the dialog is up goes through.
    await shown(page.getByTestId('tab-home')).click();
    await alert.waitFor();
    await page.goto(appUrl('/Encryption'));
    await unlockVaultWithPassword(page, user.password);
    await shown(page.getByTestId('tab-encryption')).waitFor();

    expect(browserAlerts).toBe(0);
    expect(errors).toEqual([]);
  });
});
