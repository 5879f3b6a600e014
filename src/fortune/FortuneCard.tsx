/*
 * Fetches the day's fortune into the store on mounting when the reader is logged in, but shows its
 * text, numbers and writer only once the cookie is open. Cookie taps, Share on a closed cookie and
 * a login while the card is mounted lead to `openStep`, which waits for `fetchStep`, checks
 * `loadError` in the store and then marks the cookie open. Drawing goes through selectors, while
 * the handlers read the store at the moment they run. Refs carry what must be current between
 * redraws, such as the running fetch and the guards against opening twice.
 */
import React, { useCallback, useEffect, useRef } from 'react';
import { Image, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useStore } from 'react-redux';
import { useLocalDay } from '../core/app/useLocalDay';
import { useValueHolder } from '../core/app/ValueHolder';
import { bridge } from '../core/host/bridge';
import { localDayTag } from '../core/nav/timeTag';
import { useTypedDispatch, useTypedSelector } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { addFortuneLike } from '../community/commentsOps';
import { Card, CardBody, CardFooter, CardHeader, CardSubheader } from '../kit/Card';
import { FooterButton } from '../kit/FooterButton';
import { Images } from '../kit/images';
import { PressHighlight } from '../kit/smallViews';
import { BUTTON_ACTIVE_BG, CORNER_RADIUS, EM, ROW, cardStyles } from '../kit/theme';
import { fetchFortune, shareFortune } from './ops';
import { hasFortuneOfDay, selectFortune, selectFortuneCreator, selectFortuneLiked } from './selectors';

export interface FortuneCardProps {
  showBackButton?: boolean;
  onBack?: () => void;
  /**
   * Takes over a press on the writer; without it the card launches the profile route itself.
   */
  onOpenCreator?: (uid: number) => void;
  /**
   * Called after a successful opening only, not when the login is missing or the load failed.
   */
  onOpenFortune?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A press that follows a press-out this closely is the same tap on the cookie. */
const TAP_GAP_MS = 400;

const selectLoggedIn = (s: RootState) => s.app.loggedIn;

/**
 * Returns at once without waiting for the answer. A login that follows is noticed through the
 * store by the `loggedIn` effect in the card, which then opens the cookie.
 */
function askLogin(message: string): void {
  bridge.dialog(message, 'Hmm...', 'Login', 'Cancel').then(
    login => {
      if (login) bridge.login();
    },
    () => {},
  );
}

/** The fortune cookie of the day: closed until a logged-in tap opens it. */
export function FortuneCard({
  showBackButton = false,
  onBack,
  onOpenCreator,
  onOpenFortune,
  style,
}: FortuneCardProps) {
  // The handlers use the store itself, because the selected values below are only as fresh as the
  // last redraw.
  const store = useStore<RootState>();
  const dispatch = useTypedDispatch();
  const loggedIn = useTypedSelector(selectLoggedIn);
  const info = useTypedSelector(selectFortune);
  const creator = useTypedSelector(selectFortuneCreator);
  const liked = useTypedSelector(selectFortuneLiked);
  const opened = useValueHolder(false);
  // The fetch under way, or null; callers that come meanwhile share it instead of sending a second
  // request.
  const fetching = useRef<Promise<void> | null>(null);
  // True while `openStep` waits for the fetch, so further taps in that time do nothing.
  const opening = useRef(false);
  // The drawn flag lags one redraw; this one is set the moment the cookie opens.
  const isOpen = useRef(false);
  // Starts at minus infinity, so a press with no press-out before it is infinitely late and
  // counts.
  const lastPressOut = useRef(-Infinity);
  const live = useRef(true);
  // Holds the callback of the latest redraw, so `openStep` can call the current one after its wait
  // without being rebuilt whenever the parent passes a new function.
  const latest = useRef({ onOpenFortune });
  useEffect(() => {
    latest.current = { onOpenFortune };
  });

  // A second caller waits for the fetch already running, so it sees that fetch's outcome.
  const fetchStep = useCallback((): Promise<void> => {
    const { app } = store.getState();
    if (!app.loggedIn) return Promise.resolve();
    if (fetching.current) return fetching.current;
    // A fortune already held for the local day needs no request. An unknown time zone counts as 0
    // both here and in `fetchFortune`, so the tag compared is made the same way as the tag stored.
    if (hasFortuneOfDay(store.getState(), localDayTag(Date.now(), app.tz ?? 0))) return Promise.resolve();
    const run = dispatch(fetchFortune(app.tz ?? 0)).finally(() => {
      fetching.current = null;
    });
    // Set before the `finally` above can run, since promise callbacks wait for the current code to
    // end; the clearing therefore comes last, after success and failure alike.
    fetching.current = run;
    return run;
  }, [store, dispatch]);

  // Opens the cookie at most once per mounting: either guard ends a repeated call early, so the
  // callback and the read event are not doubled. After a failed load neither guard is left set,
  // and the next tap tries again.
  const openStep = useCallback(async () => {
    if (opening.current || isOpen.current) return;
    if (!store.getState().app.loggedIn) {
      askLogin('Login in to help us find your fortune.');
      return;
    }
    opening.current = true;
    try {
      await fetchStep();
    } finally {
      opening.current = false;
    }
    // The card may have been unmounted during the wait; then there is no dialog, no callback and
    // no event.
    if (!live.current) return;
    // `fetchFortune` catches its own failures and records them in the store, so a promise that
    // resolved does not yet mean there is a fortune.
    if (store.getState().fortune.loadError) {
      bridge
        .dialog('Unable to load fortune, please check your network connection.', 'Oops...')
        .catch(() => {});
      return;
    }
    isOpen.current = true;
    opened.setTrue();
    latest.current.onOpenFortune?.();
    bridge.rpcEvent('fortune:read', { logged_in: 1 }, 3);
  }, [store, fetchStep, opened]);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run of this effect has left it
    // false.
    live.current = true;
    fetchStep().catch(() => {});
    return () => {
      live.current = false;
    };
  }, [fetchStep]);

  // The day changed while the cookie shows: the new day's fortune takes the old one's place.
  const today = useLocalDay();
  // Starts as the day of mounting, so the first run of the effect below returns early and leaves
  // the first fetch to the mount effect.
  const shownDay = useRef(today);
  useEffect(() => {
    if (shownDay.current === today) return;
    shownDay.current = today;
    // The open flag is left alone: an open cookie stays open and its text changes when the new
    // fortune reaches the store. If the fetch fails, the old fortune stays and no dialog appears.
    fetchStep().catch(() => {});
  }, [today, fetchStep]);

  const wasLoggedIn = useRef(loggedIn);
  useEffect(() => {
    const before = wasLoggedIn.current;
    wasLoggedIn.current = loggedIn;
    // Only the change from logged out to logged in opens the cookie; a reader already logged in on
    // mounting still has to tap.
    if (!before && loggedIn) openStep().catch(() => {});
  }, [loggedIn, openStep]);

  // Every press-out is a tap, however soon after the last (a tap right after a failed deal deals again);
  // a press only counts without a press-out just before it, as from a screen reader.
  const cookiePressedOut = () => {
    lastPressOut.current = Date.now();
    openStep().catch(() => {});
  };
  const cookiePressed = () => {
    // With a press-out at 1000 ms, a press at 1010 ms is 10 ms later and ignored, while one at
    // 1400 ms is exactly 400 ms later and opens the cookie.
    if (Date.now() - lastPressOut.current < TAP_GAP_MS) return;
    openStep().catch(() => {});
  };

  const like = async () => {
    const state = store.getState();
    const current = state.fortune.info;
    if (!isOpen.current || !current) return;
    if (!state.app.loggedIn) {
      askLogin('Logged in to like a fortune.');
      return;
    }
    // Asks the store again, so a second press made before the button is redrawn as disabled sends
    // no second like once the first is stored.
    if (selectFortuneLiked(state)) return;
    await dispatch(addFortuneLike(current.fortune_id));
    bridge.rpcEvent('like:fortune', { like: 1, id: current.fortune_id }, 2);
  };

  // On a closed cookie this press only tries to open it; sharing takes another press once it is
  // open.
  const share = () => {
    const current = store.getState().fortune.info;
    if (!isOpen.current) {
      openStep().catch(() => {});
      return;
    }
    if (!current) return;
    bridge.share('Share your fortune', current.message, current.permalink);
    // The share sheet has been asked for already, so a failure to register the share is ignored.
    dispatch(shareFortune(current.fortune_id)).catch(() => false);
    bridge.rpcEvent('share:fortune', { share: 1, id: current.fortune_id }, 2);
  };

  const openCreator = () => {
    if (!creator) return;
    const uid = creator.uid ?? info?.creator;
    // The callback gets a number, the route gets text: a uid of 42 gives `/profile/42/feed`.
    if (onOpenCreator) onOpenCreator(Number(uid));
    else bridge.launchRoute('/profile/' + encodeURIComponent(String(uid)) + '/feed');
  };

  const open = opened.val;
  // Held back while the cookie is closed, so neither the subheader nor the chip gives the writer
  // away early.
  const shownCreator = open ? creator : undefined;
  return (
    <Card style={style}>
      <CardHeader roundedTop showBackButton={showBackButton} onBack={onBack}>
        <View style={styles.cookieRow}>
          {open ? (
            <Image
              source={Images.cookie_after}
              style={styles.cookie}
              accessibilityLabel="Opened fortune cookie"
            />
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Fortune cookie"
              onPressOut={cookiePressedOut}
              // Screen readers activate with a press and no press-out; both ends make one tap.
              onPress={cookiePressed}
              style={({ pressed }) => [styles.cookiePress, pressed && styles.cookiePressed]}
            >
              <Image source={Images.cookie_before} style={styles.cookie} />
            </Pressable>
          )}
        </View>
      </CardHeader>
      {shownCreator ? (
        <CardSubheader style={styles.subheader}>
          <Image source={Images.posttype_fortune} style={styles.typeIcon} />
          <Text style={cardStyles.subheaderText}>Fortune written by the community</Text>
        </CardSubheader>
      ) : null}
      <CardBody style={styles.body}>
        {!open ? (
          <Text style={[cardStyles.bodyText, styles.centred]}>Tap the cookie to see your fortune.</Text>
        ) : (
          <>
            {shownCreator ? (
              <PressHighlight
                accessibilityRole="button"
                accessibilityLabel={shownCreator.name}
                onPress={openCreator}
                style={styles.chip}
              >
                <Image
                  source={shownCreator.img ? { uri: shownCreator.img } : Images.default_profile}
                  style={styles.chipPicture}
                />
                <Text style={styles.chipName}>{shownCreator.name}</Text>
              </PressHighlight>
            ) : null}
            <Text style={[styles.message, styles.centred]}>{info?.message ?? ''}</Text>
            <View style={styles.space} />
            <Text style={[cardStyles.bodyTextSmall, styles.centred]}>Your lucky numbers for today:</Text>
            <View style={styles.numbers} accessibilityLabel="Lucky numbers">
              {(info?.lucky_numbers ?? []).map((n, i) => (
                <Text key={i} style={styles.number}>
                  {String(n)}
                </Text>
              ))}
            </View>
            <View style={styles.space} />
            <Text style={[cardStyles.bodyTextSmall, styles.centred]}>
              Check back tomorrow for a new fortune
            </Text>
          </>
        )}
      </CardBody>
      <CardFooter>
        {open ? (
          <FooterButton
            image={liked ? Images.ic_heart_active : Images.ic_heart}
            label="Like"
            onPress={() => void like()}
            disabled={liked}
            on={liked}
          />
        ) : (
          <View style={styles.footerGap} />
        )}
        <FooterButton image={Images.ic_share} label="Share" onPress={share} />
      </CardFooter>
    </Card>
  );
}

/**
 * `StyleSheet.flatten` yields plain objects to spread, and fields written after the spread win, as
 * the font size of `message` does. The chip picture is a circle because its radius of 0.9 EM is
 * half its 1.8 EM side.
 */
const styles = StyleSheet.create({
  cookieRow: { flex: 1, alignItems: 'center', paddingVertical: 0.8 * EM },
  cookiePress: { borderRadius: CORNER_RADIUS, padding: 0.3 * EM },
  cookiePressed: { backgroundColor: BUTTON_ACTIVE_BG },
  cookie: { width: 10 * EM, height: 7.5 * EM },
  subheader: { justifyContent: 'center', paddingVertical: 0.4 * EM },
  typeIcon: { width: 1.4 * EM, height: 1.4 * EM, marginRight: 0.4 * EM },
  body: { alignItems: 'stretch', paddingHorizontal: 1 * EM, paddingVertical: 1 * EM },
  centred: { textAlign: 'center' },
  chip: {
    ...ROW,
    alignSelf: 'center',
    marginBottom: 0.8 * EM,
    padding: 0.2 * EM,
    borderRadius: CORNER_RADIUS,
  },
  chipPicture: { width: 1.8 * EM, height: 1.8 * EM, borderRadius: 0.9 * EM, marginRight: 0.5 * EM },
  chipName: { ...StyleSheet.flatten(cardStyles.bodyTextSmall), fontWeight: '600' },
  message: { ...StyleSheet.flatten(cardStyles.bodyText), fontSize: 1.2 * EM, lineHeight: 1.7 * EM },
  space: { height: 1 * EM },
  numbers: { ...ROW, justifyContent: 'space-evenly', marginTop: 0.5 * EM },
  number: { ...StyleSheet.flatten(cardStyles.bodyText), fontSize: 1.6 * EM, lineHeight: 2 * EM },
  footerGap: { flex: 1 },
});
