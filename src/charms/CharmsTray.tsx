/*
 * Reads the tray's charm keys from the store and refetches the device's charms when that data is
 * missing or 30 minutes old. Each key becomes a tile, and with no keys a horseshoe placeholder
 * takes their place and offers the help screen. Tiles, typed codes and the send and help buttons
 * all end in a push on the navigator. Two local flags sit beside the store data: one covers the
 * tray while a typed code is looked up, the other keeps the code dialog mounted.
 */
import React, { useCallback, useEffect, useMemo } from 'react';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useValueHolder } from '../core/app/ValueHolder';
import { bridge } from '../core/host/bridge';
import { useNavigator } from '../core/nav/navigator';
import { useStoreData, useTypedDispatch } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { Images } from '../kit/images';
import { LoadFailed } from '../kit/LoadFailed';
import { Spinner } from '../kit/Spinner';
import { CORNER_RADIUS, EM, WHITE } from '../kit/theme';
import { CharmCodeDialog } from './CharmCodeDialog';
import { CHARM_BUSY_BG, CHARM_PLACEHOLDER_BG, CHARM_TRAY_BUTTON_BG, FILL } from './charmTheme';
import { CharmTile, TILE_WIDTH } from './CharmTile';
import { fetchCharm, fetchDeviceCharms } from './ops';
import { selectTrayKeys } from './selectors';

/**
 * Thirty minutes in milliseconds, the unit of Date.now(), with which the load time is compared.
 */
export const TRAY_MAX_AGE_MS = 1800000;

/**
 * A null load time means nothing has been fetched yet, so it asks for a load. Otherwise age
 * decides, with the limit itself counting as stale: at 1,799,999 ms the data is kept, at 1,800,000
 * ms it is loaded again.
 */
const trayNeedsLoad = (s: RootState) =>
  s.charms.loaded === null || Date.now() - s.charms.loaded >= TRAY_MAX_AGE_MS;

/**
 * Keeps a key within one path segment. Codes typed by the user come through here too, and 'a/b'
 * must travel as 'a%2Fb' rather than split the route.
 */
const seg = (key: string) => encodeURIComponent(key);

interface TrayButtonProps {
  label: string;
  icon: ImageSourcePropType;
  onPress: () => void;
  arrow?: boolean;
}

/**
 * The label doubles as the accessibility name, so changing the visible text also changes what
 * screen readers announce.
 */
function TrayButton({ label, icon, onPress, arrow = false }: TrayButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <View style={styles.buttonIcons}>
        <Image source={icon} style={styles.buttonIcon} resizeMode="contain" />
        {arrow ? (
          <Image source={Images.ic_keyboard_arrow_down_white} style={styles.arrow} resizeMode="contain" />
        ) : null}
      </View>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/** The strip of the device's active and received charms, with the ways to send, enter a code and get help. */
export function CharmsTray() {
  const dispatch = useTypedDispatch();
  const nav = useNavigator();
  // Built once per mount, so the store hook is handed the same action on every render.
  const action = useMemo(() => fetchDeviceCharms(), []);
  const {
    data: keys,
    failed,
    load,
  } = useStoreData({
    action,
    selector: selectTrayKeys,
    shouldLoad: trayNeedsLoad,
  });
  // The two flags are independent: while a code is being looked up both are true, and the dialog
  // is rendered after the busy cover.
  const busy = useValueHolder(false);
  const codeOpen = useValueHolder(false);

  // Runs on mount and again if the hook hands out a new load function.
  useEffect(() => {
    void load();
  }, [load]);

  // Memoised so the tiles get the same onPress between renders for as long as the navigator object
  // stays the same.
  const openCharm = useCallback((key: string) => nav.navPush('charm', seg(key)), [nav]);
  const openHelp = () => nav.navPush('charms', 'help');

  // A dialog that rejects is turned into false, so it ends like a declined one and the press
  // handler leaves no unhandled rejection.
  const askHelp = async () => {
    const help = await bridge
      .dialog(
        'You have no active lucky charms.\n\nTap help to learn how to receive lucky charms.',
        'Notice',
        'Help',
        'Cancel',
      )
      .catch(() => false);
    if (help) openHelp();
  };

  // The charm is fetched before anything closes, so its screen opens only after the fetch has
  // succeeded. On an error the dialog stays open with the toast, and the user can correct the
  // code. The finally block lifts the busy cover on both paths.
  const submitCode = async (code: string) => {
    busy.set(true);
    try {
      await dispatch(fetchCharm(code));
      codeOpen.set(false);
      openCharm(code);
    } catch {
      bridge.toast('Lucky charm code not found');
    } finally {
      busy.set(false);
    }
  };

  // The failure notice needs both a failed load and an empty list: when keys are still held, their
  // tiles stay and the failure is not shown here.
  return (
    <View style={styles.tray} testID="charms-tray">
      <Text style={styles.title}>Your lucky charms</Text>
      {failed && keys.length === 0 ? (
        <LoadFailed what="Your lucky charms" onRetry={() => load(true)} />
      ) : null}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} bounces={false}>
        <View style={styles.spacer} />
        {keys.length === 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="No lucky charms"
            onPress={askHelp}
            style={styles.placeholder}
          >
            <Image source={Images.ic_horseshoe} style={styles.placeholderIcon} resizeMode="contain" />
          </Pressable>
        ) : (
          keys.map(key => <CharmTile key={key} charmKey={key} onPress={openCharm} />)
        )}
        <View style={styles.divider} />
        <TrayButton
          label="Send Charms"
          icon={Images.ic_share_fill}
          onPress={() => nav.navPush('charms', 'send')}
        />
        <TrayButton label="Enter Code" icon={Images.ic_code} arrow onPress={codeOpen.setTrue} />
        <TrayButton label="Help" icon={Images.ic_help} onPress={openHelp} />
        <View style={styles.spacer} />
      </ScrollView>
      {busy.val ? (
        <View style={styles.busy} testID="charms-tray-busy">
          <Spinner size="large" />
        </View>
      ) : null}
      {codeOpen.val ? <CharmCodeDialog onSubmit={submitCode} onCancel={codeOpen.setFalse} /> : null}
    </View>
  );
}

/**
 * Shared by the placeholder and the buttons so that they line up. It can stand below the
 * components because they read it, through the styles, only when they render, after the module has
 * been evaluated.
 */
const TILE_HEIGHT = TILE_WIDTH + 1.4 * EM;

const styles = StyleSheet.create({
  tray: { paddingVertical: 0.5 * EM },
  title: {
    color: WHITE,
    fontSize: 1 * EM,
    fontWeight: '500',
    marginHorizontal: 0.75 * EM,
    marginBottom: 0.5 * EM,
  },
  spacer: { width: 0.5 * EM },
  placeholder: {
    width: TILE_WIDTH,
    height: TILE_HEIGHT,
    marginHorizontal: 0.25 * EM,
    borderRadius: CORNER_RADIUS,
    backgroundColor: CHARM_PLACEHOLDER_BG,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholderIcon: { width: 2.5 * EM, height: 2.5 * EM },
  divider: { width: 1, backgroundColor: WHITE, opacity: 0.3, marginHorizontal: 0.5 * EM },
  button: {
    width: TILE_WIDTH,
    height: TILE_HEIGHT,
    marginHorizontal: 0.25 * EM,
    borderRadius: CORNER_RADIUS,
    backgroundColor: CHARM_TRAY_BUTTON_BG,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0.3 * EM,
  },
  pressed: { opacity: 0.7 },
  buttonIcons: { flexDirection: 'row', alignItems: 'center' },
  buttonIcon: { width: 1.8 * EM, height: 1.8 * EM, tintColor: WHITE },
  arrow: { width: 0.8 * EM, height: 0.8 * EM },
  buttonText: { color: WHITE, fontSize: 0.75 * EM, textAlign: 'center', marginTop: 0.4 * EM },
  busy: {
    ...FILL,
    backgroundColor: CHARM_BUSY_BG,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
