/*
 * Draws the strips that hang under a card, either with free content or as a pressable row with an
 * icon and a label. The button hands its remaining props to the plain strip, so both share the
 * same spacing, colour and corner rules. A run is ended by a strip marked `last` or by the spacer,
 * which add the same bottom margin.
 */
import React from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { BLACK, CENTERED_ROW, CORNER_RADIUS, EM, MARGIN_WIDTH, SHADE_BG, WHITE } from '../kit/theme';
import { fade } from '../kit/colors';

export interface CardShadeProps {
  first?: boolean;
  last?: boolean;
  style?: StyleProp<ViewStyle>;
  bgColor?: string;
  children?: React.ReactNode;
}

/** A strip hanging under a card, inset from its sides. */
export const CardShade = React.memo(function CardShade({
  first = false,
  last = false,
  style,
  bgColor,
  children,
}: CardShadeProps) {
  // Later entries win, so the caller's `style` can override the background, the gap and the
  // rounded end.
  return (
    <View
      style={[
        styles.shade,
        bgColor !== undefined && { backgroundColor: bgColor },
        !first && styles.gap,
        last && styles.last,
        style,
      ]}
    >
      {children}
    </View>
  );
});

export interface CardShadeButtonProps extends Omit<CardShadeProps, 'children'> {
  label?: string;
  icon?: ImageSourcePropType;
  onPress?: () => void;
  bgActiveColor?: string;
}

const DEFAULT_ACTIVE_BG = fade(BLACK, 0.1);

export const CardShadeButton = React.memo(function CardShadeButton({
  label = '',
  icon,
  onPress,
  bgActiveColor,
  ...shade
}: CardShadeButtonProps) {
  // The button repeats the bottom corner radius of a last strip, so its pressed fill follows the
  // same curve.
  return (
    <CardShade {...shade}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [
          styles.button,
          shade.last && styles.lastButton,
          pressed && { backgroundColor: bgActiveColor ?? DEFAULT_ACTIVE_BG },
        ]}
      >
        {icon ? <Image source={icon} style={styles.icon} /> : null}
        <Text style={styles.label}>{label}</Text>
      </Pressable>
    </CardShade>
  );
});

/** Closes a run of strips with the standard gap below. */
export function CardShadeSpacer() {
  return <View style={styles.spacer} />;
}

/**
 * Vertical margins add up in React Native, so a spacer after a `last` strip doubles the gap. The
 * minimum height leaves a last strip without content tall enough for its rounded corners.
 */
const styles = StyleSheet.create({
  shade: {
    backgroundColor: SHADE_BG,
    marginHorizontal: MARGIN_WIDTH + CORNER_RADIUS,
  },
  gap: { marginTop: 1 },
  last: {
    borderBottomLeftRadius: CORNER_RADIUS,
    borderBottomRightRadius: CORNER_RADIUS,
    minHeight: CORNER_RADIUS,
    marginBottom: MARGIN_WIDTH,
    overflow: 'hidden',
  },
  button: { ...CENTERED_ROW, paddingVertical: 0.4 * EM },
  lastButton: { borderBottomLeftRadius: CORNER_RADIUS, borderBottomRightRadius: CORNER_RADIUS },
  icon: { width: 1.6 * EM, height: 1.6 * EM },
  label: { color: WHITE, fontSize: 0.85 * EM },
  spacer: { marginBottom: MARGIN_WIDTH },
});
