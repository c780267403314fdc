import { fireEvent, screen } from 'expo-router/testing-library';

import ExportPasswordsScreen from '../../screens/ExportPasswords';
import { saveDocument } from '../../services/platform/documentFiles';
import type { PasswordEntry } from '../../services/types';
import { exportTexts, isAccountPassword, readVaultForExport } from '../../services/vaultExport/exportVault';
import { StackLayout } from './support/accountServices';
import { openRoute } from './support/openRoute';

jest.mock('../../services/platform/documentFiles', () => ({ pickDocument: jest.fn(), saveDocument: jest.fn() }));
// The file's sealing has tests of its own (backupFile.test.ts, and the round trips against the backend); here it
// only shows what the screen hands it.
jest.mock('../../services/vaultExport/backupFile', () => ({
  ...jest.requireActual('../../services/vaultExport/backupFile'),
  sealBackup: jest.fn(async (entries: unknown[], password: string) => JSON.stringify({ sealedUnder: password, entries })),
}));
jest.mock('../../services/vaultExport/exportVault', () => ({
  ...jest.requireActual('../../services/vaultExport/exportVault'),
  readVaultForExport: jest.fn(),
  isAccountPassword: jest.fn(),
}));

const entry: PasswordEntry = {
  id: 'e-1',
  user_id: 'user-1',
  account_name: 'Mail, work',
  username: 'ana',
  password: 'pa,ss"word 🔑',
  icon: 'mail, work',
  created_at: '2026-01-01T00:00:00Z',
  website: 'https://mail.example',
  notes: 'two\nlines',
};

beforeEach(() => {
  jest.mocked(saveDocument).mockReset().mockResolvedValue();
  jest.mocked(readVaultForExport).mockResolvedValue({ entries: [entry], leftOut: 1, offlineAsOf: null });
  jest.mocked(isAccountPassword).mockImplementation(async (password) => password === 'account password');
});

const open = () => openRoute({ _layout: StackLayout, ExportPasswords: ExportPasswordsScreen }, '/ExportPasswords');

describe('the encrypted backup', () => {
  it.each([
    ['', '', exportTexts.noFilePassword],
    ['short', 'short', exportTexts.filePasswordTooShort],
    ['a long backup password', 'another long password', exportTexts.filePasswordsDiffer],
  ])('is refused with %j and %j, nothing saved', async (password, again, message) => {
    await open();
    await fireEvent.changeText(screen.getByLabelText('Backup password'), password);
    await fireEvent.changeText(screen.getByLabelText('Backup password again'), again);
    await fireEvent.press(screen.getByRole('button', { name: 'Export encrypted backup' }));
    expect(await screen.findByTestId('export-error')).toHaveTextContent(message);
    expect(saveDocument).not.toHaveBeenCalled();
  });

  it('rates the backup password as it is typed', async () => {
    await open();
    await fireEvent.changeText(screen.getByLabelText('Backup password'), 'password');
    expect(await screen.findByTestId('export-file-password-strength-label')).toHaveTextContent('Very weak');
    await fireEvent.changeText(screen.getByLabelText('Backup password'), 'correct horse battery staple 77');
    expect(await screen.findByTestId('export-file-password-strength-label')).toHaveTextContent('Very strong');
  });

  it('is handed over sealed under the typed password, and says what it holds', async () => {
    await open();
    await fireEvent.changeText(screen.getByLabelText('Backup password'), 'a long backup password');
    await fireEvent.changeText(screen.getByLabelText('Backup password again'), 'a long backup password');
    await fireEvent.press(screen.getByRole('button', { name: 'Export encrypted backup' }));
    const summary = await screen.findByTestId('export-summary');
    expect(summary).toHaveTextContent(/^1 entry exported to velkora-backup-\d{4}-\d{2}-\d{2}\.json/);
    expect(screen.getByText('1 locked or unsealed entry was left out: their passwords cannot be shown.')).toBeOnTheScreen();
    const [name, text, type] = jest.mocked(saveDocument).mock.calls[0];
    expect([name, type]).toEqual([expect.stringMatching(/\.json$/), 'application/json']);
    expect(JSON.parse(text)).toEqual({
      sealedUnder: 'a long backup password',
      entries: [expect.objectContaining({ account_name: 'Mail, work', password: 'pa,ss"word 🔑', notes: 'two\nlines' })],
    });
  });
});

describe('the plain CSV', () => {
  it('warns first, then asks the account password again and refuses a wrong one', async () => {
    await open();
    expect(screen.queryByTestId('export-csv-warning')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Export as plain CSV' }));
    expect(screen.getByTestId('export-csv-warning')).toHaveTextContent(/^This file holds every password in the clear/);

    await fireEvent.changeText(screen.getByLabelText('Account password'), 'a guess');
    await fireEvent.press(screen.getByRole('button', { name: 'Export plain CSV' }));
    expect(await screen.findByTestId('export-error')).toHaveTextContent(exportTexts.wrongAccountPassword);
    expect(saveDocument).not.toHaveBeenCalled();

    await fireEvent.changeText(screen.getByLabelText('Account password'), 'account password');
    await fireEvent.press(screen.getByRole('button', { name: 'Export plain CSV' }));
    await screen.findByTestId('export-summary');
    expect(jest.mocked(saveDocument).mock.calls[0]).toEqual([
      expect.stringMatching(/^velkora-passwords-.*\.csv$/),
      'name,url,username,password,note\r\n"Mail, work",https://mail.example,ana,"pa,ss""word 🔑","two\nlines"',
      'text/csv',
    ]);
  });

  it('says as of when, when made from the device copy offline', async () => {
    jest.mocked(readVaultForExport).mockResolvedValue({ entries: [entry], leftOut: 0, offlineAsOf: '2026-12-24T09:05:00Z' });
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Export as plain CSV' }));
    await fireEvent.changeText(screen.getByLabelText('Account password'), 'account password');
    await fireEvent.press(screen.getByRole('button', { name: 'Export plain CSV' }));
    expect(await screen.findByTestId('export-summary')).toHaveTextContent(/Offline: this is your vault as of 2026-12-\d\d \d\d:\d\d\./);
  });
});
