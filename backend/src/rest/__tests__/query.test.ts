import { parseColumnList, parseFilter, parseInList, parseLogicTree, parseOrder, parseQuery, QueryParseError } from '../query';

describe('parseFilter', () => {
  it.each([
    ['eq.ana@example.com', { operator: 'eq', negated: false, value: 'ana@example.com' }],
    ['eq.a.b.c', { operator: 'eq', negated: false, value: 'a.b.c' }],
    ["eq.it's; drop table users;--", { operator: 'eq', negated: false, value: "it's; drop table users;--" }],
    ['eq.100%', { operator: 'eq', negated: false, value: '100%' }],
    ['eq.(a,b)"c"', { operator: 'eq', negated: false, value: '(a,b)"c"' }],
    ['eq.', { operator: 'eq', negated: false, value: '' }],
    ['eq.Zoë 日本', { operator: 'eq', negated: false, value: 'Zoë 日本' }],
    ['not.eq.x', { operator: 'eq', negated: true, value: 'x' }],
    ['is.null', { operator: 'is', negated: false, value: 'null' }],
    ['gte.5', { operator: 'gte', negated: false, value: '5' }],
  ])('reads %j literally after the operator', (text, expected) => {
    expect(parseFilter('col', text)).toEqual({ column: 'col', ...expected });
  });

  it.each(['ana', 'equals.x', 'is.maybe', 'not.x'])('refuses %j', (text) => {
    expect(() => parseFilter('col', text)).toThrow(QueryParseError);
  });
});

describe('parseInList', () => {
  it.each([
    ['(a,b)', ['a', 'b']],
    ['("a,b",c)', ['a,b', 'c']],
    ['("say \\"hi\\"")', ['say "hi"']],
    ['()', []],
  ])('splits %j', (text, members) => {
    expect(parseInList(text)).toEqual(members);
  });

  it.each(['a,b', '(a', '("a)'])('refuses %j', (text) => {
    expect(() => parseInList(text)).toThrow(QueryParseError);
  });
});

describe('parseColumnList', () => {
  it.each([
    ['*', null],
    ['push_token', ['push_token']],
    ['id,email', ['id', 'email']],
    ['"id","email"', ['id', 'email']],
  ])('reads %j', (text, columns) => {
    expect(parseColumnList(text, 'select')).toEqual(columns);
  });

  it.each(['users(*)', 'id::text', 'alias:id', '*,users(*)', 'id,*,users(id)'])('refuses embedding, casts and aliases in %j', (text) => {
    expect(() => parseColumnList(text, 'select')).toThrow(QueryParseError);
  });
});

describe('parseOrder', () => {
  it('reads direction and nulls placement', () => {
    expect(parseOrder('created_at.desc.nullslast,id')).toEqual([
      { column: 'created_at', descending: true, nulls: 'last' },
      { column: 'id', descending: false, nulls: null },
    ]);
  });
});

describe('parseQuery', () => {
  it('decodes + as a space and %2B as a plus, as URLSearchParams does', () => {
    const query = parseQuery(new URLSearchParams('select=*&email=eq.ana%2Btag+x%40example.com'));
    expect(query.filters).toEqual([{ column: 'email', operator: 'eq', negated: false, value: 'ana+tag x@example.com' }]);
    expect(query.select).toBeNull();
  });

  it('keeps insert columns apart from filters', () => {
    const query = parseQuery(new URLSearchParams('columns=%22id%22%2C%22email%22&select=*'));
    expect(query.columns).toEqual(['id', 'email']);
    expect(query.filters).toEqual([]);
  });

  it('reads a logic tree as one more condition beside the plain filters', () => {
    const query = parseQuery(new URLSearchParams('user_id=eq.u1&or=(a.eq.1,b.eq.2)'));
    expect(query.filters).toEqual([
      { column: 'user_id', operator: 'eq', negated: false, value: 'u1' },
      { logic: 'or', negated: false, members: [eq('a', '1'), eq('b', '2')] },
    ]);
  });

  it.each(['not=eq.1', 'on_conflict=id', 'limit=-1', 'limit=ten'])(
    'refuses %j rather than ignoring it',
    (text) => {
      expect(() => parseQuery(new URLSearchParams(text))).toThrow(QueryParseError);
    },
  );
});

const eq = (column: string, value: string) => ({ column, operator: 'eq', negated: false, value });

describe('parseLogicTree', () => {
  const stamp = '2026-12-24T10:50:40.123456+00:00';
  it.each([
    ['or', '(a.eq.1,b.eq.2)', { logic: 'or', negated: false, members: [eq('a', '1'), eq('b', '2')] }],
    ['not.and', '(a.eq.1)', { logic: 'and', negated: true, members: [eq('a', '1')] }],
    [
      'or',
      `(created_at.gt."${stamp}",and(created_at.eq."${stamp}",id.gt.7))`,
      {
        logic: 'or',
        negated: false,
        members: [
          { column: 'created_at', operator: 'gt', negated: false, value: stamp },
          { logic: 'and', negated: false, members: [eq('created_at', stamp), { column: 'id', operator: 'gt', negated: false, value: '7' }] },
        ],
      },
    ],
    ['or', `(created_at.gte.${stamp},a.not.is.null)`, {
      logic: 'or',
      negated: false,
      members: [{ column: 'created_at', operator: 'gte', negated: false, value: stamp }, { column: 'a', operator: 'is', negated: true, value: 'null' }],
    }],
    ['or', '(a.eq."x,y) \\"z\\"",not.or(b.in.("1,2",3),c.eq.))', {
      logic: 'or',
      negated: false,
      members: [
        eq('a', 'x,y) "z"'),
        { logic: 'or', negated: true, members: [{ column: 'b', operator: 'in', negated: false, value: ['1,2', '3'] }, eq('c', '')] },
      ],
    }],
  ])('reads %s=%s', (key, text, tree) => {
    expect(parseLogicTree(key, text)).toEqual(tree);
  });

  it.each([
    ['no parentheses', 'a.eq.1'],
    ['no members', '()'],
    ['an unclosed tree', '(a.eq.1'],
    ['text after the tree', '(a.eq.1)x'],
    ['a member without an operator', '(a,b.eq.1)'],
    ['an unknown operator', '(a.near.1)'],
    ['an unclosed quote', '(a.eq."x)'],
    ['an unclosed in list', '(a.in.(1,2)'],
    ['a tree nested too deep', `${'(and'.repeat(9)}(a.eq.1${')'.repeat(10)}`],
  ])('refuses %s', (_case, text) => {
    expect(() => parseLogicTree('or', text)).toThrow(QueryParseError);
  });
});
