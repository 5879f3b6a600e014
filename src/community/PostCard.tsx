/*
 * Draws one community post from the store and carries out what a reader can do with it: open,
 * like, reply, share, report, edit or delete. PostCard holds the handlers and the dialog state,
 * while the author block, text, age and footer are memoised parts with their own store selectors,
 * so a change to one need not redraw the rest. Handlers read the store at the moment of the press,
 * dispatch an operation and report through the bridge. Whether a short text is cut is either
 * stated by the post record or measured at layout, and that flag travels from PostBody back up
 * through useTruncated.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Dimensions, Image, type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu, MenuOptions, MenuTrigger } from '../kit/PopupMenu';
import { useStore } from 'react-redux';
import { bridge } from '../core/host/bridge';
import { ResId } from '../core/model/resId';
import { useAppNav } from '../core/nav/navigator';
import { useTypedDispatch, useTypedSelector } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { Card, CardBody, CardSubheader, type CardProps } from '../kit/Card';
import { FooterButton } from '../kit/FooterButton';
import { Images } from '../kit/images';
import { LongPressText } from '../kit/LongPressText';
import { fromNow } from '../kit/relativeTime';
import { TextEntryDialog } from '../kit/TextEntryDialog';
import {
  CARD_BODY_LINEHEIGHT,
  DARK_GREY,
  EM,
  GREY,
  LINK_BLUE,
  POST_BODY_SERIF,
  ROW,
  SPREAD_ROW,
  cardStyles,
} from '../kit/theme';
import { CardFooter } from '../kit/Card';
import { askLogin, shareText, useAskLoginThen } from './cardActions';
import { addComment, addPostLike, REPLY_NOT_POSTED, settleReplyAttempt } from './commentsOps';
import {
  selectIsHearted,
  selectIsReplied,
  selectOwnReplyId,
  selectPost,
  selectProfile,
  selectProfileCounts,
} from './selectors';
import { LikesListModal } from './LikesListModal';
import { MenuItemRow } from './MenuItemRow';
import { postTypeOf } from './postTypes';
import { deletePost, editPost, fetchPostLong, reportPost, sharePost } from './postsOps';
import { ProfileHeader } from './ProfileHeader';
import type { Post } from './records';

/** Lines a short card shows: the window height in points / 100, minus 2, rounded, kept within 3 to 6. */
export function lineBudgetFor(windowHeight: number): number {
  // A height of 667 gives round(4.67) = 5 lines; 480 gives round(2.8) = 3; 1000 gives 8, which is
  // held to 6.
  const lines = Math.round(windowHeight / 100 - 2);
  // NaN would pass straight through Math.min and Math.max, so a height that is not finite gets the
  // smallest budget.
  return Number.isFinite(lines) ? Math.min(6, Math.max(3, lines)) : 3;
}

/**
 * Shared by all cards, and undefined until the first one asks for it.
 */
let budget: number | undefined;

/** Fixed at the first use, so cards do not reflow when the window changes. */
export function lineBudget(): number {
  if (budget === undefined) budget = lineBudgetFor(Dimensions.get('window').height);
  return budget;
}

/**
 * plural(1, 'like', 'likes') gives "1 like"; other numbers, 0 included, take the second word.
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The ids are compared as strings because one may be a number and the other text. A missing post,
 * or a state without a uid, is not the user's own; without those checks two missing ids would both
 * read "undefined" and match.
 */
const isOwnPost = (state: RootState, post: Post | undefined) =>
  post !== undefined && state.app.uid != null && String(state.app.uid) === String(post.uid);

export interface PostCardProps extends Omit<CardProps, 'children'> {
  postId: string;
  /**
   * Cuts the text to the line budget and lets a long press or "Read More" open the full post.
   */
  short?: boolean;
  showHeader?: boolean;
  showBackButton?: boolean;
  /**
   * Takes the place of the navigator's own step back.
   */
  onBack?: () => void;
  onOpenComments?: () => void;
  /**
   * Called after the post was deleted, not when the user declines or the deletion fails.
   */
  onDeletePost?: () => void;
  /**
   * Takes the place of the share sheet; the share is still dispatched and reported as an event.
   */
  onShare?: (postId: string) => void;
  /**
   * Read at mount only, as the first value of the state; a later change has no effect.
   */
  initialLikesModal?: boolean;
  showBodySpacer?: boolean;
  showLikeCount?: boolean;
  /**
   * The user's own posts show their reply count even when this is false.
   */
  showCommentCount?: boolean;
}

/**
 * One state value holds the open dialog, so two of them cannot be open at once.
 */
type DialogName = 'report' | 'edit' | 'reply';

/** One post: author, type, text, counts and age, with reply, heart, share and a popup menu. */
export const PostCard = React.memo(function PostCard({
  postId,
  short = true,
  showHeader = true,
  showBackButton = false,
  onBack,
  onOpenComments,
  onDeletePost,
  onShare,
  initialLikesModal = false,
  showBodySpacer = true,
  showLikeCount = true,
  showCommentCount = false,
  ...cardProps
}: PostCardProps) {
  // The handlers call getState on this store instead of subscribing, so they see the state as it
  // is when pressed and need not be rebuilt when it changes.
  const store = useStore<RootState>();
  const dispatch = useTypedDispatch();
  const nav = useAppNav();
  // Kept the same object between renders: PostFooter is memoised and its effect depends on resId,
  // so a new object each time would redraw it and run the effect again.
  const resId = useMemo(() => ResId.post(postId), [postId]);
  const post = useTypedSelector(s => selectPost(s, postId, short));
  const isOwn = useTypedSelector(s => isOwnPost(s, post));
  const [dialog, setDialog] = useState<DialogName | null>(null);
  const [likesOpen, setLikesOpen] = useState(initialLikesModal);
  // The text of a reply that was not posted, offered again in the reply dialog.
  const [replyDraft, setReplyDraft] = useState<string | undefined>(undefined);
  // Tells submitReply, once its request has ended, whether the card is still on screen. It is set
  // to true inside the effect as well, because React may run the cleanup and then the effect again
  // on the same component.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const [truncated, markTruncated] = useTruncated(post);
  const authorUid = post?.uid;

  const openProfile = useCallback(
    (uid?: number | string) => {
      // Without an argument the post's author is opened; the list of likes shares this handler and
      // may name someone else.
      const id = uid ?? authorUid;
      // A missing id becomes NaN, which fails this test just as 0 and negative ids do, so no
      // profile is opened for them.
      if (Number(id) > 0) nav.openProfile(id as number | string);
    },
    [nav, authorUid],
  );
  const back = useCallback(() => (onBack ? onBack() : nav.navPop()), [onBack, nav]);
  // A full card is already the opened post, so here the call does nothing.
  const openPost = useCallback(() => {
    if (short) nav.openPost(postId);
  }, [nav, postId, short]);
  const showLikes = useCallback(() => {
    setLikesOpen(true);
    bridge.rpcEvent('post:showlikes', undefined, 3);
  }, []);
  const closeLikes = useCallback(() => setLikesOpen(false), []);
  // The caller's handler replaces the navigation, but the event is sent in both cases.
  const openComments = useCallback(() => {
    if (onOpenComments) onOpenComments();
    else nav.openPost(postId, true);
    bridge.rpcEvent('post:comment', undefined, 3);
  }, [onOpenComments, nav, postId]);

  const reply = useCallback(() => {
    if (!store.getState().app.loggedIn) askLogin('Login to post a reply.', 'Hmm...');
    else setDialog('reply');
  }, [store]);

  const askLoginThen = useAskLoginThen();
  // When logged out, the login prompt is given a callback that calls like again. That second run
  // reads the store afresh, so it sees the new login and any heart that came with it.
  const like = useCallback(async (): Promise<void> => {
    const state = store.getState();
    if (!state.app.loggedIn) {
      askLoginThen('You need to be logged in to like a post', 'Notice', () => void like());
      return;
    }
    // The disabled heart button stops a second press, but the run after a login does not come
    // through the button, so the check is repeated here.
    if (selectIsHearted(state, resId)) return;
    try {
      // A heart the server did not save is taken back with a toast; the count then stays as it was.
      if (!(await dispatch(addPostLike(postId)))) return;
      // Reads the post again once the heart is saved, so the like count comes from the server. The
      // event follows only if neither step threw.
      await dispatch(fetchPostLong(postId));
      bridge.rpcEvent('like:post', { like: 1, id: postId }, 2);
    } catch {
      // The operations absorb server failures.
    }
  }, [store, dispatch, resId, postId, askLoginThen]);

  const share = useCallback(() => {
    const state = store.getState();
    if (onShare) onShare(postId);
    else {
      // Uses the post as it is now, not as it was drawn. If it has left the store no share sheet
      // opens, yet the dispatch and the event below still happen.
      const shown = selectPost(state, postId, short);
      if (shown) {
        const author = selectProfile(state, shown.uid);
        bridge.share('Share post', shareText('Post by ', author?.name, shown.message), shown.permalink);
      }
    }
    dispatch(sharePost(postId));
    bridge.rpcEvent('share:post', { share: 1, id: postId }, 2);
  }, [store, dispatch, onShare, postId, short]);

  // Cancelling also drops the unposted reply, so the next reply dialog starts empty and without
  // the notice.
  const closeDialog = useCallback(() => {
    setDialog(null);
    setReplyDraft(undefined);
  }, []);

  const submitReport = useCallback(
    async (text: string) => {
      setDialog(null);
      // The request is started before the event is sent and awaited after it, so the event does
      // not wait for the server or depend on its answer.
      const sent = dispatch(reportPost(postId, text));
      bridge.rpcEvent('report:post', { report: 1, id: postId }, 2);
      const ok = await sent;
      bridge.toast(
        ok ? 'Your report has been submitted' : 'Your report could not be submitted, please try again later',
      );
    },
    [dispatch, postId],
  );

  const submitEdit = useCallback(
    async (text: string) => {
      // An empty text is ignored and the dialog stays open; removing a post is left to the delete
      // entry of the menu.
      if (text === '') return;
      setDialog(null);
      bridge.toast('Saving...');
      bridge.rpcEvent('post:edit', undefined, 2);
      const ok = await dispatch(editPost(postId, text));
      bridge.toast(
        ok ? 'Your post has been updated' : 'Your post could not be saved, please try again later',
      );
      // Runs after a failed save too, so the card goes back to what the server holds either way.
      dispatch(fetchPostLong(postId));
    },
    [dispatch, postId],
  );

  // The dialog closes at once and the reply is sent in the background. On success nothing more
  // happens here; on failure the text must not be lost, so it is put back into the dialog if the
  // card is still mounted.
  const submitReply = useCallback(
    async (text: string) => {
      if (text === '') return;
      setDialog(null);
      setReplyDraft(undefined);
      if (await dispatch(addComment(resId, text))) return;
      // A card that has gone cannot show the dialog again, so the failure is told by a toast
      // instead.
      if (!live.current) {
        bridge.toast(REPLY_NOT_POSTED, false);
        return;
      }
      setReplyDraft(text);
      // Another dialog may have been opened while the reply was under way; that one stays, and
      // only a closed state turns into the reply dialog.
      setDialog(open => open ?? 'reply');
    },
    [dispatch, resId],
  );

  const remove = useCallback(async () => {
    // A confirmation dialog that fails counts as a refusal, so nothing is deleted without a clear
    // yes.
    const confirmed = await bridge
      .dialog('Are you sure you want to delete this post?', 'Confirm', 'Yes', 'Cancel')
      .catch(() => false);
    if (!confirmed) return;
    bridge.rpcEvent('post:delete', undefined, 2);
    const done = await dispatch(deletePost(postId));
    if (done) onDeletePost?.();
  }, [dispatch, postId, onDeletePost]);

  // This exit must stay below the hooks: React needs the same hooks in the same order on each
  // render, whether or not the post is loaded.
  if (!post) return null;
  const type = postTypeOf(post.type);

  // Each dialog is mounted only while it is open, so it starts from its initialValue every time.
  // The edit and delete entries are offered for the user's own post and the report entry for
  // others. Counts of zero are left out, and a message that is not a string is shown as empty
  // text.
  return (
    <Card {...cardProps}>
      {showHeader ? (
        <PostAuthor
          uid={post.uid}
          showBackButton={showBackButton}
          onBack={back}
          onOpenProfile={openProfile}
        />
      ) : null}
      <CardSubheader style={styles.subheader}>
        <View style={styles.typeRow}>
          {type ? (
            <>
              <Image source={Images[type.postIcon]} style={styles.typeIcon} />
              <Text style={cardStyles.subheaderText} numberOfLines={1}>
                {type.label}
              </Text>
            </>
          ) : null}
        </View>
        <Menu>
          <MenuTrigger accessibilityRole="button" accessibilityLabel="Post options" style={styles.trigger}>
            <Image source={Images.ic_keyboard_arrow_down_white} style={styles.triggerIcon} />
          </MenuTrigger>
          <MenuOptions>
            {isOwn ? (
              <>
                <MenuItemRow
                  value="edit"
                  icon={Images.ic_edit}
                  label="Edit Post"
                  onSelect={() => setDialog('edit')}
                />
                <MenuItemRow value="delete" icon={Images.ic_delete} label="Delete Post" onSelect={remove} />
              </>
            ) : (
              <MenuItemRow
                value="report"
                icon={Images.ic_action_warning}
                label="Report post"
                onSelect={() => setDialog('report')}
              />
            )}
          </MenuOptions>
        </Menu>
      </CardSubheader>
      <CardBody style={styles.body}>
        <PostBody
          message={typeof post.message === 'string' ? post.message : ''}
          short={short}
          truncated={truncated}
          onTruncated={markTruncated}
          onOpen={openPost}
        />
        {showBodySpacer ? <View style={styles.bodySpacer} /> : null}
        {short && truncated ? (
          <Pressable accessibilityRole="link" accessibilityLabel="Read More" onPress={openPost}>
            <Text style={styles.readMore}>... Read More</Text>
          </Pressable>
        ) : null}
        <View style={styles.counts}>
          <View style={styles.countsLeft}>
            {showLikeCount && post.hearts > 0 ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={plural(post.hearts, 'like', 'likes')}
                onPress={showLikes}
              >
                <Text style={styles.countText}>{plural(post.hearts, 'like', 'likes')}</Text>
              </Pressable>
            ) : null}
            {(isOwn || showCommentCount) && post.comments > 0 ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={plural(post.comments, 'reply', 'replies')}
                onPress={openComments}
              >
                <Text style={styles.countText}>{plural(post.comments, 'reply', 'replies')}</Text>
              </Pressable>
            ) : null}
          </View>
          {post.ts ? <PostAge ts={post.ts} /> : null}
        </View>
      </CardBody>
      <PostFooter resId={resId} isOwn={isOwn} onReply={reply} onLike={like} onShare={share} />
      {dialog === 'report' ? (
        <TextEntryDialog
          title="Report post"
          placeholder="Describe your post report"
          onCancel={closeDialog}
          onSubmit={submitReport}
          autoFocus
        />
      ) : null}
      {dialog === 'edit' ? (
        <TextEntryDialog
          title="Edit post"
          placeholder="Write your message"
          initialValue={typeof post.message === 'string' ? post.message : ''}
          onCancel={closeDialog}
          onSubmit={submitEdit}
          autoFocus
        />
      ) : null}
      {dialog === 'reply' ? (
        <TextEntryDialog
          title="Add Reply"
          placeholder="Write a reply..."
          initialValue={replyDraft}
          footer={
            replyDraft !== undefined ? (
              <Text style={styles.notPosted} accessibilityRole="alert">
                {REPLY_NOT_POSTED}
              </Text>
            ) : undefined
          }
          onCancel={closeDialog}
          onSubmit={submitReply}
          autoFocus
        />
      ) : null}
      {likesOpen ? <LikesListModal postId={postId} onClose={closeLikes} onOpenProfile={openProfile} /> : null}
    </Card>
  );
});

/**
 * Subscribes to the author's profile and counts here, so that a change to them redraws this block
 * and not the whole card.
 */
const PostAuthor = React.memo(function PostAuthor({
  uid,
  showBackButton,
  onBack,
  onOpenProfile,
}: {
  uid: number;
  showBackButton: boolean;
  onBack: () => void;
  onOpenProfile: (uid?: number | string) => void;
}) {
  const profile = useTypedSelector(s => selectProfile(s, uid));
  const counts = useTypedSelector(s => selectProfileCounts(s, uid));
  return (
    <ProfileHeader
      profile={profile}
      counts={counts}
      showBackButton={showBackButton}
      onBack={onBack}
      onOpenProfile={onOpenProfile}
    />
  );
});

/** The truncated flag of one post record: set again from the record whenever the record changes. */
function useTruncated(post: Post | undefined): [boolean, () => void] {
  // The flag is stored together with the record it was found for, so a measurement of one text is
  // not applied to another.
  const [state, setState] = useState({ post, truncated: post?.truncated === true });
  let truncated = state.truncated;
  // A new record object resets the flag during the render itself. React then renders again before
  // anything is drawn, and the local variable already holds the right value for this pass.
  if (state.post !== post) {
    truncated = post?.truncated === true;
    setState({ post, truncated });
  }
  // A layout event that arrives for an earlier record is ignored. Returning prev unchanged also
  // means that repeated reports cause no further render.
  const markTruncated = useCallback(
    () => setState(prev => (prev.post === post && !prev.truncated ? { post, truncated: true } : prev)),
    [post],
  );
  return [truncated, markTruncated];
}

/**
 * Finds out whether the text is too long by allowing one line more than the budget. With a budget
 * of 4, a text of 6 lines is first laid out at 5; that is taller than 4 line heights plus 0.5, so
 * it is marked and drawn again at 4. A text of 4 lines stays below the limit and unmarked. Once
 * cut, the text measures 4 lines and does not trigger the report again.
 */
const PostBody = React.memo(function PostBody({
  message,
  short,
  truncated,
  onTruncated,
  onOpen,
}: {
  message: string;
  short: boolean;
  truncated: boolean;
  onTruncated: () => void;
  onOpen: () => void;
}) {
  const lines = lineBudget();
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      // Half a point of slack: a text of exactly the budget is not cut.
      if (short && e.nativeEvent.layout.height > CARD_BODY_LINEHEIGHT * lines + 0.5) onTruncated();
    },
    [short, lines, onTruncated],
  );
  // A full post has no line limit and no long press action.
  return (
    <LongPressText
      style={styles.message}
      numberOfLines={short ? (truncated ? lines : lines + 1) : undefined}
      ellipsizeMode="tail"
      onLayout={onLayout}
      onLongPress={short ? onOpen : undefined}
      accessibilityRole="text"
      accessibilityLabel={message}
      accessibilityHint={short ? 'Opens the post' : undefined}
    >
      {message}
    </LongPressText>
  );
});

const PostAge = React.memo(function PostAge({ ts }: { ts: number }) {
  // An offset that is not a number, as before it is known, counts as 0.
  const tz = useTypedSelector(s => s.app.tz);
  return <Text style={styles.age}>{fromNow(ts, typeof tz === 'number' ? tz : 0)}</Text>;
});

/**
 * The user's own post offers only sharing. For others the reply button disappears once the user
 * has replied, while the heart stays visible but disabled once given.
 */
const PostFooter = React.memo(function PostFooter({
  resId,
  isOwn,
  onReply,
  onLike,
  onShare,
}: {
  resId: ResId;
  isOwn: boolean;
  onReply: () => void;
  onLike: () => void;
  onShare: () => void;
}) {
  const dispatch = useTypedDispatch();
  const hearted = useTypedSelector(s => selectIsHearted(s, resId));
  const replied = useTypedSelector(s => selectIsReplied(s, resId));
  // True when the post counts as replied to but the id of the user's own reply is not known.
  const unsettled = useTypedSelector(s => replied && selectOwnReplyId(s, resId) === undefined);
  // The flag is a plain boolean, so the dispatch happens when it turns true or the post changes,
  // not on every render.
  useEffect(() => {
    if (unsettled) void dispatch(settleReplyAttempt(resId));
  }, [unsettled, dispatch, resId]);
  return (
    <CardFooter>
      {!isOwn && !replied ? <FooterButton image={Images.ic_comment} label="Reply" onPress={onReply} /> : null}
      {!isOwn ? (
        <FooterButton
          image={hearted ? Images.ic_heart_active : Images.ic_heart}
          label="Like"
          onPress={onLike}
          disabled={hearted}
          on={hearted}
        />
      ) : null}
      <FooterButton image={Images.ic_share} label="Share" onPress={onShare} />
    </CardFooter>
  );
});

/**
 * Sizes are multiples of EM so that they scale together. The lineHeight of message must stay
 * CARD_BODY_LINEHEIGHT, because PostBody multiplies that constant by the line budget to tell
 * whether the text was cut.
 */
const styles = StyleSheet.create({
  subheader: { paddingLeft: 0.6 * EM },
  typeRow: { ...ROW, flex: 1, paddingVertical: 0.3 * EM },
  typeIcon: { width: 1.4 * EM, height: 1.4 * EM, marginRight: 0.4 * EM },
  trigger: { paddingHorizontal: 0.6 * EM, paddingVertical: 0.3 * EM },
  triggerIcon: { width: 1.4 * EM, height: 1.4 * EM },
  body: { paddingHorizontal: 0.8 * EM, paddingTop: 0.6 * EM, paddingBottom: 0.4 * EM },
  message: {
    fontFamily: POST_BODY_SERIF,
    color: DARK_GREY,
    fontSize: 0.9 * EM,
    lineHeight: CARD_BODY_LINEHEIGHT,
  },
  bodySpacer: { height: 2.5 * EM },
  readMore: { color: LINK_BLUE, textDecorationLine: 'underline', fontSize: 0.85 * EM, marginTop: 0.2 * EM },
  counts: { ...SPREAD_ROW, marginTop: 0.4 * EM },
  countsLeft: { ...ROW },
  countText: { color: GREY, fontSize: 0.75 * EM, marginRight: 0.8 * EM },
  age: { color: GREY, fontSize: 0.75 * EM },
  notPosted: { flex: 1, color: DARK_GREY, fontSize: 0.8 * EM, padding: 0.5 * EM, textAlign: 'center' },
});
