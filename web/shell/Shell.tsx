import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { selectTab } from '../host/intent.ts';
import type { StoreLike } from './DevPanel.tsx';
import { RootScreen } from './RootScreen.tsx';
import { shell, type HostScreen } from './shellState.ts';
import { C, EM, FRAME_HEIGHT, FRAME_WIDTH, isCompactWidth, PANEL_WIDTH } from './theme.ts';
import { hostScreenTitle } from './titles.ts';
import { lazyView } from '../../src/core/nav/lazyView.tsx';
import { OVERLAY_LAYER_ID } from '../../src/kit/overlayLayer.ts';
import tabToday from '../images/shell/tab_today.svg';
import tabCommunity from '../images/shell/tab_community.svg';
import tabPost from '../images/shell/tab_post.svg';
import tabArchive from '../images/shell/tab_archive.svg';
import tabProfile from '../images/shell/tab_profile.svg';
import backArrow from '../images/shell/back.svg';

// Only the tabs and the system's screens are needed for the first screen; the rest loads when first used.
const DevPanel = lazyView(() => import('./DevPanel.tsx').then(m => m.DevPanel), PanelRoom);
const DialogLayer = lazyView(() => import('./Dialogs.tsx').then(m => m.DialogLayer));
const ToastLayer = lazyView(() => import('./Dialogs.tsx').then(m => m.ToastLayer));
const HostPage = lazyView(() => import('./HostPages.tsx').then(m => m.HostPage));

/** The panel's room, kept from the start so that the phone does not move when the panel arrives. */
function PanelRoom() {
  const compact = useSyncExternalStore(subscribeResize, isCompact, framed);
  return compact ? null : <View style={styles.panelRoom} />;
}

/** True once the page has had a quiet moment after the first screen's start, for what can wait until then. */
function useAfterStart(delayMs: number): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let idle: number | undefined;
    const timer = setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') {
        idle = window.requestIdleCallback(() => setReady(true), { timeout: delayMs });
      } else setReady(true);
    }, delayMs);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) window.cancelIdleCallback(idle);
    };
  }, [delayMs]);
  return ready;
}

export const TABS = [
  { label: 'Today', icon: tabToday },
  { label: 'Community', icon: tabCommunity },
  { label: 'New post', icon: tabPost },
  { label: 'Archive', icon: tabArchive },
  { label: 'Profile', icon: tabProfile },
];

/** Root tags of the tab screens; screens opened over them count on from 10. */
export const tabRootTag = (tab: number): number => tab + 1;

// Tab 2 opens the new-post page over the tabs and tab 3 is the host's archive; the others run the system.
const ROOT_TABS = [0, 1, 4];

function Clock() {
  const [now, setNow] = useState(Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 15000);
    return () => clearInterval(timer);
  }, []);
  const date = new Date(now);
  return (
    <Text
      style={styles.statusText}
    >{`${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`}</Text>
  );
}

function TabBar({ current, covered }: { current: number; covered: boolean }) {
  return (
    <View style={styles.tabBar} role="tablist" aria-label="Tabs" {...inert(covered)}>
      {TABS.map((tab, index) => (
        <Pressable
          key={tab.label}
          accessibilityRole="tab"
          accessibilityLabel={tab.label}
          accessibilityState={{ selected: current === index }}
          onPress={() => selectTab(index)}
          style={({ pressed }) => [styles.tab, pressed && styles.tabPressed]}
        >
          <Image source={{ uri: tab.icon }} style={[styles.tabIcon, current !== index && styles.tabIdle]} />
          <Text style={[styles.tabLabel, current === index && styles.tabLabelCurrent]}>{tab.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

// react-native-web writes dataSet as data-* attributes; the browser tests find screens by path with them.
const dataSet = (data: Record<string, string>) => ({ dataSet: data }) as object;
// What a screen covers takes no focus, no pointer and is not read, as under a phone's screen on top; aria-hidden
// too, for the tools that read the page without honouring inert.
const inert = (covered: boolean) => ({ inert: covered, 'aria-hidden': covered }) as object;

const TITLE_SELECTOR = '[data-screen-title]';

/** The focus goes back where it was before the screen opened, else to the title of the screen now on top. */
function returnFocus(opener: Element | null): void {
  if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected) {
    if (!opener.closest('[inert]')) {
      opener.focus({ preventScroll: true });
      if (document.activeElement === opener) return;
    }
  }
  const titles = Array.from(document.querySelectorAll<HTMLElement>(TITLE_SELECTOR));
  titles
    .reverse()
    .find(title => title.offsetParent !== null && !title.closest('[inert]'))
    ?.focus();
}

function StackedScreen({ screen, visible }: { screen: HostScreen; visible: boolean }) {
  const title = hostScreenTitle(screen);
  // Read while drawing, before the tabs under the new screen turn inert: the control that opened it.
  // The build's server rendering of the first screen has no document.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  const titleBar = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    // Into the screen as it opens: the next Tab reaches its content; a field that takes the focus itself wins.
    titleBar.current?.focus({ preventScroll: true });
  }, []);
  // After the commit that removed the screen, when what it covered is no longer inert.
  useEffect(() => () => returnFocus(opener), [opener]);
  return (
    <View
      style={[styles.stacked, !visible && styles.hidden]}
      testID={`host-screen-${screen.id}`}
      {...dataSet({ path: screen.path })}
    >
      <View style={[styles.appBar, screen.held && styles.heldAppBar]}>
        {!screen.held && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => shell.closeScreen(screen.id)}
            style={({ pressed }) => [styles.back, pressed && styles.tabPressed]}
          >
            <Image source={{ uri: backArrow }} style={styles.backIcon} />
          </Pressable>
        )}
        <Text
          ref={titleBar as never}
          style={styles.appBarTitle}
          numberOfLines={1}
          testID="title-bar"
          {...({ tabIndex: -1 } as object)}
          {...dataSet({ screenTitle: '' })}
        >
          {title}
        </Text>
      </View>
      <View style={[styles.screenBody, screen.page && styles.pageBody]}>
        {screen.page ? <HostPage screen={screen} /> : <RootScreen route={screen.path} rootTag={screen.id} />}
      </View>
    </View>
  );
}

// On a phone's own browser the frame would not fit: the app then fills the page.
const subscribeResize = (listener: () => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};
const isCompact = () => isCompactWidth(window.innerWidth);
// The build draws the first screen's copy in both layouts; the start script shows the one this rule picks.
let drawnCompact = false;
const framed = () => drawnCompact;

/** For the build's copy of the first screen: the layout the server rendering draws. */
export function drawLayout(compact: boolean): void {
  drawnCompact = compact;
}

/** For the build's copy of the first screen: the host's pages drawn at once, not after their code loads. */
export const preloadHostPages = (): Promise<void> => HostPage.preload();

// The developer panel and the tabs not shown wait for the first screen, so they never delay the reading.
const AFTER_START_MS = 1000;

export function Shell({ store }: { store?: StoreLike }) {
  const state = useSyncExternalStore(shell.subscribe, shell.get, shell.get);
  const compact = useSyncExternalStore(subscribeResize, isCompact, framed);
  const top = state.screens[state.screens.length - 1];
  const afterStart = useAfterStart(AFTER_START_MS);
  // A start on a screen over the tabs draws that screen alone; the tabs under it follow once it closes, or
  // after the start.
  const [coveredAtStart, setCoveredAtStart] = useState(!!top);
  if (coveredAtStart && !top) setCoveredAtStart(false);
  // Under the held birth-date question of a first start they wait until it closes: nothing of them is seen.
  const tabsDrawn = !coveredAtStart || (afterStart && !top?.held);
  return (
    <View style={[styles.page, compact && styles.compactPage]}>
      <View style={[styles.frame, compact && styles.compactFrame]} testID="phone">
        <View style={[styles.display, compact && styles.compactDisplay]} testID="phone-display">
          <View style={styles.statusBar}>
            <Clock />
            <Text style={styles.statusText}>Vessaly</Text>
          </View>
          <View style={styles.content}>
            {/* A screen on top covers the tabs for the keyboard and a screen reader too, as it does on a phone. */}
            {/* Not drawn for the eye either: the tabs that arrive under a screen never shift what is seen. */}
            <View style={[styles.tabScreens, top && styles.covered]} {...inert(!!top)}>
              {ROOT_TABS.filter(tab => tabsDrawn && (afterStart || state.visitedTabs.includes(tab))).map(
                tab => (
                  <View
                    key={tab}
                    style={[styles.tabScreen, state.tab !== tab && styles.hidden]}
                    testID={`tab-screen-${tab}`}
                  >
                    <RootScreen route={`/tab/${tab}`} rootTag={tabRootTag(tab)} />
                  </View>
                ),
              )}
              {tabsDrawn && state.visitedTabs.includes(3) && (
                <View
                  style={[styles.tabScreen, styles.pageBody, state.tab !== 3 && styles.hidden]}
                  testID="tab-screen-3"
                >
                  <HostPage screen={{ id: tabRootTag(3), path: '/archive', page: '/archive', params: {} }} />
                </View>
              )}
            </View>
            <TabBar current={state.tab} covered={!!top} />
            {state.screens.map(screen => (
              <StackedScreen key={screen.id} screen={screen} visible={screen === top} />
            ))}
          </View>
          {/* The app's dialogs and sheets are drawn here, so they stay inside the phone's display. */}
          <View nativeID={OVERLAY_LAYER_ID} style={styles.overlayLayer} />
          {state.toasts.length > 0 && <ToastLayer toasts={state.toasts} />}
          {state.dialogs.length > 0 && <DialogLayer dialogs={state.dialogs} />}
        </View>
      </View>
      {afterStart ? <DevPanel store={store} startOpen={!compact} /> : <PanelRoom />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    minHeight: '100%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'flex-start',
    gap: EM,
    padding: EM,
  },
  frame: {
    width: FRAME_WIDTH + EM,
    height: FRAME_HEIGHT,
    maxHeight: 'calc(100vh - 36px)' as unknown as number,
    minHeight: EM * 30,
    borderRadius: EM * 2,
    backgroundColor: C.frame,
    padding: EM / 2,
    shadowColor: C.black,
    shadowOpacity: 0.5,
    shadowRadius: EM * 2,
  },
  compactPage: { padding: 0, gap: 0 },
  compactFrame: {
    width: '100%',
    height: '100vh' as unknown as number,
    maxHeight: undefined,
    borderRadius: 0,
    padding: 0,
  },
  compactDisplay: { borderRadius: 0 },
  display: { flex: 1, borderRadius: EM * 1.5, overflow: 'hidden', backgroundColor: C.body },
  statusBar: {
    height: EM * 1.5,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: EM,
    backgroundColor: C.header,
  },
  statusText: { color: C.white, fontSize: EM * 0.7, fontWeight: '600' },
  content: { flex: 1, minHeight: 0 },
  tabScreens: { flex: 1, minHeight: 0 },
  tabScreen: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  covered: { visibility: 'hidden' } as object,
  pageBody: { backgroundColor: C.body },
  tabBar: {
    height: EM * 3.2,
    flexDirection: 'row',
    backgroundColor: C.header,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.shade,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: EM / 8 },
  tabPressed: { backgroundColor: C.pressedOnDark },
  tabIcon: { width: EM * 1.4, height: EM * 1.4 },
  tabIdle: { opacity: 0.55 },
  tabLabel: { color: C.idleOnDark, fontSize: EM * 0.6 },
  tabLabelCurrent: { color: C.white, fontWeight: '700' },
  stacked: { ...StyleSheet.absoluteFill, backgroundColor: C.body },
  appBar: {
    height: EM * 2.4,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.header,
    paddingRight: EM,
  },
  heldAppBar: { paddingLeft: EM },
  back: { width: EM * 2.4, height: EM * 2.4, alignItems: 'center', justifyContent: 'center' },
  backIcon: { width: EM * 1.4, height: EM * 1.4 },
  appBarTitle: { flex: 1, color: C.white, fontSize: EM * 0.9, fontWeight: '600' },
  screenBody: { flex: 1, minHeight: 0 },
  panelRoom: { width: PANEL_WIDTH },
  overlayLayer: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
});
