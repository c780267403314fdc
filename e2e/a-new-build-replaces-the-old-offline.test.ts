// A new export of the web app replaces the one a browser kept for use without a network: after the next visit the
// page runs the new build, the files kept are the new build's alone, and it opens offline as the old one did.
import { readdirSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { journeyBrowser } from './support/browser';
import { field, shown } from './support/screen';
import { backendInfo } from './support/system';
import { serveApp } from './support/systemApart';
import { eventually } from './support/wait';
import { exportWebApp, journeyAppSettings, journeyWebDir } from './support/webApp';

// Two web exports of its own.
jest.setTimeout(300_000);

const browser = journeyBrowser();
const webDir = `${journeyWebDir}-builds`;
let server: Server | undefined;

afterAll(async () => {
  server?.closeAllConnections();
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
});

/** Exports a build of the app (one the other build differs from by its author's name); answers its bundle's name. */
async function exportBuild(author: string): Promise<string> {
  const { url, anonKey } = backendInfo();
  await exportWebApp({ ...journeyAppSettings(url, anonKey), EXPO_PUBLIC_AUTHOR_NAME: author }, webDir);
  const [bundle] = readdirSync(join(webDir, '_expo/static/js/web')).filter((name) => name.startsWith('entry-'));
  return bundle;
}

// As texts: the test's own transpiler would put helpers in these functions that the page does not have.
const keptFiles = (page: Page) =>
  page.evaluate(`(async () => {
    const urls = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  })()`) as Promise<string[]>;

const runningBundle = (page: Page) =>
  page.evaluate(`[...document.scripts].map((script) => script.src).find((src) => src.includes('/entry-'))`) as Promise<string>;

describe('a new build of the web app', () => {
  it('takes over from the kept one at the next visit and keeps only its own files', async () => {
    const first = await exportBuild('First Author');
    server = await serveApp(webDir);
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const { context, page } = await browser.openPage();
    await page.goto(`${origin}/Login`);
    await eventually(async () => expect(await keptFiles(page)).toContain(`/_expo/static/js/web/${first}`), 30_000);

    const second = await exportBuild('Second Author');
    expect(second).not.toBe(first);
    await page.reload();
    await eventually(async () => {
      const kept = await keptFiles(page);
      expect(kept).toContain(`/_expo/static/js/web/${second}`);
      expect(kept).not.toContain(`/_expo/static/js/web/${first}`);
    }, 30_000);

    await context.setOffline(true);
    await page.reload();
    expect(await runningBundle(page)).toBe(`${origin}/_expo/static/js/web/${second}`);
    await shown(field(page, 'Email')).waitFor();
  });
});
