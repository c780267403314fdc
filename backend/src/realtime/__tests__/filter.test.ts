/*
 * Checks the two halves of change filtering: `parseFilter` turns a filter's text into a list of
 * conditions or refuses it, and `rowMatches` decides whether a row meets such a list. Parsed
 * values are still text, such as '5', while the matching tests pass values of the column's own
 * kind, such as the number 5. A row must meet every condition, and a comparison with null matches
 * neither plainly nor negated, as in SQL.
 */
import { parseFilter, rowMatches, type PreparedCondition } from '../filter';

const uid = '5b3e0c7a-7f53-4c1e-9b8a-2d9c6f0e1a42';

describe('parseFilter', () => {
  // Only the first dot after the operator separates, so `eq.a.b.c` has the value `a.b.c`. A comma
  // starts a new condition unless it stands inside quotes or the parentheses of `in`, and `is`
  // values are lowercased.
  it.each([
    ['', []],
    [`user_id=eq.${uid}`, [{ column: 'user_id', op: 'eq', negate: false, values: [uid] }]],
    ['title=eq.a.b.c', [{ column: 'title', op: 'eq', negate: false, values: ['a.b.c'] }]],
    ['title=eq."a,b"', [{ column: 'title', op: 'eq', negate: false, values: ['a,b'] }]],
    ['title=eq."say \\"hi\\""', [{ column: 'title', op: 'eq', negate: false, values: ['say "hi"'] }]],
    ["title=eq.it's; drop table x;--", [{ column: 'title', op: 'eq', negate: false, values: ["it's; drop table x;--"] }]],
    ['n=not.gte.5', [{ column: 'n', op: 'gte', negate: true, values: ['5'] }]],
    ['s=in.(a,"b,c",d)', [{ column: 's', op: 'in', negate: false, values: ['a', 'b,c', 'd'] }]],
    ['d=is.NULL', [{ column: 'd', op: 'is', negate: false, values: ['null'] }]],
    [
      'id=gt.0,id=lt.100',
      [
        { column: 'id', op: 'gt', negate: false, values: ['0'] },
        { column: 'id', op: 'lt', negate: false, values: ['100'] },
      ],
    ],
  ])('reads %j', (text, conditions) => {
    expect(parseFilter(text)).toEqual({ ok: true, conditions });
  });

  // A trailing comma is refused because nothing follows it, although a wholly empty text is
  // accepted above as no conditions.
  it.each([
    ['no operator', 'user_id'],
    ['an empty column', '=eq.1'],
    ['an unknown operator', 'title=like.%a%'],
    ['no value', 'title=eq'],
    ['an in without parentheses', 's=in.a,b'],
    ['an is with another value', 'd=is.maybe'],
    ['an open quote', 'title=eq."a'],
    ['a trailing comma', 'id=eq.1,'],
  ])('refuses %s', (_case, text) => {
    // Only the refusal is checked, so the wording of the error can change freely.
    expect(parseFilter(text).ok).toBe(false);
  });
});

describe('rowMatches', () => {
  // One column each for a number, a uuid, a text, a boolean and a null.
  const row = { id: 7, user_id: uid, title: 'Mail', done: false, note: null };
  const cond = (column: string, op: PreparedCondition['op'], values: unknown[], negate = false): PreparedCondition => ({
    column,
    op,
    negate,
    values,
  });

  // Negation does not turn unknown into true: `note` is null, so both `eq` and `not.eq` fail on
  // it. `is` gives a definite answer, so `not.is` null is plainly false there. An empty list
  // matches any row.
  it.each([
    ['eq on the same uuid', [cond('user_id', 'eq', [uid])], true],
    ['eq on another uuid', [cond('user_id', 'eq', ['00000000-0000-0000-0000-000000000000'])], false],
    ['neq on another text', [cond('title', 'neq', ['Bank'])], true],
    ['gt and lt around the number', [cond('id', 'gt', [5]), cond('id', 'lt', [10])], true],
    ['lte below the number', [cond('id', 'lte', [6])], false],
    ['in with the value', [cond('title', 'in', ['Bank', 'Mail'])], true],
    ['is false', [cond('done', 'is', ['false'])], true],
    ['is null', [cond('note', 'is', ['null'])], true],
    ['not.is null on a null', [cond('note', 'is', ['null'], true)], false],
    ['eq on a null column (unknown, never a match)', [cond('note', 'eq', ['x'])], false],
    ['not.eq on a null column (still unknown)', [cond('note', 'eq', ['x'], true)], false],
    ['not.eq on another value', [cond('title', 'eq', ['Bank'], true)], true],
    ['a column the row does not have', [cond('owner', 'eq', [uid])], false],
    ['no conditions', [], true],
  ])('%s', (_case, conditions, expected) => {
    expect(rowMatches(conditions, row)).toBe(expected);
  });

  it('compares JSON values by content', () => {
    // The two values are separate objects, so comparing them by reference would give false.
    expect(rowMatches([cond('tags', 'eq', [{ a: [1, 2] }])], { tags: { a: [1, 2] } })).toBe(true);
  });
});
