import React from 'react';
import { type ColorValue, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { PressHighlight } from './smallViews';
import { CORNER_RADIUS, EM, WHITE } from './theme';

export const TRY_AGAIN = 'Try again';

export const couldNotLoad = (what: string): string => `${what} could not be loaded.`;

export interface LoadFailedProps {
  /** What failed, as the start of a sentence: "Replies", "This post". */
  what: string;
  onRetry: () => void;
  /** The text colour: white on the screens' purple, a dark one on a card. */
  color?: ColorValue;
  style?: StyleProp<ViewStyle>;
}

/** Stands where a load that failed would have drawn, so the reader has a way to try again. */
export function LoadFailed({ what, onRetry, color = WHITE, style }: LoadFailedProps) {
  return (
    <View style={[styles.box, style]}>
      <Text style={[styles.text, { color }]}>{couldNotLoad(what)}</Text>
      <PressHighlight accessibilityLabel={TRY_AGAIN} onPress={onRetry} style={styles.retry}>
        <Text style={[styles.retryText, { color }]}>{TRY_AGAIN}</Text>
      </PressHighlight>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', padding: 0.8 * EM },
  text: { fontSize: 0.85 * EM, textAlign: 'center' },
  retry: {
    marginTop: 0.3 * EM,
    paddingVertical: 0.3 * EM,
    paddingHorizontal: 0.8 * EM,
    borderRadius: CORNER_RADIUS,
  },
  retryText: { fontSize: 0.85 * EM, fontWeight: 'bold', textDecorationLine: 'underline' },
});
