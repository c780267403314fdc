import { useCallback, useState } from 'react';
import { router, useNavigationContainerRef, type Href } from 'expo-router';

import { isPathShown } from './shownPath';

export interface NoticeState {
  message: string;
  type: string;
  title: string;
  is_open: boolean;
  image_url?: string;
  action: () => void;
}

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
}

/** How long a notice stays open by itself. */
export const noticeDuration = 2000;

const closedNotice: NoticeState = {
  message: '',
  type: '',
  title: '',
  is_open: false,
  image_url: '',
  action: () => {},
};

/**
 * A screen's notice. Each raised notice owns its own timer: a newer notice, the close glyph and the screen going
 * away never cancel it, so its closing and its follow-up navigation still happen at their time. Navigation goes
 * through the imperative router, which outlives the screen. A notice never opens anew the screen the user is on
 * (a refused login leading to "/Login" while Login is shown): that would push a fresh, empty copy of it over the
 * one the user has begun to fill in again; the notice closes and the screen stays.
 */
export interface NoticeControls {
  notice: NoticeState;
  raiseNotice(options: NoticeOptions): void;
  closeNotice(): void;
}

export function useNotice(): NoticeControls {
  const [notice, setNotice] = useState<NoticeState>(closedNotice);
  const navigation = useNavigationContainerRef();

  // Closing keeps every other field as it was.
  const closeNotice = useCallback(() => {
    setNotice((shown) => (shown.is_open ? { ...shown, is_open: false } : shown));
  }, []);

  const raiseNotice = useCallback(
    ({ type, title, message, onPress, followUp }: NoticeOptions) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const cancelTimer = () => clearTimeout(timer);
      const go = (path: string) => {
        if (!isPathShown(navigation, path)) router.push(path as Href);
      };

      setNotice({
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
    [closeNotice, navigation],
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
