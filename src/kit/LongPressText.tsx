import React from 'react';
import { Text, type TextProps } from 'react-native';

export interface LongPressTextProps extends TextProps {
  /** What a long press on the text does. */
  onLongPress?: () => void;
}

/** A text that acts on a long press; the phone's `Text` takes the gesture itself. */
export function LongPressText(props: LongPressTextProps) {
  return <Text {...props} />;
}
