/*
 * Shows the global feed as a paged list under the activity stream. The feed's record comes from
 * the store, and fetchGlobalFeed's answers change that record, so the component itself holds no
 * posts. The id and number of each later page are taken from the stored record, which ties every
 * further request to an answer already received. A stored `loadError` turns into a second section
 * below the posts.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type SectionListData, type SectionListRenderItemInfo, StyleSheet, Text, View } from 'react-native';
import { bridge } from '../core/host/bridge';
import { useOffline } from '../core/host/connectivity';
import { isIOS } from '../core/host/platform';
import type { ResId } from '../core/model/resId';
import { useNavigator } from '../core/nav/navigator';
import { useStoreData } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { PagedSectionList, type ScrollLocation } from '../community/PagedSectionList';
import { joinPages } from '../community/selectors';
import { CustomCard } from '../home/CustomCard';
import { GeneralButton } from '../kit/buttons';
import { ActivityStream } from '../mood/ActivityStream';
import { StreamBand } from '../mood/StreamBand';
import { BODY_PURPLE, EM, WHITE } from '../kit/theme';
import { fetchGlobalFeed } from './ops';
import { GLOBAL_FEED } from './state';
import { selectFeed } from './selectors';

type Row = { kind: 'post'; key: string; resId: ResId } | { kind: 'error'; key: string };

interface Section {
  key: string;
  data: Row[];
}

const COMMUNITY_TAB = 1;

const selectGlobal = (s: RootState) => selectFeed(s, GLOBAL_FEED);
/**
 * Tests for the page list, not for posts: an empty first page is stored as one empty list and
 * counts as received, while a failed first fetch leaves `resIds` undefined.
 */
const neverReceived = (s: RootState) => selectGlobal(s)?.resIds === undefined;

/** The community's posts page by page, with the live activity stream pinned above them. */
export function FeedGlobal() {
  const nav = useNavigator();
  // Made once, so the hook gets the same thunk on each render. Page 0 makes the reducer start the
  // list over instead of adding to it.
  const firstPage = useMemo(() => fetchGlobalFeed(0, 0), []);
  const {
    data: feed,
    loading,
    refreshing,
    load,
    refresh,
  } = useStoreData({ action: firstPage, selector: selectGlobal, shouldLoad: neverReceived });
  const [scrollLocation, setScrollLocation] = useState<ScrollLocation | undefined>(undefined);

  // The tab listener reads the navigator through this ref. With `nav` as a dependency instead, a
  // changed navigator would run the effect again and send `comm:open` a second time.
  const latestNav = useRef(nav);
  latestNav.current = nav;
  useEffect(() => {
    bridge.rpcEvent('comm:open', undefined, 4);
    load();
    const wrapper = bridge.on('changeTab', (payload?: { tab?: unknown; prev?: unknown }) => {
      if (payload?.tab !== COMMUNITY_TAB) return;
      const current = latestNav.current;
      // On iOS a poppable stack is popped first, whichever tab came before. Otherwise only a tap
      // on the tab already shown scrolls to the top; the location is a new object each time, so a
      // repeated tap still changes the state.
      if (isIOS() && current.navCanPop()) current.navPop(true);
      else if (payload.prev === COMMUNITY_TAB) setScrollLocation({ sectionIndex: 0, itemIndex: 0 });
    });
    return () => bridge.off('changeTab', wrapper);
  }, [load]);

  // Set at once, so a second end-of-list report in the same tick neither loads nor counts again.
  const pageRunning = useRef(false);
  const nextPage = useCallback(() => {
    if (loading || pageRunning.current) return;
    if (!feed || feed.feedId === undefined || feed.feedId === null) return;
    if (feed.hasMore === false) return;
    // With pages 0 and 1 stored, `lastPage` is 1 and page 2 is asked for. A failed page leaves
    // `lastPage` alone, so the next call asks for the same page again.
    const page = feed.lastPage === undefined ? 0 : feed.lastPage + 1;
    pageRunning.current = true;
    bridge.rpcEvent('comm:loadmore', { page }, 4);
    const done = () => {
      pageRunning.current = false;
    };
    // `done` handles both outcomes: were the flag left set after a rejection, no further page
    // could be asked for.
    load(true, fetchGlobalFeed(feed.feedId, page)).then(done, done);
  }, [loading, feed, load]);

  // The joined list keeps its identity while the pages are unchanged, which lets the memo of the
  // sections below hold.
  const resIds = joinPages(feed?.resIds);
  // Offline, the notice above already says why nothing new came: the posts shown stay alone.
  const offline = useOffline();
  const loadError = feed?.loadError === true && !(offline && resIds.length > 0);
  const sections = useMemo((): Section[] => {
    // The position is part of the key, so two rows with the same post id would still have
    // different keys.
    const posts: Row[] = resIds
      .filter(r => r != null)
      .map((resId, i) => ({ kind: 'post' as const, key: `${i}|${resId.id}`, resId }));
    const out: Section[] = [{ key: 'posts', data: posts }];
    if (loadError) out.push({ key: 'load-error', data: [{ kind: 'error', key: 'load-error' }] });
    return out;
  }, [resIds, loadError]);

  const renderItem = useCallback(
    ({ item }: SectionListRenderItemInfo<Row, Section>) =>
      item.kind === 'post' ? (
        <CustomCard resId={item.resId} onlyShowOwnComment />
      ) : (
        <View style={styles.error}>
          <Text style={styles.errorText}>
            Unable to load community posts, please check your network connection and try again.
          </Text>
          <GeneralButton title="Load more posts..." onPress={nextPage} />
        </View>
      ),
    [nextPage],
  );

  return (
    <View style={styles.screen}>
      <StreamBand>
        <ActivityStream />
      </StreamBand>
      <PagedSectionList<Row, Section>
        sections={sections as SectionListData<Row, Section>[]}
        keyExtractor={row => row.key}
        renderItem={renderItem}
        loading={loading}
        refreshing={refreshing}
        onNextPage={nextPage}
        onRefresh={refresh}
        scrollLocation={scrollLocation}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BODY_PURPLE },
  content: { paddingBottom: 0.5 * EM },
  error: { padding: 1 * EM },
  errorText: { color: WHITE, textAlign: 'center', marginBottom: 0.5 * EM },
});
