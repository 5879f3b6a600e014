/*
 * Lists the charms in the device's outbox and runs the creation of a new one. Opening the screen
 * loads the list if it is stale and sends one event, while pulling down or the refresh button
 * fetches through the hook's refresh. Creation goes through a server check, the creation call, a
 * refresh of the list and a fixed pause, with a dialog open throughout, and then moves to the new
 * charm. A ref records whether the screen is still mounted, because the pause can outlast it.
 */
import React, { useEffect, useMemo, useRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';
import { useValueHolder } from '../core/app/ValueHolder';
import { bridge } from '../core/host/bridge';
import { isIOS } from '../core/host/platform';
import { useNavigator } from '../core/nav/navigator';
import { useStoreData, useTypedDispatch } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { CharmInfoButton } from '../kit/screenButtons';
import { RefreshButton } from '../kit/RefreshButton';
import { BODY_PURPLE, EM, SUBHEADER_PURPLE, WHITE } from '../kit/theme';
import { BackHeader } from './BackHeader';
import { CharmCreatingDialog } from './CharmCreatingDialog';
import { CharmOutboxRow } from './CharmOutboxRow';
import { CreateCharmButton } from './CreateCharmButton';
import { checkCanCreateCharm, createCharm, fetchDeviceCharms } from './ops';
import { selectOutboxKeys } from './selectors';

export const OUTBOX_MAX_AGE_MS = 1800000;
/** How long the creation dialog stays after the server's answers. */
export const CREATING_SHOW_MS = 4000;

/**
 * A fetch under way blocks another one, even when nothing has been loaded yet. Otherwise data is
 * fresh strictly below the limit, so lists aged exactly 1,800,000 ms are fetched again.
 */
const outboxNeedsLoad = (s: RootState) =>
  !s.charms.loading && !(s.charms.loaded !== null && Date.now() - s.charms.loaded < OUTBOX_MAX_AGE_MS);

/**
 * The timer is not cancelled when the screen goes away, so code after an await on it must check
 * for itself whether it may still act.
 */
const wait = (ms: number) => new Promise<void>(resolve => setTimeout(resolve, ms));

/** The charms this device made for sending, and the way to make a new one. */
export function SendCharm() {
  const dispatch = useTypedDispatch();
  const nav = useNavigator();
  const action = useMemo(() => fetchDeviceCharms(), []);
  const {
    data: keys,
    load,
    refresh,
    loading,
    refreshing,
  } = useStoreData({
    action,
    selector: selectOutboxKeys,
    shouldLoad: outboxNeedsLoad,
  });
  const creating = useValueHolder(false);
  // A ref rather than state, because the pending creation has to read the value as it is after the
  // wait, not as it was when its closure was made.
  const shown = useRef(true);

  useEffect(() => {
    void load();
    bridge.rpcEvent('sendcharm:open', undefined, 4);
    return () => {
      shown.current = false;
    };
    // Once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The order matters: the refresh comes before the pause, so the new row is in the list while the
  // dialog still covers it, and the pause is measured from the last answer. When the check says
  // no, nothing is created and the same pause leaves the dialog's message on show. An error in any
  // step skips the rest and goes straight to the toast.
  const create = async () => {
    creating.setTrue();
    try {
      if (await dispatch(checkCanCreateCharm())) {
        const key = await dispatch(createCharm());
        await refresh();
        await wait(CREATING_SHOW_MS);
        // A screen closed meanwhile opens nothing more.
        if (shown.current) nav.navPush('charm', encodeURIComponent(key));
      } else {
        await wait(CREATING_SHOW_MS);
      }
    } catch {
      bridge.toast('An error occured. Please check your network connection or try again later.');
    } finally {
      // Reached on success, refusal and failure alike, so no outcome leaves the dialog open.
      creating.setFalse();
    }
  };

  return (
    <>
      {isIOS() ? <BackHeader onBack={() => nav.navPop(false, 0)} /> : null}
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={loading || refreshing}
            onRefresh={refresh}
            tintColor={SUBHEADER_PURPLE}
            colors={[SUBHEADER_PURPLE]}
          />
        }
      >
        <RefreshButton refreshing={loading || refreshing} onRefresh={refresh} />
        <Text style={styles.title}>Send lucky charms to your friends</Text>
        <Text style={styles.text}>Have a friend who could use a boost? Why not send them a lucky charm.</Text>
        {keys.map(key => (
          <CharmOutboxRow
            key={key}
            charmKey={key}
            onPress={() => nav.navPush('charm', encodeURIComponent(key))}
          />
        ))}
        <CreateCharmButton onPress={create} />
        <Text style={styles.text}>Each lucky charm can only be claimed by one friend.</Text>
        <CharmInfoButton onPress={() => nav.navPush('charms', 'help')} />
      </ScrollView>
      {creating.val ? <CharmCreatingDialog onCancel={creating.setFalse} /> : null}
    </>
  );
}

/**
 * Sizes are multiples of EM, so the layout scales with that one unit.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BODY_PURPLE },
  content: { paddingVertical: 1 * EM },
  title: {
    color: WHITE,
    fontSize: 1.3 * EM,
    fontWeight: '500',
    textAlign: 'center',
    marginHorizontal: 1 * EM,
    marginBottom: 0.5 * EM,
  },
  text: {
    color: WHITE,
    opacity: 0.85,
    textAlign: 'center',
    marginHorizontal: 1 * EM,
    marginVertical: 0.5 * EM,
  },
});
