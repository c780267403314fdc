// Plain JavaScript: the init script goes to the page as its source, which a TypeScript loader would rewrite.
// The vault list's benchmarks share these: a vault of many entries written behind the app's back, a login
// through the page, and the time from the list's rows arriving to the first frame painted with cards in it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import WebSocket from 'ws';

// Node 20 has no WebSocket of its own, which supabase-js asks for even when no channel is opened.
const serverSide = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket },
};

/** A new account with its profile row: its sign-in, its id, and a client with the service key. */
export async function benchUser(backend) {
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
  return { email, password, userId, admin };
}

/** One user with a vault of `entries` entries named "Account 0000" on, with user names "user0@example.test" on. */
export async function seedVault(backend, entries) {
  const { email, password, userId, admin } = await benchUser(backend);
  const icons = ['youtube', 'facebook', 'bank', ''];
  const rows = Array.from({ length: entries }, (_, i) => ({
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

/** Logs in through the login screen and waits for Home. */
export async function logIn(page, appUrl, user) {
  await page.goto(`${appUrl}/Login`);
  await page.getByPlaceholder('Email').fill(user.email);
  await page.getByPlaceholder('Password').fill(user.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(`${appUrl}/Home`, { timeout: 30_000 });
}

/**
 * An init script, run before the app's code: notes when the list's rows arrive and when cards are first painted.
 * It is sent to the page as source, so it uses nothing from around it.
 */
export function watchVaultList() {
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

/** Opens `url` (the vault list) and answers the time from its rows' arrival to its first painted cards, in ms. */
export async function openListTiming(page, url) {
  await page.goto(url);
  const isMeasured = () => window.__vaultTiming?.drawn !== null && window.__vaultTiming?.arrived !== null;
  await page.waitForFunction(isMeasured, null, { timeout: 30_000 });
  const { arrived, drawn } = await page.evaluate(() => window.__vaultTiming);
  return drawn - arrived;
}

/**
 * The exported web app on a backend of its own (so a journey run at the same time keeps its export), a user with a
 * vault of `entries` entries, and a Chromium page logged in as that user, watching the vault list's draws.
 * `close()` stops it all.
 */
export async function openVaultBench({ entries, name }) {
  const { startSystem } = await tsImport('../../e2e/support/webApp.ts', import.meta.url);
  const { BENCH_CHROMIUM_ARGS, findChromium } = await tsImport('./chromium.ts', import.meta.url);
  const webDir = mkdtempSync(join(tmpdir(), `velkora-${name}-`));
  let backend;
  let browser;
  const close = async () => {
    await browser?.close();
    await backend?.stop();
    rmSync(webDir, { recursive: true, force: true });
  };
  try {
    backend = await startSystem({ webDir });
    const user = await seedVault(backend, entries);
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: BENCH_CHROMIUM_ARGS });
    const context = await browser.newContext();
    await context.addInitScript(watchVaultList);
    const page = await context.newPage();
    await logIn(page, backend.url, user);
    return { url: backend.url, context, page, close };
  } catch (failure) {
    await close();
    throw failure;
  }
}
