import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useOffline } from '../core/host/connectivity';
import { EM, HEADER_PURPLE, WHITE } from './theme';

export const OFFLINE_TEXT = "You're offline — showing what you saw last";

/** A thin bar while the server cannot be reached; it goes by itself once calls succeed again. */
export function OfflineNotice() {
  const offline = useOffline();
  if (!offline) return null;
  return (
    <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: HEADER_PURPLE, paddingVertical: 0.25 * EM, paddingHorizontal: 0.5 * EM },
  text: { color: WHITE, fontSize: 0.75 * EM, textAlign: 'center' },
});
