/*
 * Shows in a modal who liked a post and loads the list page by page as the user scrolls. Fetched
 * pages go into the store and the likers' ids are read back from there, so a list that is already
 * stored is shown without a first fetch. Local state only tracks the running fetch and the page
 * that failed, which together decide between spinner and retry button in the footer. Each row gets
 * an id and looks up the profile itself.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Dimensions,
  FlatList,
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { bridge } from '../core/host/bridge';
import { ResId } from '../core/model/resId';
import { useTypedDispatch, useTypedSelector } from '../core/store/hooks';
import { Card, CardHeader } from '../kit/Card';
import { Images } from '../kit/images';
import { ModalOverlay } from '../kit/ModalOverlay';
import { Spinner } from '../kit/Spinner';
import {
  BODY_TEXT_GREY,
  DARK_GREY,
  EM,
  GREY,
  LINK_BLUE,
  PRESS_HIGHLIGHT,
  ROW,
  cardStyles,
} from '../kit/theme';
import { signEntry } from '../readings/signs';
import { fetchPostLikeList } from './commentsOps';
import { selectLikerIds, selectLikesList } from './selectors';
import { isRecord } from './records';

export interface LikerRowProps {
  uid: number | string;
  onPress?: (uid: number | string) => void;
}

export const LikerRow = React.memo(function LikerRow({ uid, onPress }: LikerRowProps) {
  // Each row selects its own profile, so one that arrives later redraws that row without the list
  // having to pass it down.
  const profile = useTypedSelector(s => s.profiles.store[String(uid)]);
  // A missing, empty or non-string name becomes "Anonymous", which also serves as the button's
  // accessibility label.
  const name = typeof profile?.name === 'string' && profile.name !== '' ? profile.name : 'Anonymous';
  const sign = signEntry(profile?.sign);
  const source =
    typeof profile?.img === 'string' && profile.img !== '' ? { uri: profile.img } : Images.default_profile;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => onPress?.(uid)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Image source={source} style={styles.picture} />
      <View>
        <Text style={styles.name}>{name}</Text>
        {sign ? <Text style={styles.sign}>{sign.properName}</Text> : null}
      </View>
    </Pressable>
  );
});

export interface LikesListModalProps {
  postId: string;
  onClose: () => void;
  onOpenProfile?: (uid: number | string) => void;
}

/**
 * How close to the end of the content, in layout units, the view must be before the next page is
 * requested.
 */
const MORE_DISTANCE = 20;

/**
 * A count of 5 gives "5 people liked this post" and 1 gives "1 person liked this post". The same
 * text labels the overlay and heads the card.
 */
export function likesTitle(hearts: number): string {
  return `${hearts} ${hearts > 1 ? 'people' : 'person'} liked this post`;
}

/** Who gave a post hearts, page by page. */
export function LikesListModal({ postId, onClose, onOpenProfile }: LikesListModalProps) {
  const dispatch = useTypedDispatch();
  const resId = useMemo(() => ResId.post(postId), [postId]);
  // The long form of the post is preferred and the short one is the fallback; a post found in
  // neither, or without a numeric count, gives 0. As only the number is selected, other changes to
  // the post cause no redraw through this selector.
  const hearts = useTypedSelector(s => {
    const long = s.posts.long[postId];
    const post = isRecord(long) ? long : s.posts.short[postId];
    return isRecord(post) && typeof post.hearts === 'number' ? post.hearts : 0;
  });
  const list = useTypedSelector(s => selectLikesList(s, resId));
  const uids = useTypedSelector(s => selectLikerIds(s, resId));
  const [fetching, setFetching] = useState(false);
  const [failedPage, setFailedPage] = useState<number | undefined>(undefined);
  // Mirrors `fetching` but changes at once. The state is seen only after a redraw, and scroll
  // events before that could request the same page twice.
  const fetchingRef = useRef(false);
  const hasList = list !== undefined;

  const fetchPage = useCallback(
    async (page: number) => {
      fetchingRef.current = true;
      setFetching(true);
      // Cleared before the request, so the retry button gives way to the spinner during a new
      // attempt.
      setFailedPage(undefined);
      try {
        await dispatch(fetchPostLikeList(postId, page));
      } catch {
        // The store keeps the list marked as loading; a retry button takes the place of its spinner.
        setFailedPage(page);
      } finally {
        fetchingRef.current = false;
        setFetching(false);
      }
    },
    [dispatch, postId],
  );

  useEffect(() => {
    if (!hasList) fetchPage(0);
    // Only a list missing from the store is fetched when the list opens or the post changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [postId]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      // With an offset of 500, a view 400 high and content of 915, 900 >= 895 holds and the end
      // counts as near; at an offset of 490 it does not.
      const nearEnd = contentOffset.y + layoutMeasurement.height >= contentSize.height - MORE_DISTANCE;
      // `list.loading` blocks the fetch even when no local fetch is running, so a list left in
      // that state after a failure moves on through the retry button, not by scrolling.
      if (!nearEnd || fetchingRef.current || !list || list.loading || !list.hasMore) return;
      // With `lastPage` at 0, page 1 is next; a list that has no page yet starts at page 0.
      fetchPage((list.lastPage ?? -1) + 1);
      bridge.rpcEvent('post:morelikes', undefined, 4);
    },
    [list, fetchPage],
  );

  // The failed page takes precedence: the store's loading flag can still be true after a failure,
  // and without this test the spinner would stay in place of the retry button.
  const showSpinner = (list?.loading === true || fetching) && failedPage === undefined;
  const footer = showSpinner ? (
    <Spinner size="large" color={GREY} />
  ) : failedPage !== undefined ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Try again"
      onPress={() => fetchPage(failedPage)}
      style={styles.retry}
    >
      <Text style={styles.retryText}>Could not load the list. Try again</Text>
    </Pressable>
  ) : null;

  return (
    <ModalOverlay label={likesTitle(hearts)} onRequestClose={onClose}>
      <Card style={styles.card}>
        <CardHeader style={styles.header}>
          <Text style={[cardStyles.headerText, styles.title]} accessibilityRole="header">
            {likesTitle(hearts)}
          </Text>
        </CardHeader>
        <FlatList
          data={uids as (number | string)[]}
          keyExtractor={uid => String(uid)}
          renderItem={({ item }) => <LikerRow uid={item} onPress={onOpenProfile} />}
          onScroll={onScroll}
          scrollEventThrottle={500}
          ListFooterComponent={footer}
          ListEmptyComponent={<View style={{ height: 2 * Dimensions.get('window').height }} />}
        />
      </Card>
    </ModalOverlay>
  );
}

/**
 * The border radius is half of this, which makes the picture round.
 */
const PICTURE = 2.4 * EM;

const styles = StyleSheet.create({
  card: { height: 20 * EM, alignSelf: 'stretch' },
  header: { paddingVertical: 0.6 * EM, paddingHorizontal: 0.8 * EM },
  title: { fontSize: 1 * EM },
  row: { ...ROW, paddingVertical: 0.4 * EM, paddingHorizontal: 0.8 * EM },
  pressed: { backgroundColor: PRESS_HIGHLIGHT },
  picture: { width: PICTURE, height: PICTURE, borderRadius: PICTURE / 2, marginRight: 0.6 * EM },
  name: { color: DARK_GREY, fontSize: 0.9 * EM },
  sign: { color: BODY_TEXT_GREY, fontSize: 0.75 * EM },
  retry: { padding: 0.8 * EM, alignItems: 'center' },
  retryText: { color: LINK_BLUE, fontSize: 0.85 * EM },
});
