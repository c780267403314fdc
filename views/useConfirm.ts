import { useCallback, useState } from 'react';

export interface ConfirmState {
  is_open: boolean;
  title: string;
  message: string;
  onAccept: () => void;
  onClose: () => void;
}

const doNothing = () => {};

const closedConfirm: ConfirmState = {
  is_open: false,
  title: '',
  message: '',
  onAccept: doNothing,
  onClose: doNothing,
};

/**
 * A screen's confirmation question. "OK" runs the question's own onAccept, which as a rule closes the card first;
 * closing keeps the texts.
 */
export function useConfirm(): {
  confirm: ConfirmState;
  askConfirm(q: { title: string; message: string; onAccept: () => void }): void;
  closeConfirm(): void;
} {
  const [confirm, setConfirm] = useState<ConfirmState>(closedConfirm);

  const closeConfirm = useCallback(() => {
    setConfirm((asked) => (asked.is_open ? { ...asked, is_open: false } : asked));
  }, []);

  const askConfirm = useCallback(
    ({ title, message, onAccept }: { title: string; message: string; onAccept: () => void }) => {
      setConfirm({ is_open: true, title, message, onAccept, onClose: closeConfirm });
    },
    [closeConfirm],
  );

  return { confirm, askConfirm, closeConfirm };
}
