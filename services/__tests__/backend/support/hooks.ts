/**
 * Mounting the service hooks against the real backend. Replies and feed events arrive on their own time, outside
 * any act() scope, so the pure entry of Testing Library is used (React's act environment stays off) and each test
 * file cleans up after every test here.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react-native/pure';

afterEach(cleanup);

export async function mountHook<Result, Props = undefined>(hook: (props: Props) => Result, initialProps?: Props) {
  return renderHook(hook, { initialProps: initialProps as Props });
}

/** Runs one operation of a mounted service and answers its result once React has applied its state. */
export function call<T>(operation: () => Promise<T>): Promise<T> {
  return act(operation);
}

/** Waits until `check` stops throwing (real timers; replies and events come from the real backend). */
export function eventually(check: () => void, timeout = 10_000): Promise<void> {
  return waitFor(check, { timeout, interval: 20 });
}
