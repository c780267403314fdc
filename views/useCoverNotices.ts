import { useLayoutEffect } from 'react';

import { useScreenNotices } from './screenNoticeContext';

/**
 * For a view laid over the whole screen: while it is drawn, the screen's notices are hidden beneath it as the rest
 * of the screen is. Their timers go on; one still open shows again when the view goes.
 */
export function useCoverNotices(): void {
  const { coverNotices } = useScreenNotices('useCoverNotices');
  useLayoutEffect(coverNotices, [coverNotices]);
}
