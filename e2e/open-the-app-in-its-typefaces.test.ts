import { journeyBrowser } from './support/browser';
import { appUrl } from './support/system';

const browser = journeyBrowser();

declare global {
  interface Window {
    firstScreenFonts?: string[];
  }
}

/** Installed before the app's code: the page's typefaces and their state when the start screen first shows. */
function noteFontsAtFirstScreen() {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="start-button"]')) return;
    observer.disconnect();
    window.firstScreenFonts = [...(document.fonts as unknown as Set<FontFace>)].map((f) => `${f.family} ${f.status}`);
  });
  observer.observe(document, { childList: true, subtree: true });
}

describe('opening the app', () => {
  it('shows the start screen with its four typefaces loaded, fetched as WOFF2 once each', async () => {
    const { page, errors } = await browser.openPage();
    const fontRequests: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fontRequests.push(new URL(request.url()).pathname);
    });
    await page.addInitScript(noteFontsAtFirstScreen);

    await page.goto(appUrl('/'));
    await page.waitForFunction(() => window.firstScreenFonts !== undefined);

    // No text of the first screen waits for its typeface, and no text shows in another one meanwhile.
    const fonts = await page.evaluate(() => window.firstScreenFonts);
    expect(fonts?.sort()).toEqual(['Fira loaded', 'Jaini loaded', 'Jaldi loaded', 'Jaldi-bold loaded']);
    expect(fontRequests.sort()).toEqual([
      expect.stringMatching(/^\/fonts\/FiraMono-Regular\.[0-9a-f]{32}\.woff2$/),
      expect.stringMatching(/^\/fonts\/Jaini-Regular\.[0-9a-f]{32}\.woff2$/),
      expect.stringMatching(/^\/fonts\/Jaldi-Bold\.[0-9a-f]{32}\.woff2$/),
      expect.stringMatching(/^\/fonts\/Jaldi-Regular\.[0-9a-f]{32}\.woff2$/),
    ]);
    expect(errors).toEqual([]);
  });
});
