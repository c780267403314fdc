/**
 * What the vault search bench types: searches a person types into a vault of "Account 0000" … with user names
 * "user0@example.test" …, one character at a time and then erased, so each value is one keystroke. Between them
 * they find everything, many, a few, one and nothing.
 */
const searches = ['user1', 'account 0042', 'example', '19', 'äcçöunt 7', 'zzz'];

export function searchKeystrokes(): string[] {
  const values: string[] = [];
  for (const search of searches) {
    for (let end = 1; end <= search.length; end++) values.push(search.slice(0, end));
    for (let end = search.length - 1; end >= 0; end--) values.push(search.slice(0, end));
  }
  return values;
}
