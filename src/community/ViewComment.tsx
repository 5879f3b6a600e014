/*
 * Acts as a stopover for links to a single reply: it loads what the reply belongs to, then hands
 * over to the screen that shows it. One effect starts the load, and a second waits for the result
 * in the store and navigates. Until then a busy overlay is shown, or a retry notice if the load
 * failed.
 */
import React, { useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { bridge } from '../core/host/bridge';
import { TYPE_FORTUNE, TYPE_POST, TYPE_READING, type ResId } from '../core/model/resId';
import { useNavigator } from '../core/nav/navigator';
import type { PathPiece } from '../core/nav/routes';
import { useStoreData } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { BusyOverlay } from '../kit/BusyOverlay';
import { LoadFailed } from '../kit/LoadFailed';
import { BODY_PURPLE, EM, WHITE } from '../kit/theme';
import { fetchCommentParent } from './commentsOps';
import { selectCommentParent } from './selectors';

export interface ViewCommentProps {
  commentId: string;
  /**
   * Used when the reply turns out to have no parent; without it the REPLY_GONE text is shown.
   */
  fallbackRoute?: string;
}

// Ids go into one path segment each; the route matcher decodes them again.
const seg = (id: PathPiece) => encodeURIComponent(String(id));

export const REPLY_GONE = 'This reply is no longer available.';

/** The path of the screen that shows a reply inside what it belongs to. */
export function parentRoute(parent: ResId, commentId: string): string {
  // For a fortune with first = 12 and the reply 7 the result is /fortune/12/comments/7. Types
  // without a case of their own are addressed by their url, whose slashes are encoded so that it
  // stays one segment.
  const reply = `comments/${seg(commentId)}`;
  switch (parent.type) {
    case TYPE_READING:
      return `/reading/${seg(parent.first)}/${seg(parent.second ?? '')}/${reply}`;
    case TYPE_FORTUNE:
      return `/fortune/${seg(parent.first)}/${reply}`;
    case TYPE_POST:
      return `/post/${seg(parent.first)}/${reply}`;
    default:
      return `/source/${seg(parent.url)}/${reply}`;
  }
}

/** Finds out what a reply belongs to and shows that screen, focused on the reply, in its place. */
export function ViewComment({ commentId, fallbackRoute }: ViewCommentProps) {
  const nav = useNavigator();
  const id = String(commentId);
  // Action and selector keep their identity until the id changes, so a render alone does not hand
  // useStoreData new ones.
  const action = useMemo(() => fetchCommentParent(id), [id]);
  const selector = useCallback((s: RootState) => selectCommentParent(s, id), [id]);
  const { data: parent, loading, failed, load } = useStoreData({ action, selector });

  useEffect(() => {
    load();
    bridge.rpcEvent('viewcomment:open', undefined, 4);
  }, [load, id]);

  // Undefined or null means the answer is not there yet, so nothing happens. False means there is
  // no parent to show. Anything else is the ResId to go to.
  useEffect(() => {
    if (parent === undefined || parent === null) return;
    if (parent === false) {
      if (typeof fallbackRoute === 'string' && fallbackRoute !== '') nav.loadRoute(fallbackRoute);
      return;
    }
    nav.loadRoute(parentRoute(parent, id));
  }, [parent, fallbackRoute, nav, id]);

  return (
    <View style={styles.screen}>
      {failed ? <LoadFailed what="This reply" onRetry={() => load(true)} /> : null}
      {parent === false && !fallbackRoute ? <Text style={styles.gone}>{REPLY_GONE}</Text> : null}
      <BusyOverlay busy={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BODY_PURPLE },
  gone: { color: WHITE, fontSize: 0.9 * EM, textAlign: 'center', padding: 1 * EM },
});
