import type { Browser, Page } from 'playwright-core';

import { openBrowser, openPage } from './support/browser';
import { appUrl } from './support/system';
import { eventually } from './support/wait';

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// Screens below the top of the stack stay in the page, hidden; a journey acts on the one that shows.
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const shownButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('encrypting and decrypting a text', () => {
  it('codes a typed text, copies the code, and decodes it pasted on the decryption screen', async () => {
    const { context, page, errors } = await openPage(browser);

    // given an empty encryption screen
    await page.goto(appUrl('/Encryption'));
    const codePanel = shown(page, 'text-out');
    await expect(codePanel.getAttribute('placeholder')).resolves.toBe('Encrypted message appears here...');
    expect(await codePanel.inputValue()).toBe('');

    // when the text is typed key by key, the panel follows
    await page.getByPlaceholder('Your message').pressSequentially('Hi 2');
    await eventually(async () => expect(await codePanel.inputValue()).toBe('8.l9+[b]'));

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
    await eventually(async () => expect(await textPanel.inputValue()).toBe('Hi 2'));

    // and clear restores the placeholder
    await shownButton(page, 'clear').click();
    await eventually(async () => expect(await textPanel.inputValue()).toBe(''));
    expect(await codeField.inputValue()).toBe('');
    await expect(textPanel.getAttribute('placeholder')).resolves.toBe('Decrypted message appears here...');

    // and the encryption screen beneath kept its text
    await page.goBack();
    await page.waitForURL(appUrl('/Encryption'));
    await eventually(async () => expect(await shown(page, 'text-out').inputValue()).toBe('8.l9+[b]'));

    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows no text for a typed text that is no code', async () => {
    const { context, page, errors } = await openPage(browser);

    await page.goto(appUrl('/Decryption'));
    const codeField = page.getByPlaceholder('Enter encrypted text');
    await codeField.pressSequentially('Hi 2');
    await eventually(async () => expect(await codeField.inputValue()).toBe('Hi 2'));

    const textPanel = shown(page, 'text-out');
    expect(await textPanel.inputValue()).toBe('');
    await expect(textPanel.getAttribute('placeholder')).resolves.toBe('Decrypted message appears here...');

    expect(errors).toEqual([]);
    await context.close();
  });
});
