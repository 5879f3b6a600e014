/*
 * Shows a server-defined resource as a card above its replies, or the replies alone for a kind
 * that has no server card. The outer component turns its props into one identifier and reports the
 * opening; the inner one, keyed by that identifier, loads the card into the store and hands its
 * state to Discussion. Card and replies load separately, so a failed card still leaves the replies
 * readable. An identifier that cannot be read ends in a plain notice with no requests.
 */
import React, { useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { bridge } from '../core/host/bridge';
import { isIOS } from '../core/host/platform';
import { ResId } from '../core/model/resId';
import { useAppNav } from '../core/nav/navigator';
import { useStoreData, useTypedSelector } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { CustomCard } from '../home/CustomCard';
import { fetchResource, hasServerCard } from '../home/resourcesOps';
import { selectResource, selectResourceGone } from '../home/selectors';
import { BusyOverlay } from '../kit/BusyOverlay';
import { BaseButton } from '../kit/buttons';
import { Images } from '../kit/images';
import { LoadFailed } from '../kit/LoadFailed';
import { BODY_PURPLE, BUTTON_ACTIVE_BG, EM, WHITE } from '../kit/theme';
import { Discussion } from './Discussion';
import { isRecord } from './records';

/**
 * At least one of resId and resIdUrl is required, and resId wins when both are given. A commentId
 * focuses the discussion on that reply.
 */
export interface ViewResourceProps {
  resIdUrl?: string;
  resId?: ResId;
  commentId?: string;
}

export const RESOURCE_GONE = 'This content is no longer available.';

/** The identifier the screen shows: `resId` when given, else the one `resIdUrl` names; null for a url that names none. */
function resIdOf({ resId, resIdUrl }: ViewResourceProps): ResId | null {
  if (resId instanceof ResId) return resId;
  // Giving neither is a mistake in the calling code, so it throws. A malformed url can come from
  // outside, so it yields null and the notice instead.
  if (resIdUrl === undefined || resIdUrl === null) {
    throw new Error('Either resId or resIdUrl has to be defined');
  }
  try {
    return ResId.fromUrl(String(resIdUrl));
  } catch {
    return null;
  }
}

/** A server-defined resource (banner, info box, question) with its discussion, or a fortune's discussion alone. */
export function ViewResource(props: ViewResourceProps) {
  const { resId: given, resIdUrl, commentId } = props;
  // Keeps one ResId object between renders. The action and selector below are memoized on it, so a
  // new object each time would rebuild them as well.
  const resId = useMemo(() => resIdOf({ resId: given, resIdUrl }), [given, resIdUrl]);

  // Placed before the early return, so the hook order stays fixed and the event is sent even when
  // the content is unavailable.
  useEffect(() => {
    bridge.rpcEvent('viewresource:open', undefined, 4);
  }, []);

  if (!resId) return <Unavailable />;
  // The key remounts everything below for another resource, so neither its loading state nor its
  // discussion carries over.
  return <ResourceWithReplies key={resId.index} resId={resId} commentId={commentId} />;
}

function ResourceWithReplies({ resId, commentId }: { resId: ResId; commentId?: string }) {
  const action = useMemo(() => fetchResource(resId), [resId]);
  const selector = useCallback((s: RootState) => selectResource(s, resId.index), [resId]);
  const { data: resource, loading, failed, load, refresh } = useStoreData({ action, selector });
  // Anything but a record counts as not loaded: no card is drawn, and Discussion is told that the
  // resource is missing.
  const data = isRecord(resource?.data) ? resource.data : undefined;
  const gone = useTypedSelector(s => selectResourceGone(s, resId.index));
  // False for a fortune, for instance, which then skips both the initial load and the refresh of a
  // card. Its replies are loaded through Discussion all the same.
  const fetched = hasServerCard(resId);

  useEffect(() => {
    if (fetched) load();
  }, [load, fetched]);

  // Being gone takes precedence over a failure, so the two notices never show together and a
  // missing resource offers no retry. Unlike the load, the gone state is read for fortunes too,
  // where a failed reply request can set it.
  return (
    <View style={styles.screen}>
      <Discussion
        resId={resId}
        useFeed
        commentId={commentId}
        onRefresh={fetched ? refresh : undefined}
        resourceLoaded={data !== undefined}
        gone={gone}
        startAtComments={commentId !== undefined}
      >
        {isIOS() ? <BackBar /> : null}
        {data ? <CustomCard resId={resId} data={data} showComments={-1} hasShade /> : null}
        {gone ? <Text style={styles.unavailableText}>{RESOURCE_GONE}</Text> : null}
        {failed && !gone ? <LoadFailed what="This content" onRetry={() => load(true)} /> : null}
      </Discussion>
      <BusyOverlay busy={loading} />
    </View>
  );
}

/** A full-width "Back" bar over the resource, for the platform without a back key. */
export function BackBar() {
  const nav = useAppNav();
  return (
    <BaseButton
      title="Back"
      icon={Images.ic_keyboard_arrow_left_white}
      onPress={() => nav.navPop(false, 0)}
      bgColor={BODY_PURPLE}
      textColor={WHITE}
      bgActiveColor={BUTTON_ACTIVE_BG}
      align="left"
      style={styles.backBar}
    />
  );
}

/**
 * For an identifier that could not be read at all, as opposed to RESOURCE_GONE, which is for one
 * that was understood but no longer exists. With nothing to identify, there is no discussion to
 * show either.
 */
function Unavailable() {
  return (
    <View style={[styles.screen, styles.unavailable]}>
      <Text style={styles.unavailableText}>This content is not available.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BODY_PURPLE },
  backBar: { alignSelf: 'stretch', borderRadius: 0, margin: 0 },
  unavailable: { alignItems: 'center', justifyContent: 'center', padding: 1 * EM },
  unavailableText: { color: WHITE, fontSize: 0.9 * EM, textAlign: 'center', padding: 1 * EM },
});
