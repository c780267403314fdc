import { useRef, useState } from 'react';

/**
 * Runs an action at most once at a time: a press that arrives while the action is on its way is ignored, so a
 * double tap cannot send a request twice. `isRunning` lets the button show its spinner meanwhile. The guard is a
 * ref, not state, because two taps can land before React draws again.
 */
export function useSingleFlight<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
): { run: (...args: A) => void; isRunning: boolean } {
  const isInFlight = useRef(false);
  const [isRunning, setIsRunning] = useState(false);

  const run = (...args: A) => {
    if (isInFlight.current) return;
    isInFlight.current = true;
    setIsRunning(true);
    void (async () => {
      try {
        await action(...args);
      } catch (failure) {
        console.error('Unexpected failure:', failure);
      } finally {
        isInFlight.current = false;
        setIsRunning(false);
      }
    })();
  };

  return { run, isRunning };
}
