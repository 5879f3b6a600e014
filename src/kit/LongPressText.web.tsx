import React from 'react';
import { Pressable, Text } from 'react-native';
import type { LongPressTextProps } from './LongPressText';

export type { LongPressTextProps } from './LongPressText';

interface KeyEvent {
  key?: string;
  repeat?: boolean;
  nativeEvent?: { repeat?: boolean };
}

// The pressable is a <button> on the web, whose own Enter is a click that a pointer's press cannot be told from.
const enterKey = (act: () => void) =>
  ({
    onKeyDown: (event: KeyEvent) => {
      if (event.key === 'Enter' && !(event.repeat ?? event.nativeEvent?.repeat)) act();
    },
  }) as object;

/**
 * react-native-web's `Text` drops `onLongPress`: a pressable around it takes a held pointer or touch, and
 * Enter on the focused text does the same, as a keyboard has no long press.
 */
export function LongPressText({
  onLongPress,
  accessibilityLabel,
  accessibilityHint,
  ...textProps
}: LongPressTextProps) {
  if (!onLongPress) {
    return (
      <Text accessibilityLabel={accessibilityLabel} accessibilityHint={accessibilityHint} {...textProps} />
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      onLongPress={onLongPress}
      {...enterKey(onLongPress)}
    >
      <Text {...textProps} accessibilityRole={undefined} />
    </Pressable>
  );
}
