import React from 'react';
import {
  type ColorValue,
  Pressable,
  type PressableProps,
  type PressableStateCallbackType,
  StyleSheet,
  View,
  type ViewProps,
} from 'react-native';
import { PRESS_HIGHLIGHT, ROW } from './theme';

export interface RowViewProps extends ViewProps {
  wrap?: boolean;
  spread?: boolean;
}

/** Children in a row, centred across it; `wrap` continues on further lines, `spread` spreads to both ends. */
export function RowView({ wrap = false, spread = false, style, ...props }: RowViewProps) {
  return <View style={[styles.row, wrap && styles.wrap, spread && styles.spread, style]} {...props} />;
}

export interface PressHighlightProps extends PressableProps {
  /** Shown behind the content while pressed. */
  underlayColor?: ColorValue;
}

/** A pressable area that shows a colour behind its content while pressed. */
export function PressHighlight({
  underlayColor = PRESS_HIGHLIGHT,
  style,
  accessibilityRole = 'button',
  ...props
}: PressHighlightProps) {
  const pressedStyle = (state: PressableStateCallbackType) => [
    typeof style === 'function' ? style(state) : style,
    state.pressed && { backgroundColor: underlayColor },
  ];
  return <Pressable accessibilityRole={accessibilityRole} style={pressedStyle} {...props} />;
}

const styles = StyleSheet.create({
  row: ROW,
  wrap: { flexWrap: 'wrap' },
  spread: { justifyContent: 'space-between' },
});
