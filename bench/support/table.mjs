// The table `npm run bench` prints: each benchmark file's figures under its name, fitted to a terminal's width, the
// figures that miss their target marked, and a count of them at the end.

const WIDTH = 120;
const GAP = '  ';
const INDENT = '  ';

/**
 * Whether `value` meets `target` ("<= 5", "< 2", ">= 0.95", "0"): true or false, or null when the target is not a
 * bound one can check ("~1 (adapter overhead only)") or there is none.
 */
export function meetsTarget(value, target) {
  const bound = /^(<=|<|>=|>|=)?\s*(-?\d+(?:\.\d+)?)(?:\s*\(.*\))?$/.exec(String(target ?? '').trim());
  if (!bound || typeof value !== 'number') return null;
  const limit = Number(bound[2]);
  switch (bound[1]) {
    case '<=':
      return value <= limit;
    case '<':
      return value < limit;
    case '>=':
      return value >= limit;
    case '>':
      return value > limit;
    default:
      return value === limit;
  }
}

function format(v) {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : v.toFixed(2);
  return String(v);
}

/** Splits `text` into lines of at most `width` characters, at blanks where it can. */
function wrap(text, width) {
  const lines = [];
  let rest = text;
  while (rest.length > width) {
    const cut = rest.lastIndexOf(' ', width);
    const at = cut > 0 ? cut : width;
    lines.push(rest.slice(0, at));
    rest = rest.slice(at).trimStart();
  }
  lines.push(rest);
  return lines;
}

/**
 * The table's lines for `rows` ({ bench, name, value, unit, target, failed? }), none wider than `width`: the long
 * names wrap within their column.
 */
export function formatTable(rows, width = WIDTH) {
  const cells = rows.map((row) => {
    const met = row.failed ? false : meetsTarget(row.value, row.target);
    return {
      bench: row.bench,
      name: row.name,
      value: format(row.value),
      unit: format(row.unit),
      target: format(row.target),
      judged: met !== null,
      mark: row.failed ? 'FAILED' : met === false ? 'MISSED' : '',
    };
  });
  const header = { name: 'figure', value: 'value', unit: 'unit', target: 'target', mark: '' };
  const widthOf = (column) => Math.max(header[column].length, ...cells.map((cell) => cell[column].length));
  const [value, unit, target, mark] = ['value', 'unit', 'target', 'mark'].map(widthOf);
  const fixed = INDENT.length + value + unit + target + mark + 4 * GAP.length;
  const name = Math.max(20, Math.min(widthOf('name'), width - fixed));
  const line = (cell, nameText) =>
    [
      INDENT + nameText.padEnd(name),
      cell.value.padStart(value),
      cell.unit.padEnd(unit),
      cell.target.padEnd(target),
      cell.mark,
    ]
      .join(GAP)
      .trimEnd();

  const rule = { value: '-'.repeat(value), unit: '-'.repeat(unit), target: '-'.repeat(target), mark: '' };
  const out = [line(header, header.name), line(rule, '-'.repeat(name))];
  let bench = null;
  for (const cell of cells) {
    if (cell.bench !== bench) {
      bench = cell.bench;
      out.push(bench);
    }
    const [first, ...more] = wrap(cell.name, name);
    out.push(line(cell, first));
    for (const part of more) out.push(INDENT + INDENT + part);
  }
  const missed = cells.filter((cell) => cell.mark !== '').length;
  const judged = cells.filter((cell) => cell.judged).length;
  out.push('', missed === 0 ? `all ${judged} figures with a target meet it` : `${missed} of ${judged} figures with a target miss it`);
  return out;
}
