import { useCallback, useState } from 'react';

/** How long "Copied" stands in place of a field's copy control. */
export const COPIED_MARKER_MS = 3000;

/**
 * A field's "Copied" marker: set by `markCopied`, cleared by its own timer. The timers are never cancelled; one
 * that fires after the screen closed changes nothing.
 */
export function useCopiedMarker(): { isCopied: boolean; markCopied(): void } {
  const [isCopied, setIsCopied] = useState(false);
  const markCopied = useCallback(() => {
    setIsCopied(true);
    setTimeout(() => setIsCopied(false), COPIED_MARKER_MS);
  }, []);
  return { isCopied, markCopied };
}
