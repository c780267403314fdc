import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';

import { ConfirmCard } from './ConfirmCard';
import { NoticeLayer } from './NoticeLayer';
import {
  closedConfirm,
  type ConfirmState,
  type NoticeState,
  ScreenNoticeContext,
  type ScreenNotices,
} from './screenNoticeContext';

/**
 * One screen's notices and confirmation, drawn over the screen: the open notices in the screen's notice place, in
 * the order their `useNotice` calls first rendered (a screen's own calls in call order, so a banner's notice asked
 * for first stands first), and the confirmation as a modal card. The root stack gives every screen its own host,
 * so a notice stays with the screen that raised it: a screen pushed over it never shows it, and going back does.
 * A view the screen lays over all of itself (its picture shown full size) covers the notices as it covers the rest.
 */
export function ScreenNoticeHost({ children }: { children: ReactNode }) {
  const [notices, setNotices] = useState<ReadonlyMap<number, NoticeState>>(() => new Map());
  const [confirm, setConfirm] = useState<ConfirmState>(closedConfirm);
  const [isConfirmBusy, setConfirmBusy] = useState(false);
  const [coverCount, setCoverCount] = useState(0);
  const lastSlot = useRef(0);

  const takeSlot = useCallback(() => ++lastSlot.current, []);
  const showNotice = useCallback((slot: number, notice: NoticeState) => {
    setNotices((shown) => new Map(shown).set(slot, notice));
  }, []);
  const closeNotice = useCallback((slot: number) => {
    setNotices((shown) => {
      const notice = shown.get(slot);
      return notice?.is_open ? new Map(shown).set(slot, { ...notice, is_open: false }) : shown;
    });
  }, []);
  const dropSlot = useCallback((slot: number) => {
    setNotices((shown) => {
      if (!shown.has(slot)) return shown;
      const kept = new Map(shown);
      kept.delete(slot);
      return kept;
    });
  }, []);

  const coverNotices = useCallback(() => {
    setCoverCount((count) => count + 1);
    return () => setCoverCount((count) => count - 1);
  }, []);

  const host = useMemo<ScreenNotices>(
    () => ({
      notices,
      confirm,
      isConfirmBusy,
      takeSlot,
      showNotice,
      closeNotice,
      dropSlot,
      setConfirm,
      setConfirmBusy,
      coverNotices,
    }),
    [notices, confirm, isConfirmBusy, takeSlot, showNotice, closeNotice, dropSlot, coverNotices],
  );

  const layer = [...notices]
    .sort(([a], [b]) => a - b)
    .map(([slot, notice]) => ({ notice, closeNotice: () => closeNotice(slot) }));

  return (
    <ScreenNoticeContext.Provider value={host}>
      {children}
      {coverCount === 0 && <NoticeLayer notices={layer} />}
      <ConfirmCard {...confirm} isBusy={isConfirmBusy} />
    </ScreenNoticeContext.Provider>
  );
}
