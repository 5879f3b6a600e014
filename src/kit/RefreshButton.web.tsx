import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Spinner } from './smallViews';
import { EM, SUBHEADER_PURPLE, WHITE } from './theme';
import type { RefreshButtonProps } from './RefreshButton';

export type { RefreshButtonProps } from './RefreshButton';

/** The browser has no pull gesture: a "Refresh" control at the top of the list does its work. */
export function RefreshButton({ refreshing, onRefresh }: RefreshButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      disabled={refreshing}
      onPress={onRefresh}
      style={styles.refresh}
    >
      {refreshing ? <Spinner color={SUBHEADER_PURPLE} /> : <Text style={styles.refreshText}>Refresh</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  refresh: { alignItems: 'center', paddingVertical: 0.4 * EM },
  refreshText: { color: WHITE, fontSize: 0.8 * EM, textDecorationLine: 'underline' },
});
