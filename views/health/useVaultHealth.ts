import { useEffect, useMemo, useRef, useState } from 'react';

import { loadStrengthRater, type PasswordStrength } from '../../codec/passwordStrength';
import type { PasswordEntry } from '../../services/types';

import { judgedEntries, oldEntries, reusedEntries, type VaultHealth, weakEntries, type WeakEntry } from './vaultHealth';

/** How long one turn of rating may hold the app's thread before the screen gets to draw again. */
const RATING_TURN_MS = 12;
/** How often the weak list shown grows while the rating goes on: each growth draws the lists again. */
const SHOWN_EVERY_MS = 250;

export interface HealthProgress {
  health: VaultHealth;
  /** Entries rated so far, of `toRate`: the weak list is complete once they are equal. */
  rated: number;
  toRate: number;
  /** The strength rater could not load: no weak list can be made. */
  isRatingUnavailable: boolean;
}

/**
 * The health of the opened entries, following the list as it changes. Reused and old passwords are there at once;
 * rating takes longer (most on phones), so the weak list fills in turns that leave the screen responsive. Each
 * password is rated once while the screen lives.
 */
export function useVaultHealth(entries: readonly PasswordEntry[]): HealthProgress {
  const judged = useMemo(() => judgedEntries(entries), [entries]);
  const reused = useMemo(() => reusedEntries(judged), [judged]);
  // Ages count to the moment the screen opened.
  const [openedAt] = useState(Date.now);
  const old = useMemo(() => oldEntries(judged, openedAt), [judged, openedAt]);
  const ratings = useRef(new Map<string, PasswordStrength>());
  const [weak, setWeak] = useState<{ of: readonly PasswordEntry[]; list: WeakEntry[]; rated: number }>({
    of: judged,
    list: [],
    rated: 0,
  });
  const [isRatingUnavailable, setIsRatingUnavailable] = useState(false);

  useEffect(() => {
    let isCurrent = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    loadStrengthRater().then(
      (rate) => {
        let rated = 0;
        let shownAt = -Infinity;
        const turn = () => {
          if (!isCurrent) return;
          const started = performance.now();
          while (rated < judged.length && performance.now() - started < RATING_TURN_MS) {
            weakEntries([judged[rated]], rate, ratings.current);
            rated += 1;
          }
          const isDone = rated === judged.length;
          if (isDone || performance.now() - shownAt >= SHOWN_EVERY_MS) {
            shownAt = performance.now();
            setWeak({ of: judged, list: weakEntries(judged.slice(0, rated), rate, ratings.current), rated });
          }
          if (!isDone) timer = setTimeout(turn, 0);
        };
        turn();
      },
      (failure: unknown) => {
        console.log('The strength rater could not load:', failure);
        if (isCurrent) setIsRatingUnavailable(true);
      },
    );
    return () => {
      isCurrent = false;
      clearTimeout(timer);
    };
  }, [judged]);

  // Until the rating of a changed list has begun, the weak list of the earlier one still stands.
  const rated = weak.of === judged ? weak.rated : 0;
  return {
    health: { weak: weak.list, reused, old, leftOut: entries.length - judged.length },
    rated,
    toRate: judged.length,
    isRatingUnavailable,
  };
}
