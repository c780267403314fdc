/**
 * A second phone in the same test process: its key-value store and secure store are its own while its work runs
 * inside `onAnotherPhone` (the context follows every promise and timer started there), and the first phone's
 * everywhere else.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

export interface PhoneStores {
  secure: Map<string, string>;
  keyValues: Record<string, string>;
}

const scope = new AsyncLocalStorage<PhoneStores>();

export function newPhoneStores(): PhoneStores {
  return { secure: new Map(), keyValues: {} };
}

export function onAnotherPhone<T>(stores: PhoneStores, work: () => T): T {
  return scope.run(stores, work);
}

/** The stores of the phone whose work is running; undefined for the first phone. */
export function anotherPhoneStores(): PhoneStores | undefined {
  return scope.getStore();
}
