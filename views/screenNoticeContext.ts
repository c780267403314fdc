import { createContext, useContext } from 'react';

export interface NoticeState {
  message: string;
  type: string;
  title: string;
  is_open: boolean;
  image_url?: string;
  action: () => void;
}

export const closedNotice: NoticeState = {
  message: '',
  type: '',
  title: '',
  is_open: false,
  image_url: '',
  action: () => {},
};

export interface ConfirmState {
  is_open: boolean;
  title: string;
  message: string;
  onAccept: () => void;
  onClose: () => void;
}

const doNothing = () => {};

export const closedConfirm: ConfirmState = {
  is_open: false,
  title: '',
  message: '',
  onAccept: doNothing,
  onClose: doNothing,
};

/**
 * What a screen's notice host holds: the screen's notices, one for each `useNotice` call, keyed by the call's slot,
 * and the screen's one confirmation. Its functions stay the same for the host's whole life.
 */
export interface ScreenNotices {
  notices: ReadonlyMap<number, NoticeState>;
  confirm: ConfirmState;
  isConfirmBusy: boolean;
  /** A new slot; slots number the `useNotice` calls in the order they first rendered. */
  takeSlot(): number;
  showNotice(slot: number, notice: NoticeState): void;
  /** Closes the slot's notice and keeps its texts; a slot that has shown none stays without one. */
  closeNotice(slot: number): void;
  /** Forgets the slot's notice: the part of the screen that raised it has gone. */
  dropSlot(slot: number): void;
  setConfirm(update: (asked: ConfirmState) => ConfirmState): void;
  setConfirmBusy(isBusy: boolean): void;
  /** A view over the whole screen hides the notices until the returned function is called; they go on meanwhile. */
  coverNotices(): () => void;
}

export const ScreenNoticeContext = createContext<ScreenNotices | null>(null);

/** The host of the screen being drawn. Outside any host, a clear error: a notice nobody draws would go unseen. */
export function useScreenNotices(hookName: string): ScreenNotices {
  const host = useContext(ScreenNoticeContext);
  if (host === null) {
    throw new Error(
      `${hookName}() runs only inside a screen's ScreenNoticeHost, which the root stack's screenLayout gives every screen.`,
    );
  }
  return host;
}
