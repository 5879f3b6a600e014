import React, { useCallback, useEffect, useRef } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  SectionList,
  type SectionListProps,
  StyleSheet,
  Text,
} from 'react-native';
import { Spinner } from '../kit/smallViews';
import { EM, SUBHEADER_PURPLE, WHITE } from '../kit/theme';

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

const END_THRESHOLD = 1.5;

/**
 * The browser form: there is no pull gesture and no fling, so a "Refresh" control heads the list and
 * every scroll by the user counts as a new gesture.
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
  ...listProps
}: PagedSectionListProps<ItemT, SectionT>) {
  const list = useRef<SectionList<ItemT, SectionT>>(null);
  const mayPage = useRef(true);
  const wasLoading = useRef(loading);
  const lastOffset = useRef(0);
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
    next?.();
  }, []);

  const scrolled = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      if (contentOffset.y !== lastOffset.current) {
        lastOffset.current = contentOffset.y;
        if (!latest.current.loading) mayPage.current = true;
      }
      const toEnd = contentSize.height - contentOffset.y - layoutMeasurement.height;
      if (toEnd <= END_THRESHOLD * layoutMeasurement.height) nextPage();
      onScroll?.(e);
    },
    [nextPage, onScroll],
  );

  const refresh = useCallback(() => {
    if (!latest.current.refreshing) onRefresh?.();
  }, [onRefresh]);

  const header = (
    <>
      {onRefresh ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          disabled={refreshing}
          onPress={refresh}
          style={styles.refresh}
        >
          {refreshing ? (
            <Spinner color={SUBHEADER_PURPLE} />
          ) : (
            <Text style={styles.refreshText}>Refresh</Text>
          )}
        </Pressable>
      ) : null}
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
      scrollEventThrottle={100}
      onScrollToIndexFailed={() => {}}
      ListHeaderComponent={header}
      ListFooterComponent={loading ? <Spinner size="large" /> : ListFooterComponent}
      {...listProps}
    />
  );
}

const styles = StyleSheet.create({
  refresh: { alignItems: 'center', paddingVertical: 0.4 * EM },
  refreshText: { color: WHITE, fontSize: 0.8 * EM, textDecorationLine: 'underline' },
});
