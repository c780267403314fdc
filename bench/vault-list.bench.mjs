// The vault list with 2,000 entries in Chromium, against the local backend and the exported web app: the time from
// the arrival of the list's rows (the fetch's last byte) to the first frame painted with cards in it, and what the
// page holds in memory once the list is drawn.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import WebSocket from 'ws';

const ENTRIES = 2000;
const RUNS = 9;
const TARGET_MS = 300;

// The journeys' own way of exporting the app against a fresh port and serving it from the local backend.
const { startSystem } = await tsImport('../e2e/support/webApp.ts', import.meta.url);
const { findChromium } = await tsImport('./support/chromium.ts', import.meta.url);

function report(name, value, unit, target) {
  console.log(JSON.stringify({ name, value, unit, target }));
}

// Node 20 has no WebSocket of its own, which supabase-js asks for even when no channel is opened.
const serverSide = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket },
};

/** One user with a vault of ENTRIES entries, written behind the app's back. */
async function seedVault(backend) {
  const email = `bench-${Date.now()}@velkora.test`;
  const password = 'Quelvo-bench-1';
  const visitor = createClient(backend.url, backend.anonKey, serverSide);
  const { data, error } = await visitor.auth.signUp({ email, password });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const admin = createClient(backend.url, backend.serviceKey, serverSide);
  const userId = data.user.id;
  const profile = { id: userId, email, fullname: 'Bench User', username: 'bench' };
  const { error: userError } = await admin.from('users').insert(profile);
  if (userError) throw new Error(`users row failed: ${userError.message}`);

  const icons = ['youtube', 'facebook', 'bank', ''];
  const rows = Array.from({ length: ENTRIES }, (_, i) => ({
    id: crypto.randomUUID(),
    user_id: userId,
    account_name: `Account ${String(i).padStart(4, '0')}`,
    username: `user${i}@example.test`,
    password: `password-${i}-${'x'.repeat(i % 40)}`,
    icon: icons[i % icons.length],
  }));
  for (let start = 0; start < rows.length; start += 500) {
    const { error: insertError } = await admin.from('passwords').insert(rows.slice(start, start + 500));
    if (insertError) throw new Error(`passwords rows failed: ${insertError.message}`);
  }
  return { email, password };
}

/** Installed before the app's code: notes when the list's rows arrive and when cards are first painted. */
function watchVaultList() {
  const timing = { arrived: null, drawn: null };
  window.__vaultTiming = timing;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.includes('/rest/v1/passwords') && entry.name.includes('user_id=eq.')) {
        timing.arrived = entry.responseEnd;
      }
    }
  }).observe({ type: 'resource', buffered: true });
  const cards = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="password-card"]')) return;
    cards.disconnect();
    // The second frame callback runs once the frame holding the first cards has been painted.
    requestAnimationFrame(() => requestAnimationFrame(() => (timing.drawn = performance.now())));
  });
  const start = () => cards.observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
}

async function openListTiming(page, url) {
  await page.goto(url);
  const isMeasured = () => window.__vaultTiming?.drawn !== null && window.__vaultTiming?.arrived !== null;
  await page.waitForFunction(isMeasured, null, { timeout: 30_000 });
  const { arrived, drawn } = await page.evaluate(() => window.__vaultTiming);
  return drawn - arrived;
}

/** Scrolls the list from top to end and answers how many different entries were drawn on the way. */
async function entriesReachedByScrolling(page) {
  const list = page.locator('[data-testid="vault-list"]').filter({ visible: true });
  const seen = new Set();
  // The end is reached once neither the scroll position nor the drawn entries change for a second.
  for (let still = 0; still < 50; ) {
    const before = seen.size;
    const names = await list.evaluate((node) =>
      Array.from(node.querySelectorAll('[data-testid="password-card-account"]'), (name) => name.textContent),
    );
    names.forEach((name) => seen.add(name));
    const moved = await list.evaluate((node) => {
      const top = node.scrollTop;
      node.scrollTop = top + node.clientHeight;
      return node.scrollTop !== top;
    });
    still = moved || seen.size > before ? 0 : still + 1;
    await page.waitForTimeout(20);
  }
  return seen.size;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// An export of its own, so a journey run at the same time keeps its export.
const webDir = mkdtempSync(join(tmpdir(), 'velkora-vault-list-'));
let backend;
let browser;
try {
  backend = await startSystem({ webDir });
  const { url } = backend;
  const user = await seedVault(backend);

  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  const context = await browser.newContext();
  await context.addInitScript(watchVaultList);
  const page = await context.newPage();

  await page.goto(`${url}/Login`);
  await page.getByPlaceholder('Email').fill(user.email);
  await page.getByPlaceholder('Password').fill(user.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(`${url}/Home`, { timeout: 30_000 });

  const times = [];
  for (let run = 0; run < RUNS; run++) times.push(await openListTiming(page, `${url}/Passwords`));

  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;

  const drawn = `vault of ${ENTRIES}: list drawn after its rows arrive`;
  report(`${drawn}, median of ${RUNS}`, median(times), 'ms', `<= ${TARGET_MS}`);
  report(`${drawn}, worst of ${RUNS}`, Math.max(...times), 'ms', `<= ${TARGET_MS}`);
  report(`page JS heap with ${ENTRIES} entries listed`, metric('JSHeapUsedSize') / 2 ** 20, 'MiB');
  report(`DOM nodes with ${ENTRIES} entries listed`, metric('Nodes'), 'nodes');
  report('entries reachable by scrolling the list', await entriesReachedByScrolling(page), 'entries', `${ENTRIES}`);
} finally {
  await browser?.close();
  await backend?.stop();
  rmSync(webDir, { recursive: true, force: true });
}
