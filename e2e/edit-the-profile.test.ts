import { join } from 'node:path';

import { button, field, logIn, notice, openAccountPage, openSettings, shown, storedUser, text } from './account/accountSteps';
import { journeyBrowser } from './support/browser';
import { adminClient, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';

const picturePath = join(__dirname, '../assets/images/users/no-profile.png');

const browser = journeyBrowser();

describe('the profile editor', () => {
  it('changes the full name and the user name, and uploads a picture into the user folder', async () => {
    const user = await seedUser();
    const { context, page, errors } = await openAccountPage(browser);
    await logIn(page, user);
    await openSettings(page);
    await button(page, 'Profile').click();
    await page.waitForURL(appUrl('/Profile'));

    // when the user types a new full name and user name and saves
    await field(page, 'Full name').fill('katherine johnson');
    await field(page, 'Username').fill('kj_1918');
    await button(page, 'Save').click();

    // then the banner shows the name at once, the row holds both, and Settings follows the notice
    await shown(notice(page).getByText('Your profile has been updated', { exact: true })).waitFor();
    await expect(shown(page.getByTestId('profile-fullname')).textContent()).resolves.toBe('Katherine Johnson');
    expect(await storedUser(user.id)).toMatchObject({ fullname: 'katherine johnson', username: 'kj_1918' });
    await page.waitForURL(appUrl('/Setting'));

    // when a picture is chosen with the camera button on a new profile screen
    await button(page, 'Profile').click();
    await page.waitForURL(appUrl('/Profile'));
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Change profile picture').click();
    await (await chooser).setFiles(picturePath);

    // then the banner shows it, and it is stored in the user's folder and named in the row
    await shown(notice(page).getByText('Now, your profile succesifully updated', { exact: true })).waitFor();
    const bannerPicture = shown(page.getByTestId('profile-picture')).locator('img');
    await expect(bannerPicture.getAttribute('src')).resolves.toMatch(/^blob:/);
    const { data: objects } = await adminClient().storage.from('user_profiles').list(user.id);
    expect(objects?.map((object) => object.name)).toEqual([expect.stringMatching(/^profile_\d+\.png$/)]);
    await eventually(async () =>
      expect((await storedUser(user.id))?.image_url).toMatch(new RegExp(`/user_profiles/${user.id}/profile_\\d+\\.png$`)),
    );

    // and Settings shows the stored picture in its header
    await button(page, 'Back to settings').click();
    await page.waitForURL(appUrl('/Setting'));
    const headerPicture = shown(page.getByTestId('user-header-picture')).locator('img');
    await eventually(async () => expect(await headerPicture.getAttribute('src')).toMatch(/profile_\d+\.png$/));
    await text(page, 'katherine johnson').waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });
});
