// The web app as shipped and as it starts. Sizes: the exported JavaScript, raw and compressed (brotli at its best
// quality), and the bytes a cold start fetches from the backend. Start: the time from navigation to the first screen
// painted, in Chromium with the CPU slowed 4x (a mid-range phone), beside a minimal expo-router app exported and
// served the same way in the same run; once in a page Playwright inspects (as the journeys run it) and once in a
// Chromium no tool inspects (as a visitor's browser runs it, support/uninspectedChromium.mjs).
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { launchUninspectedChromium } from './support/uninspectedChromium.mjs';

const RUNS = 11;
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 1.15;

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
// The journeys' own way of exporting the app against a fresh port and serving it from the local backend.
const { exportWebApp, startSystem } = await tsImport('../e2e/support/webApp.ts', import.meta.url);
const { BENCH_CHROMIUM_ARGS, findChromium } = await tsImport('./support/chromium.ts', import.meta.url);
const { startBackend } = await tsImport('../backend/src/index.ts', import.meta.url);

function report(name, value, unit, target) {
  console.log(JSON.stringify({ name, value, unit, target }));
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else yield path;
  }
}

function bundleSizes(webDir) {
  const sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of walk(webDir)) {
    if (!file.endsWith('.js')) continue;
    const bytes = readFileSync(file);
    sizes.raw += statSync(file).size;
    sizes.gzip += gzipSync(bytes).length;
    sizes.brotli += brotliCompressSync(bytes).length;
  }
  return sizes;
}

/**
 * The peer: a fresh expo-router app with one route that draws a line of text, the least an app on the same stack
 * can show. Written to a folder of its own and built with this checkout's packages.
 */
function writeMinimalRouterApp(dir) {
  mkdirSync(join(dir, 'app'), { recursive: true });
  const files = {
    'package.json': JSON.stringify({ name: 'minimal-router-app', private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: { name: 'Minimal', slug: 'minimal', web: { output: 'single', bundler: 'metro' }, plugins: ['expo-router'] },
    }),
    // Metro watches the project's own folder only; the packages are the checkout's.
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(repoRoot)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(join(repoRoot, 'node_modules'))}];`,
      // Metro's transform cache is shared by every project on the machine and does not key the route folder that
      // expo-router inlines; without this a build could take the routes of a folder that is gone.
      `config.cacheVersion = ${JSON.stringify(`minimal-router-app:${dir}`)};`,
      'module.exports = config;',
    ].join('\n'),
    'app/_layout.tsx': [
      "import { Stack } from 'expo-router';",
      'export default function Layout() {',
      '  return <Stack screenOptions={{ headerShown: false }} />;',
      '}',
    ].join('\n'),
    'app/index.tsx': [
      "import { Text, View } from 'react-native';",
      'export default function Index() {',
      '  return (',
      "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
      '      <Text testID="first-screen">Hello</Text>',
      '    </View>',
      '  );',
      '}',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

/** Installed before the page's code: notes when the first screen's marker is first painted in its typefaces. */
function watchFirstScreen(selector) {
  window.__firstScreen = null;
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    // Text in a typeface still loading is not drawn yet; then the second frame callback runs once the frame
    // holding the marker has been painted.
    const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => (window.__firstScreen = performance.now())));
    document.fonts.ready.then(painted);
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** One cold start (fresh context: empty cache and storage) of `url`; the ms to the first screen and bytes fetched. */
async function coldStart(browser, url, selector) {
  const context = await browser.newContext();
  try {
    await context.addInitScript(watchFirstScreen, selector);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(() => window.__firstScreen !== null, null, { timeout: 60_000 });
    return await page.evaluate(() => ({
      ms: window.__firstScreen,
      bytes: performance
        .getEntriesByType('resource')
        .concat(performance.getEntriesByType('navigation'))
        .reduce((sum, entry) => sum + entry.transferSize, 0),
    }));
  } finally {
    await context.close();
  }
}

/**
 * Cold starts of the app and the peer by `start`, after one of each that is not counted (the first request of each
 * file compresses it, once, then kept: the first visitor's cost, not a start's), then taken in turns, so that a change
 * in the machine's load falls on both alike.
 */
async function startsInTurns(start, appFirstScreen, peerFirstScreen) {
  await start(...appFirstScreen);
  await start(...peerFirstScreen);
  const starts = { app: [], peer: [] };
  for (let run = 0; run < RUNS; run++) {
    starts.app.push(await start(...appFirstScreen));
    starts.peer.push(await start(...peerFirstScreen));
  }
  return starts;
}

const appWebDir = mkdtempSync(join(tmpdir(), 'velkora-web-bundle-'));
// Inside the checkout, where its packages resolve (git-ignored).
mkdirSync(join(repoRoot, 'bench/.artifacts'), { recursive: true });
const peerDir = mkdtempSync(join(repoRoot, 'bench/.artifacts/minimal-router-app-'));
const peerWebDir = join(peerDir, 'dist');
let app;
let peer;
let browser;
let uninspected;
try {
  writeMinimalRouterApp(peerDir);
  // Without the service worker: its precaching after the first paint would count as start-up bytes.
  const withoutWorker = { offlineShell: false };
  [app] = await Promise.all([startSystem({ webDir: appWebDir, ...withoutWorker }), exportWebApp({}, peerWebDir, peerDir, withoutWorker)]);
  peer = await startBackend({ port: 0, memory: true, webDir: peerWebDir, quiet: true });

  const appSizes = bundleSizes(appWebDir);
  const peerSizes = bundleSizes(peerWebDir);
  report('web bundle JS', appSizes.raw / 1024, 'KiB');
  report('web bundle JS gzipped', appSizes.gzip / 1024, 'KiB');
  report('web bundle JS brotli', appSizes.brotli / 1024, 'KiB');
  report('minimal expo-router app: JS brotli', peerSizes.brotli / 1024, 'KiB');

  const appFirstScreen = [`${app.url}/`, '[data-testid="start-button"]'];
  const peerFirstScreen = [`${peer.url}/`, '[data-testid="first-screen"]'];
  const slowed = `CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}`;

  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: BENCH_CHROMIUM_ARGS });
  const inspected = await startsInTurns((url, selector) => coldStart(browser, url, selector), appFirstScreen, peerFirstScreen);
  const appMs = median(inspected.app.map((s) => s.ms));
  const peerMs = median(inspected.peer.map((s) => s.ms));
  report(`web start to first screen, inspected (${slowed})`, appMs, 'ms');
  report(`minimal expo-router app to first screen, inspected (${slowed})`, peerMs, 'ms');
  report('web start against the minimal app, inspected', appMs / peerMs, 'x', `<= ${TARGET_RATIO}`);
  report('web start: bytes fetched', median(inspected.app.map((s) => s.bytes)) / 1024, 'KiB');
  report('minimal expo-router app: bytes fetched', median(inspected.peer.map((s) => s.bytes)) / 1024, 'KiB');

  uninspected = await launchUninspectedChromium(findChromium(), BENCH_CHROMIUM_ARGS);
  const bare = await startsInTurns((url, selector) => uninspected.coldStart(url, selector, CPU_SLOWDOWN), appFirstScreen, peerFirstScreen);
  const bareAppMs = median(bare.app);
  const barePeerMs = median(bare.peer);
  report(`web start to first screen, uninspected (${slowed})`, bareAppMs, 'ms');
  report(`minimal expo-router app to first screen, uninspected (${slowed})`, barePeerMs, 'ms');
  report('web start against the minimal app, uninspected', bareAppMs / barePeerMs, 'x', `<= ${TARGET_RATIO}`);
} finally {
  await browser?.close();
  await uninspected?.close();
  await peer?.stop();
  await app?.stop();
  rmSync(appWebDir, { recursive: true, force: true });
  rmSync(peerDir, { recursive: true, force: true });
}
