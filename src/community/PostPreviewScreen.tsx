/*
 * Shows a post card inside its discussion, with a button back to Facebook when the app was started
 * from a Facebook link. The post id drives a memoised action and selector, and an effect loads the
 * post on mount and again when the id changes. The start link is read once per mount, reduced to a
 * return address by the two helpers above the component, and held in local state. The card and the
 * discussion meet here: a press on the card's comment control raises a counter that the discussion
 * receives.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { bridge } from '../core/host/bridge';
import { isIOS, platform } from '../core/host/platform';
import { ResId } from '../core/model/resId';
import { useAppNav } from '../core/nav/navigator';
import { useStoreData } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { GeneralButton } from '../kit/buttons';
import { ModalOverlay } from '../kit/ModalOverlay';
import { Spinner } from '../kit/smallViews';
import { BODY_PURPLE } from '../kit/theme';
import { Discussion } from './Discussion';
import { PostCard } from './PostCard';
import { fetchPostLong } from './postsOps';

export interface PostPreviewScreenProps {
  postId: string;
  commentId?: string;
  initialLikesModal?: boolean;
  initialCommentButton?: boolean;
}

/** The value of one query parameter of a link, or nothing; `URL.searchParams` is not usable on phones. */
export function queryParam(link: string, name: string): string | undefined {
  const start = link.indexOf('?');
  if (start < 0) return undefined;
  // Cutting at '#' keeps a fragment out of the last value. For 'x?a=1&b=c+d#z' and the name 'b',
  // the query is 'a=1&b=c+d', the pair 'a=1' is skipped and the result is 'c d'.
  const query = link.slice(start + 1).split('#')[0];
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    // decodeURIComponent throws on a malformed percent escape. The catch then ends the whole
    // search, even when the bad key stands before the wanted one.
    try {
      if (decodeURIComponent(key.replace(/\+/g, ' ')) !== name) continue;
      // A bare key gives '', which callers can tell from undefined for an absent key. Plus signs
      // become spaces before decoding, so an encoded plus (%2B) survives as a plus.
      return eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The Facebook address that opened the app, kept so the reader can go back to it. */
export function facebookReturnAddress(startLink: string | null | undefined): string | undefined {
  if (typeof startLink !== 'string') return undefined;
  try {
    // An absent parameter becomes '', which JSON.parse rejects, so absent and malformed data both
    // end in the catch.
    const data = JSON.parse(queryParam(startLink, 'al_applink_data') ?? '');
    const url = data?.referer_app_link?.url;
    return typeof url === 'string' && url.startsWith('fb:') ? url : undefined;
  } catch {
    return undefined;
  }
}

/** One post with its whole discussion. */
export function PostPreviewScreen({
  postId,
  commentId,
  initialLikesModal = false,
  initialCommentButton = false,
}: PostPreviewScreenProps) {
  const nav = useAppNav();
  const resId = useMemo(() => ResId.post(String(postId)), [postId]);
  const selector = useCallback((s: RootState) => s.posts.long[String(postId)], [postId]);
  const action = useMemo(() => fetchPostLong(String(postId)), [postId]);
  const { data: long, loading, load, refresh } = useStoreData({ action, selector });
  const [commentPressed, setCommentPressed] = useState(0);
  const [returnAddress, setReturnAddress] = useState<string | undefined>(undefined);

  useEffect(() => {
    load();
  }, [load, postId]);

  useEffect(() => {
    let live = true;
    // Starting from a resolved promise turns a synchronous throw in platform() or initialUrl()
    // into a rejection. The empty handler absorbs it, and finally sends the open event either way.
    Promise.resolve()
      .then(() => platform().initialUrl())
      .then(
        link => {
          if (live) setReturnAddress(facebookReturnAddress(link));
        },
        () => {},
      )
      .finally(() => bridge.rpcEvent('viewpost:open', undefined, 4));
    return () => {
      // A link that arrives after unmount must not set state.
      live = false;
    };
  }, []);

  const back = useCallback(() => nav.navPop(false, 3), [nav]);
  // A counter rather than a flag, so a second press still changes the prop.
  const openComments = useCallback(() => setCommentPressed(n => n + 1), []);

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
        startAtComments={initialCommentButton || commentId !== undefined}
      >
        <PostCard
          postId={String(postId)}
          short={false}
          showBackButton={isIOS()}
          initialLikesModal={initialLikesModal}
          hasShade
          onOpenComments={openComments}
          onBack={back}
          onDeletePost={back}
        />
      </Discussion>
      {loading ? (
        <ModalOverlay>
          <Spinner size="large" />
        </ModalOverlay>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BODY_PURPLE },
});
