import { adminClient, seedUser, signInOnApp, type SeededUser } from './support/backend';
import { rememberSecret } from './support/logWatch';
import { servicesForFile } from './support/servicesForFile';

const { backend, services, loadAfterStart } = servicesForFile({ emptyBeforeEach: 'keyValuesAndSecure' });
const importer = loadAfterStart(() => import('../../vaultImport/writeImport'));
const forImport = loadAfterStart(() => import('../../vaultImport/vaultForImport'));
const picked = loadAfterStart(() => import('../../vaultImport/pickedImportFile'));
const candidates = loadAfterStart(() => import('../../vaultImport/importCandidates'));
const plans = loadAfterStart(() => import('../../vaultImport/importPlan'));
const exporter = loadAfterStart(() => import('../../vaultExport/exportVault'));
const backups = loadAfterStart(() => import('../../vaultExport/backupFile'));
const csv = loadAfterStart(() => import('../../vaultExport/csvExport'));
const errors = loadAfterStart(() => import('../../vaultImport/importFileErrors'));
const session = loadAfterStart(() => import('../../vaultSession'));

let user: SeededUser;

beforeEach(async () => {
  user = await seedUser(backend);
  await signInOnApp(services, user);
});

/** A Chromium-family export of `count` rows, with notes holding commas, quotes, new lines and emoji. */
function browserExport(count: number, first = 0): string {
  const lines = ['name,url,username,password,note'];
  for (let i = first; i < first + count; i++) lines.push(`Site ${i},https://www.site${i}.example,user${i},"pw ${i}, ""quoted"" 🔑","note ${i}\r\nline 2"`);
  return lines.join('\r\n');
}

/** The plan of a CSV text against the vault as the backend holds it. */
async function planOf(text: string) {
  const source = picked.importSourceOf('export.csv', text);
  if (source.kind !== 'csv') throw new Error('read as a backup');
  const { candidates: made } = candidates.candidatesFromTable(source.table, source.mapping);
  const { entries } = await forImport.readVaultForImport();
  return plans.planImport(made, entries);
}

async function storedRows(userId: string) {
  const { data, error } = await adminClient(backend).from('passwords').select('*').eq('user_id', userId);
  if (error) throw new Error(error.message);
  return data as Record<string, string | null>[];
}

const shown = (entries: { account_name: string; username: string; password: string; website?: string | null; notes?: string | null }[]) =>
  entries
    .map(({ account_name, username, password, website, notes }) => ({ account_name, username, password, website: website ?? null, notes: notes ?? null }))
    .sort((a, b) => a.account_name.localeCompare(b.account_name));

describe('importing a CSV export', () => {
  it('seals every password and note on the device and writes in batches of at most 100', async () => {
    const plan = await planOf(browserExport(250));
    const progress: number[] = [];
    const outcome = await importer.writeImport(plans.writesOf(plan, 'skip'), { onProgress: ({ done }) => progress.push(done) });
    expect(outcome).toMatchObject({ total: 250, stopped: null, err: null });
    expect(outcome.written).toHaveLength(250);
    expect(progress).toEqual([0, 100, 200, 250]);

    const rows = await storedRows(user.id);
    expect(rows).toHaveLength(250);
    for (const row of rows) {
      expect(row.password).toMatch(/^vk1:/);
      expect(row.notes).toMatch(/^vk1:/);
      expect(JSON.stringify(row)).not.toContain('quoted');
    }
    const site7 = rows.find((row) => row.account_name === 'Site 7');
    expect(site7).toMatchObject({ username: 'user7', website: 'https://www.site7.example', icon: 'site 7' });
    const { entries } = await forImport.readVaultForImport();
    expect(entries.find((entry) => entry.account_name === 'Site 7')).toMatchObject({ password: 'pw 7, "quoted" 🔑', notes: 'note 7\r\nline 2' });
  });

  it('resumed after it was cancelled, adds only what is missing', async () => {
    const text = browserExport(250);
    let done = 0;
    const first = await importer.writeImport(plans.writesOf(await planOf(text), 'skip'), {
      // Cancelled once the first batch has landed, as the Cancel button does.
      isCancelled: () => done >= 100,
      onProgress: (progress) => {
        done = progress.done;
      },
    });
    expect(first).toMatchObject({ stopped: 'cancelled', total: 250 });
    expect(first.written.map((c) => c.account_name)).toEqual(Array.from({ length: 100 }, (_, i) => `Site ${i}`));

    const again = await planOf(text);
    expect([again.alreadyInVault.length, again.fresh.length, again.duplicates.length]).toEqual([100, 150, 0]);
    const second = await importer.writeImport(plans.writesOf(again, 'skip'));
    expect(second).toMatchObject({ stopped: null, total: 150 });

    const names = (await storedRows(user.id)).map((row) => row.account_name);
    expect(names).toHaveLength(250);
    expect(new Set(names).size).toBe(250);
  });

  it.each([
    ['skip', 'old-pass', 1],
    ['keepBoth', 'old-pass', 2],
    ['replace', 'pw 0, "quoted" 🔑', 1],
  ] as const)('keeps a duplicate as the user chose (%s)', async (choice, passwordOfFirst, entriesNamedSite0) => {
    await importer.writeImport({ inserts: [candidateNamed('Site 0', 'user0', 'old-pass')], replacements: [] });
    const plan = await planOf(browserExport(2));
    expect(plan.duplicates).toHaveLength(1);
    await importer.writeImport(plans.writesOf(plan, choice));
    const { entries } = await forImport.readVaultForImport();
    const site0 = entries.filter((entry) => entry.account_name === 'Site 0');
    expect(site0).toHaveLength(entriesNamedSite0);
    expect(site0.map((entry) => entry.password)).toContain(passwordOfFirst);
    expect(entries).toHaveLength(entriesNamedSite0 + 1);
  });

  it("keeps an export's own dates: when the entry was made and its password last changed", async () => {
    const firefox = [
      'url,username,password,httpRealm,formActionOrigin,guid,timeCreated,timeLastUsed,timePasswordChanged',
      'https://www.forum.example,reader,f0rum,,https://www.forum.example,{0c3e8f3a-1111-4c2b-9d44-2d6a1f1a0001},1600000000000,1700000000000,1650000000000',
    ].join('\n');
    await importer.writeImport(plans.writesOf(await planOf(firefox), 'skip'));
    const [row] = await storedRows(user.id);
    expect(row).toMatchObject({ account_name: 'forum.example', website: 'https://www.forum.example' });
    expect([new Date(row.created_at!).toISOString(), new Date(row.password_changed_at!).toISOString()]).toEqual([
      '2020-09-13T12:26:40.000Z',
      '2022-04-15T05:20:00.000Z',
    ]);
  });

  function candidateNamed(account_name: string, username: string, password: string) {
    const made = candidates.candidateFrom({ row: 1, account_name, username, password });
    if (candidates.isSkipped(made)) throw new Error(made.reason);
    return made;
  }
});

describe('round trips', () => {
  async function seedVault() {
    const plan = await planOf(browserExport(30));
    await importer.writeImport(plans.writesOf(plan, 'skip'));
    return (await exporter.readVaultForExport()).entries;
  }

  it('an encrypted backup, read back with its password after the vault was emptied, gives the same entries', async () => {
    const before = await seedVault();
    const password = 'backup pass phrase ✓';
    rememberSecret(password);
    const file = await backups.sealBackup(before.map(backups.backupEntryOf), password);
    expect(file).not.toContain('Site 1');
    expect(JSON.parse(file)).toMatchObject({ format: 'velkora-vault-backup', version: 1, kdf: { name: 'PBKDF2-HMAC-SHA256' } });

    await expect(backups.openBackup(file, 'not the password')).rejects.toThrow(errors.importFileTexts.wrongBackupPassword);

    await adminClient(backend).from('passwords').delete().eq('user_id', user.id);
    const source = picked.importSourceOf('backup.json', file);
    expect(source.kind).toBe('backup');
    const restored = picked.candidatesOfBackup(await backups.openBackup(file, password));
    const plan = plans.planImport(restored.candidates, (await forImport.readVaultForImport()).entries);
    await importer.writeImport(plans.writesOf(plan, 'skip'));
    const after = (await exporter.readVaultForExport()).entries;
    expect(shown(after)).toEqual(shown(before));
    expect(after.map((e) => e.created_at).sort()).toEqual(before.map((e) => e.created_at).sort());
  });

  it('a plain CSV, read back, gives the same entries', async () => {
    const before = await seedVault();
    const text = csv.vaultAsCsv(before);
    await adminClient(backend).from('passwords').delete().eq('user_id', user.id);
    await importer.writeImport(plans.writesOf(await planOf(text), 'skip'));
    expect(shown((await exporter.readVaultForExport()).entries)).toEqual(shown(before));
  });
});

describe('the account password before a plain export', () => {
  it('is checked against the backend', async () => {
    expect(await exporter.isAccountPassword('wrong password')).toBe(false);
    expect(await exporter.isAccountPassword(user.password)).toBe(true);
  });
});

describe('with the backend stopped', () => {
  it('import says it needs the backend, and export reads the device copy', async () => {
    await importer.writeImport(plans.writesOf(await planOf(browserExport(3)), 'skip'));
    const { userId, key } = await session.currentVaultKey();
    await services.saveOfflineVault(userId, key, await storedRows(user.id));
    await backend.stop();

    await expect(forImport.readVaultForImport()).rejects.toThrow(forImport.backendNeededTexts.importOffline);
    const offline = await exporter.readVaultForExport();
    expect(offline.entries.map((e) => e.account_name).sort()).toEqual(['Site 0', 'Site 1', 'Site 2']);
    expect(offline.offlineAsOf).not.toBeNull();
    // The account password is then proven by the vault key's wrapping the device keeps.
    expect(await exporter.isAccountPassword(user.password)).toBe(true);
    expect(await exporter.isAccountPassword('wrong password')).toBe(false);
  });
});
