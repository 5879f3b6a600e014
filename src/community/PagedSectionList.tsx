import React, { useCallback, useEffect, useRef } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  SectionList,
  type SectionListProps,
} from 'react-native';
import { Spinner } from '../kit/smallViews';
import { SUBHEADER_PURPLE } from '../kit/theme';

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
const END_THRESHOLD = 1.5;

/** A sectioned list that loads one page per scrolling gesture and refreshes on a pull. */
export function PagedSectionList<ItemT, SectionT>({
  loading = false,
  refreshing = false,
  onNextPage,
  onRefresh,
  scrollLocation,
  ListFooterComponent,
  onMomentumScrollBegin,
  onScrollBeginDrag,
  ...listProps
}: PagedSectionListProps<ItemT, SectionT>) {
  const list = useRef<SectionList<ItemT, SectionT>>(null);
  const mayPage = useRef(true);
  const wasLoading = useRef(loading);
  const latest = useRef({ loading, refreshing, onNextPage });
  latest.current = { loading, refreshing, onNextPage };

  useEffect(() => {
    if (wasLoading.current && !loading) mayPage.current = false;
    wasLoading.current = loading;
  }, [loading]);

  useEffect(() => {
    if (!scrollLocation) return;
    try {
      list.current?.scrollToLocation({ viewPosition: 0, animated: true, ...scrollLocation });
    } catch {
      // A list not laid out yet cannot scroll; the next target tries again.
    }
  }, [scrollLocation]);

  const nextPage = useCallback(() => {
    const { loading: busy, refreshing: pulling, onNextPage: next } = latest.current;
    if (busy || pulling || !mayPage.current) return;
    // One call per gesture, even when the end is reported again before the load shows as running.
    mayPage.current = false;
    next?.();
  }, []);

  const gestureStarted = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      mayPage.current = true;
      onMomentumScrollBegin?.(e);
    },
    [onMomentumScrollBegin],
  );

  const dragStarted = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      mayPage.current = true;
      onScrollBeginDrag?.(e);
    },
    [onScrollBeginDrag],
  );

  const pulled = useCallback(() => {
    if (!latest.current.refreshing) onRefresh?.();
  }, [onRefresh]);

  return (
    <SectionList
      ref={list}
      keyboardShouldPersistTaps="handled"
      onEndReached={nextPage}
      onEndReachedThreshold={END_THRESHOLD}
      onMomentumScrollBegin={gestureStarted}
      onScrollBeginDrag={dragStarted}
      onScrollToIndexFailed={() => {}}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={pulled}
            tintColor={SUBHEADER_PURPLE}
            colors={[SUBHEADER_PURPLE]}
          />
        ) : undefined
      }
      ListFooterComponent={loading ? <Spinner size="large" /> : ListFooterComponent}
      {...listProps}
    />
  );
}
