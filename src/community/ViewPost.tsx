/*
 * Shows one post above its replies, with a busy overlay while the full post loads. The long form
 * comes from the store through useStoreData, and its value decides whether the discussion counts
 * as loaded, gone or still waiting. PostCard reports presses back here: opening comments raises a
 * counter that Discussion receives, and both Back and deletion pop the screen. If the app was
 * started with a return address, a button leading there sits on top.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { bridge } from '../core/host/bridge';
import { isIOS } from '../core/host/platform';
import { startReturnAddress } from '../core/host/startLink';
import { ResId } from '../core/model/resId';
import { useAppNav } from '../core/nav/navigator';
import { useStoreData, useTypedSelector } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { BusyOverlay } from '../kit/BusyOverlay';
import { GeneralButton } from '../kit/buttons';
import { LoadFailed } from '../kit/LoadFailed';
import { BODY_PURPLE, EM, WHITE } from '../kit/theme';
import { Discussion } from './Discussion';
import { PostCard } from './PostCard';
import { fetchPostLong } from './postsOps';
import { selectPostEntry } from './selectors';

export const POST_GONE = 'This post is no longer available.';

export interface ViewPostProps {
  postId: string;
  commentId?: string;
  initialLikesModal?: boolean;
  initialCommentButton?: boolean;
}

/** One post with its whole discussion. */
export function ViewPost({
  postId,
  commentId,
  initialLikesModal = false,
  initialCommentButton = false,
}: ViewPostProps) {
  const nav = useAppNav();
  const id = String(postId);
  // The identifier, selector and action are memoized on the id so that they keep their identity
  // between renders. The load effect below depends on load, and inputs rebuilt on each render
  // could make it run again and again.
  const resId = useMemo(() => ResId.post(id), [id]);
  const selector = useCallback((s: RootState) => s.posts.long[id], [id]);
  const action = useMemo(() => fetchPostLong(id), [id]);
  // The long form has three states: undefined while none is stored, false once the post is gone,
  // and otherwise the post itself. Code that tests it must keep the first two apart.
  const { data: long, loading, failed, load, refresh } = useStoreData({ action, selector });
  // A short form from a list still shows the post while its long form cannot be had.
  const shown = useTypedSelector(s => selectPostEntry(s, id, false) !== undefined);
  // Removed here, or the server has it no longer: nothing to load again and no replies to show.
  const gone = long === false;
  // A counter rather than a flag, so that a repeated press is still a change: 0, 1, 2. A boolean
  // would stay true after the first press and the second would go unnoticed.
  const [commentPressed, setCommentPressed] = useState(0);
  const [returnAddress, setReturnAddress] = useState<string | undefined>(undefined);

  useEffect(() => {
    load();
  }, [load, id]);

  useEffect(() => {
    // The address may arrive after the screen has closed. The flag then blocks the state update,
    // but the open event is still sent, since it waits only for the address and not for the
    // screen.
    let live = true;
    startReturnAddress().then(address => {
      if (live) setReturnAddress(address);
      bridge.rpcEvent('viewpost:open', undefined, 4);
    });
    return () => {
      live = false;
    };
  }, []);

  // Serves both the Back button and deletion, so removing the post leaves its screen in the same
  // way as going back.
  const back = useCallback(() => nav.navPop(false, 3), [nav]);
  const openComments = useCallback(() => setCommentPressed(n => n + 1), []);

  // The load error needs all three conditions. For example, a post already known from a list whose
  // long fetch fails has shown true, so its short form stays without an error. PostCard is
  // rendered in every state, so the cases for a gone or failed post rely on it showing nothing
  // when the store has no post.
  return (
    <View style={styles.screen}>
      {returnAddress ? (
        <GeneralButton title="Back to Facebook" onPress={() => bridge.url(returnAddress)} />
      ) : null}
      {/* A new post is a new discussion: its replies load afresh and its focus starts over. */}
      <Discussion
        key={resId.index}
        resId={resId}
        commentId={commentId}
        onRefresh={refresh}
        commentPressed={commentPressed}
        resourceLoaded={long !== undefined && long !== false}
        gone={gone}
        startAtComments={initialCommentButton || commentId !== undefined}
      >
        {gone ? <Text style={styles.gone}>{POST_GONE}</Text> : null}
        {failed && !shown && !gone ? <LoadFailed what="This post" onRetry={() => load(true)} /> : null}
        <PostCard
          postId={id}
          short={false}
          showBackButton={isIOS()}
          initialLikesModal={initialLikesModal}
          hasShade
          onOpenComments={openComments}
          onBack={back}
          onDeletePost={back}
        />
      </Discussion>
      <BusyOverlay busy={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BODY_PURPLE },
  gone: { color: WHITE, fontSize: 0.9 * EM, textAlign: 'center', padding: 1 * EM },
});
