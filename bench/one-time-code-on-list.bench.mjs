// What the details screen's one-time code costs the vault list, in Chromium against the local backend and the
// exported web app, with 2,000 entries: the main thread's busy time and the timer callbacks per second while the
// list stands idle, as opened, then pushed over the details screen of an entry without a code, then over one whose
// code is ticking (the details screens stay mounted beneath it); the code's cost is the difference of the last two.
// The details screen itself, code ticking, is the control: it shows that the measure sees a tick a second.
import { openVaultBench } from './support/vaultListPage.mjs';

const ENTRIES = 2000;
const WINDOWS = 7;
const WINDOW_SECONDS = 2;
const SETTLE_MS = 3000;

function report(name, value, unit, target) {
  console.log(JSON.stringify(target === undefined ? { name, value, unit } : { name, value, unit, target }));
}

/**
 * Counts every timer callback the page runs from now on (timers the app sets at run time; a library that kept the
 * browser's own function at load goes uncounted, the same in every state). Sent to the page as source.
 */
function countTimerCallbacks() {
  const counts = { fired: 0 };
  window.__timerCallbacks = counts;
  for (const name of ['setTimeout', 'setInterval']) {
    const original = window[name];
    window[name] = function (callback, ...rest) {
      if (typeof callback !== 'function') return original.call(this, callback, ...rest);
      return original.call(
        this,
        function (...args) {
          counts.fired++;
          return callback.apply(this, args);
        },
        ...rest,
      );
    };
  }
}

/**
 * Main-thread busy time (ms per s, the median of windows of `WINDOW_SECONDS`, so that a one-off task such as the
 * device's copy written after an add does not count) and timer callbacks per second, over `WINDOWS` windows of the
 * page left alone.
 */
async function idleCost(page, cdp) {
  // A field left focused (the add screen's, beneath) would blink its caret all along.
  await page.evaluate(() => document.activeElement?.blur());
  await page.waitForTimeout(SETTLE_MS);
  const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  const fired = () => page.evaluate(() => window.__timerCallbacks.fired);
  const firedBefore = await fired();
  const windows = [];
  for (let window = 0; window < WINDOWS; window++) {
    const before = await busy();
    await page.waitForTimeout(WINDOW_SECONDS * 1000);
    windows.push(((await busy()) - before) * 1000 / WINDOW_SECONDS);
  }
  return {
    busyMsPerSecond: median(windows),
    timersPerSecond: ((await fired()) - firedBefore) / (WINDOWS * WINDOW_SECONDS),
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const visible = (locator) => locator.filter({ visible: true });

/** Adds an entry through the add screen (with a one-time secret unless it is empty) and opens its details. */
async function addEntry(page, accountName, secret) {
  await visible(page.getByRole('button', { name: 'Add password', exact: true })).click();
  await visible(page.getByText('Manually Create Your Password', { exact: true })).click();
  await visible(page.getByLabel('Account Name', { exact: true })).fill(accountName);
  await visible(page.getByLabel('Password', { exact: true })).fill(`${accountName}-secret`);
  if (secret) await visible(page.getByLabel('One-time code secret', { exact: true })).fill(secret);
  await visible(page.getByRole('button', { name: 'Add', exact: true })).click();
  await visible(page.getByText('Password created successfully', { exact: true })).click();
  await visible(page.getByTestId('entry-account-name')).waitFor({ timeout: 30_000 });
}

async function showList(page) {
  await visible(page.getByTestId('tab-passwords')).click();
  await visible(page.getByTestId('password-card')).first().waitFor({ timeout: 30_000 });
}

const { context, page, close } = await openVaultBench({ entries: ENTRIES, name: 'one-time-code' });
try {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Not reloaded: the web keeps the vault key in memory only, and a reload would ask for the password.
  await page.evaluate(countTimerCallbacks);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');

  // Headless Chromium gives no push token: the app says so once, in a dialog that stands in front of the page.
  const alert = page.getByTestId('system-alert');
  await page.addLocatorHandler(alert, () => alert.getByRole('button', { name: 'OK' }).click());
  await showList(page);
  const fresh = await idleCost(page, cdp);

  await addEntry(page, 'Plain', '');
  await showList(page);
  const overPlain = await idleCost(page, cdp);

  await addEntry(page, 'Ticking', 'JBSWY3DPEHPK3PXP');
  await visible(page.getByTestId('details-otp-code')).waitFor({ timeout: 30_000 });
  const details = await idleCost(page, cdp);
  await showList(page);
  const overCode = await idleCost(page, cdp);

  const list = `vault of ${ENTRIES}, list idle`;
  report(`${list}, as opened: main thread busy`, fresh.busyMsPerSecond, 'ms/s');
  report(`${list}, over an entry without a code: main thread busy`, overPlain.busyMsPerSecond, 'ms/s');
  report(`${list}, over an entry with a ticking code: main thread busy`, overCode.busyMsPerSecond, 'ms/s');
  report(`${list}: extra main thread busy of the code beneath`, overCode.busyMsPerSecond - overPlain.busyMsPerSecond, 'ms/s', '<= 0.5');
  report(`${list}, as opened: timer callbacks`, fresh.timersPerSecond, '/s');
  report(`${list}: extra timer callbacks of the code beneath`, overCode.timersPerSecond - overPlain.timersPerSecond, '/s', '<= 0');
  report('details screen with its code ticking (control): timer callbacks', details.timersPerSecond, '/s');
  report('details screen with its code ticking (control): main thread busy', details.busyMsPerSecond, 'ms/s');
} finally {
  await close();
}
