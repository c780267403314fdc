import type { Page } from 'playwright-core';

/**
 * Hides the app's page for `ms`, then shows it again. Headless Chromium keeps every page visible (neither another
 * tab in front nor a minimised window changes that), so the page is told its visibility as a browser would tell
 * it: the state, then the event.
 */
export async function hideFor(page: Page, ms: number): Promise<void> {
  const setVisibility = (state: DocumentVisibilityState) =>
    page.evaluate((next) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await page.waitForTimeout(ms);
  await setVisibility('visible');
}
