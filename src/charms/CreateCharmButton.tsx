/*
 * Draws a rounded row with a plus icon and a label and hands each press to the caller's onPress.
 * It holds no state, so whatever a press starts, and any feedback beyond the pressed colour, is up
 * to the caller.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { Images } from '../kit/images';
import { EM, WHITE } from '../kit/theme';
import { CHARM_CREATE_BG, CHARM_CREATE_PRESSED } from './charmTheme';

/** The wide button that starts making a new charm to send. */
export function CreateCharmButton({ onPress }: { onPress?: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Create new charm to send"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Image source={Images.ic_plus} style={styles.icon} resizeMode="contain" />
      <Text style={styles.label}>Create new charm to send</Text>
    </Pressable>
  );
}

/**
 * Feeds both the height and the corner radius; half the height as radius is what makes the ends
 * full half circles, so resize the button here.
 */
const HEIGHT = 3 * EM;

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    marginHorizontal: 0.75 * EM,
    marginVertical: 0.5 * EM,
    backgroundColor: CHARM_CREATE_BG,
  },
  pressed: { backgroundColor: CHARM_CREATE_PRESSED },
  icon: { width: 1.2 * EM, height: 1.2 * EM, tintColor: WHITE, marginRight: 0.5 * EM },
  label: { color: WHITE, fontSize: 0.95 * EM },
});
