import { applyDraftEdit, buildNewEntry, type DerivePassword, emptyDraft, type EntryDraft, modeForChoice } from '../entryDraft';

/** A stand-in generator that shows which names it was given and how often it ran. */
function countingDerive(): DerivePassword & { calls: number } {
  const derive = (({ username, accountName }) => {
    derive.calls += 1;
    return `${accountName}|${username}`;
  }) as DerivePassword & { calls: number };
  derive.calls = 0;
  return derive;
}

const generated: EntryDraft = { ...emptyDraft, mode: 'generated' };

describe('modeForChoice', () => {
  it.each([
    [1, 'generated'],
    [2, 'manual'],
    [0, 'manual'],
  ])('choice %d is the %s mode', (choice, mode) => {
    expect(modeForChoice(choice)).toBe(mode);
  });
});

describe('applyDraftEdit: derivation in generated mode', () => {
  it('derives on every change of either name while both are filled', () => {
    const derive = countingDerive();
    let draft = applyDraftEdit(generated, { field: 'accountName', value: 'YouTube' }, derive);
    expect(derive.calls).toBe(0);
    draft = applyDraftEdit(draft, { field: 'username', value: 'u' }, derive);
    expect(draft).toMatchObject({ password: 'YouTube|u', digits: 9n });
    draft = applyDraftEdit(draft, { field: 'username', value: 'us' }, derive);
    expect(draft).toMatchObject({ password: 'YouTube|us', digits: 10n });
    expect(derive.calls).toBe(2);
  });

  it.each(['accountName', 'username'] as const)('keeps the last password when %s is cleared', (field) => {
    const derive = countingDerive();
    const filled = { ...generated, accountName: 'a', username: 'b', password: 'a|b', digits: 3n };
    const cleared = applyDraftEdit(filled, { field, value: '' }, derive);
    expect(cleared).toMatchObject({ password: 'a|b', digits: 3n, [field]: '' });
    expect(derive.calls).toBe(0);
  });

  it('derives nothing in manual mode', () => {
    const derive = countingDerive();
    const manual = { ...emptyDraft, mode: 'manual' as const, accountName: 'a', password: 'typed' };
    expect(applyDraftEdit(manual, { field: 'username', value: 'b' }, derive).password).toBe('typed');
    expect(derive.calls).toBe(0);
  });

  it('derives at once when the generated mode is chosen with both names filled', () => {
    const manual = { ...emptyDraft, mode: 'manual' as const, accountName: 'a', username: 'b', password: 'typed' };
    expect(applyDraftEdit(manual, { field: 'mode', value: 'generated' }, countingDerive())).toMatchObject({
      password: 'a|b',
      digits: 3n,
    });
  });

  it('changes nothing when the mode already set is chosen again', () => {
    const derive = countingDerive();
    const filled = { ...generated, accountName: 'a', username: 'b', password: 'earlier', digits: 7n };
    expect(applyDraftEdit(filled, { field: 'mode', value: 'generated' }, derive)).toBe(filled);
    expect(derive.calls).toBe(0);
  });

  it('keeps the derived password when switching to manual mode', () => {
    const filled = { ...generated, accountName: 'a', username: 'b', password: 'a|b', digits: 3n };
    expect(applyDraftEdit(filled, { field: 'mode', value: 'manual' }, countingDerive())).toMatchObject({
      mode: 'manual',
      password: 'a|b',
      digits: 3n,
    });
  });

  it('gives 0 digits when the generator gives an empty password', () => {
    const draft = applyDraftEdit({ ...generated, accountName: '123' }, { field: 'username', value: '456' }, () => '');
    expect(draft).toMatchObject({ password: '', digits: 0n });
  });
});

describe('applyDraftEdit: a random password in generated mode', () => {
  const filled: EntryDraft = { ...generated, accountName: 'a', username: 'b', password: 'a|b', digits: 3n };
  const options = { length: 10, classes: ['letters', 'digits', 'symbols'] as const };

  it('takes the random password with its length, and keeps it while the names change', () => {
    const derive = countingDerive();
    let draft = applyDraftEdit(filled, { field: 'random', password: 'Xy7!Xy7!Xy', options }, derive);
    expect(draft).toMatchObject({ source: 'random', randomOptions: options, password: 'Xy7!Xy7!Xy', digits: 10n });
    draft = applyDraftEdit(draft, { field: 'username', value: 'bc' }, derive);
    draft = applyDraftEdit(draft, { field: 'mode', value: 'manual' }, derive);
    draft = applyDraftEdit(draft, { field: 'mode', value: 'generated' }, derive);
    expect(draft).toMatchObject({ username: 'bc', password: 'Xy7!Xy7!Xy', digits: 10n });
    expect(derive.calls).toBe(0);
  });

  it('derives from the names again at once when they are chosen back', () => {
    const random = applyDraftEdit(filled, { field: 'random', password: 'Xy7!Xy7!Xy', options }, countingDerive());
    expect(applyDraftEdit(random, { field: 'source', value: 'names' }, countingDerive())).toMatchObject({
      source: 'names',
      password: 'a|b',
      digits: 3n,
    });
  });

  it('changes nothing when the names are chosen while they are the source already', () => {
    expect(applyDraftEdit(filled, { field: 'source', value: 'names' }, countingDerive())).toBe(filled);
  });
});

describe('applyDraftEdit: typed fields', () => {
  it.each([
    ['12abc', 12n],
    ['abc', null],
  ])('the digits text %j becomes %p', (text, digits) => {
    expect(applyDraftEdit(emptyDraft, { field: 'digits', text }, countingDerive()).digits).toBe(digits);
  });

  it('takes a typed password as it is', () => {
    expect(applyDraftEdit(emptyDraft, { field: 'password', value: ' p ' }, countingDerive()).password).toBe(' p ');
  });
});

describe('buildNewEntry', () => {
  const draft: EntryDraft = { mode: 'manual', accountName: 'YouTube', username: 'user012', digits: 12n, password: 'p' };

  it('sends the fields as typed with the lower-cased account name as icon, and never the digits', () => {
    expect(buildNewEntry('id-1', { id: 'u-1' }, draft)).toEqual({
      id: 'id-1',
      user_id: 'u-1',
      account_name: 'YouTube',
      username: 'user012',
      password: 'p',
      icon: 'youtube',
    });
  });

  it.each([
    ['no cached user', null],
    ['a cached user without an id', { email: 'a@b.c' }],
  ])('leaves user_id out for %s', (_case, user) => {
    expect(buildNewEntry('id-1', user, draft)).not.toHaveProperty('user_id');
  });

  it.each([
    ['FACEBOOK', 'facebook'],
    ['', ''],
    ['İstanbul', 'i̇stanbul'],
    ['ΣΟΦΟΣ', 'σοφος'],
  ])('lower-cases %j to the icon %j without a locale', (accountName, icon) => {
    expect(buildNewEntry('id', null, { ...draft, accountName }).icon).toBe(icon);
  });
});
