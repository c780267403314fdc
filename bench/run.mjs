// `npm run bench`: runs every bench/*.bench.mjs (node) and bench/*.bench.ts (tsx), one after another, and prints
// their figures as one table (support/table.mjs). A benchmark prints one JSON object per line: { name, value, unit, target? }.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { formatTable } from './support/table.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const rows = [];
for (const file of files) {
  const path = join(benchDir, file);
  const [command, args] = file.endsWith('.ts') ? ['npx', ['tsx', path]] : [process.execPath, [path]];
  process.stderr.write(`running ${file}\n`);
  const result = spawnSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], env: process.env });
  const figures = parseFigures(result.stdout);
  if (result.status !== 0 || figures.length === 0) {
    rows.push({ bench: file, name: '(failed)', value: `exit ${result.status}`, unit: '', target: '', failed: true });
    continue;
  }
  for (const f of figures) rows.push({ bench: file, ...f });
}
for (const line of formatTable(rows)) console.log(line);

function parseFigures(stdout) {
  const figures = [];
  for (const line of (stdout ?? '').split('\n')) {
    const text = line.trim();
    if (!text.startsWith('{')) continue;
    try {
      const f = JSON.parse(text);
      if (typeof f.name === 'string' && 'value' in f) figures.push(f);
    } catch {
      // not a figure line
    }
  }
  return figures;
}

