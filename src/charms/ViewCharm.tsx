/*
 * Shows one charm and lets the reader claim it, write its message or send it, with nearly
 * everything on screen chosen by the status that the selectors work out from the store. The small
 * functions at the top turn that status into texts and yes-or-no choices, and the component
 * combines them with the record. Loads and edits go out as dispatched operations, whose results
 * come back through the store, while local value holders keep only what the store does not know:
 * busy, failure, open dialogs and an unsaved draft. A kept record is shown at once and fetched
 * again behind it; without one, a modal covers the wait.
 */
import React, { useCallback, useEffect } from 'react';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';
import { useValueHolder } from '../core/app/ValueHolder';
import { bridge, isNotFound } from '../core/host/bridge';
import { connectivity } from '../core/host/connectivity';
import { isIOS } from '../core/host/platform';
import { useNavigator } from '../core/nav/navigator';
import { useTypedDispatch, useTypedSelector } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { CharmActivateButton, CharmSendButton } from '../kit/screenButtons';
import { Card } from '../kit/Card';
import { Images } from '../kit/images';
import { LoadFailed } from '../kit/LoadFailed';
import { RefreshButton } from '../kit/RefreshButton';
import { TextEntryDialog } from '../kit/TextEntryDialog';
import {
  BODY_PURPLE,
  CARD_BODY_LINEHEIGHT,
  CORNER_RADIUS,
  DARK_GREY,
  EM,
  BODY_TEXT_GREY,
  POST_BODY_SERIF,
  SUBHEADER_PURPLE,
  WHITE,
} from '../kit/theme';
import { BackHeader } from './BackHeader';
import { BusyModal } from './BusyModal';
import { CharmDivider } from './CharmDivider';
import { CharmSendDialog } from './CharmSendDialog';
import { CharmStatusHeader } from './CharmStatusHeader';
import { CHARM_GREY, CHARM_LIGHT_GREY, FILL } from './charmTheme';
import { CHARM_MESSAGE_MAX_CHARS } from './messageLimit';
import { activateCharm, CHARM_NOT_FOUND, fetchCharm, fetchDeviceCharms, sendCharm, updateCharm } from './ops';
import { type Charm } from './state';
import {
  charmData,
  charmMessage,
  CharmStatus,
  getDurationHoursFromInfo,
  getStatusFromState,
  isClaimable,
  isSending,
  selectCharm,
} from './selectors';
import { useSecondTick } from './useSecondTick';

/**
 * One hour in milliseconds: device lists younger than this are not fetched again when the screen
 * opens. A refresh by hand ignores it.
 */
export const LISTS_MAX_AGE_MS = 3600000;

/**
 * Used both under the message dialog and in the toast that refuses a long text, so the two cannot
 * disagree. The fixed locale groups digits alike on every device, so 1000 would read 1,000.
 */
const MESSAGE_LIMIT_TEXT = `A message can be at most ${CHARM_MESSAGE_MAX_CHARS.toLocaleString('en-US')} characters long.`;

export interface ViewCharmProps {
  /**
   * Picks the record in the charms store and goes to the server with the requests for this charm.
   */
  charmKey: string;
}

/**
 * Gives undefined for a status with no title of its own, and the screen then leaves the title out.
 * The claimable and sending titles are also the labels of pressable text, so their wording has to
 * match what titlePress does.
 */
function titleOf(status: CharmStatus): string | undefined {
  if (status === CharmStatus.ACTIVE) return 'This lucky charm is active!';
  if (status === CharmStatus.EXPIRED) return 'This lucky charm has expired.';
  if (isSending(status)) return 'Send this lucky charm to a friend.';
  if (isClaimable(status)) return 'A lucky charm has been shared with you. Claim it to learn its secrets.';
  if (status === CharmStatus.USED) return 'This lucky charm has been claimed by someone else.';
  return undefined;
}

/** What the message block shows for the status, or undefined for no block. */
function messageBlockText(status: CharmStatus, message: string | undefined): string | undefined {
  // A missing message and an empty one differ: undefined gives no block under any status, while an
  // empty text still gives a pair of quotes when the charm is active or for sending.
  if (message === undefined) return undefined;
  if (status === CharmStatus.ACTIVE || isSending(status)) return `\t"${message}"`;
  // The message itself stays hidden until the claim; only the fact that there is one is told, so
  // an empty message must not raise the hint.
  if (isClaimable(status) && message !== '') return 'Claim this lucky charm to read the personal message';
  return undefined;
}

/**
 * These three decide which parts of the screen a status gets. They overlap on purpose: a claimable
 * charm has both header and postcard, an active one has header and description, and one for
 * sending has postcard and description but no header.
 */
const hasHeader = (status: CharmStatus) => !isSending(status) && status !== CharmStatus.UNKNOWN;
const hasDescription = (status: CharmStatus) => status === CharmStatus.ACTIVE || isSending(status);
const hasPostcard = (status: CharmStatus) => isSending(status) || isClaimable(status);

/**
 * A load already running counts as enough, so opening the screen does not start a second one.
 * Lists never loaded are due, and so are lists exactly one hour old, because the comparison is
 * strict; at 59 minutes they are still fresh.
 */
const listsNeedFetch = (s: RootState) =>
  !s.charms.loading && !(s.charms.loaded !== null && s.charms.loaded > Date.now() - LISTS_MAX_AGE_MS);

/**
 * The whole card acts as a send button, so it is rendered only for a charm in a sending status.
 * The record's type may be absent: the picture and its colour are then simply left out.
 */
function PostcardHeader({ charm, onPress }: { charm: Charm; onPress: () => void }) {
  // An empty name falls back as well as a missing one, which ?? would not do.
  const name = charm.type?.name || 'Charm';
  return (
    <View style={styles.postcardHeader}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Send ${name}`}
        onPress={onPress}
        style={styles.charmCard}
      >
        <View style={styles.charmCardText}>
          <Text style={styles.charmName}>{name}</Text>
          <View style={styles.durationRow}>
            <Image source={Images.ic_timer_small} style={styles.timer} resizeMode="contain" />
            <Text style={styles.duration}>{`${getDurationHoursFromInfo(charm)}h`}</Text>
          </View>
        </View>
        <View style={[styles.charmPicture, { backgroundColor: charm.type?.bg_color }]}>
          {charm.type?.img ? (
            <Image source={{ uri: charm.type.img }} style={styles.charmImage} resizeMode="contain" />
          ) : null}
        </View>
      </Pressable>
      <Image source={Images.postcard_stamp} style={styles.stamp} resizeMode="contain" />
    </View>
  );
}

/** One lucky charm: claim it, read its message, or write a message and send it, by its status. */
export function ViewCharm({ charmKey }: ViewCharmProps) {
  // A missing key becomes an empty string, so the selectors and operations below are handed a
  // string whatever the caller passed.
  const key = String(charmKey ?? '');
  const dispatch = useTypedDispatch();
  // Callbacks that finish later read the store directly, since the charm captured by their render
  // may be out of date by then.
  const store = useStore<RootState>();
  const nav = useNavigator();
  const charm = useTypedSelector(s => selectCharm(s, key));
  const status = useTypedSelector(s => getStatusFromState(s, key));
  // An active charm runs out by the clock, with no action dispatched to announce it. Ticking is
  // asked for only in that status, as the screen shows no countdown in the others.
  useSecondTick(status === CharmStatus.ACTIVE);
  // Covers the opening load and a claim with the modal, and holds back the failure texts
  // meanwhile. Pulling to refresh has its own flag, so the modal stays away then.
  const busy = useValueHolder(false);
  const refreshing = useValueHolder(false);
  // The charm could not be fetched and the store holds no record of it.
  const loadFailed = useValueHolder(false);
  // The server has no such charm: nothing to try again.
  const gone = useValueHolder(false);
  // Each dialog is mounted only while its flag is set, so every opening starts anew from its
  // initial value.
  const messageOpen = useValueHolder(false);
  const sendOpen = useValueHolder(false);
  // A message the server did not take, offered again the next time the dialog opens.
  const draft = useValueHolder<string | undefined>(undefined);

  /** The charm fetched again; a failure without a record to show is told on the card. */
  const fetchRecord = useCallback(
    () =>
      dispatch(fetchCharm(key)).then(
        () => {
          // Both flags are cleared because this may be a retry after either kind of failure.
          loadFailed.set(false);
          gone.set(false);
        },
        (e: unknown) => {
          // Looked up at the moment of failure. With a record in the store both flags end up false
          // and the kept charm stays on screen; without one, exactly one of them is set: gone for
          // a not-found answer, loadFailed for anything else. Handling the rejection here also
          // means the returned promise fulfils after a failed fetch, which refresh relies on.
          const none = !selectCharm(store.getState(), key);
          gone.set(none && isNotFound(e));
          loadFailed.set(none && !isNotFound(e));
        },
      ),
    [dispatch, key, loadFailed, gone, store],
  );

  useEffect(() => {
    // Taken before the fetch starts, so both checks below judge what the store held when the
    // screen opened.
    const state = store.getState();
    // A kept record may be stale (claimed since, its message changed): it shows while it is fetched again.
    const fetched = fetchRecord();
    // Holds only what the modal must wait for. With a kept record and fresh lists it stays empty,
    // Promise.all fulfils at once, and the record's fetch goes on unseen.
    const jobs: Promise<unknown>[] = [];
    if (!selectCharm(state, key)) jobs.push(fetched);
    if (listsNeedFetch(state)) jobs.push(dispatch(fetchDeviceCharms()));
    busy.set(true);
    // The catch comes before finally so that a failed job ends the busy state without leaving an
    // unhandled rejection.
    Promise.all(jobs)
      .catch(() => undefined)
      .finally(() => busy.set(false));
    bridge.rpcEvent('viewcharm:open', undefined, 4);
    // Once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A load that failed for want of a connection runs again when it is back, as the other screens' do.
  useEffect(
    () =>
      connectivity.onRetry(() => {
        // Only a passing failure is tried again; a charm the server does not have, or one already
        // on screen, is left alone. The flag is read when the connection returns, and what onRetry
        // gives back serves React as the effect's cleanup.
        if (loadFailed.get()) void fetchRecord();
      }),
    [fetchRecord, loadFailed],
  );

  // Fetches the lists along with the record, because the status depends on both: an unclaimed
  // charm reads differently when it is on the inbox, on the outbox or on neither.
  const refresh = () => {
    refreshing.set(true);
    Promise.all([fetchRecord(), dispatch(fetchDeviceCharms())]).finally(() => refreshing.set(false));
  };

  // The operation resolves to whether the claim took. On success it refetches the lists itself, so
  // only the refusal needs work here.
  const claim = async () => {
    busy.set(true);
    try {
      if (!(await dispatch(activateCharm(key)))) {
        // Told before the refetch, so the reader learns of the refusal at once while the modal
        // stays up until both answers are in.
        bridge.toast('This lucky charm could not be claimed.', false);
        // Someone else may have claimed it meanwhile: the screen then says so.
        await Promise.all([fetchRecord(), dispatch(fetchDeviceCharms())]);
      }
    } finally {
      busy.set(false);
    }
  };

  const message = charmMessage(charm);
  const openSend = () => sendOpen.setTrue();
  // One block serves two statuses: it opens the editor for a charm still to be sent and claims one
  // that was received. For an active charm the press does nothing.
  const pressMessage = () => {
    if (isSending(status)) messageOpen.setTrue();
    else if (isClaimable(status)) void claim();
  };

  const submitMessage = (text: string) => {
    // The server refuses a longer message: the dialog keeps it for the reader to shorten.
    if (text.length > CHARM_MESSAGE_MAX_CHARS) {
      // Returning before the dialog is closed is what keeps the typed text. Length counts UTF-16
      // units, so many emoji take two, and a text of exactly the limit passes.
      bridge.toast(MESSAGE_LIMIT_TEXT, false);
      return;
    }
    messageOpen.setFalse();
    // Starts from the record now in the store and replaces only the message, so other fields of
    // the data survive the update: { a: 1, message: 'x' } becomes { a: 1, message: 'Hi' }.
    const data = { ...charmData(store.getState().charms.store[key]), message: text };
    // Dropped before sending so that, after a success, the dialog opens with the stored message
    // again. A failure puts the new text back.
    draft.set(undefined);
    dispatch(updateCharm(key, JSON.stringify(data))).catch(() => {
      draft.set(text);
      bridge.toast('Your message was not saved. Please try again.', false);
    });
    // Runs before the rejection handler can, since that waits for a later microtask, so a failure
    // toast follows this one.
    bridge.toast('Saving...');
  };

  const title = charm ? titleOf(status) : undefined;
  // Undefined leaves the title as plain text instead of a button, as for an expired or used charm.
  const titlePress = isSending(status) ? openSend : isClaimable(status) ? claim : undefined;
  const blockText = charm ? messageBlockText(status, message) : undefined;
  // The notice stands in for the message block: it needs the message to be undefined, which is
  // when blockText is undefined too, so the two never show together.
  const showNotice = !!charm && isSending(status) && message === undefined;
  // The colour shows only where the postcard picture does not cover the card. An active charm
  // without a colour falls back to grey.
  const ground = status === CharmStatus.ACTIVE && charm?.type?.bg_color ? charm.type.bg_color : CHARM_GREY;
  // Without the postcard the texts stand on the charm's colour or grey, where white reads best.
  const light = !!charm && !hasPostcard(status) && styles.light;

  // With no record, the not-found and failure texts wait until busy is over, so the first load
  // does not flash them. The failure text also hides during a refresh, while the not-found text
  // stays.
  return (
    <View style={styles.screen}>
      {isIOS() ? <BackHeader onBack={() => nav.navPop(false, 4)} /> : null}
      {busy.val ? <BusyModal /> : null}
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing.val}
            onRefresh={refresh}
            tintColor={SUBHEADER_PURPLE}
            colors={[SUBHEADER_PURPLE]}
          />
        }
      >
        <RefreshButton refreshing={refreshing.val} onRefresh={refresh} />
        {charm && hasHeader(status) ? <CharmStatusHeader charmKey={key} /> : null}
        {charm && isClaimable(status) ? <CharmActivateButton onPress={claim} /> : null}
        <Card style={{ backgroundColor: ground }} testID="charm-postcard">
          {charm && hasPostcard(status) ? (
            <Image source={Images.postcard_bg} style={styles.postcardBg} resizeMode="cover" />
          ) : null}
          <View style={styles.postcard}>
            {charm && isSending(status) ? <PostcardHeader charm={charm} onPress={openSend} /> : null}
            {title ? (
              titlePress ? (
                <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={titlePress}>
                  <Text style={[styles.title, light]}>{title}</Text>
                </Pressable>
              ) : (
                <Text style={[styles.title, light]}>{title}</Text>
              )
            ) : null}
            {status === CharmStatus.SEND_AGAIN ? (
              <Text style={styles.subtitle}>
                The lucky charm has not been claimed yet. Would you like to send it again?
              </Text>
            ) : null}
            <CharmDivider gold={status === CharmStatus.ACTIVE} />
            {!charm && gone.val && !busy.val ? (
              <Text style={[styles.title, styles.light]}>{CHARM_NOT_FOUND}</Text>
            ) : null}
            {!charm && loadFailed.val && !busy.val && !refreshing.val ? (
              <LoadFailed what="This lucky charm" onRetry={refresh} />
            ) : null}
            {blockText !== undefined ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Personal message"
                onPress={pressMessage}
                style={styles.message}
              >
                <Text style={[styles.caption, light]}>PERSONAL MESSAGE</Text>
                <Text style={[styles.messageText, light]}>{blockText}</Text>
              </Pressable>
            ) : null}
            {showNotice ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="+ send a personal message with this lucky charm"
                onPress={() => messageOpen.setTrue()}
                style={styles.notice}
              >
                <Text style={styles.noticeText}>+ send a personal message with this lucky charm</Text>
              </Pressable>
            ) : null}
            {charm && hasDescription(status) && charm.type?.description ? (
              <Text style={[styles.description, light]}>{charm.type.description}</Text>
            ) : null}
          </View>
        </Card>
        {charm && isSending(status) ? <CharmSendButton onPress={openSend} /> : null}
      </ScrollView>
      {messageOpen.val ? (
        <TextEntryDialog
          title="Add message"
          submitLabel="Submit"
          placeholder="What is your message?"
          initialValue={draft.val ?? message ?? ''}
          footer={<Text style={styles.limit}>{MESSAGE_LIMIT_TEXT}</Text>}
          autoFocus
          onCancel={messageOpen.setFalse}
          onSubmit={submitMessage}
        />
      ) : null}
      {sendOpen.val && charm ? (
        <CharmSendDialog
          charmInfo={charm}
          onCancel={sendOpen.setFalse}
          onClose={() => {
            // Closed first and not awaited: sendCharm swallows its own failures. Cancelling takes
            // the other path and registers no sending.
            sendOpen.setFalse();
            void dispatch(sendCharm(key));
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * Fixes only the stamp's height. Its width comes from flex 1 beside the card's flex 3, a quarter
 * of the row once the margin is taken off.
 */
const STAMP = 4 * EM;

/**
 * Sizes are multiples of EM, so the layout scales with it. The light style sets nothing but the
 * colour and works because it comes last in the style arrays, where later entries win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BODY_PURPLE },
  light: { color: WHITE },
  content: { paddingVertical: 0.5 * EM },
  postcardBg: { ...FILL, width: '100%', height: '100%' },
  postcard: { padding: 1 * EM },
  postcardHeader: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 0.8 * EM },
  charmCard: {
    flex: 3,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: WHITE,
    borderRadius: CORNER_RADIUS,
    overflow: 'hidden',
  },
  charmCardText: { flex: 1, padding: 0.5 * EM },
  charmName: { fontWeight: 'bold', color: DARK_GREY, fontSize: 0.95 * EM },
  durationRow: { flexDirection: 'row', alignItems: 'center', marginTop: 0.3 * EM },
  timer: { width: 0.8 * EM, height: 0.8 * EM, tintColor: BODY_TEXT_GREY, marginRight: 0.3 * EM },
  duration: { color: BODY_TEXT_GREY, fontSize: 0.8 * EM },
  charmPicture: { width: 3.5 * EM, height: 3.5 * EM, alignItems: 'center', justifyContent: 'center' },
  charmImage: { width: 2.8 * EM, height: 2.8 * EM },
  stamp: { flex: 1, height: STAMP, marginLeft: 0.5 * EM },
  title: {
    fontFamily: POST_BODY_SERIF,
    fontSize: 1.3 * EM,
    color: DARK_GREY,
    textAlign: 'center',
    lineHeight: 1.7 * EM,
  },
  subtitle: { textAlign: 'center', color: BODY_TEXT_GREY, fontSize: 0.85 * EM, marginTop: 0.4 * EM },
  message: { paddingVertical: 0.4 * EM },
  caption: { color: BODY_TEXT_GREY, fontSize: 0.7 * EM, letterSpacing: 0.1 * EM, marginBottom: 0.3 * EM },
  messageText: {
    fontFamily: POST_BODY_SERIF,
    color: DARK_GREY,
    fontSize: 1 * EM,
    lineHeight: CARD_BODY_LINEHEIGHT,
  },
  notice: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: CHARM_LIGHT_GREY,
    borderRadius: CORNER_RADIUS,
    padding: 0.8 * EM,
  },
  noticeText: { color: BODY_TEXT_GREY, textAlign: 'center', fontSize: 0.9 * EM },
  limit: { flex: 1, color: BODY_TEXT_GREY, fontSize: 0.75 * EM, padding: 0.5 * EM, textAlign: 'center' },
  description: {
    fontFamily: POST_BODY_SERIF,
    color: BODY_TEXT_GREY,
    fontSize: 0.85 * EM,
    lineHeight: CARD_BODY_LINEHEIGHT,
    marginTop: 0.8 * EM,
  },
});
