import { importFileTexts } from '../../vaultImport/importFileErrors';
import { MIN_PBKDF2_ITERATIONS } from '../../vaultCrypto/workFactor';
import { openBackup, sealBackup, type BackupEntry } from '../backupFile';

const entry: BackupEntry = {
  account_name: 'Mail',
  username: 'ana',
  password: 'lone \ud800 surrogate and 🔑',
  icon: 'mail',
  website: null,
  notes: 'a\r\nb',
  otp_secret: null,
  created_at: '2026-01-01T00:00:00Z',
};
const password = 'a long backup password';

let file: string;
beforeAll(async () => {
  file = await sealBackup([entry], password, MIN_PBKDF2_ITERATIONS);
});

const altered = (change: (parsed: Record<string, any>) => void) => {
  const parsed = JSON.parse(file);
  change(parsed);
  return JSON.stringify(parsed);
};

describe('the backup file', () => {
  it('gives back exactly what it sealed, every text as it was', async () => {
    expect(await openBackup(file, password)).toEqual([entry]);
  });

  it.each([
    ['a wrong password', (f: string) => f, 'not the password', importFileTexts.wrongBackupPassword],
    ['its date changed', () => altered((p) => (p.created_at = '2020-01-01T00:00:00.000Z')), password, importFileTexts.wrongBackupPassword],
    ['its sealed part cut short', () => altered((p) => (p.sealed = p.sealed.slice(0, 40))), password, importFileTexts.wrongBackupPassword],
    ['too few rounds', () => altered((p) => (p.kdf.iterations = 1000)), password, importFileTexts.notBackup],
    ['rounds that would hold the device for minutes', () => altered((p) => (p.kdf.iterations = 1e9)), password, importFileTexts.notBackup],
    ['another cipher', () => altered((p) => (p.cipher.name = 'AES-128-CBC')), password, importFileTexts.notBackup],
    ['a newer format', () => altered((p) => (p.version = 7)), password, importFileTexts.newerBackup(7)],
    ['no password typed', (f: string) => f, '', importFileTexts.noBackupPassword],
  ] as [string, (f: string) => string, string, string][])('is refused with %s', async (_case, make, typed, message) => {
    await expect(openBackup(make(file), typed)).rejects.toThrow(message);
  });
});
