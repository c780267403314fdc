// Importing a 5,000-row browser export in Chromium, as a person does it on the web: the exported web app against
// the local backend, the file picked through the file input, the preview, then "Import 5000 entries". Figures: the
// time from the pick to the preview, from the press to the last entry written, and the longest gap between two
// frames meanwhile (the page's main thread, which draws the progress bar). Twice: from Settings alone, and with the
// vault list open beneath, taking in every entry from the live feed as it lands.
import { Buffer } from 'node:buffer';

import { openVaultBench } from './support/vaultListPage.mjs';

const ROWS = 5000;
const FRAME_GAP_TARGET_MS = 100;

function report(name, value, unit, target) {
  console.log(JSON.stringify({ name, value, unit, target }));
}

function browserExport(first) {
  const lines = ['name,url,username,password,note'];
  for (let i = first; i < first + ROWS; i++) lines.push(`Site ${i},https://www.site${i}.example/login,user${i}@example.com,"pass, word ${i} 🔑","note ${i}\r\nsecond line"`);
  return lines.join('\r\n');
}

/** Runs in the page: notes the longest gap between two animation frames until `window.__stopFrames()` is called. */
function watchFrames() {
  let longest = 0;
  let last = performance.now();
  let isOn = true;
  const frame = (now) => {
    longest = Math.max(longest, now - last);
    last = now;
    if (isOn) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__stopFrames = () => {
    isOn = false;
    return Math.max(longest, performance.now() - last);
  };
}

/** One import through the page, after opening the tab `from` (null: from where the page is); answers its figures. */
async function importOnce(page, url, from, firstRow) {
  // Through the app, not by address: a reload would lock the vault (the web keeps its key in memory only).
  const shown = (locator) => locator.filter({ visible: true });
  if (from) await shown(page.getByTestId(from)).click();
  await shown(page.getByTestId('tab-settings')).click();
  await shown(page.getByRole('button', { name: 'Import passwords', exact: true })).click();
  await page.waitForURL(`${url}/ImportPasswords`);
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByRole('button', { name: 'Choose a file', exact: true })).click();
  const picked = performance.now();
  await (await chooser).setFiles({ name: 'Chrome Passwords.csv', mimeType: 'text/csv', buffer: Buffer.from(browserExport(firstRow)) });
  const importButton = shown(page.getByRole('button', { name: `Import ${ROWS} entries`, exact: true }));
  await importButton.waitFor({ timeout: 60_000 });
  const preview = performance.now() - picked;

  await page.evaluate(watchFrames);
  const pressed = performance.now();
  await importButton.click();
  await shown(page.getByText(`All done: ${ROWS} of ${ROWS} entries imported.`, { exact: true })).waitFor({ timeout: 300_000 });
  const total = performance.now() - pressed;
  return { preview, total, longestGap: await page.evaluate(() => window.__stopFrames()) };
}

const { url, page, close } = await openVaultBench({ entries: 0, name: 'vault-import' });
try {
  // The bench's page has no notification permission: Home's alert that it got no push token is answered whenever
  // it stands in the way.
  const alert = page.getByTestId('system-alert');
  await page.addLocatorHandler(alert, () => alert.getByRole('button', { name: 'OK', exact: true }).click());
  for (const [from, label, firstRow] of [
    [null, 'from Settings', 0],
    ['tab-passwords', 'with the vault list beneath', ROWS],
  ]) {
    const { preview, total, longestGap } = await importOnce(page, url, from, firstRow);
    report(`import ${ROWS.toLocaleString('en')} entries in Chromium ${label}: pick to preview`, preview, 'ms');
    report('  press to all written (sealed with WebCrypto, inserted 100 at a time)', total, 'ms');
    report('  longest gap between two frames meanwhile', longestGap, 'ms', `< ${FRAME_GAP_TARGET_MS}`);
  }
} finally {
  await close();
}
