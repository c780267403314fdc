/**
 * Of the pushes received while the push client lives, only the latest stays in the tray: a new push dismisses the
 * one remembered before it, unless it is that same push delivered again.
 */
export function pushToDismiss(remembered: string | null, received: string): string | null {
  return remembered !== null && remembered !== received ? remembered : null;
}
