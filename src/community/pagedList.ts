import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { SectionList, SectionListProps } from 'react-native';

export interface ScrollLocation {
  sectionIndex: number;
  itemIndex: number;
  viewPosition?: number;
}

export interface PagedSectionListProps<ItemT, SectionT> extends SectionListProps<ItemT, SectionT> {
  loading?: boolean;
  refreshing?: boolean;
  onNextPage?: () => void;
  onRefresh?: () => void;
  scrollLocation?: ScrollLocation;
}

// The end of the content within this many visible lengths asks for the next page.
export const END_THRESHOLD = 1.5;

interface PagingProps {
  loading: boolean;
  refreshing: boolean;
  onNextPage?: () => void;
  onRefresh?: () => void;
  scrollLocation?: ScrollLocation;
}

/**
 * The paging rules both forms of the list share: scrolling to each new location, the may-page flag
 * (cleared when a load ends; each form sets it again when a new gesture starts), and the guarded
 * next-page and refresh steps.
 */
export function usePaging<ItemT, SectionT>(
  list: RefObject<SectionList<ItemT, SectionT> | null>,
  { loading, refreshing, onNextPage, onRefresh, scrollLocation }: PagingProps,
) {
  const mayPage = useRef(true);
  /** Unix milliseconds at which the last load ended. */
  const settledAt = useRef(0);
  const wasLoading = useRef(loading);
  const latest = useRef({ loading, refreshing, onNextPage });
  latest.current = { loading, refreshing, onNextPage };

  // A layout effect, so the time is taken when the new page is on screen, before queued input runs.
  useLayoutEffect(() => {
    if (wasLoading.current && !loading) {
      mayPage.current = false;
      settledAt.current = Date.now();
    }
    wasLoading.current = loading;
  }, [loading]);

  useEffect(() => {
    if (!scrollLocation) return;
    try {
      list.current?.scrollToLocation({ viewPosition: 0, animated: true, ...scrollLocation });
    } catch {
      // A list not laid out yet cannot scroll; the next target tries again.
    }
  }, [list, scrollLocation]);

  const nextPage = useCallback(() => {
    const { loading: busy, refreshing: pulling, onNextPage: next } = latest.current;
    if (busy || pulling || !mayPage.current) return;
    // One call per gesture, even when the end is reported again before the load shows as running.
    mayPage.current = false;
    next?.();
  }, []);

  const refresh = useCallback(() => {
    if (!latest.current.refreshing) onRefresh?.();
  }, [onRefresh]);

  const isLoading = useCallback(() => latest.current.loading, []);

  return { mayPage, settledAt, isLoading, nextPage, refresh };
}
