import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { EM, LIVE_GREEN, WHITE } from '../kit/theme';

// One line of the stream: an item is drawn to fit it.
export const STREAM_BAND_HEIGHT = 2.6 * EM;

/**
 * The room of the activity stream at the top of its screen, above the list rather than over it, so an item
 * never hides a control; what appears in it is announced politely. While no item is on show the band says what
 * it is for, so it never reads as empty room.
 */
export function StreamBand({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.band} pointerEvents="box-none">
      <View style={styles.idle} aria-hidden>
        <View style={styles.dot} />
        <Text style={styles.idleText} numberOfLines={1}>
          Live: what others are doing
        </Text>
      </View>
      <View style={StyleSheet.absoluteFill} accessibilityLiveRegion="polite" pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { height: STREAM_BAND_HEIGHT, overflow: 'hidden' },
  idle: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 0.9 * EM },
  dot: {
    width: 0.4 * EM,
    height: 0.4 * EM,
    borderRadius: 0.2 * EM,
    backgroundColor: LIVE_GREEN,
    marginRight: 0.4 * EM,
  },
  idleText: { color: WHITE, fontSize: 0.75 * EM, letterSpacing: 0.03 * EM },
});
