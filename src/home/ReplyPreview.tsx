/*
 * Draws the strips that hang under a resource's card: the user's own reply, the first replies of
 * its stored feed, then a spinner or a "Show more" button. The reply ids come from the store, and
 * an effect asks for them when the stored feed is not fresh, so new replies appear through the
 * selectors. The strips are gathered in a list before drawing, since each one needs to know
 * whether it is first or last.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useStore } from 'react-redux';
import type { ResId } from '../core/model/resId';
import { useTypedDispatch, useTypedSelector } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { CardShade, CardShadeButton, CardShadeSpacer } from '../community/CardShade';
import { CommentCard } from '../community/CommentCard';
import { selectOwnReplyId } from '../community/selectors';
import { OwnReplySlot } from '../community/OwnReplySlot';
import { fetchResourceCommentFeed } from '../feeds/ops';
import { type FeedPages } from '../feeds/state';
import { selectFeed, selectFeedResIds } from '../feeds/selectors';
import { Images } from '../kit/images';
import { Spinner } from '../kit/Spinner';
import { EM } from '../kit/theme';

/** A stored reply feed younger than this is shown without fetching. */
export const FRESH_MS = 900000;

export interface ReplyPreviewProps {
  resId: ResId;
  showOwn?: boolean;
  showLoading?: boolean;
  /**
   * A negative number turns off the fetch, the replies and the button; 0 still fetches and can
   * show the button without replies.
   */
  showNumber?: number;
  onShowMore?: () => void;
}

/**
 * A feed without an id list, still loading or without a time counts as stale; one 14 minutes old
 * is fresh, one of exactly 15 is not.
 */
export function isFresh(feed: FeedPages | undefined): boolean {
  return (
    !!feed &&
    Array.isArray(feed.resIds) &&
    !feed.loading &&
    typeof feed.updated === 'number' &&
    Date.now() - feed.updated < FRESH_MS
  );
}

type Strip = { kind: 'own' } | { kind: 'reply'; commentId: string } | { kind: 'loading' } | { kind: 'more' };

/** The user's own reply and the first few replies of a resource, hanging under its card. */
export const ReplyPreview = React.memo(function ReplyPreview({
  resId,
  showOwn = true,
  showLoading = true,
  showNumber = 1,
  onShowMore,
}: ReplyPreviewProps) {
  const store = useStore<RootState>();
  const dispatch = useTypedDispatch();
  const ids = useTypedSelector(s => selectFeedResIds(s, resId.index));
  const ownId = useTypedSelector(s => selectOwnReplyId(s, resId));
  const [fetching, setFetching] = useState(false);
  // The ref changes at once, for the effect and the button's press to check; the state beside it
  // redraws the spinner.
  const fetchingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (fetchingRef.current || showNumber < 0) return;
    if (isFresh(selectFeed(store.getState(), resId.index))) return;
    fetchingRef.current = true;
    setFetching(true);
    // The ref is reset even after unmounting, on failure as on success; the state is set only
    // while mounted.
    void Promise.resolve(dispatch(fetchResourceCommentFeed(resId))).finally(() => {
      fetchingRef.current = false;
      if (mounted.current) setFetching(false);
    });
    // Runs when first shown and when the resource changes; the other values are read as they are then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resId.index]);

  const strips: Strip[] = [];
  if (showOwn && ownId !== undefined) strips.push({ kind: 'own' });
  // Without the clamp, a showNumber of -1 would make slice(0, -1) return all ids but the last.
  for (const id of ids.slice(0, Math.max(0, showNumber))) {
    // An own reply among the first ones is not drawn twice, nor is another put in its place: ids 7
    // and 8, showNumber 1 and own id "7" give the own strip and, with onShowMore given and no
    // fetch running, the button.
    if (!showOwn || String(id.id) !== ownId) strips.push({ kind: 'reply', commentId: String(id.id) });
  }
  if (fetching && showLoading) strips.push({ kind: 'loading' });
  else if (showNumber >= 0 && ids.length > showNumber && onShowMore) strips.push({ kind: 'more' });

  if (strips.length === 0) return <CardShadeSpacer />;
  const more = () => {
    if (!fetchingRef.current) onShowMore?.();
  };
  return (
    <>
      {strips.map((strip, i) => {
        const first = i === 0;
        const last = i === strips.length - 1;
        switch (strip.kind) {
          case 'own':
            return <OwnReplySlot key="own" resId={resId} first={first} last={last} />;
          case 'reply':
            return (
              <CardShade key={strip.commentId} first={first} last={last}>
                <CommentCard commentId={strip.commentId} />
              </CardShade>
            );
          case 'loading':
            return (
              <CardShade key="loading" first={first} last={last} style={styles.loading}>
                <Spinner size="small" />
              </CardShade>
            );
          default:
            return (
              <CardShadeButton
                key="more"
                first={first}
                last={last}
                label="Show more"
                icon={Images.ic_keyboard_arrow_down_white}
                onPress={more}
              />
            );
        }
      })}
    </>
  );
});

const styles = StyleSheet.create({
  loading: { paddingVertical: 0.4 * EM, alignItems: 'center' },
});
