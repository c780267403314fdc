import {
  applyPasswordChange,
  emptyLiveList,
  liveListReducer,
  type LiveListAction,
  type LiveListState,
  type PasswordChange,
} from '../passwordsLiveList';
import type { PasswordEntry } from '../types';

function entry(id: string, account_name = id): PasswordEntry {
  return { id, user_id: 'u1', account_name, username: 'me', password: 'pw', icon: account_name.toLowerCase(), created_at: '2025-01-02T03:04:05Z' };
}

const insert = (row: PasswordEntry): PasswordChange => ({ eventType: 'INSERT', new: row, old: {} });
const update = (row: PasswordEntry): PasswordChange => ({ eventType: 'UPDATE', new: row, old: { id: row.id } });
const remove = (id: string): PasswordChange => ({ eventType: 'DELETE', new: {}, old: { id } });

const ids = (entries: PasswordEntry[]) => entries.map((e) => `${e.id}:${e.account_name}`);

describe('applyPasswordChange', () => {
  const list = [entry('a'), entry('b'), entry('c')];

  it.each<[string, PasswordChange, string[]]>([
    ['an insert goes to the front', insert(entry('d')), ['d:d', 'a:a', 'b:b', 'c:c']],
    ['an update replaces its entry in place', update(entry('b', 'Mail')), ['a:a', 'b:Mail', 'c:c']],
    ['an update of an unlisted id adds nothing', update(entry('x', 'Mail')), ['a:a', 'b:b', 'c:c']],
    ['a delete removes its entry wherever it stands', remove('b'), ['a:a', 'c:c']],
    ['a delete of an unlisted id changes nothing', remove('x'), ['a:a', 'b:b', 'c:c']],
    ['an insert of a listed id replaces it instead of doubling it', insert(entry('c', 'Bank')), ['a:a', 'b:b', 'c:Bank']],
    ['any other event is ignored', { eventType: 'TRUNCATE', new: {}, old: {} }, ['a:a', 'b:b', 'c:c']],
  ])('%s', (_title, change, expected) => {
    expect(ids(applyPasswordChange(list, change))).toEqual(expected);
  });

  it('leaves the given list untouched', () => {
    const before = ids(list);
    applyPasswordChange(list, remove('a'));
    applyPasswordChange(list, insert(entry('z')));
    expect(ids(list)).toEqual(before);
  });
});

function run(actions: LiveListAction[], from: LiveListState = emptyLiveList): LiveListState {
  return actions.reduce(liveListReducer, from);
}

describe('liveListReducer', () => {
  it('applies changes straight away while no fetch is in flight', () => {
    const state = run([insert(entry('a')), insert(entry('b'))].map((change) => ({ type: 'changed', change })));
    expect(ids(state.entries)).toEqual(['b:b', 'a:a']);
  });

  describe('changes that arrive before the fetch reply', () => {
    // The fetched rows may or may not already show a held change; either way it must count once.
    it.each<[string, PasswordChange[], PasswordEntry[], string[]]>([
      ['an insert the reply does not show yet is kept', [insert(entry('n'))], [entry('a')], ['n:n', 'a:a']],
      ['an insert the reply already shows is not doubled', [insert(entry('n'))], [entry('n'), entry('a')], ['n:n', 'a:a']],
      ['an update is applied to the fetched row', [update(entry('a', 'Mail'))], [entry('a'), entry('b')], ['a:Mail', 'b:b']],
      ['a delete removes the fetched row', [remove('a')], [entry('a'), entry('b')], ['b:b']],
      ['a delete of a row the reply no longer shows is harmless', [remove('a')], [entry('b')], ['b:b']],
      [
        'an insert then an update of the same row end as the update',
        [insert(entry('n')), update(entry('n', 'Bank'))],
        [entry('n', 'old')],
        ['n:Bank'],
      ],
      ['an insert then a delete of the same row leave nothing', [insert(entry('n')), remove('n')], [entry('n')], []],
    ])('%s', (_title, changes, fetched, expected) => {
      const state = run([
        { type: 'fetchStarted', sync: 1 },
        ...changes.map((change): LiveListAction => ({ type: 'changed', change })),
        { type: 'fetched', sync: 1, rows: fetched },
      ]);
      expect(ids(state.entries)).toEqual(expected);
      expect(state.held).toBeNull();
    });
  });

  it('shows nothing of the held changes until the reply arrives', () => {
    const state = run([
      { type: 'fetchStarted', sync: 1 },
      { type: 'changed', change: insert(entry('n')) },
    ]);
    expect(state.entries).toEqual([]);
  });

  it('replaces the list with the reply of a fetch for another id', () => {
    const before = run([{ type: 'fetchStarted', sync: 1 }, { type: 'fetched', sync: 1, rows: [entry('a')] }]);
    const after = run([{ type: 'fetchStarted', sync: 2 }, { type: 'fetched', sync: 2, rows: [entry('b')] }], before);
    expect(ids(after.entries)).toEqual(['b:b']);
  });

  it('ignores the reply of a fetch that a newer one replaced', () => {
    const state = run([
      { type: 'fetchStarted', sync: 1 },
      { type: 'fetchStarted', sync: 2 },
      { type: 'fetched', sync: 1, rows: [entry('stale')] },
      { type: 'changed', change: insert(entry('n')) },
      { type: 'fetched', sync: 2, rows: [entry('a')] },
    ]);
    expect(ids(state.entries)).toEqual(['n:n', 'a:a']);
  });

  it('keeps the last list on a failed fetch, with the held changes applied to it', () => {
    const shown = run([{ type: 'changed', change: insert(entry('a')) }]);
    const state = run(
      [
        { type: 'fetchStarted', sync: 1 },
        { type: 'changed', change: insert(entry('n')) },
        { type: 'fetchFailed', sync: 1 },
      ],
      shown,
    );
    expect(ids(state.entries)).toEqual(['n:n', 'a:a']);
    expect(state.held).toBeNull();
  });

  it('applies what it held when the feed closes mid-fetch, and then follows no stale reply', () => {
    const state = run([
      { type: 'fetchStarted', sync: 1 },
      { type: 'changed', change: insert(entry('n')) },
      { type: 'feedClosed' },
      { type: 'fetched', sync: 1, rows: [entry('late')] },
    ]);
    expect(ids(state.entries)).toEqual(['n:n']);
  });

  describe("the device's copy, shown while the first fetch is on its way", () => {
    it('stands in for the list until the reply replaces it, held changes applied to the reply', () => {
      const whileFetching = run([
        { type: 'fetchStarted', sync: 1 },
        { type: 'shownFromCopy', sync: 1, rows: [entry('a', 'Copied')] },
        { type: 'changed', change: insert(entry('n')) },
      ]);
      expect(ids(whileFetching.entries)).toEqual(['a:Copied']);
      const answered = run([{ type: 'fetched', sync: 1, rows: [entry('a', 'Fetched')] }], whileFetching);
      expect(ids(answered.entries)).toEqual(['n:n', 'a:Fetched']);
    });

    it.each<[string, LiveListAction[]]>([
      ['after the reply', [{ type: 'fetchStarted', sync: 1 }, { type: 'fetched', sync: 1, rows: [entry('a', 'Fetched')] }]],
      ['after a newer fetch began', [{ type: 'fetchStarted', sync: 1 }, { type: 'fetchStarted', sync: 2 }]],
    ])('is ignored when it comes %s', (_case, before) => {
      const state = run([...before, { type: 'shownFromCopy', sync: 1, rows: [entry('a', 'Copied')] }]);
      expect(ids(state.entries)).not.toContain('a:Copied');
    });
  });
});

