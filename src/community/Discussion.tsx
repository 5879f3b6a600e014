/*
 * Loads the replies to one resource, from either a comments list or a feed, and lays them out as
 * sections of a paged list. The first page is requested on mount; later pages, pull-to-refresh and
 * retry also go through `startLoad`, which lets one load run at a time. What the store then holds
 * is flattened to ids and turned into typed rows, and `renderItem` draws each row by its kind.
 * With a focused `commentId`, only that reply is listed beside the own one until the user asks for
 * all. Scrolling works by handing the list a new location.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SectionListData, SectionListRenderItemInfo } from 'react-native';
import { bridge } from '../core/host/bridge';
import type { ResId } from '../core/model/resId';
import { useStoreData, useTypedDispatch, useTypedSelector } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { Images } from '../kit/images';
import { LoadFailed } from '../kit/LoadFailed';
import { fetchResourceCommentFeed } from '../feeds/ops';
import { type FeedPages } from '../feeds/state';
import { selectFeed } from '../feeds/selectors';
import { CardShade, CardShadeButton } from './CardShade';
import { CommentCard } from './CommentCard';
import { fetchComment, fetchCommentsList } from './commentsOps';
import { joinPages, selectCommentsList, selectOwnReplyId } from './selectors';
import { OwnReplySlot } from './OwnReplySlot';
import { PagedSectionList, type ScrollLocation } from './PagedSectionList';
import type { PagedIdList } from './postsState';

export interface DiscussionProps {
  resId: ResId;
  useFeed?: boolean;
  commentId?: string;
  onRefresh?: () => void;
  /**
   * A counter rather than a flag: each change to a value above 0 scrolls to the own reply, so the
   * caller raises it to scroll again.
   */
  commentPressed?: number;
  /**
   * Takes effect only once `resourceLoaded` is true as well.
   */
  startAtComments?: boolean;
  resourceLoaded?: boolean;
  /** The server no longer has the resource: only its card's place shows, with no replies. */
  gone?: boolean;
  children?: React.ReactNode;
}

type Loaded = PagedIdList<'commentIds'> | FeedPages | undefined;

/**
 * `last` tells the card shade that the row is the bottom one, and `showAll` picks which of the two
 * buttons an end row draws.
 */
type Row =
  | { kind: 'resource'; key: string }
  | { kind: 'own'; key: string; last: boolean }
  | { kind: 'reply'; key: string; commentId: string; last: boolean }
  | { kind: 'end'; key: string; showAll: boolean }
  | { kind: 'failed'; key: string };

interface Section {
  key: string;
  data: Row[];
}

/**
 * Section 0 is the resource card and section 1 the own reply, so this index must follow the order
 * in which `sections` is built.
 */
const OWN_SECTION_TARGET: Omit<ScrollLocation, 'viewPosition'> = { sectionIndex: 1, itemIndex: 0 };
const SCROLL_DELAY_MS = 250;
// Section headers and footers count as rows: enough for the card, the own reply and a first page.
const INITIAL_ROWS = 30;

/** The ids a list or feed record holds, all pages in order; a feed's ids are those of its reply `ResId`s. */
function replyIdsOf(loaded: Loaded, useFeed: boolean): readonly string[] {
  if (!loaded) return [];
  if (useFeed) return feedReplyIds((loaded as FeedPages).resIds);
  return joinPages((loaded as PagedIdList<'commentIds'>).commentIds);
}

/**
 * Ids already worked out for a joined page array. The weak keys let an entry go once nothing else
 * holds its array.
 */
const feedIds = new WeakMap<readonly ResId[], string[]>();

function feedReplyIds(pages: ResId[][] | undefined): readonly string[] {
  const resIds = joinPages(pages);
  // While the joined array is the same object, the same ids array comes back, which keeps `allIds`
  // stable; a fresh array on each render would rebuild the sections every time.
  let ids = feedIds.get(resIds);
  if (!ids) {
    ids = resIds.map(r => String(r.id));
    feedIds.set(resIds, ids);
  }
  return ids;
}

/** One resource with its discussion: its card, the user's own reply, then the other replies page by page. */
export function Discussion({
  resId,
  useFeed = false,
  commentId,
  onRefresh,
  commentPressed = 0,
  startAtComments = false,
  resourceLoaded = false,
  gone = false,
  children,
}: DiscussionProps) {
  const dispatch = useTypedDispatch();
  // Set once on mount: without a focused reply the full list shows from the start, otherwise the
  // "View all replies" button switches it on.
  const [showAll, setShowAll] = useState(commentId === undefined);
  const [scrollLocation, setScrollLocation] = useState<ScrollLocation | undefined>(undefined);

  const selector = useCallback(
    (s: RootState): Loaded => (useFeed ? selectFeed(s, resId.index) : selectCommentsList(s, resId)),
    [useFeed, resId],
  );
  // The first feed page is requested with 0 in place of a feed id; `nextPage` takes the id from
  // the loaded record.
  const firstPage = useMemo(
    () => (useFeed ? fetchResourceCommentFeed(resId, 0, 0) : fetchCommentsList(resId, 0)),
    [useFeed, resId],
  );
  // A list or feed that never received a page holds no replies yet, e.g. after its first page failed.
  const shouldLoad = useCallback((s: RootState) => selector(s)?.lastPage === undefined, [selector]);
  const {
    data: loaded,
    loading,
    refreshing,
    failed,
    load,
    refresh,
  } = useStoreData({ action: firstPage, selector, shouldLoad });
  const ownId = useTypedSelector(s => selectOwnReplyId(s, resId));

  // `loading` shows a load only from the next redraw on; this knows at once, so a second press of
  // "Load more replies" before that redraw neither loads nor counts as another "viewres:loadmore".
  const loadRunning = useRef(false);
  const startLoad = useCallback((run: () => Promise<void>): boolean => {
    if (loadRunning.current) return false;
    loadRunning.current = true;
    const done = () => {
      loadRunning.current = false;
    };
    // Both outcomes release the guard. If a rejected load kept it, no retry or later page could
    // start.
    run().then(done, done);
    return true;
  }, []);

  useEffect(() => {
    startLoad(() => load());
    if (commentId !== undefined) dispatch(fetchComment(commentId));
    // The replies load once when the discussion first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // A new object each time makes React see a changed state even when the target is the same as
    // before.
    if (commentPressed > 0) setScrollLocation({ ...OWN_SECTION_TARGET, viewPosition: 0.2 });
  }, [commentPressed]);

  useEffect(() => {
    if (!startAtComments || !resourceLoaded) return;
    const timer = setTimeout(
      () => setScrollLocation({ ...OWN_SECTION_TARGET, viewPosition: 0.2 }),
      SCROLL_DELAY_MS,
    );
    // Cancels the pending scroll if the discussion goes away or either input changes within the
    // 250 ms.
    return () => clearTimeout(timer);
  }, [startAtComments, resourceLoaded]);

  const nextPage = useCallback(() => {
    // Both the end button and the list's own paging arrive here. While only the focused reply is
    // listed, no further page is fetched.
    if (!showAll || loading || !loaded?.hasMore) return;
    // With pages 0 and 1 loaded, `lastPage` is 1 and page 2 comes next; with no page yet, -1 + 1
    // gives page 0.
    const page = (loaded.lastPage ?? -1) + 1;
    let action;
    if (useFeed) {
      const feedId = (loaded as FeedPages).feedId;
      // Later feed pages are requested by the feed's own id, so without one there is nothing to
      // ask for.
      if (feedId === undefined || feedId === null) return;
      action = fetchResourceCommentFeed(resId, feedId, page);
    } else {
      action = fetchCommentsList(resId, page);
    }
    if (startLoad(() => load(true, action))) bridge.rpcEvent('viewres:loadmore', undefined, 4);
  }, [showAll, loading, loaded, useFeed, startLoad, load, resId]);

  const pulled = useCallback(() => {
    // Skipped while another load runs; the focused reply and `onRefresh` still go ahead.
    startLoad(refresh);
    if (commentId !== undefined) dispatch(fetchComment(commentId));
    onRefresh?.();
  }, [startLoad, refresh, dispatch, commentId, onRefresh]);

  const retry = useCallback(() => {
    startLoad(() => load(true));
  }, [startLoad, load]);

  const allIds = replyIdsOf(loaded, useFeed);
  const sections = useMemo((): Section[] => {
    // The own reply has its highlighted slot; it is not listed again, focused or not.
    const listed = (showAll ? allIds : commentId !== undefined ? [commentId] : []).filter(id => id !== ownId);
    // With all replies listed, the button needs a further page to load. With one focused reply it
    // shows whenever no load is running or has failed, since it then only opens the full list.
    const endButton = !loading && !failed && (showAll ? loaded?.hasMore === true : true);
    const card: Section = { key: 'resource-card', data: [{ kind: 'resource', key: 'resource-card' }] };
    if (gone) return [card];
    const out: Section[] = [
      card,
      {
        key: 'own-comment',
        data: [{ kind: 'own', key: 'own-comment', last: !endButton && listed.length === 0 }],
      },
    ];
    // Three listed replies and no end button make the third one `last`; with the button none of
    // them is, as the button closes the shade. If the focused reply is the user's own, `listed` is
    // empty and this section is left out.
    if (listed.length > 0) {
      out.push({
        key: 'replies',
        data: listed.map((id, i) => ({
          kind: 'reply' as const,
          key: `reply-${id}`,
          commentId: id,
          last: !endButton && i === listed.length - 1,
        })),
      });
    }
    // A failed load puts the retry row where the button would be. During a load neither is added.
    if (endButton) out.push({ key: 'end-of-list', data: [{ kind: 'end', key: 'end-of-list', showAll }] });
    else if (failed) out.push({ key: 'end-of-list', data: [{ kind: 'failed', key: 'load-failed' }] });
    return out;
  }, [allIds, ownId, showAll, commentId, loading, failed, loaded?.hasMore, gone]);

  const renderItem = useCallback(
    ({ item }: SectionListRenderItemInfo<Row, Section>) => {
      switch (item.kind) {
        case 'resource':
          return <>{children}</>;
        case 'own':
          return <OwnReplySlot resId={resId} first last={item.last} />;
        case 'reply':
          return (
            <CardShade last={item.last}>
              <CommentCard commentId={item.commentId} />
            </CardShade>
          );
        case 'failed':
          return <LoadFailed what="Replies" onRetry={retry} />;
        case 'end':
          return item.showAll ? (
            <CardShadeButton
              label="Load more replies"
              icon={Images.ic_keyboard_arrow_down_white}
              onPress={nextPage}
              last
            />
          ) : (
            <CardShadeButton
              label="View all replies"
              icon={Images.ic_keyboard_arrow_down_white}
              onPress={() => setShowAll(true)}
              last
            />
          );
      }
    },
    [children, resId, nextPage, retry],
  );

  return (
    <PagedSectionList<Row, Section>
      sections={sections as SectionListData<Row, Section>[]}
      keyExtractor={row => row.key}
      renderItem={renderItem}
      loading={loading}
      refreshing={refreshing}
      onNextPage={nextPage}
      onRefresh={pulled}
      scrollLocation={scrollLocation}
      stickySectionHeadersEnabled={false}
      initialNumToRender={INITIAL_ROWS}
    />
  );
}
