import { NoticePlace } from './NoticePlace';
import { NotificationCard } from './NotificationCard';
import type { NoticeControls } from './useNotice';

/**
 * A screen's notices, as its notice host hands them in (a banner's and the screen's have states of their own): the
 * open ones show one under the other, in the given order, so that neither hides the other.
 */
export function NoticeLayer({ notices }: { notices: Pick<NoticeControls, 'notice' | 'closeNotice'>[] }) {
  if (!notices.some(({ notice }) => notice.is_open)) return null;
  return (
    <NoticePlace>
      {notices.map(({ notice, closeNotice }, index) =>
        notice.is_open ? <NotificationCard key={index} {...notice} onClose={closeNotice} /> : null,
      )}
    </NoticePlace>
  );
}
