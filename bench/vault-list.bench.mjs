// The vault list with 2,000 entries in Chromium, against the local backend and the exported web app: the time from
// the arrival of the list's rows (the fetch's last byte) to the first frame painted with cards in it, and what the
// page holds in memory once the list is drawn.
import { openListTiming, openVaultBench } from './support/vaultListPage.mjs';

const ENTRIES = 2000;
const RUNS = 9;
const TARGET_MS = 300;

function report(name, value, unit, target) {
  console.log(JSON.stringify({ name, value, unit, target }));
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

const { url, context, page, close } = await openVaultBench({ entries: ENTRIES, name: 'vault-list' });
try {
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
  await close();
}
