// The table of `npm run bench`: within 120 columns whatever the names, and the figures that miss their target marked.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { formatTable, meetsTarget } from '../../bench/support/table.mjs';

const rows = [
  { bench: 'codec.bench.ts', name: 'encryptText 1 MiB vs native hex', value: 3.2, unit: 'x', target: '<= 5' },
  { bench: 'codec.bench.ts', name: 'decryptText 1 MiB vs native hex', value: 6.1, unit: 'x', target: '<= 5' },
  { bench: 'phone-key-derivation.bench.ts', name: '  phone path, native module / WebCrypto', value: 1.02, unit: 'x', target: '~1 (adapter overhead only)' },
  { bench: 'phone-key-derivation.bench.ts', name: '  JS fallback: hold of the event loop, p99', value: 12, unit: 'ms', target: '<= 16 (one frame)' },
  {
    bench: 'rest.bench.ts',
    name: 'peer: the same statements on PGlite in process, one transaction per request and no row-level security, 50 loops: throughput',
    value: 12345.67,
    unit: 'req/s',
  },
  { bench: 'rest.bench.ts', name: 'rest mixed vault ops: lost rows', value: 1, unit: 'count', target: '0' },
  { bench: 'rest-over-time.bench.ts', name: 'rest writes: minute 5 / first minute', value: 0.97, unit: 'ratio', target: '>= 0.95' },
  { bench: 'web-bundle.bench.mjs', name: '(failed)', value: 'exit 1', unit: '', target: '', failed: true },
];

describe('the bench table', () => {
  const lines = formatTable(rows);

  it('fits 120 columns and keeps every word of a long name', () => {
    for (const line of lines) assert.ok(line.length <= 120, `${line.length} columns: ${line}`);
    const text = lines.join(' ').replace(/\s+/g, ' ');
    assert.match(text, /no row-level security, 50 loops: throughput/);
  });

  it('marks the figures that miss their target, and only those, and counts them', () => {
    const marked = lines.filter((line) => / (MISSED|FAILED)$/.test(line)).map((line) => line.trim().split(/\s{2,}/)[0]);
    assert.deepEqual(marked, ['decryptText 1 MiB vs native hex', 'rest mixed vault ops: lost rows', '(failed)']);
    assert.equal(lines.at(-1), '3 of 6 figures with a target miss it');
  });
});

describe('a target', () => {
  const cases = [
    [3, '<= 5', true],
    [5, '<= 5', true],
    [5.01, '<= 5', false],
    [2, '< 2', false],
    [0.95, '>= 0.95', true],
    [0.94, '>= 0.95', false],
    [0, '0', true],
    [2, '0', false],
    [17, '<= 16 (one frame)', false],
    [1.4, '~1 (adapter overhead only)', null],
    [1, undefined, null],
  ];
  for (const [value, target, met] of cases) {
    it(`${value} against ${JSON.stringify(target)}: ${met}`, () => assert.equal(meetsTarget(value, target), met));
  }
});
