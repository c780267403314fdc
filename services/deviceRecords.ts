/**
 * The two device-local records, JSON objects kept as texts in the device key-value store: `UserData` (the cached
 * signed-in user) and `userSettings`. The services are their only writers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { platformErrorText } from './errorText';
import { failed, succeeded } from './outcome';
import type { ServiceResult } from './types';

export const userDataKey = 'UserData';
export const userSettingsKey = 'userSettings';

export type RecordKey = typeof userDataKey | typeof userSettingsKey;
export type JsonRecord = Record<string, unknown>;

/**
 * A stored record's text as an object. Raises on text that is not a JSON object; the failure names the record
 * but never quotes the text, which may hold the push token.
 */
export function parseRecord(key: RecordKey, text: string): JsonRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SyntaxError(`${key} does not hold JSON text`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${key} does not hold a JSON object`);
  }
  return value as JsonRecord;
}

/**
 * The merge of a record: the stored object (`startFrom` when there is none, else an empty one) with `fields` laid
 * over it. A given field replaces the stored one of the same name; all other stored fields stay. No fields leave
 * it as it was.
 */
export function mergeRecord(
  key: RecordKey,
  storedText: string | null,
  fields: object | null | undefined,
  startFrom: object = {},
): JsonRecord {
  const stored = storedText === null ? startFrom : parseRecord(key, storedText);
  return { ...stored, ...(fields ?? {}) };
}

/** The last merge-write of each record; the next one reads only after it wrote. */
const pendingWrites = new Map<RecordKey, Promise<unknown>>();

/**
 * Merge-writes `fields` into the record: read, merge, write back. Any failure (unreadable store, text that is not
 * a JSON object, failed write) answers its text form in `err` and writes nothing. Writes of one record run one
 * after another, so two quick ones each keep the other's fields. `startFrom` is what a record that is not stored
 * yet begins with.
 */
export function mergeWriteRecord<T extends object>(
  key: RecordKey,
  fields: object | null | undefined,
  startFrom?: object,
): Promise<ServiceResult<T>> {
  const write = async (): Promise<ServiceResult<T>> => {
    try {
      const merged = mergeRecord(key, await AsyncStorage.getItem(key), fields, startFrom);
      await AsyncStorage.setItem(key, JSON.stringify(merged));
      return succeeded(merged as T);
    } catch (failure) {
      return failed(platformErrorText(failure), 'failed');
    }
  };
  const written = (pendingWrites.get(key) ?? Promise.resolve()).then(write);
  pendingWrites.set(key, written);
  return written;
}

/** The record as an object, or null when none is stored. Raises on a store failure or a damaged record. */
export async function readRecord<T extends object>(key: RecordKey): Promise<T | null> {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : (parseRecord(key, text) as T);
}

/** Removes the record. Raises on a store failure. */
export async function removeRecord(key: RecordKey): Promise<void> {
  await AsyncStorage.removeItem(key);
}

/**
 * The raw `userSettings` text, or null when there is none. The start and settings screens each apply their own
 * defaults to it. Raises on a store failure.
 */
export function readUserSettingsText(): Promise<string | null> {
  return AsyncStorage.getItem(userSettingsKey);
}
