import React, { useCallback, useEffect, useRef } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, SectionList } from 'react-native';
import { RefreshButton } from '../kit/RefreshButton';
import { Spinner } from '../kit/Spinner';
import { END_THRESHOLD, type PagedSectionListProps, usePaging } from './pagedList';

export type { PagedSectionListProps, ScrollLocation } from './pagedList';

// Movements closer together than this belong to one gesture (a wheel turn, a drag and its glide).
const GESTURE_GAP_MS = 300;

/**
 * The browser form: there is no native pull gesture and no fling, so the list is headed by the web's pull to
 * refresh (`RefreshButton`) and a scroll that follows a pause counts as a new gesture.
 */
export function PagedSectionList<ItemT, SectionT>({
  loading = false,
  refreshing = false,
  onNextPage,
  onRefresh,
  scrollLocation,
  ListFooterComponent,
  ListHeaderComponent,
  onScroll,
  onContentSizeChange,
  ...listProps
}: PagedSectionListProps<ItemT, SectionT>) {
  const list = useRef<SectionList<ItemT, SectionT>>(null);
  const { mayPage, settledAt, isLoading, nextPage, refresh } = usePaging(list, {
    loading,
    refreshing,
    onNextPage,
    onRefresh,
    scrollLocation,
  });
  const lastMoveAt = useRef(0);

  // The last known size of the content and the view, and the scroll offset.
  const metrics = useRef({ offset: 0, content: 0, view: 0 });

  /** Any sign of the user moving the list; a pause before it starts a new gesture. */
  const moved = useCallback(() => {
    const now = Date.now();
    const paused = now - lastMoveAt.current > GESTURE_GAP_MS;
    // Input held up while a page was drawn does not read as a pause between gestures.
    const pausedSincePage =
      lastMoveAt.current >= settledAt.current || now - settledAt.current > GESTURE_GAP_MS;
    if (paused && pausedSincePage && !isLoading()) mayPage.current = true;
    lastMoveAt.current = now;
    const { offset, content, view } = metrics.current;
    if (view > 0 && content - offset - view <= END_THRESHOLD * view) nextPage();
  }, [mayPage, settledAt, isLoading, nextPage]);

  useEffect(() => {
    // At the very end a wheel turn or a drag scrolls nothing, so they count as movement too;
    // the list's own wheel and touch properties do not reach the page in the browser.
    const node = (
      list.current as unknown as { getScrollableNode?: () => unknown } | null
    )?.getScrollableNode?.();
    type Listen = (name: string, listener: () => void, options: object) => void;
    const target = node as { addEventListener?: Listen; removeEventListener?: Listen } | undefined;
    if (!target || typeof target.addEventListener !== 'function') return;
    const options = { passive: true };
    target.addEventListener('wheel', moved, options);
    target.addEventListener('touchmove', moved, options);
    return () => {
      target.removeEventListener?.('wheel', moved, options);
      target.removeEventListener?.('touchmove', moved, options);
    };
  }, [moved]);

  const scrolled = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      metrics.current = {
        offset: contentOffset.y,
        content: contentSize.height,
        view: layoutMeasurement.height,
      };
      moved();
      onScroll?.(e);
    },
    [moved, onScroll],
  );

  const contentSized = useCallback(
    (width: number, height: number) => {
      metrics.current = { ...metrics.current, content: height };
      onContentSizeChange?.(width, height);
    },
    [onContentSizeChange],
  );

  const header = (
    <>
      {onRefresh ? <RefreshButton refreshing={refreshing} onRefresh={refresh} /> : null}
      {React.isValidElement(ListHeaderComponent)
        ? ListHeaderComponent
        : ListHeaderComponent
          ? React.createElement(ListHeaderComponent as React.ComponentType)
          : null}
    </>
  );

  return (
    <SectionList
      ref={list}
      keyboardShouldPersistTaps="handled"
      onEndReached={nextPage}
      onEndReachedThreshold={END_THRESHOLD}
      onScroll={scrolled}
      onContentSizeChange={contentSized}
      scrollEventThrottle={100}
      onScrollToIndexFailed={() => {}}
      ListHeaderComponent={header}
      ListFooterComponent={loading ? <Spinner size="large" /> : ListFooterComponent}
      {...listProps}
    />
  );
}
