/*
 * Draws one footer button: an optional icon, a one-line label and an optional badge laid over it.
 * The outer view carries the dimming, so a disabled button fades together with its badge. The
 * badge is a sibling of the pressable and lets touches through, so a tap on it still reaches the
 * button.
 */
import React from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { onOffState } from './onOffState';
import { EM, FOOTER_BG_ACTIVE, FOOTER_GREY, ROW, WHITE } from './theme';

export interface FooterButtonProps {
  image?: ImageSourcePropType;
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** An on-off control (a heart) announces whether it is on; others announce no such state. */
  on?: boolean;
  /** A short text shown over the upper left of the button, such as a count. */
  badge?: string;
}

/**
 * Leaving `on` out differs from passing false: undefined announces only the disabled state, while
 * false goes through `onOffState`. An empty `badge` draws nothing, but the text "0" is drawn.
 */
export function FooterButton({ image, label, onPress, disabled = false, on, badge }: FooterButtonProps) {
  return (
    <View style={[styles.wrap, disabled && styles.disabled]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        {...(on === undefined ? { accessibilityState: { disabled } } : onOffState(on, disabled))}
        disabled={disabled}
        onPress={onPress}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        {image ? <Image source={image} style={styles.icon} resizeMode="contain" /> : null}
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
      </Pressable>
      {badge ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText} numberOfLines={1}>
            {badge}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The badge's radius is half its height, and its minimum width equals that height, so a short
 * count sits in a circle and a longer one stretches it into a pill.
 */
const styles = StyleSheet.create({
  wrap: { flex: 1, alignSelf: 'stretch' },
  disabled: { opacity: 0.75 },
  button: {
    ...ROW,
    justifyContent: 'center',
    flex: 1,
    paddingVertical: 0.6 * EM,
    paddingHorizontal: 0.4 * EM,
  },
  pressed: { backgroundColor: FOOTER_BG_ACTIVE },
  icon: { width: 1.5 * EM, height: 1.5 * EM, marginRight: 0.3 * EM },
  label: { color: FOOTER_GREY, fontSize: 1 * EM, flexShrink: 1 },
  badge: {
    position: 'absolute',
    top: 0.2 * EM,
    left: 1 * EM,
    minWidth: 1 * EM,
    height: 1 * EM,
    borderRadius: 0.5 * EM,
    paddingHorizontal: 0.3 * EM,
    backgroundColor: FOOTER_GREY,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  badgeText: { color: WHITE, fontSize: 0.6 * EM, fontWeight: '600' },
});
