/*
 * Renders the password list screen against fake stores and checks its states: loading, empty,
 * locked, searched and offline. Most tests go through showList, which installs the fakes before
 * opening the route and then waits until the cached user has been read. The fakes for the list and
 * the recovery keep part of their data in React state, so a test can change it later and see the
 * screen render again. Tests that need another address or live inserts install their own fakes
 * instead.
 */
import { useState, useSyncExternalStore } from 'react';
import { FlatList, Text } from 'react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import PasswordsScreen from '../../screens/Passwords';
import type { AuthService, OfflineState, PasswordEntry, PasswordsService, UserProfile } from '../../services/types';
import { useAuth } from '../../services/useAuth';
import { usePasswords } from '../../services/usePasswords';
import { onBackPress } from '../../services/platform/backButton';
import { useVaultRecovery, type VaultRecoveryService } from '../../services/useVaultRecovery';
import type { VaultState } from '../../services/vaultSession';

import { entryFixture } from './support/fakeVaultStore';
import { openRoute } from './support/openRoute';

jest.mock('../../services/useAuth', () => ({ useAuth: jest.fn() }));
jest.mock('../../services/usePasswords', () => ({ usePasswords: jest.fn() }));
jest.mock('../../services/useVaultRecovery', () => ({ useVaultRecovery: jest.fn() }));
// The mock gives back a function that does nothing, since a subscriber expects something to call
// when it stops listening. The setup does not clear this mock, so its calls add up from test to
// test.
jest.mock('../../services/platform/backButton', () => ({ onBackPress: jest.fn(() => () => {}) }));

const routes = {
  Passwords: PasswordsScreen,
  'password/[ID]': () => <Text>Entry details</Text>,
  Login: () => <Text>Login screen</Text>,
  AddPassowrd: () => <Text>Add screen</Text>,
};

/**
 * What the fake list store answers. showList replaces the whole object, so nothing carries over
 * from the previous test.
 */
let listState: {
  passwords: PasswordEntry[];
  isloading: boolean;
  isVaultLocked: boolean;
  offline: OfflineState | null;
  DeletePassword: jest.Mock;
};
/** Changes what the list's store says about the backend, as the store does when it answers again. */
let setListOffline: (offline: OfflineState | null) => void;
const recovery = {
  /** What the device's vault state reads as, at first and after each refresh. */
  state: 'open' as VaultState,
  stateAfterRefresh: 'open' as VaultState,
  recoverWithOldPassword: jest.fn<Promise<string | null>, [string, string?]>(),
  startNewVault: jest.fn<Promise<string | null>, [string]>(),
};

beforeEach(() => {
  // The first test reads the very first call of this mock, so calls from earlier renders must be
  // gone.
  jest.mocked(usePasswords).mockClear();
  // Tests write to this shared object, so both states go back to 'open' before each one.
  Object.assign(recovery, { state: 'open', stateAfterRefresh: 'open' });
  // mockReset drops the implementation together with the calls, so the default answer is given
  // again. Null means success, and a string is the refusal to show.
  recovery.recoverWithOldPassword.mockReset().mockResolvedValue(null);
  recovery.startNewVault.mockReset().mockResolvedValue(null);
  jest.mocked(useVaultRecovery).mockImplementation(function useFakeRecovery(): VaultRecoveryService {
    // Read once on mount, as useState ignores its argument afterwards. A test must therefore set
    // recovery.state before it opens the screen.
    const [state, setState] = useState<VaultState>(recovery.state);
    return {
      state,
      isBusy: false,
      // Reads the object at the time of the call, so the state after a refresh can differ from the
      // one the screen started with.
      refresh: () => setState(recovery.stateAfterRefresh),
      recoverWithOldPassword: recovery.recoverWithOldPassword,
      startNewVault: recovery.startNewVault,
    };
  });
});

async function showList(user: UserProfile | null, state: Partial<typeof listState> = {}) {
  // The overrides are spread last and win over the defaults, which describe an open, empty and
  // loaded vault with the backend within reach.
  listState = { passwords: [], isloading: false, isVaultLocked: false, offline: null, DeletePassword: jest.fn(async () => ({ data: 'Deleted successfully', err: null })), ...state };
  // One promise is shared by the screen and by the wait further down, so both follow the same
  // read.
  const readUser = Promise.resolve(user);
  // Only GetLoggedInUser exists on this object; the cast hides that from the type checker, and
  // calling another method would throw.
  jest.mocked(useAuth).mockImplementation(() => ({ GetLoggedInUser: () => readUser }) as unknown as AuthService);
  jest.mocked(usePasswords).mockImplementation(function useFakeList() {
    // `offline` lives in React state so that setting it renders the screen again. The other fields
    // are read from listState during a render, and changing them does not cause one.
    const [offline, setOffline] = useState(listState.offline);
    setListOffline = setOffline;
    return { ...listState, offline } as unknown as PasswordsService;
  });
  const view = await openRoute(routes, '/Passwords');
  // Waits inside act for the user, so that the render with the user id is done before a test looks
  // at the screen. `void` drops the user, which act has no use for.
  await act(async () => void (await readUser));
  return view;
}

/**
 * Gives the names in the order of the cards, and an empty array when there are none, so one
 * comparison covers content, order and absence.
 */
const accountNames = () => screen.queryAllByTestId('password-card-account').map((name) => name.props.children);

describe('the vault list', () => {
  it('gives the store the cached user id once it has been read', async () => {
    await showList({ id: 'user-1' });
    // The first render happens before the user has been read, so the store is at first asked
    // without an id.
    expect(jest.mocked(usePasswords).mock.calls[0][0]).toBeUndefined();
    expect(jest.mocked(usePasswords)).toHaveBeenLastCalledWith('user-1');
  });

  it.each([
    ['no cached user', null],
    ['a cached user without an id', { email: 'new@velkora.test' }],
  ])('gives the store no id for %s, and shows an empty body', async (_case, user) => {
    await showList(user);
    // Looks at the calls of all renders, not just the last, so an id passed for a moment would be
    // noticed.
    expect(jest.mocked(usePasswords).mock.calls.every(([id]) => id === undefined)).toBe(true);
    expect(screen.queryByTestId('password-card')).toBeNull();
    expect(screen.queryByTestId('vault-loading')).toBeNull();
    // Without an id the screen cannot know whether the vault is empty, so it must not say so.
    expect(screen.queryByTestId('vault-empty')).toBeNull();
  });

  it("says so when the account's vault is empty, and leads to adding the first password", async () => {
    const view = await showList({ id: 'user-1' });
    expect(screen.getByText('Your vault is empty')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Add your first password' }));
    // The path has to be spelled exactly like the key in `routes`.
    expect(view.pathname()).toBe('/AddPassowrd');
  });

  it('shows only the spinner while the store loads', async () => {
    // Entries are supplied as well, so the test shows that loading takes precedence over a list
    // that is already there.
    await showList({ id: 'user-1' }, { isloading: true, passwords: [entryFixture()] });
    expect(screen.getByTestId('vault-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('password-card')).toBeNull();
  });

  it('shows one card per entry in the store order, without passwords', async () => {
    // The order runs against both the ids and the names, so any sorting by the screen would show.
    const passwords = [
      entryFixture({ id: 'b', account_name: 'Second', password: 'pw-b' }),
      entryFixture({ id: 'a', account_name: 'First', password: 'pw-a' }),
    ];
    await showList({ id: 'user-1' }, { passwords });
    expect(accountNames()).toEqual(['Second', 'First']);
    expect(screen.queryByText(/pw-/)).toBeNull();
  });

  it('sends the user to "/Login" when this device holds no vault key and no session, as it would a user not logged in', async () => {
    // recovery.state stays 'open', so 'signedOut' can reach the screen only through a refresh that
    // the screen itself asks for.
    recovery.stateAfterRefresh = 'signedOut';
    const view = await showList({ id: 'user-1' }, { isVaultLocked: true });
    expect(view.pathname()).toBe('/Login');
  });

  it('stays on the list while the vault is open', async () => {
    const view = await showList({ id: 'user-1' });
    expect(view.pathname()).toBe('/Passwords');
  });
});

describe('a vault sealed under an earlier password', () => {
  const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

  it('offers the old password, then opens the list again once it worked', async () => {
    // stateAfterRefresh remains 'open', so the refresh that follows a successful recovery is what
    // unlocks the list.
    recovery.state = 'sealedByEarlierPassword';
    const view = await showList({ id: 'user-1' }, { passwords: [entryFixture({ account_name: 'Mail' })] });
    expect(screen.getByText('Your vault is locked')).toBeOnTheScreen();
    // The store does hold an entry, yet none may be listed while the vault is locked.
    expect(accountNames()).toEqual([]);

    await type('Current password', 'new-pass-1');
    await type('Old password', 'old-pass-1');
    await press('I remember my old password');
    // The old password comes first and the current one second, the reverse of the order in which
    // they were typed.
    expect(recovery.recoverWithOldPassword).toHaveBeenCalledWith('old-pass-1', 'new-pass-1');
    expect(screen.getByText('Your vault is open again')).toBeOnTheScreen();
    expect(view.pathname()).toBe('/Passwords');
  });

  it('shows a refusal and keeps the choices', async () => {
    recovery.state = 'sealedByEarlierPassword';
    // The mock answers this whatever it is given, so the test can press without filling in the
    // fields.
    recovery.recoverWithOldPassword.mockResolvedValue('That password does not open your vault');
    await showList({ id: 'user-1' });
    await press('I remember my old password');
    expect(screen.getByText('That password does not open your vault')).toBeOnTheScreen();
    expect(screen.getByText('Your vault is locked')).toBeOnTheScreen();
  });

  it('offers only a new vault for a key this app cannot open', async () => {
    // No old password can help in this state, so its field is missing and the current password
    // alone goes to startNewVault.
    recovery.state = 'unreadable';
    await showList({ id: 'user-1' });
    expect(screen.queryByLabelText('Old password')).toBeNull();
    await type('Current password', 'new-pass-1');
    await press('Start a new vault');
    expect(recovery.startNewVault).toHaveBeenCalledWith('new-pass-1');
  });
});

describe('locked entries of an earlier vault', () => {
  // A function rather than a constant, so each test works on new entries. The locked ones carry an
  // empty password, and isLocked is what tells them from an entry whose password really is empty.
  const locked = () => [
    entryFixture({ id: 'a', account_name: 'Open one', password: 'pw-a' }),
    entryFixture({ id: 'b', account_name: 'Old mail', password: '', isLocked: true }),
    entryFixture({ id: 'c', account_name: 'Old bank', password: '', isLocked: true }),
  ];

  it('lists them as locked, never as empty passwords, under a banner that recovers them', async () => {
    await showList({ id: 'user-1' }, { passwords: locked() });
    // Two of the three entries are locked, so the banner counts 2 and the card text below appears
    // twice.
    expect(screen.getByText('2 entries are locked: sealed under an earlier password.')).toBeOnTheScreen();
    expect(screen.getAllByText('Locked: sealed under an earlier password')).toHaveLength(2);
    await fireEvent.changeText(screen.getByLabelText('Old password'), 'old-pass-1');
    await fireEvent.press(screen.getByRole('button', { name: 'Recover with old password' }));
    // The vault itself is open here, so the old password is passed alone, whereas the locked vault
    // also sends the current one.
    expect(recovery.recoverWithOldPassword).toHaveBeenCalledWith('old-pass-1');
  });

  it.each([
    ['one by one', 'Delete locked Old mail', ['b']],
    ['all at once', 'Delete locked entries', ['b', 'c']],
  ])('deletes them %s after asking', async (_case, button, ids) => {
    await showList({ id: 'user-1' }, { passwords: locked() });
    await fireEvent.press(screen.getByRole('button', { name: button }));
    // The first press may only ask; deleting starts with the "OK" that follows.
    expect(listState.DeletePassword).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('OK'));
    // There is one call per entry, in list order. The open entry 'a' must not appear in either
    // case.
    expect(listState.DeletePassword.mock.calls.map(([id]) => id)).toEqual(ids);
    expect(screen.getByText('The locked entries were deleted')).toBeOnTheScreen();
  });
});

describe('searching the list', () => {
  const vault = () => [
    entryFixture({ id: 'bank', account_name: 'Ärztebank', username: 'praxis' }),
    entryFixture({ id: 'tube', account_name: 'YouTube', username: 'Zoë' }),
    entryFixture({ id: 'mail', account_name: 'Mail', username: 'anna' }),
  ];
  const searchField = () => screen.getByLabelText('Search entries');
  const search = (text: string) => fireEvent.changeText(searchField(), text);
  const openSearch = () => fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  const closeSearch = () => fireEvent.press(screen.getByRole('button', { name: 'Close search' }));

  it('opens a search field with the keyboard from the top bar, over the whole list', async () => {
    await showList({ id: 'user-1' }, { passwords: vault() });
    expect(screen.queryByLabelText('Search entries')).toBeNull();

    await openSearch();

    expect(searchField()).toHaveProp('autoFocus', true);
    expect(searchField()).toHaveDisplayValue('');
    expect(accountNames()).toEqual(['Ärztebank', 'YouTube', 'Mail']);
    expect(screen.queryByText('No entries match')).toBeNull();
  });

  it('is open at once on "/Passwords?search=open", where the other screens send the search button', async () => {
    // showList opens a fixed address, so this test installs its own fakes to reach the one with
    // the search parameter.
    listState = { passwords: vault(), isloading: false, isVaultLocked: false, offline: null, DeletePassword: jest.fn() };
    jest.mocked(useAuth).mockImplementation(() => ({ GetLoggedInUser: async () => ({ id: 'user-1' }) }) as unknown as AuthService);
    jest.mocked(usePasswords).mockImplementation(() => listState as unknown as PasswordsService);
    await openRoute(routes, '/Passwords?search=open');
    await act(async () => {});
    expect(searchField()).toHaveProp('autoFocus', true);
  });

  // Matching puts letter case and accents aside and looks at both names of an entry. "ÄRZTE"
  // becomes "arzte", which is contained in "arztebank", and "zoe" finds the account YouTube
  // through its user name "Zoë".
  it.each([
    ['"a" finds "Ä" and "a", in either case', 'a', ['Ärztebank', 'Mail']],
    ['"ÄRZTE" finds the start of "Ärztebank"', 'ÄRZTE', ['Ärztebank']],
    ['"BANK" finds the end of a name', 'BANK', ['Ärztebank']],
    ['"zoe" finds the user name "Zoë"', 'zoe', ['YouTube']],
    ['an emptied field finds everything', '', ['Ärztebank', 'YouTube', 'Mail']],
  ])('filters as typed: %s', async (_case, text, names) => {
    await showList({ id: 'user-1' }, { passwords: vault() });
    await openSearch();
    // Typing something else first makes the emptied field a real change, and shows that a new text
    // replaces the earlier filter instead of narrowing it further.
    await search('something first');
    await search(text);
    expect(accountNames()).toEqual(names);
  });

  it('says "No entries match" when nothing does, and shows no card', async () => {
    await showList({ id: 'user-1' }, { passwords: vault() });
    await openSearch();
    await search('xyz');
    expect(screen.getByText('No entries match')).toBeOnTheScreen();
    expect(accountNames()).toEqual([]);
  });

  // In the last row the direction marks U+200F and U+200E are in the search but not in the account
  // name, so they have to be ignored when matching.
  it.each([
    ['10,000 characters', 'é'.repeat(10_000), []],
    ['emoji', '🔐', ['🔐 Vault']],
    ['right-to-left marks', '\u200fالبنك\u200e', ['البنك']],
  ])('takes a search of %s', async (_case, text, names) => {
    const passwords = [...vault(), entryFixture({ id: 'emoji', account_name: '🔐 Vault' }), entryFixture({ id: 'rtl', account_name: 'البنك' })];
    await showList({ id: 'user-1' }, { passwords });
    await openSearch();
    await search(text);
    expect(accountNames()).toEqual(names);
    // The field must still show the text as typed, marks included, so any clean-up belongs to the
    // comparison and not to the input.
    expect(searchField()).toHaveDisplayValue(text);
  });

  it('closes to the whole list at the scroll position it was left at, and opens empty again', async () => {
    // Spying on the prototype reaches the list instance that the screen creates, and the real
    // method is still called.
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await showList({ id: 'user-1' }, { passwords: vault() });
    // Plays a user scrolling to 640. With 4000 of content in a window of 700, the furthest offset
    // is 3300, so this is a position the list could really have.
    await fireEvent.scroll(screen.getByTestId('vault-list'), {
      nativeEvent: { contentOffset: { x: 0, y: 640 }, contentSize: { width: 400, height: 4000 }, layoutMeasurement: { width: 400, height: 700 } },
    });
    await openSearch();
    await search('tube');
    // A filtered list is shorter, so it starts at the top; staying at 640 could leave its matches
    // out of view.
    expect(scrollTo).toHaveBeenLastCalledWith({ offset: 0, animated: false });

    await closeSearch();

    expect(screen.queryByLabelText('Search entries')).toBeNull();
    expect(accountNames()).toEqual(['Ärztebank', 'YouTube', 'Mail']);
    // The offset from before the search is restored, not the 0 that the search itself caused.
    expect(scrollTo).toHaveBeenLastCalledWith({ offset: 640, animated: false });
    await openSearch();
    expect(searchField()).toHaveDisplayValue('');
    // No hook in this file restores spies, so the prototype is put back here.
    scrollTo.mockRestore();
  });

  it('closes on the back button while open, and leaves the back button to the app once closed', async () => {
    const view = await showList({ id: 'user-1' }, { passwords: vault() });
    // Calls from earlier tests are still counted in this mock, so the test compares with this
    // number and not with zero.
    const listening = jest.mocked(onBackPress).mock.calls.length;
    await openSearch();
    await search('tube');
    // The latest registration belongs to the search that was just opened, and its first argument
    // is the handler.
    const [pressBack] = jest.mocked(onBackPress).mock.calls.at(-1)!;
    expect(jest.mocked(onBackPress).mock.calls.length).toBeGreaterThan(listening);

    // True tells the platform that the press was used up, so it closes the search and does not
    // leave the screen as well.
    await act(async () => void expect(pressBack()).toBe(true));

    expect(screen.queryByLabelText('Search entries')).toBeNull();
    expect(accountNames()).toEqual(['Ärztebank', 'YouTube', 'Mail']);
    expect(view.pathname()).toBe('/Passwords');
  });

  it('shows an entry that arrives live and matches, and keeps out one that does not', async () => {
    const live = liveVault(vault());
    jest.mocked(useAuth).mockImplementation(() => ({ GetLoggedInUser: async () => ({ id: 'user-1' }) }) as unknown as AuthService);
    jest.mocked(usePasswords).mockImplementation(live.usePasswords);
    await openRoute(routes, '/Passwords');
    await act(async () => {});
    await openSearch();
    await search('mail');
    expect(accountNames()).toEqual(['Mail']);

    // The account name does not match "mail", but the user name does once letter case is ignored.
    await act(async () => live.insert(entryFixture({ id: 'work', account_name: 'Work', username: 'me@MAIL.example' })));
    await act(async () => live.insert(entryFixture({ id: 'shop', account_name: 'Shop', username: 'me' })));

    // New entries go in at the top, so "Work" stands before "Mail" in the filtered list too.
    expect(accountNames()).toEqual(['Work', 'Mail']);
    await closeSearch();
    // "Shop" was hidden by the search but not lost: the store held it all along, and closing
    // brings it back in its place as the newest.
    expect(accountNames()).toEqual(['Shop', 'Work', 'Ärztebank', 'YouTube', 'Mail']);
  });
});

/** A store whose list takes live inserts at its top, as the change feed puts them. */
function liveVault(initial: PasswordEntry[]) {
  let entries = initial;
  const listeners = new Set<() => void>();
  // Created once per store and not inside the hook, because React subscribes again whenever it is
  // given a different subscribe function.
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    insert(entry: PasswordEntry) {
      // Builds a new array instead of changing the old one. React compares snapshots by identity,
      // so an entry added in place would not be rendered.
      entries = [entry, ...entries];
      listeners.forEach((listener) => listener());
    },
    usePasswords(): PasswordsService {
      // The snapshot must stay the same array between inserts; a copy made on each read would look
      // like a change every time and render without end.
      const passwords = useSyncExternalStore(subscribe, () => entries);
      return { passwords, isloading: false, isVaultLocked: false, offline: null, DeletePassword: jest.fn() } as unknown as PasswordsService;
    },
  };
}

describe('while the backend cannot be reached', () => {
  const copy = [entryFixture({ id: 'a', account_name: 'Kept offline' })];

  it('lists the copy under the offline banner, which goes once the store answers again', async () => {
    await showList({ id: 'user-1' }, { passwords: copy, offline: { asOf: '2026-12-24T09:05:00Z' } });
    // The pattern leaves the hour, the last digit of the day and the tens of the minutes open,
    // which allows for a local time zone. At UTC+5:30, for example, 09:05 becomes 14:35, which
    // still ends in 5.
    expect(screen.getByRole('alert', { name: /^Offline: showing your vault as of 2026-12-2\d \d\d:\d5$/ })).toBeOnTheScreen();
    expect(accountNames()).toEqual(['Kept offline']);

    // Calls the setter caught during the last render, so just the offline state changes and the
    // same entries must remain.
    await act(async () => setListOffline(null));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(accountNames()).toEqual(['Kept offline']);
  });

  it('shows no banner over the spinner', async () => {
    // Loading and offline hold together here, and asOf is null, so there is no date to show
    // either; the spinner has to win.
    await showList({ id: 'user-1' }, { isloading: true, offline: { asOf: null } });
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });
});
