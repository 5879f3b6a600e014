/*
 * Lists the community feed as post cards in one section, without the activity band or an error
 * row. It reads the same store record and uses the same fetch operation as the full feed screen,
 * so pages loaded by one are there for the other. Mounting loads the first page if none was
 * received, and nextFeedPage works out what the end of the list should ask for.
 */
import React, { useCallback, useEffect, useMemo } from 'react';
import { type SectionListRenderItemInfo, StyleSheet, View } from 'react-native';
import type { ResId } from '../core/model/resId';
import { useStoreData } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { PagedSectionList } from '../community/PagedSectionList';
import { PostCard } from '../community/PostCard';
import { joinPages } from '../community/postsState';
import { BODY_PURPLE, EM } from '../kit/theme';
import { fetchGlobalFeed } from './ops';
import { GLOBAL_FEED, nextFeedPage, selectFeed } from './state';

interface FeedSection {
  key: string;
  data: readonly ResId[];
}

const selectGlobal = (s: RootState) => selectFeed(s, GLOBAL_FEED);
const notLoaded = (s: RootState) => selectGlobal(s)?.resIds === undefined;
const renderPost = ({ item }: SectionListRenderItemInfo<ResId, FeedSection>) => (
  <PostCard postId={String(item.id)} />
);
const keyOf = (item: ResId) => item.index;

/** The community feed's posts in short mode, page by page. */
export function GlobalFeedPreview() {
  // fetchGlobalFeed builds a new function at each call; the memo hands the hook one and the same
  // action across renders.
  const firstPage = useMemo(() => fetchGlobalFeed(0, 0), []);
  const {
    data: feed,
    loading,
    refreshing,
    load,
    refresh,
  } = useStoreData({
    action: firstPage,
    selector: selectGlobal,
    shouldLoad: notLoaded,
  });
  const resIds = joinPages(feed?.resIds);
  const sections = useMemo(() => [{ key: 'posts', data: resIds }], [resIds]);

  useEffect(() => {
    load();
  }, [load]);

  const nextPage = useCallback(() => {
    // With feedId 77 and lastPage 0 this gives page 1 of snapshot 77. Once hasMore is false it
    // gives undefined, and before a page was received it gives page 0, which is left to the first
    // load.
    const next = nextFeedPage(feed);
    // A later page needs the snapshot id of the first; without one only a refresh starts over.
    if (!next || next.page === 0 || feed?.feedId === undefined) return;
    load(true, fetchGlobalFeed(next.feedId, next.page));
  }, [feed, load]);

  return (
    <View style={styles.screen}>
      <PagedSectionList<ResId, FeedSection>
        sections={sections}
        keyExtractor={keyOf}
        renderItem={renderPost}
        loading={loading}
        refreshing={refreshing}
        onNextPage={nextPage}
        onRefresh={refresh}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BODY_PURPLE },
  content: { paddingVertical: 0.5 * EM },
});
