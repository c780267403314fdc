import { parseFilter, parseInList, parseOrder, parseQuery, QueryParseError, parseColumnList } from '../query';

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

  it.each(['or=(a.eq.1,b.eq.2)', 'and=(a.eq.1)', 'on_conflict=id', 'limit=-1', 'limit=ten'])(
    'refuses %j rather than ignoring it',
    (text) => {
      expect(() => parseQuery(new URLSearchParams(text))).toThrow(QueryParseError);
    },
  );
});
