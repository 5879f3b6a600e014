import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

/**
 * The dimmed area around an overlay's content: a "Close" button over the whole overlay when it can close. An
 * overlay that cannot (a busy spinner) offers nothing to press.
 */
export function CloseArea({ onClose }: { onClose?: () => void }) {
  if (!onClose) return null;
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      accessibilityRole="button"
      accessibilityLabel="Close"
      onPress={onClose}
    />
  );
}
