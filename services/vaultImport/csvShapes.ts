/**
 * The CSV exports the import recognises by their header row: browsers' and password managers' own column sets,
 * as their documentation lists them. A header that matches none is mapped by the user (`ColumnMapping`).
 */

/** What a column can hold for an entry. */
export type ImportField = 'name' | 'website' | 'username' | 'password' | 'notes' | 'otp';

export const IMPORT_FIELDS: readonly ImportField[] = ['name', 'website', 'username', 'password', 'notes', 'otp'];

export const importFieldLabels: Readonly<Record<ImportField, string>> = {
  name: 'Account name',
  website: 'Website',
  username: 'Username',
  password: 'Password',
  notes: 'Notes',
  otp: 'One-time code secret',
};

/** How an export writes its times: milliseconds or seconds since 1970, or ISO 8601 text. */
export type TimeFormat = 'ms' | 's' | 'iso';

/** Columns of an export's own times, which an entry keeps: when it was made, when its password last changed. */
export interface DateColumns {
  format: TimeFormat;
  created?: number;
  passwordChanged?: number;
}

/**
 * Which column (by its index in the header) fills each field; a field without a column stays empty. A recognised
 * export may also name its date columns.
 */
export type ColumnMapping = Partial<Record<ImportField, number>> & { dates?: DateColumns };

export interface CsvShape {
  /** Whose export this is, as the preview names it. */
  label: string;
  /** The header's columns, as the exporter writes them (compared without letter case or surrounding spaces). */
  columns: readonly string[];
  /** The column of each field the entry takes from this export. */
  fields: Partial<Record<ImportField, string>>;
  dates?: { format: TimeFormat; created?: string; passwordChanged?: string };
}

/** Most columns first: a header that holds a longer set is that export, not a shorter one it contains. */
export const CSV_SHAPES: readonly CsvShape[] = [
  {
    label: 'Bitwarden',
    columns: ['folder', 'favorite', 'type', 'name', 'notes', 'fields', 'reprompt', 'login_uri', 'login_username', 'login_password', 'login_totp'],
    fields: { name: 'name', website: 'login_uri', username: 'login_username', password: 'login_password', notes: 'notes', otp: 'login_totp' },
  },
  {
    label: 'KeePassXC',
    columns: ['Group', 'Title', 'Username', 'Password', 'URL', 'Notes', 'TOTP', 'Icon', 'Last Modified', 'Created'],
    fields: { name: 'Title', website: 'URL', username: 'Username', password: 'Password', notes: 'Notes', otp: 'TOTP' },
    dates: { format: 'iso', created: 'Created' },
  },
  {
    label: 'Proton Pass',
    columns: ['type', 'name', 'url', 'email', 'username', 'password', 'note', 'totp', 'createTime', 'modifyTime', 'vault'],
    fields: { name: 'name', website: 'url', username: 'username', password: 'password', notes: 'note', otp: 'totp' },
    dates: { format: 's', created: 'createTime' },
  },
  {
    label: 'Firefox',
    columns: ['url', 'username', 'password', 'httpRealm', 'formActionOrigin', 'guid', 'timeCreated', 'timeLastUsed', 'timePasswordChanged'],
    fields: { website: 'url', username: 'username', password: 'password' },
    dates: { format: 'ms', created: 'timeCreated', passwordChanged: 'timePasswordChanged' },
  },
  {
    label: '1Password',
    columns: ['Title', 'Url', 'Username', 'Password', 'OTPAuth', 'Favorite', 'Archived', 'Tags', 'Notes'],
    fields: { name: 'Title', website: 'Url', username: 'Username', password: 'Password', notes: 'Notes', otp: 'OTPAuth' },
  },
  {
    label: 'Dashlane',
    columns: ['username', 'username2', 'username3', 'title', 'password', 'note', 'url', 'category', 'otpSecret'],
    fields: { name: 'title', website: 'url', username: 'username', password: 'password', notes: 'note', otp: 'otpSecret' },
  },
  {
    label: 'LastPass',
    columns: ['url', 'username', 'password', 'totp', 'extra', 'name', 'grouping', 'fav'],
    fields: { name: 'name', website: 'url', username: 'username', password: 'password', notes: 'extra', otp: 'totp' },
  },
  {
    label: 'Apple Passwords',
    columns: ['Title', 'URL', 'Username', 'Password', 'Notes', 'OTPAuth'],
    fields: { name: 'Title', website: 'URL', username: 'Username', password: 'Password', notes: 'Notes', otp: 'OTPAuth' },
  },
  {
    label: 'Chromium-family browser',
    columns: ['name', 'url', 'username', 'password', 'note'],
    fields: { name: 'name', website: 'url', username: 'username', password: 'password', notes: 'note' },
  },
  {
    // Chrome and Edge before they exported notes.
    label: 'Chromium-family browser',
    columns: ['name', 'url', 'username', 'password'],
    fields: { name: 'name', website: 'url', username: 'username', password: 'password' },
  },
];

const folded = (column: string) => column.trim().toLowerCase();

/** The export whose every column the header holds, with the mapping of its fields to the header's columns. */
export function recogniseShape(header: readonly string[]): { shape: CsvShape; mapping: ColumnMapping } | null {
  const indexOf = new Map<string, number>();
  header.forEach((column, index) => {
    if (!indexOf.has(folded(column))) indexOf.set(folded(column), index);
  });
  const shape = CSV_SHAPES.find((candidate) => candidate.columns.every((column) => indexOf.has(folded(column))));
  if (!shape) return null;
  const mapping: ColumnMapping = {};
  for (const field of IMPORT_FIELDS) {
    const column = shape.fields[field];
    if (column !== undefined) mapping[field] = indexOf.get(folded(column));
  }
  if (shape.dates) {
    const { format, created, passwordChanged } = shape.dates;
    mapping.dates = {
      format,
      ...(created ? { created: indexOf.get(folded(created)) } : {}),
      ...(passwordChanged ? { passwordChanged: indexOf.get(folded(passwordChanged)) } : {}),
    };
  }
  return { shape, mapping };
}

/** Words a generic header uses for each field, to start the user's mapping from a good guess. */
const GUESSES: Readonly<Record<ImportField, readonly string[]>> = {
  name: ['name', 'title', 'account', 'account name', 'service', 'site'],
  website: ['url', 'website', 'web site', 'login_uri', 'uri', 'address', 'domain'],
  username: ['username', 'user name', 'user', 'login', 'email', 'e-mail', 'login_username'],
  password: ['password', 'pass', 'pwd', 'login_password'],
  notes: ['notes', 'note', 'comment', 'comments', 'extra', 'description'],
  otp: ['totp', 'otp', 'otpauth', 'one-time code', '2fa'],
};

/** A first mapping of an unknown header: each field to the first column named as such fields usually are. */
export function guessMapping(header: readonly string[]): ColumnMapping {
  const mapping: ColumnMapping = {};
  const taken = new Set<number>();
  for (const field of IMPORT_FIELDS) {
    const index = header.findIndex((column, at) => !taken.has(at) && GUESSES[field].includes(folded(column)));
    if (index >= 0) {
      mapping[field] = index;
      taken.add(index);
    }
  }
  return mapping;
}
