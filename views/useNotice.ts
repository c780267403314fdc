import { useCallback, useEffect, useState } from 'react';
import { router, useNavigationContainerRef, type Href } from 'expo-router';

import { closedNotice, type NoticeState, useScreenNotices } from './screenNoticeContext';
import { isPathShown } from './shownPath';
import { startOverAt } from './startOverAt';

export type { NoticeState } from './screenNoticeContext';

/** What a press on the card does. */
export type NoticePress =
  | 'close' // close the notice, cancel the timer
  | 'closeOnly' // close the notice, the timer keeps running
  | { go: string } // push the path, cancel the timer; the card stays open
  | { goAndClose: string }; // push the path, close the notice, cancel the timer

export interface NoticeOptions {
  type: string;
  title: string;
  message: string;
  onPress: NoticePress;
  /** Path pushed when the 2000 ms timer fires, after it closed the notice. */
  followUp?: string;
  /** The notice's paths open as the only screen of the stack (the account is gone: nothing to go back to). */
  startsOver?: boolean;
}

/** How long a notice stays open by itself. */
export const noticeDuration = 2000;

/**
 * A screen's notice, held and drawn by the screen's notice host (`ScreenNoticeHost`): the screen draws no card
 * itself. Each call is a notice of its own; the host shows a screen's open notices in the order of their calls.
 * Each raised notice owns its own timer: a newer notice, the close glyph and the screen going away never cancel
 * it, so its closing and its follow-up navigation still happen at their time. Navigation goes through the
 * imperative router, which outlives the screen. A notice never opens anew the screen the user is on (a refused
 * login leading to "/Login" while Login is shown): that would push a fresh, empty copy of it over the one the user
 * has begun to fill in again; the notice closes and the screen stays.
 */
export interface NoticeControls {
  notice: NoticeState;
  raiseNotice(options: NoticeOptions): void;
  closeNotice(): void;
}

export function useNotice(): NoticeControls {
  const host = useScreenNotices('useNotice');
  const { takeSlot, showNotice, closeNotice: closeSlot, dropSlot } = host;
  const [slot] = useState(takeSlot);
  const notice = host.notices.get(slot) ?? closedNotice;
  const navigation = useNavigationContainerRef();

  useEffect(() => () => dropSlot(slot), [dropSlot, slot]);

  // Closing keeps every other field as it was.
  const closeNotice = useCallback(() => closeSlot(slot), [closeSlot, slot]);

  const raiseNotice = useCallback(
    ({ type, title, message, onPress, followUp, startsOver = false }: NoticeOptions) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const cancelTimer = () => clearTimeout(timer);
      const go = (path: string) => {
        if (startsOver) startOverAt(path as Href);
        else if (!isPathShown(navigation, path)) router.push(path as Href);
      };

      showNotice(slot, {
        type,
        title,
        message,
        is_open: true,
        image_url: '',
        action: pressAction(onPress, { cancelTimer, closeNotice, go }),
      });

      timer = setTimeout(() => {
        closeNotice();
        if (followUp !== undefined) go(followUp);
      }, noticeDuration);
    },
    [closeNotice, navigation, showNotice, slot],
  );

  return { notice, raiseNotice, closeNotice };
}

function pressAction(
  onPress: NoticePress,
  { cancelTimer, closeNotice, go }: { cancelTimer: () => void; closeNotice: () => void; go: (path: string) => void },
): () => void {
  if (onPress === 'close') {
    return () => {
      closeNotice();
      cancelTimer();
    };
  }
  if (onPress === 'closeOnly') {
    return closeNotice;
  }
  if ('go' in onPress) {
    return () => {
      go(onPress.go);
      cancelTimer();
    };
  }
  return () => {
    go(onPress.goAndClose);
    closeNotice();
    cancelTimer();
  };
}
