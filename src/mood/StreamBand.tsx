import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { EM } from '../kit/theme';

// One line of the stream: an item is drawn to fit it.
export const STREAM_BAND_HEIGHT = 2.6 * EM;

/**
 * The room of the activity stream at the top of its screen, above the list rather than over it, so an item
 * never hides a control (or, with `over`, laid over the list's top); what appears in it is announced politely.
 */
export function StreamBand({ children, over = false }: { children?: ReactNode; over?: boolean }) {
  return (
    <View
      style={[styles.band, over && styles.over]}
      accessibilityLiveRegion="polite"
      pointerEvents="box-none"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { height: STREAM_BAND_HEIGHT, overflow: 'hidden' },
  // Over the top of a list: no empty room while no item is on show, and the list never moves when one comes.
  over: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
});
