import { useCallback, useLayoutEffect } from 'react';

import { type ConfirmState, useScreenNotices } from './screenNoticeContext';

export type { ConfirmState } from './screenNoticeContext';

/**
 * A screen's confirmation question, held and drawn by the screen's notice host (`ScreenNoticeHost`) as a modal
 * card: the screen draws no card itself, and a screen has one question at a time. "OK" runs the question's own
 * onAccept, which as a rule closes the card first; closing keeps the texts.
 */
export function useConfirm(): {
  confirm: ConfirmState;
  askConfirm(q: { title: string; message: string; onAccept: () => void }): void;
  closeConfirm(): void;
} {
  const { confirm, setConfirm } = useScreenNotices('useConfirm');

  const closeConfirm = useCallback(() => {
    setConfirm((asked) => (asked.is_open ? { ...asked, is_open: false } : asked));
  }, [setConfirm]);

  const askConfirm = useCallback(
    ({ title, message, onAccept }: { title: string; message: string; onAccept: () => void }) => {
      setConfirm(() => ({ is_open: true, title, message, onAccept, onClose: closeConfirm }));
    },
    [closeConfirm, setConfirm],
  );

  return { confirm, askConfirm, closeConfirm };
}

/**
 * While `isBusy`, the screen's confirmation shows that its accepted action is on its way: "OK" shows a spinner and
 * takes no second press. Set before the screen is painted, so no frame shows an idle "OK" while the action runs.
 */
export function useConfirmBusy(isBusy: boolean): void {
  const { setConfirmBusy } = useScreenNotices('useConfirmBusy');
  useLayoutEffect(() => {
    setConfirmBusy(isBusy);
    return () => setConfirmBusy(false);
  }, [isBusy, setConfirmBusy]);
}
