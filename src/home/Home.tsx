import React, { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';
import { useLocalDay } from '../core/app/useLocalDay';
import { isRecord } from '../community/records';
import { bridge } from '../core/host/bridge';
import { connectivity } from '../core/host/connectivity';
import { isIOS, platform } from '../core/host/platform';
import { facebookReturnAddress } from '../core/host/startLink';
import { TYPE_INFOBOX } from '../core/model/resId';
import { lazyView } from '../core/nav/lazyView';
import { useNavigator } from '../core/nav/navigator';
import { receiveViewSign } from '../core/store/appSlice';
import { useStoreData, useTypedDispatch, useTypedSelector } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { CommunityButton, FortuneButton, GeneralButton, OtherSignButton } from '../kit/buttons';
import { preloadSwipe } from '../kit/Card';
import { LoadFailed } from '../kit/LoadFailed';
import { BODY_PURPLE, EM } from '../kit/theme';
import { fetchTodayHoroscope, saveCurrentReading } from '../readings/ops';
import { readingsNeedFetch } from '../readings/state';
import { ReadingCard } from '../readings/ReadingCard';
import { deviceFeedGenerator } from './DeviceFeedGenerator';
import { HomeHeader, NewPostButton } from './HomeHeader';
import { CustomInfoBox } from './CustomInfoBox';
import { homeEntries, type FeedCardProps, type ListEntry } from './homeEntries';
import { HomeList, type HomeListHandle } from './HomeList';
import { fetchTodayFeed } from './ops';
import { clearFeedItem } from './state';
import { MoodBarRoom } from '../mood/MoodBarRoom';
import { StreamBand } from '../mood/StreamBand';

// Only the readings are needed for the first draw; the tray, the mood bar, the stream and the cards follow, each
// drawn in a render that leaves the main thread free between its parts.
const LATER = { yielding: true };
const CharmsTray = lazyView(() => import('../charms/CharmsTray').then(m => m.CharmsTray), undefined, LATER);
const MoodBar = lazyView(() => import('../mood/MoodBar').then(m => m.MoodBar), MoodBarRoom, LATER);
const ActivityStream = lazyView(
  () => import('../mood/ActivityStream').then(m => m.ActivityStream),
  undefined,
  LATER,
);
/**
 * A card before its code is there: an info box with its content at hand (the device's "Wrong sign?") as it will
 * show, still, so that what stands under it never moves when the card comes; other cards join later.
 */
function CardRoom({ resId, data, clear }: FeedCardProps & { clear?: () => void }) {
  if (resId.type !== TYPE_INFOBOX || !isRecord(data)) return null;
  return (
    <CustomInfoBox
      leftContent={data.leftContent}
      content={data.content}
      link={data.link}
      bgColor={data.bgColor}
      bgImage={data.bgImage}
      clear={clear}
    />
  );
}

// The server's cards may be swiped away: their swipe arrives with them, so that the first can be swiped at once.
const CustomCard = lazyView(
  () => Promise.all([import('./CustomCard'), preloadSwipe()]).then(([m]) => m.CustomCard),
  CardRoom,
  LATER,
);

const MAX_AGE_MS = 1800000;
const TODAY_PRIORITY = 2000;
const WAKE_AFTER_MS = 300000;
const SIGN_RETRY_MS = 250;
const ARCHIVE_AGAIN_MS = 1000;
// The rest of the screen joins by then even when the readings are still under way.
const REST_AFTER_MS = 3000;

const LOAD_ERROR_TITLE = 'Oops...';
const LOAD_ERROR_MESSAGE = 'Unable to load horoscope readings, please check your network connection.';

const needsFeed = (s: RootState) => {
  const { todayFeedLoading, todayFeedUpdated } = s.home;
  return !todayFeedLoading && (todayFeedUpdated == null || Date.now() - todayFeedUpdated > MAX_AGE_MS);
};

// Only a feed never received leaves the server's cards out; an older one still shows them.
const feedMissing = (s: RootState) => s.home.todayFeedUpdated == null;

const selectReadings = (s: RootState) => s.readings.todayInfo;
const selectTodayFeed = (s: RootState) => s.home.todayFeed;
const hasSign = (sign: unknown): sign is number => typeof sign === 'number' && sign > 0;

type Entry = ListEntry<React.ReactElement>;

const pickSign = () => bridge.launchRoute('/today/pick');
const openArchive = () => bridge.launchRoute('/archive');
const writePost = () => bridge.vsySetTab(2);
const openCommunity = () => {
  bridge.rpcEvent('daily:community', undefined, 3);
  bridge.vsySetTab(1);
};

/** The first screen: readings, buttons, tray and mood, mixed by priority with the server's and the device's cards. */
export function Home() {
  const store = useStore<RootState>();
  const dispatch = useTypedDispatch();
  const nav = useNavigator();
  const tz = useTypedSelector(s => s.app.tz);
  const viewSign = useTypedSelector(s => s.app.viewSign);
  const defaultSign = useTypedSelector(s => s.app.defaultSign);
  const deviceFeed = useTypedSelector(deviceFeedGenerator.generate);
  const cleared = useTypedSelector(s => s.home.cleared);
  const loadError = useTypedSelector(s => s.readings.loadError === true);
  const readingThere = useTypedSelector(s => s.readings.todayInfo != null);

  const readingsAction = useMemo(() => fetchTodayHoroscope(typeof tz === 'number' ? tz : 0), [tz]);
  const feedAction = useMemo(() => fetchTodayFeed(typeof tz === 'number' ? tz : 0), [tz]);
  const readings = useStoreData({
    action: readingsAction,
    selector: selectReadings,
    shouldLoad: readingsNeedFetch,
  });
  const feed = useStoreData({
    action: feedAction,
    selector: selectTodayFeed,
    shouldLoad: needsFeed,
    missing: feedMissing,
  });
  const todayFeed = feed.data;

  // The reading draws first, kept or not. The parts with code and data of their own (mood, tray, stream, the
  // server's and the device's cards) join once the readings are there or failed, in a render that yields to the
  // paint.
  const [restShown, setRestShown] = useState(false);
  const showRest = useCallback(() => startTransition(() => setRestShown(true)), []);
  const [archiveScore, setArchiveScore] = useState(0);
  const [backLink, setBackLink] = useState<string | undefined>(undefined);
  const [lastWake, setLastWake] = useState(() => Date.now());
  const list = useRef<HomeListHandle>(null);
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const signRetry = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const later = useCallback((run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
    return timer;
  }, []);

  const fetchArchiveScore = useCallback(() => {
    bridge.vsyGetArchiveScore().then(
      score => {
        if (alive.current && typeof score === 'number' && Number.isFinite(score)) setArchiveScore(score);
      },
      () => undefined,
    );
  }, []);

  const saveStep = useCallback(() => {
    const sign = store.getState().app.defaultSign;
    if (!hasSign(sign)) return;
    dispatch(saveCurrentReading(sign));
    later(fetchArchiveScore, ARCHIVE_AGAIN_MS);
  }, [store, dispatch, later, fetchArchiveScore]);

  const resetViewSign = useCallback(() => {
    if (signRetry.current !== undefined) return;
    const attempt = () => {
      signRetry.current = undefined;
      const sign = store.getState().app.defaultSign;
      if (hasSign(sign)) dispatch(receiveViewSign(sign));
      else signRetry.current = later(attempt, SIGN_RETRY_MS);
    };
    attempt();
  }, [store, dispatch, later]);

  const scrollToTop = useCallback(() => {
    list.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  // Everything the screen started ends with it.
  useEffect(() => {
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
      signRetry.current = undefined;
    };
  }, []);

  // First show.
  useEffect(() => {
    bridge.rpcEvent('daily:open', { sign: store.getState().app.viewSign }, 4);
    readings.load().then(() => {
      if (!alive.current) return;
      showRest();
      saveStep();
    });
    later(showRest, REST_AFTER_MS);
    feed.load();
    fetchArchiveScore();
    Promise.resolve()
      .then(() => platform().initialUrl())
      .then(
        url => {
          const link = facebookReturnAddress(url);
          if (alive.current && link) setBackLink(link);
        },
        () => undefined,
      );
    // Only when first shown; later changes have their own watches below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Waking: a return to the app more than five minutes after the last wake loads what has gone stale.
  useEffect(() => {
    const subscription = platform().onAppState(state => {
      if (state !== 'active') return;
      const now = Date.now();
      if (now - lastWake <= WAKE_AFTER_MS) return;
      setLastWake(now);
      readings.load();
      feed.load();
      fetchArchiveScore();
    });
    return () => subscription.remove();
    // The loaders' `load` keep their identity; the listener is made anew for each wake.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lastWake]);

  // A new day while the screen shows: today's readings and cards are those of the new day.
  const today = useLocalDay();
  const shownDay = useRef(today);
  useEffect(() => {
    if (shownDay.current === today) return;
    shownDay.current = today;
    readings.load();
    feed.load(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [today]);

  const shownTz = useRef(tz);
  useEffect(() => {
    if (shownTz.current === tz) return;
    shownTz.current = tz;
    readings.load(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tz]);

  const shownViewSign = useRef(viewSign);
  useEffect(() => {
    if (shownViewSign.current === viewSign) return;
    shownViewSign.current = viewSign;
    scrollToTop();
  }, [viewSign, scrollToTop]);

  const shownDefaultSign = useRef(defaultSign);
  useEffect(() => {
    if (shownDefaultSign.current === defaultSign) return;
    shownDefaultSign.current = defaultSign;
    resetViewSign();
    saveStep();
  }, [defaultSign, resetViewSign, saveStep]);

  const shownLoadError = useRef(loadError);
  useEffect(() => {
    if (shownLoadError.current === loadError) return;
    shownLoadError.current = loadError;
    // Offline, the notice already tells the reader, and the load runs again when the connection is back.
    if (loadError && !connectivity.offline) {
      bridge.dialog(LOAD_ERROR_MESSAGE, LOAD_ERROR_TITLE, 'Okay').catch(() => undefined);
    }
  }, [loadError]);

  // The host's tab bar: a tap on the home tab resets the sign, and a second tap scrolls back up.
  useEffect(() => {
    const wrapper = bridge.on('changeTab', (event?: { tab?: unknown; prev?: unknown; first?: unknown }) => {
      if (!event || event.first) return;
      if (Number(event.tab) !== 0) return;
      if (Number(event.prev) === 0) {
        if (isIOS() && nav.navCanPop()) nav.navPop(true);
        else scrollToTop();
      }
      resetViewSign();
    });
    return () => bridge.off('changeTab', wrapper);
  }, [defaultSign, nav, scrollToTop, resetViewSign]);

  const refresh = useCallback(() => {
    bridge.rpcEvent('daily:refresh', undefined, 4);
    readings.refresh();
    feed.refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [readings.refresh, feed.refresh]);

  const feedFailed = feed.failed;
  const retryFeed = useCallback(() => {
    feed.load(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [feed.load]);

  const openFortune = useCallback(() => nav.navPush('fortune'), [nav]);
  const openBackLink = useCallback(() => {
    if (backLink) bridge.url(backLink);
  }, [backLink]);

  // Until the host tells the viewed sign, a returning reader's own kept sign stands for it, so the first frame
  // already shows their reading.
  const sign = viewSign ?? defaultSign ?? 0;
  const fixed = useMemo(() => {
    const entries: Entry[] = [];
    const add = (key: string, priority: number, view: React.ReactElement) =>
      entries.push({ kind: 'fixed', key, priority, view });
    if (backLink) {
      add('backHeader', 1, <GeneralButton title="Back to Facebook" onPress={openBackLink} />);
    }
    add(
      'header',
      1000,
      <HomeHeader sign={sign} score={archiveScore} onPickSign={pickSign} onArchive={openArchive} />,
    );
    add('mood-active', 1500, restShown ? <MoodBar /> : <MoodBarRoom />);
    add('today-reading', TODAY_PRIORITY, <ReadingCard day="today" sign={sign} />);
    add('btn-other-sign', 2010, <OtherSignButton onPress={pickSign} />);
    add('charms-inbox-tray', 2020, restShown ? <CharmsTray /> : NOTHING);
    add('btn-fortune', 2030, <FortuneButton onPress={openFortune} />);
    add('tomorrow-reading', 2050, <ReadingCard day="tomorrow" sign={sign} startHidden />);
    if (feedFailed) add('feed-failed', 2060, <LoadFailed what="Today's cards" onRetry={retryFeed} />);
    add(
      'create-post-button',
      3000,
      <NewPostButton title="Share your worries 😟 and dreams 🌈" onPress={writePost} />,
    );
    add('btn-community', 7000, <CommunityButton onPress={openCommunity} />);
    return entries;
  }, [backLink, openBackLink, sign, archiveScore, openFortune, restShown, feedFailed, retryFeed]);

  // One `clear` per key and clear time, so a card keeps its properties while the list is made again.
  const clears = useRef(new Map<string, () => void>());
  const clearFor = useCallback(
    (key: string, clearTime: number) => {
      const id = `${clearTime}|${key}`;
      let clear = clears.current.get(id);
      if (!clear) {
        clear = clearTime === 0 ? () => {} : () => dispatch(clearFeedItem(key, clearTime));
        clears.current.set(id, clear);
      }
      return clear;
    },
    [dispatch],
  );

  const entries = useMemo(() => {
    const all = homeEntries(fixed, todayFeed, deviceFeed, cleared, Date.now());
    // Until today's reading is there, nothing stands under its card: the text would push it down.
    return readingThere || loadError
      ? all
      : all.filter(e => e.priority !== undefined && e.priority <= TODAY_PRIORITY);
  }, [fixed, todayFeed, deviceFeed, cleared, readingThere, loadError]);

  const renderItem = useCallback(
    ({ item }: { item: Entry }) =>
      item.kind === 'fixed' ? (
        item.view
      ) : restShown ? (
        <CustomCard {...item.card} clear={clearFor(item.key, item.clearTime)} />
      ) : (
        <CardRoom {...item.card} clear={clearFor(item.key, item.clearTime)} />
      ),
    [clearFor, restShown],
  );

  return (
    <View style={styles.screen}>
      <StreamBand>{restShown ? <ActivityStream /> : null}</StreamBand>
      <HomeList
        listRef={list}
        data={entries}
        keyExtractor={keyOf}
        renderItem={renderItem}
        refreshing={readings.refreshing || feed.refreshing}
        onRefresh={refresh}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

const keyOf = (entry: Entry) => entry.key;
const NOTHING = <></>;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BODY_PURPLE },
  content: { paddingBottom: 0.5 * EM },
});
