import { execFileSync } from 'node:child_process';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { appUrl } from './system';
import { thisMachineOnly } from './thisMachineOnly';

/** Debian's Chromium: CHROMIUM_PATH when set, else `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
  }
}

/** Headless Chromium's switches: no GPU, no QUIC, no first-run, sync, update or background traffic. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  thisMachineOnly(),
];

/** Headless Chromium, quiet (QUIET_CHROMIUM_ARGS). */
export function openBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Playwright itself adds --no-sandbox (its chromiumSandbox option is off by default), which root needs.
    args: QUIET_CHROMIUM_ARGS,
  });
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Page errors and console errors, in order; every journey ends expecting none. */
  errors: string[];
}

/**
 * A fresh context (own storage) with one page, allowed to use the clipboard on the app's origin. Like most people,
 * it allows notifications, so Home asks nothing; `{ permissions: [] }` makes a page that refuses them (headless
 * Chromium refuses every request for permission).
 */
export async function openPage(browser: Browser, options: BrowserContextOptions = {}): Promise<OpenedPage> {
  const { permissions = ['notifications'], ...contextOptions } = options;
  const context = await browser.newContext({ ...contextOptions, permissions });
  // A grant for one origin replaces what the context granted there, so it repeats the context's own.
  await context.grantPermissions([...permissions, 'clipboard-read', 'clipboard-write'], { origin: appUrl() });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') {
      // A failed request's message does not name the address; its location does.
      const where = message.location().url;
      errors.push(`console error: ${message.text()}${where ? ` (${where})` : ''}`);
    }
  });
  return { context, page, errors };
}

export interface JourneyBrowser {
  /** A fresh context with one page, closed after the journey that opened it. */
  openPage(options?: BrowserContextOptions): Promise<OpenedPage>;
}

/**
 * One browser for a journey file, and pages that are closed after each journey whether it passed or not, so a
 * failed journey leaves nothing running into the next.
 */
export function journeyBrowser(): JourneyBrowser {
  let browser: Browser | undefined;
  const opened: OpenedPage[] = [];
  beforeAll(async () => {
    browser = await openBrowser();
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map(({ context }) => context.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async openPage(options) {
      if (!browser) throw new Error('journeyBrowser: the browser is not open yet');
      const page = await openPage(browser, options);
      opened.push(page);
      return page;
    },
  };
}
