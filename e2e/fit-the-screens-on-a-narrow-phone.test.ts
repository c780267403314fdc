// What each screen draws stays inside the page and clear of its neighbours, at the widths of small phones.
import type { Locator, Page } from 'playwright-core';

import { journeyBrowser } from './support/browser';
import { loginThroughUi, seedUser } from './support/seed';
import { appUrl, backendInfo } from './support/system';
import { eventually } from './support/wait';
import { button, listedAccounts, openUpdateScreen, seedEntries, shown, text } from './vault/vaultSteps';

const browser = journeyBrowser();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`boxOf: ${locator} is not drawn`);
  return box;
}

/** Within the page's width, to the half pixel browsers round to. */
function expectInsideWidth(box: Box, width: number) {
  expect(box.x).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
}

/** The two boxes share no area. */
function expectApart(a: Box, b: Box) {
  const isApart = a.x + a.width <= b.x + 0.5 || b.x + b.width <= a.x + 0.5 || a.y + a.height <= b.y + 0.5 || b.y + b.height <= a.y + 0.5;
  expect({ a, b, isApart }).toEqual({ a, b, isApart: true });
}

async function checkUpdateScreen(page: Page, width: number) {
  for (const testID of ['update-current', 'update-new']) {
    const field = shown(page.getByTestId(`${testID}-field`));
    const input = await boxOf(field.getByTestId(testID));
    const eye = await boxOf(field.getByRole('button', { name: /^(Show|Hide) password$/ }));
    const copy = await boxOf(field.getByTestId(`${testID}-copy`));
    for (const box of [input, eye, copy]) expectInsideWidth(box, width);
    expectApart(input, eye);
    expectApart(eye, copy);
    await field.getByTestId(`${testID}-copy`).click();
    const copied = await boxOf(field.getByTestId(`${testID}-copied`));
    expectInsideWidth(copied, width);
    expectApart(eye, copied);
  }
}

/** The output panel shows four whole lines of a long text and nothing of a fifth. */
async function checkCipherPanel(page: Page) {
  await page.goto(appUrl('/Encryption'));
  await shown(page.getByTestId('encryption-input')).fill('Please come and sit beside me, the window is open. '.repeat(12));
  const panel = shown(page.getByTestId('text-out'));
  const firstBlock = panel.getByTestId('text-out-block').first();
  await firstBlock.waitFor();
  const lineHeight = await firstBlock.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight));
  const [area, block] = [await boxOf(panel), await boxOf(firstBlock)];
  expect(block.height).toBeGreaterThan(lineHeight * 4);
  expect(block.y).toBeGreaterThanOrEqual(area.y - 0.5);
  // The fifth line starts where the area ends, or lower.
  expect(block.y + lineHeight * 4).toBeGreaterThanOrEqual(area.y + area.height - 0.5);
  expect(block.y + lineHeight * 4).toBeLessThanOrEqual(area.y + area.height + 0.5);
}

/** The full-width banner meets the top bar with square corners: no background shows between them. */
async function checkHomeHero(page: Page, width: number) {
  await shown(page.getByTestId('tab-home')).click();
  const hero = shown(page.getByTestId('hero-card'));
  const [bar, banner] = [await boxOf(shown(page.getByTestId('top-bar'))), await boxOf(hero)];
  expect(banner.y).toBeCloseTo(bar.y + bar.height, 0);
  expect({ left: banner.x, right: banner.x + banner.width }).toEqual({ left: 0, right: width });
  const corners = await hero.evaluate((element) => {
    const style = getComputedStyle(element);
    return [style.borderTopLeftRadius, style.borderTopRightRadius];
  });
  expect(corners).toEqual(['0px', '0px']);
}

/** The focused search field shows its own rounded focus, and no square ring around the text inside it. */
async function checkSearchFocus(page: Page) {
  await button(page, 'Search').click();
  const input = shown(page.getByTestId('vault-search-input'));
  await eventually(async () => expect(await input.evaluate((element) => element === document.activeElement)).toBe(true));
  const ring = await input.evaluate((element) => {
    const style = getComputedStyle(element);
    return style.outlineStyle === 'none' || style.outlineWidth === '0px';
  });
  expect(ring).toBe(true);
  const fieldBorder = await shown(page.getByTestId('vault-search-field')).evaluate((element) => getComputedStyle(element).borderTopColor);
  expect(fieldBorder).not.toBe('rgba(0, 0, 0, 0)');
}

/** The development mailbox shows a mailed code whole, with nothing running off the page. */
async function checkMailbox(page: Page, email: string, width: number) {
  const { url, anonKey, mailboxToken } = backendInfo();
  const asked = await fetch(`${url}/auth/v1/recover`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  expect(asked.ok).toBe(true);
  await page.goto(`${url}/dev/mailbox?token=${mailboxToken}`);
  const mail = page.locator('article').first();
  await mail.waitFor();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  for (const part of await mail.locator('h2, p, pre').all()) expectInsideWidth(await boxOf(part), width);
}

describe('the screens on a narrow phone', () => {
  it.each([320, 390])('keep their parts inside the page and apart, %i px wide', async (width) => {
    const user = await seedUser();
    await seedEntries(user, [{ account_name: 'Mail', username: 'me', password: 'a-rather-long-password-of-mail' }]);
    const { page, errors } = await browser.openPage({ viewport: { width, height: 568 } });
    await loginThroughUi(page, user);

    await checkHomeHero(page, width);
    await shown(page.getByTestId('tab-passwords')).click();
    await eventually(async () => expect(await listedAccounts(page)).toEqual(['Mail']));
    await checkSearchFocus(page);
    await button(page, 'Close search').click();
    await openUpdateScreen(page, 'Mail');
    await text(page, 'Current Password').waitFor();
    await checkUpdateScreen(page, width);
    await checkCipherPanel(page);
    await checkMailbox(page, user.email, width);

    expect(errors).toEqual([]);
  });
});
