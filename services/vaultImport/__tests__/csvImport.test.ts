import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PasswordEntry } from '../../types';
import { candidatesFromTable, timeOf } from '../importCandidates';
import { ImportFileError, importFileTexts, MOST_FILE_BYTES } from '../importFileErrors';
import { planImport, writesOf } from '../importPlan';
import { importSourceOf, readImportFile } from '../pickedImportFile';

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');

function csvOf(name: string, text = fixture(name)) {
  const source = importSourceOf(name, text);
  if (source.kind !== 'csv') throw new Error(`${name} was read as a backup`);
  return { source, ...candidatesFromTable(source.table, source.mapping) };
}

describe('each known export maps to the entry fields', () => {
  const shapes: [string, string, Record<string, string | null>][] = [
    ['chromium.csv', 'Chromium-family browser', { account_name: 'Mail, work', website: 'https://www.mail.example.com/login', username: 'ana@example.com', password: 'pa,ss"word', notes: 'first line\r\nsecond line' }],
    ['firefox.csv', 'Firefox', { account_name: 'forum.example', website: 'https://www.forum.example', username: 'reader', password: 'f0rum', notes: null, created_at: '2023-11-14T22:13:20.000Z', password_changed_at: '2023-11-14T22:13:20.000Z' }],
    ['bitwarden.csv', 'Bitwarden', { account_name: 'Chat', website: 'https://chat.example', username: 'ana', password: 'chat-pass', notes: 'team chat', otp_secret: 'JBSWY3DPEHPK3PXP' }],
    ['lastpass.csv', 'LastPass', { account_name: 'Video', website: 'https://video.example', username: 'ana', password: 'video-pass', notes: 'watch list' }],
    ['onepassword.csv', '1Password', { account_name: 'Cloud', website: 'https://cloud.example', username: 'ana', password: 'cloud-pass', notes: 'backups' }],
    ['keepassxc.csv', 'KeePassXC', { account_name: 'Git', website: 'https://git.example', username: 'ana', password: 'git-pass', notes: 'keys', otp_secret: null, created_at: '2024-01-01T00:00:00.000Z' }],
    ['dashlane.csv', 'Dashlane', { account_name: 'Music', website: 'https://music.example', username: 'ana', password: 'music-pass', notes: 'playlists' }],
    ['apple.csv', 'Apple Passwords', { account_name: 'Photos', website: 'https://photos.example', username: 'ana', password: 'photo-pass', notes: 'albums' }],
    ['protonpass.csv', 'Proton Pass', { account_name: 'Maps', website: 'https://maps.example', username: 'ana', password: 'maps-pass', notes: 'routes', created_at: '2023-11-14T22:13:20.000Z' }],
  ];

  it.each(shapes)('%s is read as the export of %s', (file, label, expected) => {
    const { source, candidates } = csvOf(file);
    expect(source.shape?.label).toBe(label);
    expect(candidates[0]).toMatchObject({ ...expected, icon: expected.account_name!.toLowerCase() });
  });
});

describe("an export's own times", () => {
  const now = Date.UTC(2027, 0, 3);
  it.each([
    ['1700000000000', 'ms', '2023-11-14T22:13:20.000Z'],
    ['1700000000', 's', '2023-11-14T22:13:20.000Z'],
    ['2024-01-01T00:00:00Z', 'iso', '2024-01-01T00:00:00.000Z'],
    ['', 'ms', undefined],
    ['yesterday', 'iso', undefined],
    ['-5', 'ms', undefined],
    ['1700000000', 'ms', undefined], // 1970: a value in the wrong unit
    [String(Date.UTC(2030, 0, 1)), 'ms', undefined], // in the future
  ] as const)('%j (%s) is kept as %j', (cell, format, expected) => {
    expect(timeOf(cell, format, now)).toBe(expected);
  });
});

describe('a browser export with everything a CSV can hold', () => {
  it('keeps quoted commas, quotes, new lines and emoji, drops the BOM and the empty line, and names entries by their host', () => {
    const { source, candidates, skipped } = csvOf('chromium.csv');
    expect(source.table.header).toEqual(['name', 'url', 'username', 'password', 'note']);
    expect(candidates.map((c) => [c.row, c.account_name, c.password])).toEqual([
      [2, 'Mail, work', 'pa,ss"word'],
      [4, 'Bank 🏦', 's3cret 🔑'],
      // No name: the website's host without "www." names it.
      [5, 'shop.example.org', 'shop-pass'],
    ]);
    expect(skipped).toEqual([{ row: 6, reason: 'no password and no name' }]);
  });

  it('lists the lines that do not parse, with the reason, and keeps the rest', () => {
    const { candidates, skipped } = csvOf('broken.csv');
    expect(candidates.map((c) => c.account_name)).toEqual(['Good']);
    expect(skipped.map((s) => s.row)).toEqual([3, 4]);
    expect(skipped.every((s) => s.reason.startsWith('the line does not parse'))).toBe(true);
  });
});

describe('a header that matches no known export', () => {
  it('is offered for mapping, starting from a guess, and maps as the user sets it', () => {
    const { source } = csvOf('generic.csv');
    expect(source.shape).toBeNull();
    expect(source.table.header).toEqual(['Service', 'Login', 'Secret', 'Remarks']);
    expect(source.mapping).toEqual({ name: 0, username: 1 });
    const mapped = candidatesFromTable(source.table, { name: 0, username: 1, password: 2, notes: 3 });
    expect(mapped.candidates.map((c) => [c.account_name, c.username, c.password, c.notes])).toEqual([
      ['Travel', 'ana', 'travel-pass', 'trips'],
      ['News', 'ana', 'news-pass', null],
    ]);
  });
});

describe('files refused whole', () => {
  const refused: [string, () => Promise<unknown>, string][] = [
    ['a binary file', async () => importSourceOf('photo.png', '\u0089PNG\r\n\u001a\n\u0000\u0000\u0000\rIHDR'), importFileTexts.notCsv],
    ['a text of one column', async () => importSourceOf('list.txt', 'just\nsome\nwords\n'), importFileTexts.notCsv],
    ['a header alone', async () => importSourceOf('empty.csv', 'name,url,username,password,note\r\n'), importFileTexts.empty],
    ['a JSON file that is no backup of ours', async () => importSourceOf('other.json', '{"format": "velkora-vault-backup", "version": "x"}'), importFileTexts.notBackup],
    ['a backup of a newer format', async () => importSourceOf('new.json', JSON.stringify({ format: 'velkora-vault-backup', version: 2 })), importFileTexts.newerBackup(2)],
    [
      'a row over 64 KiB',
      async () => importSourceOf('long.csv', `name,url,username,password,note\nok,,a,b,\nlong,,a,b,${'x'.repeat(64 * 1024)}\n`),
      importFileTexts.rowTooLong(3),
    ],
    [
      'a file over 20 MB, before it is read',
      () => readImportFile({ name: 'big.csv', size: MOST_FILE_BYTES + 1, readText: () => Promise.reject(new Error('read')) }),
      importFileTexts.tooLarge,
    ],
    [
      'a file over 20 MB whose size the platform did not tell',
      () => readImportFile({ name: 'big.csv', size: null, readText: async () => `name,url,username,password,note\n${'a,b,c,d,e\n'.repeat(2_200_000)}` }),
      importFileTexts.tooLarge,
    ],
  ];

  it.each(refused)('%s', async (_case, read, text) => {
    const failure = await read().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImportFileError);
    expect((failure as Error).message).toBe(text);
  });
});

describe('planning against the vault', () => {
  const entry = (fields: Partial<PasswordEntry>): PasswordEntry => ({
    id: `id-${fields.account_name}`,
    user_id: 'me',
    account_name: 'x',
    username: 'ana',
    password: 'p',
    icon: 'x',
    created_at: '2026-01-01T00:00:00Z',
    website: null,
    notes: null,
    otp_secret: null,
    ...fields,
  });

  const { candidates } = csvOf('chromium.csv');
  const vault = [
    // The same account and username with another password: a duplicate.
    entry({ account_name: 'mail, WORK', username: 'ana@example.com', password: 'old' }),
    // Identical to row 4 of the file: written by an earlier run, nothing to do.
    entry({ account_name: 'Bank 🏦', username: 'ana', password: 's3cret 🔑', website: 'https://bank.example' }),
    // Locked entries cannot be compared and match nothing.
    entry({ account_name: 'shop.example.org', username: 'ana.s', password: '', isLocked: true }),
  ];
  const plan = planImport(candidates, vault);

  it('sorts the file into new entries, entries already there and duplicates', () => {
    expect(plan.fresh.map((c) => c.row)).toEqual([5]);
    expect(plan.alreadyInVault.map((c) => c.row)).toEqual([4]);
    expect(plan.duplicates.map((d) => [d.candidate.row, d.existing.id])).toEqual([[2, 'id-mail, WORK']]);
  });

  it.each([
    ['skip', [5], []],
    ['keepBoth', [5, 2], []],
    ['replace', [5], ['id-mail, WORK']],
  ] as const)('writes duplicates as the user chose: %s', (choice, inserted, replaced) => {
    const writes = writesOf(plan, choice);
    expect(writes.inserts.map((c) => c.row)).toEqual(inserted);
    expect(writes.replacements.map((r) => r.existing.id)).toEqual(replaced);
  });

  it('counts a row the file lists twice twice, against one entry of the vault', () => {
    const twice = [...candidates.slice(1, 2), ...candidates.slice(1, 2)];
    const again = planImport(twice, vault);
    expect([again.alreadyInVault.length, again.duplicates.length]).toEqual([1, 1]);
  });
});

describe('a file of 5,000 rows', () => {
  it('is read whole, every row an entry', () => {
    const lines = ['name,url,username,password,note'];
    for (let i = 0; i < 5000; i++) lines.push(`Site ${i},https://site${i}.example,user${i},"pw,${i}","note ${i}\nline 2"`);
    const { candidates, skipped } = csvOf('big.csv', lines.join('\r\n'));
    expect(candidates).toHaveLength(5000);
    expect(skipped).toEqual([]);
    expect(candidates[4999]).toMatchObject({ row: 5001, account_name: 'Site 4999', password: 'pw,4999', notes: 'note 4999\nline 2' });
  });
});
