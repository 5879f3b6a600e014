import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { EM } from '../kit/theme';

// One line of the stream: an item is drawn to fit it.
export const STREAM_BAND_HEIGHT = 2.6 * EM;

/**
 * The room of the activity stream at the top of its screen, above the list rather than over it, so an item
 * never hides a control; what appears in it is announced politely.
 */
export function StreamBand({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.band} accessibilityLiveRegion="polite" pointerEvents="box-none">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { height: STREAM_BAND_HEIGHT, overflow: 'hidden' },
});
