import { renderHook } from '@testing-library/react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import ImportPasswordsScreen from '../../screens/ImportPasswords';
import { pickDocument } from '../../services/platform/documentFiles';
import type { PasswordEntry } from '../../services/types';
import { useVaultImport } from '../../services/vaultImport/useVaultImport';
import { BackendNeededError, backendNeededTexts, readVaultForImport } from '../../services/vaultImport/vaultForImport';
import type { ImportControl, ImportOutcome } from '../../services/vaultImport/writeImport';
import { writeImport } from '../../services/vaultImport/writeImport';
import { Place, StackLayout } from './support/accountServices';
import { openRoute } from './support/openRoute';
import { startPress } from './support/startPress';

jest.mock('../../services/platform/documentFiles', () => ({ pickDocument: jest.fn(), saveDocument: jest.fn() }));
jest.mock('../../services/vaultImport/vaultForImport', () => ({
  ...jest.requireActual('../../services/vaultImport/vaultForImport'),
  readVaultForImport: jest.fn(),
}));
jest.mock('../../services/vaultImport/writeImport', () => ({
  ...jest.requireActual('../../services/vaultImport/writeImport'),
  writeImport: jest.fn(),
}));

const routes = { _layout: StackLayout, ImportPasswords: ImportPasswordsScreen, Setting: () => <Place name="Settings screen" /> };

const stored: PasswordEntry = {
  id: 'e-1',
  user_id: 'user-1',
  account_name: 'Travel',
  username: 'ana',
  password: 'older-pass',
  icon: 'travel',
  created_at: '2026-01-01T00:00:00Z',
};

function picks(name: string, text: string, size: number | null = text.length) {
  jest.mocked(pickDocument).mockResolvedValueOnce({ name, size, readText: async () => text });
}

beforeEach(() => {
  jest.mocked(writeImport).mockReset();
  jest.mocked(readVaultForImport).mockResolvedValue({ userId: 'user-1', entries: [stored] });
});

async function pickFile() {
  await openRoute(routes, '/ImportPasswords');
  await fireEvent.press(screen.getByRole('button', { name: 'Choose a file' }));
}

describe('a CSV of no known shape', () => {
  it('is mapped column by column, the preview following each choice, and imported as the user chose', async () => {
    picks('mine.csv', 'Service;Login;Secret\nTravel;ana;travel-pass\nNews;ana;news-pass\n');
    let written: unknown;
    jest.mocked(writeImport).mockImplementation(async (writes, control?: ImportControl) => {
      written = writes;
      control?.onProgress?.({ done: 2, total: 2 });
      return { written: writes.inserts, total: 2, stopped: null, err: null };
    });
    await pickFile();

    expect(screen.getByText('Which column holds what?')).toBeOnTheScreen();
    // Guessed from the header: the names and the usernames; no column is called a password.
    expect(screen.getByText('Travel · ana · (no password)')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('map-password-2'));
    expect(screen.getByText('Travel · ana · •••••••••••')).toBeOnTheScreen();
    expect(screen.getByTestId('import-counts')).toHaveTextContent('1 new, 0 already in your vault, 1 duplicates, 0 rows skipped');

    await fireEvent.press(screen.getByRole('radio', { name: 'Keep both' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Import 2 entries' }));
    expect(screen.getByText('All done: 2 of 2 entries imported.')).toBeOnTheScreen();
    expect(written).toMatchObject({ inserts: [{ account_name: 'News' }, { account_name: 'Travel', password: 'travel-pass' }], replacements: [] });
  });
});

describe('an import cut short', () => {
  it('shows its progress, stops on Cancel, and lists what it wrote', async () => {
    const rows = Array.from({ length: 150 }, (_, i) => `Site ${i},https://site${i}.example,me,pass ${i},`);
    picks('Chrome Passwords.csv', ['name,url,username,password,note', ...rows].join('\n'));
    let finish: (outcome: ImportOutcome) => void = () => {};
    jest.mocked(writeImport).mockImplementation(
      (writes, control?: ImportControl) =>
        new Promise((resolve) => {
          control?.onProgress?.({ done: 100, total: 150 });
          finish = () =>
            resolve({ written: writes.inserts.slice(0, 100), total: 150, stopped: control?.isCancelled?.() ? 'cancelled' : null, err: null });
        }),
    );
    await pickFile();
    expect(screen.getByText('Recognised: Chromium-family browser export')).toBeOnTheScreen();
    const importing = await startPress(screen.getByRole('button', { name: 'Import 150 entries' }));
    expect(screen.getByTestId('import-progress-count')).toHaveTextContent('100 of 150 entries');

    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The batch on its way lands first.
    expect(screen.getByTestId('import-cancel-spinner')).toBeOnTheScreen();
    await act(async () => finish({} as ImportOutcome));
    await importing.finished;
    expect(screen.getByText('Cancelled: 100 of 150 entries imported. Import the same file again to add the rest; nothing is added twice.')).toBeOnTheScreen();
    // The first 50 by name, and the count of the others.
    expect(screen.getByText('Site 49 · me')).toBeOnTheScreen();
    expect(screen.queryByText('Site 50 · me')).toBeNull();
    expect(screen.getByText('and 50 more')).toBeOnTheScreen();
  });
});

describe('the same file again, after an import that stopped', () => {
  it('names what is already in the vault and offers only the rest', async () => {
    const landed = { ...stored, id: 'e-2', account_name: 'Site 0', username: 'me', password: 'pass 0', website: 'https://site0.example' };
    jest.mocked(readVaultForImport).mockResolvedValue({ userId: 'user-1', entries: [stored, landed] });
    picks('Chrome Passwords.csv', 'name,url,username,password,note\nSite 0,https://site0.example,me,pass 0,\nSite 1,https://site1.example,me,pass 1,\n');
    await pickFile();
    expect(screen.getByText('1 entry of this file is already in your vault, exactly as here: left as it is')).toBeOnTheScreen();
    expect(screen.getByText('Site 0 · me')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Import 1 entry' })).toBeOnTheScreen();
  });
});

describe('a double tap on "Import N entries"', () => {
  it('imports once', async () => {
    picks('Chrome Passwords.csv', 'name,url,username,password,note\nSite 0,https://site0.example,me,pass 0,\n');
    jest.mocked(writeImport).mockImplementation(async (writes) => ({ written: writes.inserts, total: 1, stopped: null, err: null }));
    const { result } = await renderHook(() => useVaultImport());
    await act(() => result.current.pickFile());
    await act(async () => {
      void result.current.startImport();
      void result.current.startImport();
    });
    expect(writeImport).toHaveBeenCalledTimes(1);
    expect(result.current.state.stage).toBe('finished');
  });
});

describe('an import that cannot start', () => {
  it.each([
    ['offline', () => jest.mocked(readVaultForImport).mockRejectedValue(new BackendNeededError(backendNeededTexts.importOffline)), 'name,url,username,password\na,b,c,d\n', backendNeededTexts.importOffline],
    ['a file over 20 MB', () => {}, null, 'This file is larger than 20 MB: a password export is far smaller. Nothing was imported.'],
    ['a picture', () => {}, '\u0089PNG\r\n\u001a\n\u0000\u0000', 'This file is neither a CSV export of passwords nor a Velkora backup. Nothing was imported.'],
  ])('says why (%s) and writes nothing', async (_case, arrange, text, message) => {
    arrange();
    if (text === null) picks('big.csv', '', 30 * 1024 * 1024);
    else picks('file', text);
    await pickFile();
    expect(screen.getByTestId('import-error')).toHaveTextContent(message);
    expect(screen.queryByTestId('import-preview')).toBeNull();
    expect(writeImport).not.toHaveBeenCalled();
  });
});
