/*
 * Draws a charm as a small pressable tile: a square picture above a footer with the status mark.
 * The status read from the store drives nearly everything: small helpers map it to the mark's
 * colour, the icon over the picture and the spoken words, and it decides whether a time label is
 * shown. `markColor` is shared with the status header, so a change to it shows there as well.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTypedSelector } from '../core/store/hooks';
import { Images } from '../kit/images';
import { CORNER_RADIUS, EM, FORTUNE_YELLOW, WHITE } from '../kit/theme';
import { CHARM_ACTIVE_GREEN, CHARM_DARKEN, CHARM_EXPIRED_RED, CHARM_GREY, FILL } from './charmTheme';
import {
  CharmStatus,
  getActiveTimeLeftFromInfo,
  getStatusFromState,
  isClaimable,
  isSending,
  selectCharm,
} from './selectors';
import { tileTimeLabel } from './timeText';
import { useSecondTick } from './useSecondTick';

/**
 * Also the side of the square picture. With the 0.25 EM margin on both sides a tile takes up 5.5
 * EM of a row, which a layout computed from this width has to add.
 */
export const TILE_WIDTH = 5 * EM;

export interface CharmTileProps {
  charmKey: string;
  onPress?: (charmKey: string) => void;
}

const isSpent = (status: CharmStatus) => status === CharmStatus.EXPIRED || status === CharmStatus.USED;

/**
 * Yellow is the fallback: any status that is neither active nor spent gets it, whether the charm
 * waits to be sent or to be claimed.
 */
export function markColor(status: CharmStatus): string {
  if (status === CharmStatus.ACTIVE) return CHARM_ACTIVE_GREEN;
  if (isSpent(status)) return CHARM_EXPIRED_RED;
  return FORTUNE_YELLOW;
}

/**
 * No icon means no darkening either, so the picture stays clear. ACTIVE has no case of its own and
 * reaches undefined as long as neither `isSending` nor `isClaimable` accepts it.
 */
function overlayIcon(status: CharmStatus) {
  if (isSpent(status)) return Images.ic_timer_off;
  if (isSending(status)) return Images.ic_share_fill;
  if (isClaimable(status)) return Images.ic_gift;
  return undefined;
}

/** What the tile's mark and picture say of the charm, in words for a screen reader. */
export function statusWords(status: CharmStatus): string | undefined {
  // EXPIRED and USED share a colour and an icon on the tile, so these words are where a listener
  // learns which one it is.
  if (status === CharmStatus.ACTIVE) return 'active';
  if (status === CharmStatus.EXPIRED) return 'expired';
  if (status === CharmStatus.USED) return 'used';
  if (isSending(status)) return 'to send';
  if (isClaimable(status)) return 'to claim';
  return undefined;
}

/** A small tile of one charm with its status mark and, while active, its time left. */
export function CharmTile({ charmKey, onPress }: CharmTileProps) {
  const charm = useTypedSelector(s => selectCharm(s, charmKey));
  const status = useTypedSelector(s => getStatusFromState(s, charmKey));
  // Must run before the return for a missing charm, or the number of hooks would change between
  // renders once the charm appears.
  useSecondTick(status === CharmStatus.ACTIVE);
  if (!charm) return null;
  const name = charm.type?.name || 'Charm';
  const icon = overlayIcon(status);
  // Set for active charms alone, and used twice: in the footer and in the spoken label. A charm
  // named Luck with the label '5m' is announced as 'Luck, active, 5m left'; without a label that
  // last part is filtered out, so no stray comma remains.
  const label = status === CharmStatus.ACTIVE ? tileTimeLabel(getActiveTimeLeftFromInfo(charm)) : undefined;
  // A spent charm loses its type's colour, but its image is still drawn, under the darkened layer.
  const ground = isSpent(status) ? CHARM_GREY : charm.type?.bg_color;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[name, statusWords(status), label && `${label} left`].filter(Boolean).join(', ')}
      onPress={() => onPress?.(charmKey)}
      style={styles.tile}
      testID={`charm-tile-${charmKey}`}
    >
      <View style={[styles.picture, { backgroundColor: ground }]}>
        {charm.type?.img ? (
          <Image source={{ uri: charm.type.img }} style={styles.image} resizeMode="contain" />
        ) : null}
        {icon ? (
          <View style={styles.darken}>
            <Image source={icon} style={styles.overlayIcon} resizeMode="contain" />
          </View>
        ) : null}
      </View>
      <View style={styles.footer}>
        <Image source={Images.ic_horseshoe} style={styles.horseshoe} resizeMode="contain" />
        <View style={styles.right}>
          {label ? <Text style={styles.label}>{label}</Text> : null}
          <View style={[styles.mark, { backgroundColor: markColor(status) }]} testID="charm-mark" />
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: TILE_WIDTH,
    marginHorizontal: 0.25 * EM,
    borderRadius: CORNER_RADIUS,
    overflow: 'hidden',
    backgroundColor: WHITE,
  },
  picture: { width: TILE_WIDTH, height: TILE_WIDTH, alignItems: 'center', justifyContent: 'center' },
  image: { width: 0.8 * TILE_WIDTH, height: 0.8 * TILE_WIDTH },
  darken: {
    ...FILL,
    backgroundColor: CHARM_DARKEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlayIcon: { width: 2 * EM, height: 2 * EM, tintColor: WHITE },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 0.3 * EM,
    height: 1.4 * EM,
  },
  horseshoe: { width: 0.8 * EM, height: 0.8 * EM, tintColor: CHARM_GREY },
  right: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 0.7 * EM, color: CHARM_GREY, marginRight: 0.2 * EM },
  mark: { width: 0.6 * EM, height: 0.6 * EM, borderRadius: 0.3 * EM },
});
