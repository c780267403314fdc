/**
 * A picked text as a table: its header row and the rows below it. Papaparse reads the CSV (quoted fields with
 * commas, new lines and quotes inside, CRLF or LF, a byte-order mark); rows that do not parse are kept apart with
 * the reason, for the preview to list.
 */
import Papa from 'papaparse';

import { ImportFileError, importFileTexts, MOST_ROW_BYTES } from './importFileErrors';

export interface CsvRow {
  /** The row's place in the file, the header being row 1. */
  row: number;
  cells: string[];
}

export interface SkippedRow {
  row: number;
  reason: string;
}

export interface CsvTable {
  header: string[];
  rows: CsvRow[];
  unparsed: SkippedRow[];
}

/** A rough but safe upper bound of a text's UTF-8 size, without encoding it. */
function mostBytesOf(cells: readonly string[]): number {
  let units = 0;
  for (const cell of cells) units += cell.length;
  return units * 3;
}

function exactBytesOf(cells: readonly string[]): number {
  const encoder = new TextEncoder();
  return cells.reduce((sum, cell) => sum + encoder.encode(cell).length, 0);
}

export function readCsv(text: string): CsvTable {
  // Text tools never write NUL: a file holding one is binary (a picture, an archive, a database).
  if (text.includes('\u0000')) throw new ImportFileError(importFileTexts.notCsv);
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), {
    // Empty lines are kept (and then passed over), so rows are numbered as a spreadsheet numbers them.
    skipEmptyLines: false,
    delimitersToGuess: [',', ';', '\t'],
  });
  const badRows = new Map<number, string>();
  for (const error of parsed.errors) {
    if (error.type === 'Quotes' && typeof error.row === 'number') badRows.set(error.row, 'the line does not parse (a quote is not closed)');
  }
  const [header, ...body] = parsed.data;
  if (!header || header.length < 2 || header.every((cell) => cell.trim() === '')) throw new ImportFileError(importFileTexts.notCsv);
  const rows: CsvRow[] = [];
  const unparsed: SkippedRow[] = [];
  body.forEach((cells, index) => {
    const row = index + 2;
    if (cells.every((cell) => cell.trim() === '')) return;
    if (mostBytesOf(cells) > MOST_ROW_BYTES && exactBytesOf(cells) > MOST_ROW_BYTES) {
      throw new ImportFileError(importFileTexts.rowTooLong(row));
    }
    const parseError = badRows.get(index + 1);
    if (parseError) unparsed.push({ row, reason: parseError });
    else if (cells.length !== header.length) {
      unparsed.push({ row, reason: `the line does not parse (${cells.length} fields where the header has ${header.length})` });
    } else rows.push({ row, cells });
  });
  return { header: header.map((column) => column.trim()), rows, unparsed };
}
