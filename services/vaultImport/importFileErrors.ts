/** Why a picked file is refused as a whole; nothing of it is written. */
export class ImportFileError extends Error {
  name = 'ImportFileError';
}

export const MOST_FILE_BYTES = 20 * 1024 * 1024;
export const MOST_ROW_BYTES = 64 * 1024;

export const importFileTexts = {
  tooLarge: 'This file is larger than 20 MB: a password export is far smaller. Nothing was imported.',
  notCsv: 'This file is neither a CSV export of passwords nor a Velkora backup. Nothing was imported.',
  empty: 'This file holds no entries. Nothing was imported.',
  rowTooLong: (row: number) =>
    `Row ${row} is longer than 64 KiB: this does not look like a password export. Nothing was imported.`,
  notBackup: 'This file is not a Velkora backup (or it was damaged). Nothing was imported.',
  newerBackup: (version: number) =>
    `This backup was made by a newer version of Velkora (format ${version}): update the app to read it. Nothing was imported.`,
  wrongBackupPassword: 'The backup password is not right. Nothing was imported.',
  noBackupPassword: 'Type the password the backup was made with.',
} as const;
