/*
 * Draws a sectioned list whose paging and refresh decisions are left to usePaging. The list
 * reports that its end is near through nextPage, and the start of a fling sets mayPage, a ref this
 * component and the hook both hold. The caller owns the loading and refreshing flags, which drive
 * the footer spinner and the pull control.
 */
import React, { useCallback, useRef } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, RefreshControl, SectionList } from 'react-native';
import { Spinner } from '../kit/Spinner';
import { SUBHEADER_PURPLE } from '../kit/theme';
import { END_THRESHOLD, type PagedSectionListProps, usePaging } from './pagedList';

export type { PagedSectionListProps, ScrollLocation } from './pagedList';

/** A sectioned list that loads one page per scrolling gesture and refreshes on a pull. */
export function PagedSectionList<ItemT, SectionT>({
  loading = false,
  refreshing = false,
  onNextPage,
  onRefresh,
  scrollLocation,
  ListFooterComponent,
  onMomentumScrollBegin,
  ...listProps
}: PagedSectionListProps<ItemT, SectionT>) {
  const list = useRef<SectionList<ItemT, SectionT>>(null);
  const { mayPage, nextPage, refresh } = usePaging(list, {
    loading,
    refreshing,
    onNextPage,
    onRefresh,
    scrollLocation,
  });

  const flingStarted = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // A ref, so setting it draws nothing again.
      mayPage.current = true;
      onMomentumScrollBegin?.(e);
    },
    [mayPage, onMomentumScrollBegin],
  );

  // The caller's remaining props come last and win over those set here, apart from the ones taken
  // out above.
  return (
    <SectionList
      ref={list}
      keyboardShouldPersistTaps="handled"
      onEndReached={nextPage}
      onEndReachedThreshold={END_THRESHOLD}
      onMomentumScrollBegin={flingStarted}
      onScrollToIndexFailed={() => {}}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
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
