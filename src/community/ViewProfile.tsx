/*
 * Shows a user's profile: a fixed header and action bar over a paged list of posts, or a login
 * prompt when the own profile is opened without a logged-in user. The user is settled first, and
 * the inner screen is keyed by it, so a change of user starts with fresh state and fresh loads.
 * Profile, counts and posts load independently into the store, and their combined state picks the
 * rows of a single list section. Selecting the profile tab again, or pressing the post count,
 * scrolls that list to the top.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  type SectionListData,
  type SectionListRenderItemInfo,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { bridge } from '../core/host/bridge';
import { isIOS } from '../core/host/platform';
import { ResId } from '../core/model/resId';
import { useAppNav, useNavigator } from '../core/nav/navigator';
import { useStoreData, useTypedSelector } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { CustomCard } from '../home/CustomCard';
import { Images } from '../kit/images';
import { LoadFailed } from '../kit/LoadFailed';
import { PressHighlight } from '../kit/smallViews';
import { BODY_PURPLE, CENTERED_ROW, EM, SPREAD_ROW, SUBHEADER_PURPLE, WHITE } from '../kit/theme';
import { CreatePostButton } from './CreatePostButton';
import { PagedSectionList, type ScrollLocation } from './PagedSectionList';
import { ProfileHeader } from './ProfileHeader';
import { fetchProfileCounts, fetchProfiles, fetchUsersPostList } from './postsOps';
import type { PagedIdList } from './postsState';
import { joinPages, selectProfile, selectProfileCounts, selectProfileGone } from './selectors';

export interface ViewProfileProps {
  uid?: number;
  isOwnProfilePage?: boolean;
}

/**
 * The kind selects what renderItem draws. Notices and buttons are rows too, so they scroll and
 * refresh with the list; "empty" is a blank placeholder, and "login" belongs to the logged-out
 * list.
 */
type Row =
  | { kind: 'post'; key: string; postId: string }
  | { kind: 'create'; key: string }
  | { kind: 'none'; key: string }
  | { kind: 'empty'; key: string }
  | { kind: 'failed'; key: string }
  | { kind: 'login'; key: string };

interface Section {
  key: string;
  data: Row[];
}

/**
 * Compared with both tab and prev in the changeTab payload, so it must match the number the host
 * sends for this tab.
 */
const PROFILE_TAB = 4;
export const PROFILE_GONE = 'This profile is no longer available.';
const TOP: ScrollLocation = { sectionIndex: 0, itemIndex: 0 };

/**
 * Needs the logged-in flag as well as a uid, so a uid left in the store after logout does not
 * count. The null check lets a uid of 0 through.
 */
const loggedInUid = (s: RootState): number | string | undefined =>
  s.app.loggedIn === true && s.app.uid != null ? s.app.uid : undefined;

const selectPostList = (
  s: RootState,
  uid: number | string | undefined,
): PagedIdList<'postIds'> | undefined => (uid === undefined ? undefined : s.posts.user[String(uid)]);

/** The user shown: on the own profile the logged-in user, otherwise `uid` when given, else the logged-in user. */
function useShownUser(uid: number | undefined, own: boolean): number | string | undefined {
  const me = useTypedSelector(loggedInUid);
  if (own) return me;
  // The finite check also rejects NaN, such as from a route segment that is not a number; the
  // logged-in user is shown instead.
  return typeof uid === 'number' && Number.isFinite(uid) ? uid : me;
}

/** One user's profile: the author header, the number of posts and the user's posts page by page. */
export function ViewProfile({ uid, isOwnProfilePage = false }: ViewProfileProps) {
  const own = isOwnProfilePage === true;
  const shown = useShownUser(uid, own);
  if (own && shown === undefined) return <LoggedOutProfile />;
  // The key remounts UserProfile when the user changes. Its mount effect, scroll position and page
  // guard all depend on that: without the key, going from user 1 to user 2 would not run the
  // initial loads for user 2.
  return <UserProfile key={String(shown)} uid={shown} own={own} />;
}

function SettingsButton() {
  return (
    <PressHighlight
      accessibilityRole="button"
      accessibilityLabel="Settings"
      onPress={() => bridge.launchRoute('/settings')}
      style={styles.settings}
    >
      <View style={styles.settingsRow}>
        <Image source={Images.ic_gear} style={styles.gear} />
        <Text style={styles.barText}> Settings</Text>
      </View>
    </PressHighlight>
  );
}

/** Listens for the profile tab being selected again while the own profile shows. */
function useProfileTabRetap(own: boolean, onRetap: () => void) {
  const nav = useNavigator();
  // The listener is registered once per value of own, yet must use the current navigator and
  // callback. Reading them through a ref written on each render avoids both stale values and a new
  // subscription whenever the caller passes a new function.
  const latest = useRef({ nav, onRetap });
  latest.current = { nav, onRetap };
  useEffect(() => {
    const wrapper = bridge.on('changeTab', (payload?: { tab?: unknown; prev?: unknown }) => {
      // Events for other tabs are ignored. On iOS, screens stacked above are popped first,
      // whichever tab was left. Otherwise the list scrolls only if the profile tab was already
      // active: tab 4 with prev 4 scrolls, tab 4 with prev 2 does nothing.
      if (!own || payload?.tab !== PROFILE_TAB) return;
      const { nav: current, onRetap: retap } = latest.current;
      if (isIOS() && current.navCanPop()) current.navPop(true);
      else if (payload.prev === PROFILE_TAB) retap();
    });
    // Unsubscribing takes the wrapper that bridge.on returned, not the function passed to it.
    return () => bridge.off('changeTab', wrapper);
  }, [own]);
}

function LoggedOutProfile() {
  const [scrollLocation, setScrollLocation] = useState<ScrollLocation | undefined>(undefined);
  // Copies TOP because setting the same object again is no state change in React, so a second tap
  // would not scroll.
  useProfileTabRetap(true, () => setScrollLocation({ ...TOP }));
  useEffect(() => {
    bridge.rpcEvent('profile:openself', undefined, 4);
  }, []);
  // Built once, so the list gets the same sections array on each render.
  const sections = useMemo(() => [{ key: 'login', data: [{ kind: 'login' as const, key: 'login' }] }], []);
  return (
    <View style={styles.screen}>
      <View style={[styles.bar, styles.barEnd]}>
        <SettingsButton />
      </View>
      <PagedSectionList<Row, Section>
        sections={sections}
        keyExtractor={row => row.key}
        renderItem={() => (
          <View style={styles.login}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Login via Facebook"
              onPress={() => bridge.login()}
            >
              <Image source={Images.btn_facebook} style={styles.facebook} resizeMode="contain" />
            </Pressable>
            <Text style={styles.loginText}>Login via Facebook to unlock your Vessaly profile</Text>
          </View>
        )}
        scrollLocation={scrollLocation}
        stickySectionHeadersEnabled
      />
    </View>
  );
}

interface UserProfileProps {
  uid: number | string | undefined;
  own: boolean;
}

function UserProfile({ uid, own }: UserProfileProps) {
  const nav = useAppNav();
  const [scrollLocation, setScrollLocation] = useState<ScrollLocation | undefined>(undefined);
  // A new object per call makes every request a state change, even when the list was last sent to
  // the same place.
  const toTop = useCallback(() => setScrollLocation({ ...TOP }), []);

  // Without a uid the action is undefined, and the mount effect and nextPage skip loading too.
  // That happens when no usable uid was given and nobody is logged in.
  const profileLoader = useStoreData({
    action: useMemo(() => (uid === undefined ? undefined : fetchProfiles(uid)), [uid]),
    selector: useCallback((s: RootState) => selectProfile(s, uid), [uid]),
  });
  const countsLoader = useStoreData({
    action: useMemo(() => (uid === undefined ? undefined : fetchProfileCounts(uid)), [uid]),
    selector: useCallback((s: RootState) => selectProfileCounts(s, uid), [uid]),
  });
  const postsLoader = useStoreData({
    action: useMemo(() => (uid === undefined ? undefined : fetchUsersPostList(uid, 0)), [uid]),
    selector: useCallback((s: RootState) => selectPostList(s, uid), [uid]),
    // A list whose first page never came holds no posts yet, e.g. after that page failed.
    shouldLoad: useCallback((s: RootState) => selectPostList(s, uid)?.lastPage === undefined, [uid]),
  });
  const { load: loadProfile, refresh: refreshProfile } = profileLoader;
  const { load: loadCounts, refresh: refreshCounts } = countsLoader;
  const { data: list, loading, load: loadPosts, refresh: refreshPosts } = postsLoader;
  // The three loads share one spinner, which stays until the last of them has finished refreshing.
  const refreshing = profileLoader.refreshing || countsLoader.refreshing || postsLoader.refreshing;
  const postsFailed = postsLoader.failed;
  const failed = profileLoader.failed || countsLoader.failed || postsFailed;
  // One error row stands for all three loads, so a retry repeats just those that failed. If only
  // the counts failed, the posts already shown are left alone.
  const retry = useCallback(() => {
    if (profileLoader.failed) loadProfile(true);
    if (countsLoader.failed) loadCounts(true);
    if (postsLoader.failed) loadPosts(true);
  }, [profileLoader.failed, countsLoader.failed, postsLoader.failed, loadProfile, loadCounts, loadPosts]);

  useProfileTabRetap(own, toTop);
  const gone = useTypedSelector(s => selectProfileGone(s, uid));

  // The open event is sent even without a uid, whereas the loads are skipped. The own profile
  // reports a different event and carries no uid.
  useEffect(() => {
    if (uid !== undefined) {
      loadProfile();
      loadCounts();
      loadPosts();
    }
    if (own) bridge.rpcEvent('profile:openself', undefined, 4);
    else bridge.rpcEvent('profile:open', { uid }, 4);
    // The screen is keyed by the user shown, so these run once per user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Set at once, so a second end-of-list report in the same tick neither loads nor counts again.
  const pageRunning = useRef(false);
  // Called at the end of the list. Only an explicit hasMore of false stops it, so a list that has
  // not arrived yet still asks for its first page.
  const nextPage = useCallback(() => {
    if (uid === undefined || loading || pageRunning.current) return;
    if (list?.hasMore === false) return;
    // Pages count from 0: no page received gives 0, and a lastPage of 2 gives 3. Testing for
    // undefined rather than truthiness matters, because a lastPage of 0 must lead to page 1.
    const page = list?.lastPage === undefined ? 0 : list.lastPage + 1;
    pageRunning.current = true;
    bridge.rpcEvent('profile:loadmore', { page }, 4);
    const done = () => {
      pageRunning.current = false;
    };
    // The explicit action replaces the hook's own, which fetches page 0. Passing done for both
    // outcomes frees the guard after a rejection as well; otherwise one failed page would block
    // paging until the screen is remounted.
    loadPosts(true, fetchUsersPostList(uid, page)).then(done, done);
  }, [uid, loading, list, loadPosts]);

  const refresh = useCallback(() => {
    refreshProfile();
    refreshCounts();
    refreshPosts();
  }, [refreshProfile, refreshCounts, refreshPosts]);

  const postIds = joinPages(list?.postIds);
  // Tells an answer without posts from no answer at all. Only the former may claim that there are
  // no posts.
  const received = list?.lastPage !== undefined;
  // The order of the cases matters. Posts in hand win even if a later page failed; a failed load
  // with no posts must not claim the user has none; the own profile offers the create buttons,
  // even while loading. The error row is then put in front: two posts with failed counts give
  // three rows, the error and both posts.
  const sections = useMemo((): Section[] => {
    let data: Row[];
    if (postIds.length > 0) {
      // The index keeps keys unique when the same post turns up on two pages, as can happen when
      // new posts shift the paging: "0|1_1" and "10|1_1" are different rows.
      data = postIds.map((postId, i) => ({ kind: 'post' as const, key: `${i}|${postId}`, postId }));
    } else if (postsFailed) data = [];
    else if (own) data = [{ kind: 'create', key: 'create' }];
    else if (!loading && received) data = [{ kind: 'none', key: 'none' }];
    else data = [{ kind: 'empty', key: 'empty' }];
    if (failed) data = [{ kind: 'failed', key: 'load-failed' }, ...data];
    return [{ key: 'posts', data }];
  }, [postIds, own, loading, received, failed, postsFailed]);

  // The count above the list would otherwise stay one behind the posts shown.
  const created = useCallback(() => {
    refreshPosts();
    refreshCounts();
  }, [refreshPosts, refreshCounts]);

  // The default branch draws the blank "empty" row. The callback depends on retry, so the error
  // row gets a handler that knows which loads have failed now.
  const renderItem = useCallback(
    ({ item }: SectionListRenderItemInfo<Row, Section>) => {
      switch (item.kind) {
        case 'post':
          return <CustomCard resId={ResId.post(item.postId)} showHeader={false} />;
        case 'create':
          return (
            <View style={styles.create}>
              <CreatePostButton postType="shareadvice" onCreate={created} />
              <CreatePostButton postType="onyourmind" onCreate={created} />
            </View>
          );
        case 'none':
          return <Text style={styles.none}>No posts yet</Text>;
        case 'failed':
          return <LoadFailed what="This profile" onRetry={retry} />;
        default:
          return <View />;
      }
    },
    [created, retry],
  );

  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render. The own profile is never replaced by the notice.
  if (gone && !own) {
    return (
      <View style={styles.screen}>
        <Text style={styles.gone}>{PROFILE_GONE}</Text>
      </View>
    );
  }

  // ProfileTop sits outside the list, so the header and the Settings button stay in place while
  // posts scroll.
  return (
    <View style={styles.screen}>
      <ProfileTop uid={uid} own={own} onPostCount={toTop} onBack={() => nav.navPop()} />
      <PagedSectionList<Row, Section>
        sections={sections as SectionListData<Row, Section>[]}
        keyExtractor={row => row.key}
        renderItem={renderItem}
        loading={loading}
        refreshing={refreshing}
        onNextPage={nextPage}
        onRefresh={refresh}
        scrollLocation={scrollLocation}
        stickySectionHeadersEnabled
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

interface ProfileTopProps {
  uid: number | string | undefined;
  own: boolean;
  onPostCount: () => void;
  onBack: () => void;
}

/** The author header and the action bar under it. */
function ProfileTop({ uid, own, onPostCount, onBack }: ProfileTopProps) {
  // Reads the store with the same selectors as the loaders in UserProfile, so whatever they store
  // appears here without being passed down.
  const profile = useTypedSelector(s => selectProfile(s, uid));
  const counts = useTypedSelector(s => selectProfileCounts(s, uid));
  // Shows dots until a number is known. The type check keeps a real 0 visible as "0", which a
  // truthiness test would turn into dots.
  const posts = typeof counts?.post === 'number' ? counts.post.toLocaleString() : '...';
  return (
    <>
      <ProfileHeader
        profile={profile}
        counts={counts}
        roundedTop={false}
        showBackButton={isIOS() && !own}
        onBack={onBack}
      />
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel={`Post: ${posts}`} onPress={onPostCount}>
          <Text style={styles.barText}>
            {'Post: '}
            <Text style={styles.bold}>{posts}</Text>
          </Text>
        </Pressable>
        {own ? <SettingsButton /> : null}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  gone: { color: WHITE, fontSize: 0.9 * EM, textAlign: 'center', padding: 1 * EM },
  screen: { flex: 1, backgroundColor: BODY_PURPLE },
  content: { paddingVertical: 0.5 * EM },
  bar: {
    ...SPREAD_ROW,
    minHeight: 2.5 * EM,
    paddingHorizontal: 0.6 * EM,
    backgroundColor: SUBHEADER_PURPLE,
  },
  barEnd: { justifyContent: 'flex-end' },
  barText: { color: WHITE, fontSize: 0.85 * EM },
  bold: { fontWeight: 'bold' },
  settings: { paddingVertical: 0.4 * EM, paddingHorizontal: 0.3 * EM },
  settingsRow: { ...CENTERED_ROW },
  gear: { width: 1 * EM, height: 1 * EM, tintColor: WHITE },
  login: { alignItems: 'center', padding: 1 * EM },
  facebook: { width: 16 * EM, height: 4 * EM },
  loginText: { color: WHITE, textAlign: 'center', marginTop: 0.5 * EM, fontSize: 0.9 * EM },
  create: { ...CENTERED_ROW, alignItems: 'flex-start', paddingVertical: 1 * EM },
  none: { color: WHITE, textAlign: 'center', padding: 1 * EM, fontSize: 0.9 * EM },
});
