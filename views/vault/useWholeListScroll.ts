import { type RefObject, useLayoutEffect, useRef } from 'react';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/**
 * Keeps the whole list's scroll position across a search: a search's results start at the top, and the whole list
 * comes back where it was left. The list may need a few layouts after the switch before it is tall enough to
 * reach that position again, so the position is asked for again as its content grows, until it is reached or the
 * user scrolls on their own.
 */
export function useWholeListScroll<T>(list: RefObject<FlatList<T> | null>, query: string) {
  const offset = useRef(0);
  const viewportHeight = useRef(0);
  const contentHeight = useRef(0);
  /** The whole list's position while a search is shown. */
  const kept = useRef<number | null>(null);
  /** The position the whole list is being brought back to. */
  const restoring = useRef<number | null>(null);
  const shownQuery = useRef(query);

  function scrollTo(position: number) {
    list.current?.scrollToOffset({ offset: position, animated: false });
  }

  function restore() {
    const target = restoring.current;
    if (target === null) return;
    scrollTo(target);
    if (contentHeight.current >= target + viewportHeight.current) restoring.current = null;
  }

  useLayoutEffect(() => {
    const previous = shownQuery.current;
    shownQuery.current = query;
    if (previous === query) return;
    if (previous === '') {
      kept.current = offset.current;
      restoring.current = null;
    }
    if (query !== '') {
      scrollTo(0);
    } else if (kept.current !== null) {
      restoring.current = kept.current;
      kept.current = null;
      restore();
    }
    // restore and scrollTo read only refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query]);

  return {
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
    },
    onScrollBeginDrag: () => {
      restoring.current = null;
    },
    onLayout: (event: LayoutChangeEvent) => {
      viewportHeight.current = event.nativeEvent.layout.height;
    },
    onContentSizeChange: (_width: number, height: number) => {
      contentHeight.current = height;
      restore();
    },
  };
}
