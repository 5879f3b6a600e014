/*
 * Draws one pressable row, a left arrow with the word "Back", across the full width of its parent.
 * The row does no navigation itself: a press goes straight to the caller's handler.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { darken } from '../kit/colors';
import { Images } from '../kit/images';
import { BODY_PURPLE, EM, WHITE } from '../kit/theme';

export interface BackHeaderProps {
  onBack?: () => void;
}

/**
 * Worked out once when the module loads; the pressed style comes after the row style in the array,
 * so this darker shade replaces its background.
 */
const PRESSED = darken(BODY_PURPLE, 10);

/** The "Back" row the charm screens show on iOS, where the host gives them no back button. */
export function BackHeader({ onBack }: BackHeaderProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onBack}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Image source={Images.ic_keyboard_arrow_left_white} style={styles.arrow} resizeMode="contain" />
      <Text style={styles.label}>Back</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    backgroundColor: BODY_PURPLE,
    paddingVertical: 0.5 * EM,
    paddingHorizontal: 0.3 * EM,
  },
  pressed: { backgroundColor: PRESSED },
  arrow: { width: 1.5 * EM, height: 1.5 * EM, tintColor: WHITE },
  label: { color: WHITE, fontSize: 1 * EM },
});
