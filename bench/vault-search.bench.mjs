// The vault list's search in Chromium, against the local backend and the exported web app, on a vault of 2,000
// entries: the time from one keystroke in the search field to the filtered list standing in the page, laid out,
// p50 and p95, against one frame (16 ms); beside it, in the same run, the draw of the whole unfiltered list (its
// rows' arrival to its first painted cards) and the keystroke's share of it. Then the search's own work under
// `node --jitless` (standing in for Hermes): folding the 2,000 entries' names once as the search opens, and
// filtering per keystroke.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

import { openListTiming, openVaultBench } from './support/vaultListPage.mjs';

const ENTRIES = 2000;
const DRAW_RUNS = 5;
const ROUNDS = 3;
const FRAME_MS = 16;

const { searchKeystrokes } = await tsImport('./support/searchKeystrokes.ts', import.meta.url);
const { percentile } = await tsImport('./support/figures.ts', import.meta.url);

function report(name, value, unit, target) {
  console.log(JSON.stringify(target === undefined ? { name, value, unit } : { name, value, unit, target }));
}

const median = (values) => percentile(values, 50);

/**
 * Types `values` into the open search field, one keystroke each, as the browser delivers typing: the field's value
 * changes, then an input event. React renders a typed change before the next task, so a keystroke's time runs from
 * the event to the start of the next task, plus the layout of what it drew.
 */
function typeKeystrokes(values) {
  const input = document.querySelector('[data-testid="vault-search-input"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const channel = new MessageChannel();
  const nextTask = () => new Promise((done) => ((channel.port1.onmessage = done), channel.port2.postMessage(null)));
  const pause = () => new Promise((done) => setTimeout(done, 0));
  const times = [];
  let chain = Promise.resolve();
  for (const value of values) {
    chain = chain.then(() => {
      const start = performance.now();
      setValue.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return nextTask().then(() => {
        void document.documentElement.offsetHeight;
        times.push(performance.now() - start);
        return pause();
      });
    });
  }
  return chain.then(() => times);
}

/** The account names the shown list draws. */
const shownAccounts = (page) =>
  page
    .locator('[data-testid="vault-list"]')
    .filter({ visible: true })
    .evaluate((list) => Array.from(list.querySelectorAll('[data-testid="password-card-account"]'), (name) => name.textContent));

const { url, page, close } = await openVaultBench({ entries: ENTRIES, name: 'vault-search' });
try {
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));

  const draws = [];
  for (let run = 0; run < DRAW_RUNS; run++) draws.push(await openListTiming(page, `${url}/Passwords`));

  await openListTiming(page, `${url}/Passwords?search=open`);
  await page.locator('[data-testid="vault-search-input"]').waitFor();
  const values = searchKeystrokes();
  await page.evaluate(typeKeystrokes, values);
  const times = [];
  for (let round = 0; round < ROUNDS; round++) times.push(...(await page.evaluate(typeKeystrokes, values)));

  // The field took the typing: one entry for one name, none for a name no entry has, then a long search.
  await page.evaluate(typeKeystrokes, ['account 0042']);
  const one = await shownAccounts(page);
  const [tenThousand] = await page.evaluate(typeKeystrokes, ['é'.repeat(10_000)]);
  const none = await shownAccounts(page);
  if (one.join() !== 'Account 0042' || none.length !== 0 || errors.length > 0) {
    throw new Error(`the search did not filter as typed: ${JSON.stringify({ one, none, errors })}`);
  }

  const keystrokes = `search keystroke on ${ENTRIES} entries to the filtered list, laid out`;
  report(`${keystrokes}, p50`, percentile(times, 50), 'ms', `<= ${FRAME_MS}`);
  report(`${keystrokes}, p95`, percentile(times, 95), 'ms', `<= ${FRAME_MS}`);
  report(`search of 10,000 characters on ${ENTRIES} entries, one keystroke`, tenThousand, 'ms', `<= ${FRAME_MS}`);
  report(`unfiltered list of ${ENTRIES} drawn after its rows arrive, median of ${DRAW_RUNS}`, median(draws), 'ms');
  report('search keystroke p95 / unfiltered list draw', percentile(times, 95) / median(draws), 'x');
} finally {
  await close();
}

// The search's own work with no JIT, in a process of its own.
const filterTimes = join(dirname(fileURLToPath(import.meta.url)), 'support/searchFilterTimes.ts');
const child = spawnSync(process.execPath, ['--jitless', '--import', 'tsx', filterTimes], { encoding: 'utf8' });
if (child.status !== 0) throw new Error(`searchFilterTimes failed: ${child.stderr}`);
const jitless = JSON.parse(child.stdout.trim().split('\n').at(-1));
report(`  search filter alone, ${ENTRIES} entries, node --jitless, p50`, jitless.p50, 'ms');
report(`  search filter alone, ${ENTRIES} entries, node --jitless, p95`, jitless.p95, 'ms');
report(`  folding ${ENTRIES} entries' names as the search opens, node --jitless`, jitless.indexing, 'ms');
report(`  search of 10,000 characters, filter alone, node --jitless`, jitless.tenThousand, 'ms');
