// Run by vault-search.bench.mjs under `node --jitless`, standing in for Hermes, which has no JIT either (a phone's
// cores are slower still): the search's own work on 2,000 entries, with no drawing. Prints one JSON line.
import type { PasswordEntry } from '../../services/types';
import { entriesMatching, indexForSearch, searchQuery } from '../../views/vault/vaultSearch';

import { percentile } from './figures';
import { searchKeystrokes } from './searchKeystrokes';

const ENTRIES = 2000;
const ROUNDS = 5;

const entries: PasswordEntry[] = Array.from({ length: ENTRIES }, (_, i) => ({
  id: `id-${i}`,
  user_id: 'bench',
  account_name: `Account ${String(i).padStart(4, '0')}`,
  username: `user${i}@example.test`,
  password: '',
  icon: '',
  created_at: '2024-03-05T12:00:00+00:00',
}));

// Opening the search folds every entry's names once.
let start = performance.now();
const index = indexForSearch(entries);
const indexing = performance.now() - start;

const keystrokes: number[] = [];
let found = 0;
for (let round = 0; round < ROUNDS; round++) {
  for (const text of searchKeystrokes()) {
    start = performance.now();
    found += entriesMatching(index, searchQuery(text)).length;
    keystrokes.push(performance.now() - start);
  }
}

console.log(
  JSON.stringify({
    indexing,
    p50: percentile(keystrokes, 50),
    p95: percentile(keystrokes, 95),
    found,
    tenThousand: timeOnce(() => entriesMatching(index, searchQuery('é'.repeat(10_000)))),
  }),
);

function timeOnce(act: () => unknown): number {
  const begin = performance.now();
  act();
  return performance.now() - begin;
}
