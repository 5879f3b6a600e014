/*
 * Draws a sign's picture in a round button with its name and dates beside it. One lookup of the
 * sign feeds the picture, both texts and the accessibility label, so they appear or vanish
 * together.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { darken } from '../kit/colors';
import { EM, ROW, SUBHEADER_PURPLE, WHITE } from '../kit/theme';
import { signEntry } from './signs';

export interface SignBadgeProps {
  /**
   * May be undefined or outside 1 to 12: the round badge is still drawn, empty and labelled
   * "Sign", with no texts.
   */
  sign: number | undefined;
  /**
   * Its presence is what enables the button and its pressed colour.
   */
  onPress?: () => void;
  bgColor?: string;
}

/**
 * The other badge sizes derive from this: a radius of 1.8 EM makes the circle, and the picture
 * takes 2.52 EM.
 */
const BADGE = 3.6 * EM;

/** A sign's picture in a round badge, with its name and date range beside it. */
export const SignBadge = React.memo(function SignBadge({
  sign,
  onPress,
  bgColor = SUBHEADER_PURPLE,
}: SignBadgeProps) {
  const entry = signEntry(sign);
  // Derived from `bgColor`, so a caller who changes the background gets a matching pressed shade.
  const pressedColor = darken(bgColor, 10);
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={entry ? entry.properName : 'Sign'}
        disabled={!onPress}
        onPress={onPress}
        style={({ pressed }) => [
          styles.badge,
          { backgroundColor: pressed && onPress ? pressedColor : bgColor },
        ]}
      >
        {entry ? <Image source={entry.signImg} style={styles.picture} /> : null}
      </Pressable>
      {entry ? (
        <View style={styles.texts}>
          <Text style={styles.name}>{entry.properName}</Text>
          <Text style={styles.range}>{entry.dateRangeString}</Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { ...ROW, padding: 0.5 * EM },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 0.7 * BADGE, height: 0.7 * BADGE, tintColor: WHITE },
  texts: { marginLeft: 0.7 * EM },
  name: { color: WHITE, fontWeight: 'bold', fontSize: 1.1 * EM },
  range: { color: WHITE, fontSize: 0.8 * EM },
});
