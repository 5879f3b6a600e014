/*
 * Draws one reply from the store as a card and runs the actions a user can take on it. The card is
 * given only an id: the comment, its author's profile and the heart come from selectors, so a
 * dispatched operation shows here once the store changes. Local state covers just the edit dialog
 * and the folding of long text. The like and share handlers read the store afresh when pressed,
 * and a like that was sent, like an edit, ends with a refetch of the comment. Nothing is drawn
 * until both the comment and the profile are present.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { Image, type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu, MenuOptions, MenuTrigger } from '../kit/PopupMenu';
import { useStore } from 'react-redux';
import { bridge } from '../core/host/bridge';
import { ResId } from '../core/model/resId';
import { useAppNav } from '../core/nav/navigator';
import { useTypedDispatch, useTypedSelector } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { Images } from '../kit/images';
import { fromNow } from '../kit/relativeTime';
import { onOffState } from '../kit/onOffState';
import { TextEntryDialog } from '../kit/TextEntryDialog';
import {
  CARD_BODY_LINEHEIGHT,
  COMMENT_TEXT,
  EM,
  HEART_RED,
  MARGIN_WIDTH,
  POST_BODY_SERIF,
  ROW,
  WHITE,
} from '../kit/theme';
import { addCommentLike, deleteComment, editComment, fetchComment, shareComment } from './commentsOps';
import { selectComment, selectIsHearted, selectProfile } from './selectors';
import { isEmojiString } from './emoji';
import { MenuItemRow } from './MenuItemRow';
import { shareText, useAskLoginThen } from './cardActions';
import { UserAvatar } from './UserAvatar';

const FOLDED_LINES = 4;
/**
 * One more than the fold, so that a fifth line can show itself in the measured height. With both
 * at 4, a longer text would measure the same as one of exactly four lines and would never count as
 * long.
 */
const FIRST_LINES = 5;

const likesText = (n: number) => `${n} ${n === 1 ? 'Like' : 'Likes'}`;

export interface CommentCardProps {
  commentId: string;
}

/** One reply: author, age, text folding to 4 lines, heart, share, and the author's menu. */
export const CommentCard = React.memo(function CommentCard({ commentId }: CommentCardProps) {
  const store = useStore<RootState>();
  const dispatch = useTypedDispatch();
  const nav = useAppNav();
  // Memoised because `like` depends on it; a new object on each render would rebuild that callback
  // every time.
  const resId = useMemo(() => ResId.comment(commentId), [commentId]);
  const comment = useTypedSelector(s => selectComment(s, commentId));
  const profile = useTypedSelector(s => selectProfile(s, comment?.uid));
  const hearted = useTypedSelector(s => selectIsHearted(s, resId));
  const tz = useTypedSelector(s => s.app.tz);
  // The uids are compared as strings, so 42 and '42' match. A missing comment or a user without a
  // uid gives false before the comparison, as two undefined uids would otherwise both become
  // 'undefined' and count as equal.
  const isOwn = useTypedSelector(
    s => comment !== undefined && s.app.uid != null && String(s.app.uid) === String(comment.uid),
  );
  const [editing, setEditing] = useState(false);
  const [truncated, setTruncated] = useState(false);
  const [expanded, setExpanded] = useState(false);

  // A body that is not a string is treated as empty, so the emoji test, the text and the edit
  // dialog can rely on a string.
  const text = typeof comment?.comment === 'string' ? comment.comment : '';
  const large = useMemo(() => isEmojiString(text), [text]);
  const authorUid = comment?.uid;

  const openAuthor = useCallback(() => {
    // A missing uid becomes NaN, and NaN > 0 is false, so an absent, zero or negative uid opens
    // nothing.
    if (Number(authorUid) > 0) nav.openProfile(authorUid as number);
  }, [nav, authorUid]);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      // If a line is 20 high, the limit is 4 × 20 + 0.5 = 80.5: four lines at 80 stay as they are,
      // five at 100 set the flag. The extra half leaves room for rounding in the measured height.
      // Once set, the flag is kept, so the smaller layout that follows the folding does not take
      // the link away again.
      if (!truncated && e.nativeEvent.layout.height > FOLDED_LINES * CARD_BODY_LINEHEIGHT + 0.5)
        setTruncated(true);
    },
    [truncated],
  );

  const askLoginThen = useAskLoginThen();
  const like = useCallback(async (): Promise<void> => {
    const state = store.getState();
    if (!state.app.loggedIn) {
      // The callback passes itself on as the follow-up to the login question. That second run
      // reads the store again, so it sees the new login state and a heart that is already there.
      askLoginThen('You need to be logged in to like a reply', 'Notice', () => void like());
      return;
    }
    // The button's `disabled` follows the last redraw; this check also stops a press that comes
    // before it.
    if (selectIsHearted(state, resId)) return;
    try {
      await dispatch(addCommentLike(commentId));
    } catch {
      // The heart stays recorded; the refetch below still brings the server's count.
    }
    dispatch(fetchComment(commentId));
  }, [store, dispatch, resId, commentId, askLoginThen]);

  const share = useCallback(() => {
    const state = store.getState();
    // Read at press time, so the current text is shared and the callback need not depend on the
    // comment. If the comment has left the store, the share ends here.
    const shown = selectComment(state, commentId);
    if (!shown) return;
    const author = selectProfile(state, shown.uid);
    // The result of this call is not awaited, so the dispatch and the event below do not depend on
    // how the sharing ends.
    bridge.share('Share Reply', shareText('Reply by ', author?.name, shown.comment), shown.permalink);
    dispatch(shareComment(commentId));
    bridge.rpcEvent('share:comment', { share: 1, id: commentId }, 2);
  }, [store, dispatch, commentId]);

  const submitEdit = useCallback(
    async (next: string) => {
      // An empty text sends nothing and leaves the dialog open.
      if (next === '') return;
      // Closed before the request goes out, so the card is visible while the edit is saved; the
      // toast then reports how it went.
      setEditing(false);
      const ok = await dispatch(editComment(commentId, next));
      bridge.toast(
        ok ? 'Your reply has been updated' : 'Your reply could not be saved, please try again later',
      );
      // Runs after a refused edit as well, so the card is brought back in line with the server in
      // both cases.
      dispatch(fetchComment(commentId));
    },
    [dispatch, commentId],
  );

  const remove = useCallback(async () => {
    // A rejected dialog is turned into false and counts as a "no", so nothing is deleted without a
    // confirmed answer.
    const confirmed = await bridge
      .dialog('Are you sure you want to delete this reply?', 'Confirm', 'Yes', 'Cancel')
      .catch(() => false);
    if (confirmed) await dispatch(deleteComment(commentId));
  }, [dispatch, commentId]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, and
  // the comment or profile can arrive between two renders.
  if (!comment || !profile) return null;
  // A count that is not a number becomes 0, which hides the likes text in the footer.
  const hearts = typeof comment.hearts === 'number' ? comment.hearts : 0;
  // Undefined lifts the limit. A reply of six lines is first drawn with 5, folds to 4 once
  // measured, shows all 6 after "Read More" and returns to 4 after "Read Less".
  const numberOfLines = expanded ? undefined : truncated ? FOLDED_LINES : FIRST_LINES;

  return (
    <View style={styles.card}>
      <UserAvatar profile={profile} isSelf={isOwn} onPress={openAuthor} size="m" />
      <View style={styles.column}>
        <View style={styles.header}>
          <View style={styles.headerTexts}>
            <Text style={styles.name} numberOfLines={1}>
              {typeof profile.name === 'string' ? profile.name : ''}
            </Text>
            <Text style={styles.age}>{fromNow(comment.ts, typeof tz === 'number' ? tz : 0)}</Text>
          </View>
          {isOwn ? (
            <Menu>
              <MenuTrigger
                accessibilityRole="button"
                accessibilityLabel="Reply options"
                style={styles.trigger}
              >
                <Image source={Images.ic_keyboard_arrow_down_white} style={styles.triggerIcon} />
              </MenuTrigger>
              <MenuOptions>
                <MenuItemRow
                  value="edit"
                  icon={Images.ic_edit}
                  label="Edit Reply"
                  onSelect={() => setEditing(true)}
                />
                <MenuItemRow value="delete" icon={Images.ic_delete} label="Delete Reply" onSelect={remove} />
              </MenuOptions>
            </Menu>
          ) : null}
        </View>
        <Text style={[styles.text, large && styles.large]} numberOfLines={numberOfLines} onLayout={onLayout}>
          {text}
        </Text>
        {truncated ? (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={expanded ? 'Read Less' : 'Read More'}
            accessibilityState={{ expanded }}
            onPress={() => setExpanded(e => !e)}
          >
            <Text style={styles.link}>{`... Read ${expanded ? 'Less' : 'More'}`}</Text>
          </Pressable>
        ) : null}
        <View style={styles.footer}>
          {!isOwn ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Like"
              {...onOffState(hearted, hearted)}
              disabled={hearted}
              onPress={like}
              style={styles.action}
            >
              <Image
                source={hearted ? Images.ic_heart_active : Images.ic_heart}
                style={[styles.actionIcon, { tintColor: hearted ? HEART_RED : COMMENT_TEXT }]}
              />
              <Text style={styles.actionText}>Like</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Share"
            onPress={share}
            style={styles.action}
          >
            <Image source={Images.ic_share} style={[styles.actionIcon, { tintColor: COMMENT_TEXT }]} />
            <Text style={styles.actionText}>Share</Text>
          </Pressable>
          {hearts > 0 ? <Text style={styles.actionText}>{likesText(hearts)}</Text> : null}
        </View>
      </View>
      {editing ? (
        <TextEntryDialog
          title="Edit Reply"
          placeholder="Write a reply..."
          initialValue={text}
          onCancel={() => setEditing(false)}
          onSubmit={submitEdit}
          autoFocus
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: { ...ROW, alignItems: 'flex-start', padding: MARGIN_WIDTH },
  column: { flex: 1, marginLeft: 0.6 * EM },
  header: { ...ROW },
  headerTexts: { flex: 1 },
  name: { color: WHITE, fontSize: 0.85 * EM, fontWeight: 'bold' },
  age: { color: COMMENT_TEXT, fontSize: 0.7 * EM },
  trigger: { paddingHorizontal: 0.4 * EM, paddingVertical: 0.2 * EM },
  triggerIcon: { width: 1.2 * EM, height: 1.2 * EM },
  text: {
    fontFamily: POST_BODY_SERIF,
    color: COMMENT_TEXT,
    fontSize: 0.85 * EM,
    lineHeight: CARD_BODY_LINEHEIGHT,
    marginTop: 0.2 * EM,
  },
  large: { fontSize: 2 * EM, lineHeight: 2.4 * EM },
  link: { color: WHITE, fontSize: 0.8 * EM, textDecorationLine: 'underline' },
  footer: { ...ROW, marginTop: 0.3 * EM },
  action: { ...ROW, marginRight: 1 * EM, paddingVertical: 0.2 * EM },
  actionIcon: { width: 1 * EM, height: 1 * EM, marginRight: 0.3 * EM },
  actionText: { color: COMMENT_TEXT, fontSize: 0.75 * EM },
});
