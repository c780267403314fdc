// The Vault health screen of a 2,000-entry vault in Chromium, the exported web app against the local backend: from
// the press on "Vault health" in the top bar's menu to the reused list drawn, and to the weak list complete (the
// strength rating done). The first opening of a page's run also loads the strength rater's bundle and indexes its
// dictionaries; later openings find it loaded. Once as the page runs, and once with the CPU slowed 4x (a mid-range
// phone's browser).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { benchUser, logIn } from './support/vaultListPage.mjs';

const ENTRIES = 2000;
const LATER_RUNS = 5;
const CPU_SLOWDOWN = 4;
const TARGET = '<= 1000';

const { startSystem } = await tsImport('../e2e/support/webApp.ts', import.meta.url);
const { BENCH_CHROMIUM_ARGS, findChromium } = await tsImport('./support/chromium.ts', import.meta.url);
const { healthVault } = await tsImport('./support/healthVault.ts', import.meta.url);
const { unwrapVaultKey } = await tsImport('../services/vaultCrypto/keyWrap.ts', import.meta.url);
const { rawSealingKey } = await tsImport('../services/vaultCrypto/aesGcm.ts', import.meta.url);
const { sealEntryPassword } = await tsImport('../services/vaultCrypto/entryCipher.ts', import.meta.url);

function report(name, value, unit, target) {
  console.log(JSON.stringify({ name, value, unit, target }));
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A user whose vault key the app made at its first login, and a vault of `ENTRIES` entries sealed with it. */
async function userWithVault(system, page) {
  const { email, password, userId, admin } = await benchUser(system);
  await logIn(page, system.url, { email, password });

  const { data: record, error: keyError } = await admin.from('vault_keys').select('wrapped').eq('user_id', userId).single();
  if (keyError) throw new Error(`vault key failed: ${keyError.message}`);
  const key = rawSealingKey(await unwrapVaultKey(password, record.wrapped));
  const rows = await Promise.all(
    healthVault(ENTRIES, (count) => crypto.getRandomValues(new Uint8Array(count))).map(async ({ changedAt, ...fields }) => {
      const ids = { id: crypto.randomUUID(), user_id: userId };
      const sealed = await sealEntryPassword(key, ids, fields.password);
      return { ...ids, ...fields, icon: '', password: sealed, created_at: changedAt, password_changed_at: changedAt };
    }),
  );
  for (let start = 0; start < rows.length; start += 500) {
    const { error: insertError } = await admin.from('passwords').insert(rows.slice(start, start + 500));
    if (insertError) throw new Error(`passwords rows failed: ${insertError.message}`);
  }
}

/** Opens the health from the top bar's menu: milliseconds to the reused list drawn, and to the rating done. */
async function openHealth(page) {
  await page.getByRole('button', { name: 'More', exact: true }).filter({ visible: true }).click();
  const item = page.getByRole('menuitem', { name: 'Vault health' }).filter({ visible: true });
  await item.waitFor();
  const pressed = await item.evaluate((node) => {
    const at = performance.now();
    node.click();
    return at;
  });
  const reused = await page.waitForFunction(
    () => document.querySelector('[data-testid="health-reused-entry"]') && performance.now(),
    null,
    { polling: 'raf', timeout: 60_000 },
  );
  const done = await page.waitForFunction(
    () => document.querySelector('[data-testid="health-weak-heading"]') && !document.querySelector('[data-testid="health-rating"]') && performance.now(),
    null,
    { polling: 'raf', timeout: 60_000 },
  );
  const times = { reused: (await reused.jsonValue()) - pressed, done: (await done.jsonValue()) - pressed };
  await page.getByTestId('tab-home').filter({ visible: true }).click();
  await page.waitForURL(/\/Home$/);
  return times;
}

const webDir = mkdtempSync(join(tmpdir(), 'velkora-health-'));
let system;
let browser;
try {
  system = await startSystem({ webDir });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: BENCH_CHROMIUM_ARGS });
  for (const slowdown of [1, CPU_SLOWDOWN]) {
    // Allowed, as most people allow them: Home then asks nothing.
    const context = await browser.newContext({ permissions: ['notifications'] });
    const page = await context.newPage();
    await userWithVault(system, page);
    if (slowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const first = await openHealth(page);
    const later = [];
    for (let run = 0; run < LATER_RUNS; run++) later.push(await openHealth(page));
    const how = slowdown > 1 ? `Chromium, CPU ${slowdown}x slower` : 'Chromium';
    report(`vault health of ${ENTRIES.toLocaleString('en')} entries, ${how}: first opening, weak list done`, first.done, 'ms', TARGET);
    report('  first opening, reused list drawn', first.reused, 'ms', TARGET);
    report(`  later openings, weak list done, median of ${LATER_RUNS}`, median(later.map((t) => t.done)), 'ms', TARGET);
    report(`  later openings, reused list drawn, median of ${LATER_RUNS}`, median(later.map((t) => t.reused)), 'ms', TARGET);
    await context.close();
  }
} finally {
  await browser?.close();
  await system?.stop();
  rmSync(webDir, { recursive: true, force: true });
}
