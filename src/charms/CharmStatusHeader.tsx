/*
 * Draws a card with a charm's name, time and status pill on one side and its picture on the other.
 * The charm and its status are read from the store by key, and two helpers turn the status into
 * the pill's words and the time line. The dot in the pill takes its colour from `markColor`, which
 * the tiles use too, so a charm shows the same mark in both places.
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useTypedSelector } from '../core/store/hooks';
import { Card } from '../kit/Card';
import { Images } from '../kit/images';
import { BODY_TEXT_GREY, CORNER_RADIUS, DARK_GREY, EM, WHITE } from '../kit/theme';
import { CHARM_DARKEN, CHARM_GREY, FILL } from './charmTheme';
import { markColor } from './CharmTile';
import { type Charm } from './state';
import {
  CharmStatus,
  getActiveTimeLeftFromInfo,
  getDurationHoursFromInfo,
  getStatusFromState,
  isClaimable,
  isSending,
  selectCharm,
} from './selectors';
import { headerTimeText } from './timeText';
import { useSecondTick } from './useSecondTick';

/**
 * The last line catches whatever the earlier tests let through, so a USED charm reads 'Expired'
 * here, while `statusWords` in the tile tells the two apart.
 */
function pillText(status: CharmStatus): string {
  if (status === CharmStatus.ACTIVE) return 'Active';
  if (isClaimable(status)) return 'Unclaimed';
  if (isSending(status)) return 'Ready to send';
  return 'Expired';
}

/**
 * An active charm shows the time it has left; a claimable one shows its whole duration, so 24
 * hours reads '24h'. Undefined makes the header leave out the timer icon along with the text.
 */
function timeText(status: CharmStatus, charm: Charm): string | undefined {
  if (status === CharmStatus.ACTIVE) return headerTimeText(getActiveTimeLeftFromInfo(charm));
  if (isClaimable(status)) return `${getDurationHoursFromInfo(charm)}h`;
  return undefined;
}

/** The charm's name, time and status beside its picture. */
export function CharmStatusHeader({ charmKey }: { charmKey: string }) {
  const charm = useTypedSelector(s => selectCharm(s, charmKey));
  const status = useTypedSelector(s => getStatusFromState(s, charmKey));
  // Ticks are asked for just while active, the one status whose text counts down. The call has to
  // stay above the early return below, as React needs the same hooks in the same order on every
  // render.
  useSecondTick(status === CharmStatus.ACTIVE);
  if (!charm) return null;
  // The same test as `isSpent` in the tile, which is not exported: a new spent status has to be
  // added in both. It greys the picture and lays the timer-off icon over it.
  const spent = status === CharmStatus.EXPIRED || status === CharmStatus.USED;
  const time = timeText(status, charm);
  return (
    <Card testID="charm-status-header">
      <View style={styles.row}>
        <View style={styles.left}>
          <Text style={styles.name}>{charm.type?.name || 'Charm'}</Text>
          {time ? (
            <View style={styles.line}>
              <Image source={Images.ic_timer_small} style={styles.timer} resizeMode="contain" />
              <Text style={styles.time}>{time}</Text>
            </View>
          ) : null}
          <View style={styles.pill}>
            <View style={[styles.mark, { backgroundColor: markColor(status) }]} />
            <Text style={styles.pillText}>{pillText(status)}</Text>
          </View>
        </View>
        <View style={[styles.picture, { backgroundColor: spent ? CHARM_GREY : charm.type?.bg_color }]}>
          {charm.type?.img ? (
            <Image source={{ uri: charm.type.img }} style={styles.image} resizeMode="contain" />
          ) : null}
          {spent ? (
            <View style={styles.darken}>
              <Image source={Images.ic_timer_off} style={styles.off} resizeMode="contain" />
            </View>
          ) : null}
        </View>
      </View>
    </Card>
  );
}

/**
 * Side of the square picture; the charm's image takes 0.8 of it, 4 EM, leaving a border of the
 * ground colour.
 */
const PICTURE = 5 * EM;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 0.6 * EM },
  left: { flex: 1, alignItems: 'flex-end', marginRight: 0.8 * EM },
  name: { fontWeight: 'bold', fontSize: 1.1 * EM, color: DARK_GREY },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 0.3 * EM },
  timer: { width: 0.9 * EM, height: 0.9 * EM, tintColor: BODY_TEXT_GREY, marginRight: 0.3 * EM },
  time: { color: BODY_TEXT_GREY, fontSize: 0.9 * EM },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 0.4 * EM,
    paddingHorizontal: 0.6 * EM,
    paddingVertical: 0.2 * EM,
    borderRadius: 0.8 * EM,
    backgroundColor: CHARM_DARKEN,
  },
  mark: { width: 0.6 * EM, height: 0.6 * EM, borderRadius: 0.3 * EM, marginRight: 0.4 * EM },
  pillText: { color: WHITE, fontSize: 0.8 * EM },
  picture: {
    width: PICTURE,
    height: PICTURE,
    borderRadius: CORNER_RADIUS,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: 0.8 * PICTURE, height: 0.8 * PICTURE },
  darken: { ...FILL, backgroundColor: CHARM_DARKEN, alignItems: 'center', justifyContent: 'center' },
  off: { width: 2 * EM, height: 2 * EM, tintColor: WHITE },
});
