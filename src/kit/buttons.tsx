/*
 * Draws the kit's buttons as one pressable box holding an optional icon and a title, and builds
 * named variants on top of it. A variant made by `namedButton` merges its properties and hands
 * them to `CardButton`, which sets the outer margins and passes the rest to `BaseButton`. Fixed
 * properties come from a function called at each render, because `Images` looks host pictures up
 * when read and the host is installed after modules load. Reading an icon while this module loads
 * would break that order.
 */
import React from 'react';
import {
  type ColorValue,
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { darken } from './colors';
import { Images } from './images';
import {
  BUTTON_ACTIVE_BG,
  CARD_OUTLINE,
  COMMUNITY_GREEN,
  CORNER_RADIUS,
  EM,
  FORTUNE_YELLOW,
  MARGIN_WIDTH,
  ROW,
  SUBHEADER_PURPLE,
  WHITE,
} from './theme';

export interface BaseButtonProps {
  title?: string;
  icon?: ImageSourcePropType;
  /** Replaces the icon's colours. */
  iconTint?: ColorValue;
  iconStyle?: StyleProp<ImageStyle>;
  /**
   * Applied last to the inner row, so it can override the padding, the alignment and even the
   * pressed colour.
   */
  contentStyle?: StyleProp<ViewStyle>;
  onPress?: () => void;
  bgColor?: ColorValue;
  textColor?: ColorValue;
  /** Laid over the background while pressed. */
  bgActiveColor?: ColorValue;
  align?: 'left' | 'center' | 'right';
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Defaults to the title; give one for a button without a title. */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * `align` in words of flex layout; a value outside this table, such as null from untyped code,
 * falls back to left.
 */
const JUSTIFY = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

export function BaseButton({
  title = '',
  icon,
  iconTint,
  iconStyle,
  contentStyle,
  onPress,
  bgColor = 'blue',
  textColor = WHITE,
  bgActiveColor = BUTTON_ACTIVE_BG,
  align = 'left',
  disabled = false,
  style,
  accessibilityLabel,
  testID,
}: BaseButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.box, { backgroundColor: bgColor }, style]}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.row,
            { justifyContent: JUSTIFY[align] ?? JUSTIFY.left },
            pressed && { backgroundColor: bgActiveColor },
            disabled && styles.disabled,
            contentStyle,
          ]}
        >
          {icon ? (
            <Image
              source={icon}
              style={[styles.icon, iconTint != null && { tintColor: iconTint }, iconStyle]}
              resizeMode="contain"
            />
          ) : null}
          <Text style={[styles.title, { color: textColor }]}>{title}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Leaves out `style` because the card column owns the outer margins; `contentStyle` still reaches
 * the inner row.
 */
export type CardButtonProps = Omit<BaseButtonProps, 'style'>;

/** A full-width button with the spacing of the card column; its outer layout is fixed. */
export function CardButton(
  props: CardButtonProps & { /** Ignored: the layout is fixed. */ style?: StyleProp<ViewStyle> },
) {
  const { style: _ignored, ...rest } = props;
  return <BaseButton {...rest} style={styles.cardButton} />;
}

type Fixed = Partial<CardButtonProps>;

/** A card button whose `fixed` properties win over the caller's; `defaults` yield to them. */
export function namedButton<K extends keyof CardButtonProps>(
  name: string,
  fixed: () => Pick<CardButtonProps, K>,
  defaults: Fixed = {},
) {
  // Later spreads win: defaults, then the caller, then fixed. A property passed as undefined still
  // replaces a default, so `GeneralButton` with `align={undefined}` ends up left, the default of
  // `BaseButton`, not centred.
  function Named(props: Omit<CardButtonProps, K>) {
    return <CardButton {...defaults} {...props} {...fixed()} />;
  }
  // Without this, every variant would show up as "Named" in React's tools and warnings.
  Named.displayName = name;
  return Named;
}

export const purple = () => ({
  textColor: WHITE,
  bgColor: SUBHEADER_PURPLE,
  bgActiveColor: darken(SUBHEADER_PURPLE, 5),
});

export const OtherSignButton = namedButton('OtherSignButton', () => ({
  title: 'View a different sign',
  icon: Images.ic_viewother,
  ...purple(),
}));

export const FortuneButton = namedButton('FortuneButton', () => ({
  title: 'Discover Your Fortune Cookie',
  icon: Images.ic_fortune,
  textColor: WHITE,
  bgColor: FORTUNE_YELLOW,
  bgActiveColor: darken(FORTUNE_YELLOW, 10),
}));

export const CommunityButton = namedButton('CommunityButton', () => ({
  title: 'More Posts From The Community',
  icon: Images.ic_community,
  textColor: WHITE,
  bgColor: COMMUNITY_GREEN,
  bgActiveColor: darken(COMMUNITY_GREEN, 10),
}));

/**
 * Only the three colours are fixed here; the caller gives the title and may replace the centred
 * alignment.
 */
export const GeneralButton = namedButton('GeneralButton', purple, { align: 'center' });

/**
 * The row repeats the corner radius of the box because the pressed colour is painted on the row
 * and the box does not clip it. With `EM` at 18 the padding is 11.7 and the icon 25.2 square.
 * `flexShrink` lets a long title wrap beside the icon instead of running out of the row.
 */
const styles = StyleSheet.create({
  box: { ...CARD_OUTLINE },
  row: { ...ROW, padding: 0.65 * EM, borderRadius: CORNER_RADIUS },
  disabled: { opacity: 0.5 },
  icon: { width: 1.4 * EM, height: 1.4 * EM, marginRight: 0.65 * EM },
  title: { fontSize: 0.85 * EM, fontWeight: '500', flexShrink: 1 },
  cardButton: { marginHorizontal: MARGIN_WIDTH, marginVertical: 0.6 * EM },
});
