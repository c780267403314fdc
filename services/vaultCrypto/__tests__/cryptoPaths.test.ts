/**
 * The three places the vault's crypto runs: WebCrypto (browsers), the phone's native module (a development build;
 * Node's crypto stands in for it) and JavaScript (Expo Go). Each case loads the vault crypto afresh with the
 * platform it names, whatever the project's own platform is.
 */
import { webcrypto } from 'node:crypto';

import type * as AesGcm from '../aesGcm';
import type * as Bytes from '../bytes';
import type * as CryptoPath from '../cryptoPath';
import type * as EntryCipher from '../entryCipher';
import type * as KeyWrap from '../keyWrap';
import type * as Pbkdf2 from '../pbkdf2';
import type * as SlowUnlock from '../slowUnlock';

type Path = 'webcrypto' | 'native' | 'javascript';
const paths: Path[] = ['webcrypto', 'native', 'javascript'];

interface VaultCrypto {
  aesGcm: typeof AesGcm;
  bytes: typeof Bytes;
  cryptoPath: typeof CryptoPath;
  entryCipher: typeof EntryCipher;
  keyWrap: typeof KeyWrap;
  pbkdf2: typeof Pbkdf2;
  slowUnlock: typeof SlowUnlock;
  /** The native stand-in's module, to watch its calls; null where the build has none. */
  nativeModule: { pbkdf2: (...args: unknown[]) => void } | null;
}

const standIn = '../../__tests__/support/quickCryptoStandIn';

/* eslint-disable @typescript-eslint/no-require-imports -- each platform gets its own copy of the modules */
function vaultCryptoOn(path: Path): VaultCrypto {
  let loaded: VaultCrypto | undefined;
  jest.isolateModules(() => {
    jest.doMock('react-native-quick-crypto', () => {
      if (path !== 'native') throw new Error('no native crypto module in this build');
      return jest.requireActual(standIn);
    });
    // Loaded now, while the module registry is this platform's: the app loads it on first use.
    require('../../platform/nativeCrypto').loadNativeCrypto();
    loaded = {
      aesGcm: require('../aesGcm'),
      bytes: require('../bytes'),
      cryptoPath: require('../cryptoPath'),
      entryCipher: require('../entryCipher'),
      keyWrap: require('../keyWrap'),
      pbkdf2: require('../pbkdf2'),
      slowUnlock: require('../slowUnlock'),
      nativeModule: path === 'native' ? require('react-native-quick-crypto') : null,
    };
  });
  return loaded!;
}
/* eslint-enable @typescript-eslint/no-require-imports */

// The phone projects run without WebCrypto; the WebCrypto cases lend Node's for their own duration.
beforeEach(() => {
  delete (globalThis as { crypto?: unknown }).crypto;
});
afterAll(() => {
  delete (globalThis as { crypto?: unknown }).crypto;
});

function on(path: Path): VaultCrypto {
  if (path === 'webcrypto') (globalThis as { crypto?: unknown }).crypto = webcrypto;
  return vaultCryptoOn(path);
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const fromHex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
const text = (value: string) => new TextEncoder().encode(value);

// PBKDF2-HMAC-SHA256, first 32 bytes of the output (the first block does not depend on the output length): the
// first three as widely published for this hash, the last two from RFC 7914, section 11.
const pbkdf2Vectors = [
  ['password', 'salt', 1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
  ['password', 'salt', 2, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
  ['password', 'salt', 4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ['passwd', 'salt', 1, '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc'],
  ['Password', 'NaCl', 80_000, '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56'],
] as const;

// AES-256-GCM with a 96-bit nonce, from the GCM test cases 13, 14 and 16 published with the cipher: sealed = ciphertext || tag.
const gcmVectors = [
  { name: 'case 13 (nothing to seal)', key: '00'.repeat(32), nonce: '00'.repeat(12), plain: '', aad: '', sealed: '530f8afbc74536b9a963b4f1c4cb738b' },
  {
    name: 'case 14 (one block)',
    key: '00'.repeat(32),
    nonce: '00'.repeat(12),
    plain: '00'.repeat(16),
    aad: '',
    sealed: 'cea7403d4d606b6e074ec5d3baf39d18d0d1c8a799996bf0265b98b5d48ab919',
  },
  {
    name: 'case 16 (associated data, a partial block)',
    key: 'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308',
    nonce: 'cafebabefacedbaddecaf888',
    plain: 'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b39',
    aad: 'feedfacedeadbeeffeedfacedeadbeefabaddad2',
    sealed:
      '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662' +
      '76fc6ece0f4e1768cddf8853bb2d551b',
  },
];

// Written by the app before phones derived natively (WebCrypto's PBKDF2, the JavaScript AES-GCM). The record keeps
// its own round count; a low one keeps the JavaScript cases quick.
const earlier = {
  password: 'an account password',
  vaultKey: 'gFclo8g4WejJo5cPYF8l0Z6Sp6yp49c_Q6Np4gX4s2c',
  record: {
    v: 1 as const,
    kdf: 'PBKDF2-HMAC-SHA256' as const,
    iterations: 1_000,
    salt: 'fDFnPvMWl8_6hfAWEVmXPg',
    cipher: 'AES-256-GCM' as const,
    nonce: 'TE09CZIE1Ty4_p83',
    key: 'Ysec9eFsYWB9oRUoypl1TyjbzTVoVn9wDawpnBcjYM_twy6uXSlgon2ISp4oP5ax',
  },
  entry: { id: 'entry-1', user_id: 'user-a' },
  stored: 'vk1:H-KkVFjujonn1n6tnFjMnz4gYmN28_1E5xZaoi3G-9QoNDn2YKH9rmm3tplpJGdJtIqaq231l0wdoUyLcwe8gCYOjPY',
  plain: 'a stored 🔑 password',
};

describe.each(paths)('on the %s path', (path) => {
  it('is the path taken where the platform offers no better one', () => {
    expect(on(path).cryptoPath.cryptoPath().kind).toBe(path);
  });

  it.each(pbkdf2Vectors)('derives PBKDF2-HMAC-SHA256 of %j and %j at %d rounds', async (password, salt, rounds, expected) => {
    const { pbkdf2 } = on(path);
    expect(hex(await pbkdf2.deriveKeyFromPassword(password, text(salt), rounds))).toBe(expected);
  });

  it.each(gcmVectors)('seals and opens AES-256-GCM $name', async ({ key, nonce, plain, aad, sealed }) => {
    const { aesGcm } = on(path);
    const sealing = aesGcm.rawSealingKey(fromHex(key));
    expect(hex(await sealing.seal(fromHex(nonce), fromHex(plain), fromHex(aad)))).toBe(sealed);
    expect(hex(await sealing.open(fromHex(nonce), fromHex(sealed), fromHex(aad)))).toBe(plain);
  });

  it.each([
    ['a changed tag', (s: Uint8Array) => s.map((b, i) => (i === s.length - 1 ? b ^ 1 : b))],
    ['a changed ciphertext', (s: Uint8Array) => s.map((b, i) => (i === 0 ? b ^ 1 : b))],
    ['bytes shorter than a tag', (s: Uint8Array) => s.subarray(0, 15)],
  ])('refuses sealed bytes with %s', async (_case, alter) => {
    const { aesGcm } = on(path);
    const { key, nonce, aad, sealed } = gcmVectors[2];
    await expect(aesGcm.rawSealingKey(fromHex(key)).open(fromHex(nonce), alter(fromHex(sealed)), fromHex(aad))).rejects.toThrow();
  });

  it('opens a vault key and an entry that the app wrote before', async () => {
    const { bytes, entryCipher, keyWrap, aesGcm } = on(path);
    const vaultKey = await keyWrap.unwrapVaultKey(earlier.password, earlier.record);
    expect(bytes.toBase64url(vaultKey)).toBe(earlier.vaultKey);
    expect(await entryCipher.openEntryPassword(aesGcm.rawSealingKey(vaultKey), earlier.entry, earlier.stored)).toBe(earlier.plain);
  });

  it('refuses a wrong password with the vault key error', async () => {
    const { keyWrap } = on(path);
    await expect(keyWrap.unwrapVaultKey('a wrong password', earlier.record)).rejects.toThrow(keyWrap.VaultKeyError);
  });
});

describe.each(paths)('what the %s path writes', (writer) => {
  it.each(paths)('opens on the %s path', async (reader) => {
    const written = on(writer);
    const vaultKey = written.keyWrap.newVaultKey();
    const record = await written.keyWrap.wrapVaultKey('shared password', vaultKey, 1_000);
    const stored = await written.entryCipher.sealEntryPassword(written.aesGcm.rawSealingKey(vaultKey), earlier.entry, 'across paths');

    delete (globalThis as { crypto?: unknown }).crypto;
    const read = on(reader);
    const opened = await read.keyWrap.unwrapVaultKey('shared password', record);
    expect(hex(opened)).toBe(hex(vaultKey));
    expect(await read.entryCipher.openEntryPassword(read.aesGcm.rawSealingKey(opened), earlier.entry, stored)).toBe('across paths');
  });
});

describe('the native path', () => {
  it('derives a wrong password once, natively, as it derives a right one, and never on the slow path', async () => {
    const { keyWrap, nativeModule, slowUnlock } = on('native');
    const nativeDerivations = jest.spyOn(nativeModule!, 'pbkdf2');
    const slowChanges = jest.fn();
    slowUnlock.subscribeToSlowUnlock(slowChanges);

    await expect(keyWrap.unwrapVaultKey('a wrong password', earlier.record)).rejects.toThrow(keyWrap.VaultKeyError);
    expect(nativeDerivations).toHaveBeenCalledTimes(1);
    await keyWrap.unwrapVaultKey(earlier.password, earlier.record);
    expect(nativeDerivations).toHaveBeenCalledTimes(2);
    expect(nativeDerivations.mock.calls[0].slice(2, 5)).toEqual(nativeDerivations.mock.calls[1].slice(2, 5));
    expect(slowChanges).not.toHaveBeenCalled();
  });
});

describe('the JavaScript path', () => {
  it('lets timers run between its slices, and says it is unlocking slowly until it ends', async () => {
    const { pbkdf2, slowUnlock } = on('javascript');
    const seenWhileRunning: boolean[] = [];
    const timer = setInterval(() => seenWhileRunning.push(slowUnlock.isUnlockingSlowly()), 0);
    try {
      await pbkdf2.deriveKeyFromPassword('account password', text('salt of sixteen!'), 100_000);
    } finally {
      clearInterval(timer);
    }
    expect(seenWhileRunning.length).toBeGreaterThanOrEqual(2);
    expect(seenWhileRunning.every(Boolean)).toBe(true);
    expect(slowUnlock.isUnlockingSlowly()).toBe(false);
  });

  it('stops saying so when a derivation fails', async () => {
    const { pbkdf2, slowUnlock } = on('javascript');
    await expect(pbkdf2.deriveKeyFromPassword('account password', text('salt'), 0)).rejects.toThrow();
    expect(slowUnlock.isUnlockingSlowly()).toBe(false);
  });
});
