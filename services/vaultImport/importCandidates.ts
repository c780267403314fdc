/**
 * The entries a table gives under a column mapping, each as the add screen would make it: `account_name` as
 * given (or, when empty, the website's host without "www."), `icon` the account name in lower case. Rows that
 * cannot become an entry are skipped with the reason.
 */
import type { ColumnMapping, ImportField, TimeFormat } from './csvShapes';
import type { CsvTable, SkippedRow } from './readCsv';

/** An entry to import, with the row of the file it came from. */
export interface ImportCandidate {
  row: number;
  account_name: string;
  username: string;
  password: string;
  icon: string;
  website: string | null;
  notes: string | null;
  otp_secret: string | null;
  /** The export's or backup's own dates, kept; absent, the backend dates the entry now. */
  created_at?: string;
  password_changed_at?: string;
}

/**
 * Bounds of the stored row: the website is stored as it is (2,048 characters), notes and secrets sealed as
 * UTF-16 under base64url (65,536 and 4,096 characters sealed).
 */
const MOST_WEBSITE_CHARS = 2048;
const MOST_NOTES_CHARS = 24_000;
const MOST_OTP_CHARS = 1500;

/** The host of a website as typed ("https://www.example.com/login" -> "example.com"); null when it has none. */
export function hostOf(website: string): string | null {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(website) ? website : `https://${website}`;
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]+)/i.exec(withScheme.trim());
  const host = match?.[1]?.toLowerCase().replace(/^www\./, '');
  return host ? host : null;
}

export function candidateFrom(fields: Omit<ImportCandidate, 'icon' | 'website' | 'notes' | 'otp_secret'> & {
  website?: string | null;
  notes?: string | null;
  otp_secret?: string | null;
}): ImportCandidate | SkippedRow {
  const website = fields.website?.trim() || null;
  const givenName = fields.account_name.trim();
  if (!givenName && !fields.password) return { row: fields.row, reason: 'no password and no name' };
  if (website && website.length > MOST_WEBSITE_CHARS) return { row: fields.row, reason: 'the website is longer than 2,048 characters' };
  if ((fields.notes?.length ?? 0) > MOST_NOTES_CHARS) return { row: fields.row, reason: 'the notes are longer than 24,000 characters' };
  if ((fields.otp_secret?.length ?? 0) > MOST_OTP_CHARS) return { row: fields.row, reason: 'the one-time code secret is longer than 1,500 characters' };
  // Values stay as the file has them (a backup restores entries exactly); only an empty name is made up.
  const account_name = givenName ? fields.account_name : (website && hostOf(website)) || fields.username.trim() || 'Untitled';
  return {
    ...fields,
    account_name,
    icon: account_name.toLowerCase(),
    website,
    notes: fields.notes || null,
    otp_secret: fields.otp_secret?.trim() || null,
  };
}

/** Earliest and latest times an export's date may name; anything else is a damaged or made-up value, left out. */
const EARLIEST_TIME = Date.UTC(1995, 0, 1);
const LEEWAY_MS = 24 * 60 * 60 * 1000;

/** An export's time as ISO 8601, or undefined when the cell holds none this app believes. */
export function timeOf(cell: string, format: TimeFormat, now = Date.now()): string | undefined {
  const text = cell.trim();
  if (!text) return undefined;
  const time = format === 'iso' ? Date.parse(text) : /^\d+$/.test(text) ? Number(text) * (format === 's' ? 1000 : 1) : NaN;
  if (!Number.isFinite(time) || time < EARLIEST_TIME || time > now + LEEWAY_MS) return undefined;
  return new Date(time).toISOString();
}

export function isSkipped(made: ImportCandidate | SkippedRow): made is SkippedRow {
  return 'reason' in made;
}

export function candidatesFromTable(table: CsvTable, mapping: ColumnMapping): { candidates: ImportCandidate[]; skipped: SkippedRow[] } {
  const candidates: ImportCandidate[] = [];
  const skipped: SkippedRow[] = [...table.unparsed];
  for (const { row, cells } of table.rows) {
    const cell = (field: ImportField) => {
      const index = mapping[field];
      return index === undefined ? '' : (cells[index] ?? '');
    };
    const { dates } = mapping;
    const dated = (index: number | undefined) => (dates && index !== undefined ? timeOf(cells[index] ?? '', dates.format) : undefined);
    const created_at = dated(dates?.created);
    const password_changed_at = dated(dates?.passwordChanged);
    const made = candidateFrom({
      row,
      ...(created_at ? { created_at } : {}),
      ...(password_changed_at ? { password_changed_at } : {}),
      account_name: cell('name'),
      username: cell('username'),
      password: cell('password'),
      website: cell('website'),
      notes: cell('notes'),
      otp_secret: cell('otp'),
    });
    if (isSkipped(made)) skipped.push(made);
    else candidates.push(made);
  }
  skipped.sort((a, b) => a.row - b.row);
  return { candidates, skipped };
}
