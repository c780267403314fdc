// Reading and pressing what the shown screen draws. Screens below the top of the stack stay in the page, hidden,
// so every locator keeps to visible elements.
import type { Locator, Page } from 'playwright-core';

/** Only what the shown screen draws. */
export const shown = (locator: Locator) => locator.filter({ visible: true });

/** The shown screen's field with this label. */
export const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));

/** The shown screen's button with this name. */
export const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

/** The shown screen's text, exactly. */
export const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));

/** The shown screen's notification card. */
export const notice = (page: Page) => shown(page.getByTestId('notice-card'));

/** Whether a collected error is Chromium's report of a request that the backend refused with `status`. */
export const isRefusedRequest = (error: string, status: number) =>
  error.startsWith('console error: Failed to load resource') && error.includes(`status of ${status}`);

/** A collected report of a refused request as "<status> <path>", for comparing lists of expected refusals. */
export function refusal(error: string): string {
  const match = /status of (\d+) .*?\(https?:\/\/[^/]+([^?)\s]*)/.exec(error);
  return match ? `${match[1]} ${match[2]}` : error;
}

/** Whether any field of the page, shown or not, holds `value`. */
export const anyFieldHolds = (page: Page, value: string) =>
  page.evaluate((wanted) => Array.from(document.querySelectorAll('input')).some((input) => input.value === wanted), value);
