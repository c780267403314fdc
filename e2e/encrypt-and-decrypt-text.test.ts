import type { Page } from 'playwright-core';

import { journeyBrowser } from './support/browser';
import { appUrl } from './support/system';
import { eventually } from './support/wait';

const browser = journeyBrowser();

// Screens below the top of the stack stay in the page, hidden; a journey acts on the one that shows.
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const shownButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

const codePlaceholder = 'Encrypted message appears here...';
const textPlaceholder = 'Decrypted message appears here...';

describe('encrypting and decrypting a text', () => {
  it('codes a typed text, copies the code, and decodes it pasted on the decryption screen', async () => {
    const { context, page, errors } = await browser.openPage();

    // given an empty encryption screen
    await page.goto(appUrl('/Encryption'));
    const codePanel = shown(page, 'text-out');
    await eventually(async () => expect(await codePanel.textContent()).toBe(codePlaceholder));

    // when the text is typed key by key, the panel follows
    await page.getByPlaceholder('Your message').pressSequentially('Hi 2');
    await eventually(async () => expect(await codePanel.textContent()).toBe('8.l9+[b]'));

    // and copy puts the code on the clipboard
    await shownButton(page, 'copy').click();
    await eventually(async () => expect(await readClipboard(page)).toBe('8.l9+[b]'));

    // then pasted on the decryption screen, it decodes to the text
    await shown(page, 'tab-decryption').click();
    await page.waitForURL(appUrl('/Decryption'));
    const codeField = page.getByPlaceholder('Enter encrypted text');
    await codeField.focus();
    await page.keyboard.press('ControlOrMeta+V');
    await eventually(async () => expect(await codeField.inputValue()).toBe('8.l9+[b]'));
    const textPanel = shown(page, 'text-out');
    await eventually(async () => expect(await textPanel.textContent()).toBe('Hi 2'));

    // and clear restores the placeholder
    await shownButton(page, 'clear').click();
    await eventually(async () => expect(await textPanel.textContent()).toBe(textPlaceholder));
    expect(await codeField.inputValue()).toBe('');

    // and the encryption screen beneath kept its text
    await page.goBack();
    await page.waitForURL(appUrl('/Encryption'));
    await eventually(async () => expect(await shown(page, 'text-out').textContent()).toBe('8.l9+[b]'));

    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows no text for a typed text that is no code', async () => {
    const { context, page, errors } = await browser.openPage();

    await page.goto(appUrl('/Decryption'));
    const codeField = page.getByPlaceholder('Enter encrypted text');
    await codeField.pressSequentially('Hi 2');
    await eventually(async () => expect(await codeField.inputValue()).toBe('Hi 2'));

    expect(await shown(page, 'text-out').textContent()).toBe(textPlaceholder);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('codes a long pasted text whole, and its copied code decodes back to it', async () => {
    const { context, page, errors } = await browser.openPage();
    // Letters, digits other than 0 and blanks: characters that come back from the code as they went in.
    const longText = 'Quelvo 123 keeps 456 every 789 letter '.repeat(2_700).slice(0, 100_000);

    await page.goto(appUrl('/Encryption'));
    await page.getByPlaceholder('Your message').fill(longText);
    const codePanel = shown(page, 'text-out');
    await eventually(async () => expect((await codePanel.textContent())?.length).toBeGreaterThan(longText.length));
    await shownButton(page, 'copy').click();
    let code = '';
    await eventually(async () => {
      code = await readClipboard(page);
      expect(code).toBe(await codePanel.textContent());
    });

    await shown(page, 'tab-decryption').click();
    await page.waitForURL(appUrl('/Decryption'));
    await page.getByPlaceholder('Enter encrypted text').focus();
    await page.keyboard.press('ControlOrMeta+V');

    await eventually(async () => expect(await shown(page, 'text-out').textContent()).toBe(longText));
    expect(errors).toEqual([]);
    await context.close();
  });
});
