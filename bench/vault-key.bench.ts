// What on-device encryption of the vault costs: the login's key derivation at the chosen work factor, in Node and
// in Chromium, and the added time to open every password of a 2,000-entry vault after its fetch.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium } from 'playwright-core';

import { rawSealingKey } from '../services/vaultCrypto/aesGcm';
import { openEntryPassword, sealEntryPassword } from '../services/vaultCrypto/entryCipher';
import { newVaultKey, PBKDF2_ITERATIONS, unwrapVaultKey, wrapVaultKey } from '../services/vaultCrypto/keyWrap';
import { BENCH_CHROMIUM_ARGS, findChromium } from './support/chromium';
import { median, report } from './support/figures';

const ENTRIES = 2000;

async function nodeFigures() {
  const record = await wrapVaultKey('account password', newVaultKey());
  report('login key derivation, Node (WebCrypto)', await median(5, () => unwrapVaultKey('account password', record)), 'ms');

  const key = rawSealingKey(newVaultKey());
  const rows = await Promise.all(
    Array.from({ length: ENTRIES }, async (_, i) => {
      const ids = { id: `entry-${i}`, user_id: 'user' };
      return { ids, stored: await sealEntryPassword(key, ids, `password number ${i} with some length`) };
    }),
  );
  const openAll = () => Promise.all(rows.map((r) => openEntryPassword(key, r.ids, r.stored)));
  // The JS cipher is what Expo Go runs (a development build seals natively); Hermes is slower than Node's JIT, so
  // read this as a lower bound there.
  report(`open ${ENTRIES} entries, JS AES-GCM as in Expo Go (Node)`, await median(7, openAll), 'ms');
}

// The browser side runs the same primitives the web layer uses: PBKDF2 and AES-GCM through WebCrypto.
const browserSide = `async function (iterations, entries) {
  const enc = new TextEncoder();
  async function time(act) {
    const start = performance.now();
    await act();
    return performance.now() - start;
  }
  const base = await crypto.subtle.importKey('raw', enc.encode('account password'), 'PBKDF2', false, ['deriveBits']);
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const kdf = [];
  for (let i = 0; i < 3; i++) {
    kdf.push(await time(() => crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 256)));
  }
  kdf.sort((a, b) => a - b);
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const sealed = [];
  for (let i = 0; i < entries; i++) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const additionalData = enc.encode(JSON.stringify(['velkora entry v1', 'entry-' + i, 'user']));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, enc.encode('password ' + i));
    sealed.push({ iv, additionalData, data });
  }
  const opens = [];
  for (let i = 0; i < 5; i++) {
    opens.push(await time(() => Promise.all(sealed.map((s) =>
      crypto.subtle.decrypt({ name: 'AES-GCM', iv: s.iv, additionalData: s.additionalData }, key, s.data)))));
  }
  opens.sort((a, b) => a - b);
  return { kdf: kdf[1], open: opens[2] };
}`;

async function chromiumFigures() {
  const server = createServer((_, res) => res.end('<!doctype html><title>bench</title>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: BENCH_CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // Sent as source text: the TypeScript runner would wrap named functions in helpers the page lacks.
    const figures = (await page.evaluate(`(${browserSide})(${PBKDF2_ITERATIONS}, ${ENTRIES})`)) as {
      kdf: number;
      open: number;
    };
    report('login key derivation, Chromium (WebCrypto)', figures.kdf, 'ms');
    report(`open ${ENTRIES} entries, Chromium (WebCrypto)`, figures.open, 'ms', '<= 50');
  } finally {
    await browser.close();
    server.close();
  }
}

(async () => {
  await nodeFigures();
  await chromiumFigures();
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
