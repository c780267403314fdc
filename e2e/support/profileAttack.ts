// The attack of someone who copies a browser's profile folder (a stolen laptop, a backup, malware reading files):
// every 32-byte window of every file is tried as a key that opens the vault. A window opens it when it opens a
// sealed password directly (it is the vault key), or when, as a window of the IndexedDB files (where Chromium
// writes a page's "non-extractable" WebCrypto keys), it opens a sealed copy of the vault key kept there. Text that
// reads as base64 or base64url (how keys are written into JSON) is decoded first, at each of its four alignments.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

import { chromiumPath } from './browser';

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** Bigger files are caches of the browser's own (code, fonts), far from any storage of a page. */
const LARGEST_FILE_BYTES = 64 * 1024 * 1024;

export interface SealedPassword {
  id: string;
  user_id: string;
  /** As the backend stores it: "vk1:" and the nonce with the sealed text, base64url. */
  password: string;
}

/** The files of a profile folder, path and bytes; sockets, locks and vanished files are skipped. */
export function profileFiles(folder: string): { path: string; bytes: Buffer }[] {
  const files: { path: string; bytes: Buffer }[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    let stat;
    try {
      stat = statSync(path);
    } catch {
      continue;
    }
    if (stat.isDirectory()) files.push(...profileFiles(path));
    else if (stat.isFile() && stat.size <= LARGEST_FILE_BYTES) files.push({ path, bytes: readFileSync(path) });
  }
  return files;
}

function openPassword(key: Buffer, sealed: SealedPassword): boolean {
  const bytes = Buffer.from(sealed.password.slice('vk1:'.length), 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, NONCE_BYTES));
  decipher.setAAD(Buffer.from(JSON.stringify(['velkora entry v1', sealed.id, sealed.user_id]), 'utf8'));
  decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
  decipher.update(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES));
  try {
    decipher.final();
    return true;
  } catch {
    return false;
  }
}

/**
 * The 32 bytes an AES-GCM text of a 32-byte key opens to under `key` and `nonce`, read as GCM's counter mode
 * without its tag: the tag's additional data is the app's own, and the attack needs none of it.
 */
function counterModeOpen(key: Buffer, nonce: Buffer, sealed: Buffer): Buffer {
  const counter = Buffer.concat([nonce, Buffer.from([0, 0, 0, 2])]);
  return createCipheriv('aes-256-ctr', key, counter).update(sealed);
}

/**
 * Buffers as V8 writes them into IndexedDB values ("B", the length, the bytes): 48-byte ones may be a sealed
 * 32-byte key (and its tag), 12-byte ones its nonce.
 */
function serializedBuffers(bytes: Buffer, length: number): Buffer[] {
  const found: Buffer[] = [];
  for (let at = bytes.indexOf(0x42); at >= 0 && at + 2 + length <= bytes.length; at = bytes.indexOf(0x42, at + 1)) {
    if (bytes[at + 1] === length) found.push(bytes.subarray(at + 2, at + 2 + length));
  }
  return found;
}

/** The bytes that runs of base64 or base64url text in `bytes` decode to, at each alignment; long enough for a key. */
function decodedTextRuns(bytes: Buffer): Buffer[] {
  const runs = bytes.toString('latin1').match(/[A-Za-z0-9+/_-]{43,}/g) ?? [];
  return runs.flatMap((run) =>
    [0, 1, 2, 3].map((skip) => Buffer.from(run.slice(skip).replace(/\+/g, '-').replace(/\//g, '_'), 'base64url')),
  );
}

/**
 * The files of `folder` holding a 32-byte window that opens `sealed`, directly or through a sealed copy of the
 * vault key in the same IndexedDB files. Empty when nothing on the disk opens the vault.
 */
export function filesThatOpenTheVault(folder: string, sealed: SealedPassword): string[] {
  const files = profileFiles(folder);
  const opening = new Set<string>();
  const isIndexedDb = (path: string) => path.includes('/IndexedDB/');
  const indexedDb = files.filter((file) => isIndexedDb(file.path));
  const sealedKeys = indexedDb.flatMap((file) =>
    serializedBuffers(file.bytes, KEY_BYTES + TAG_BYTES).flatMap((sealedKey) =>
      serializedBuffers(file.bytes, NONCE_BYTES).map((nonce) => ({ nonce, sealedKey })),
    ),
  );
  for (const { path, bytes } of files) {
    const copies = isIndexedDb(path) ? sealedKeys : [];
    for (const candidates of [bytes, ...decodedTextRuns(bytes)]) {
      for (let at = 0; at + KEY_BYTES <= candidates.length; at++) {
        const window = candidates.subarray(at, at + KEY_BYTES);
        if (
          openPassword(window, sealed) ||
          copies.some(({ nonce, sealedKey }) =>
            openPassword(counterModeOpen(window, nonce, sealedKey.subarray(0, KEY_BYTES)), sealed),
          )
        ) {
          opening.add(path);
        }
      }
    }
  }
  return [...opening];
}

/** Chromium on a profile folder of its own that outlives the browser, as a person's does. */
export async function openPersistentBrowser(folder: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(folder, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    ...options,
  });
}
