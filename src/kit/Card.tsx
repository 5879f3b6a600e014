import React, { type ReactNode, useEffect, useMemo, useRef } from 'react';
import {
  Animated,
  Image,
  type ImageSourcePropType,
  PanResponder,
  type PanResponderGestureState,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { isIOS } from '../core/host/platform';
import { darken } from './colors';
import { Images } from './images';
import { PressHighlight } from './smallViews';
import { cardStyles, EM, HEADER_PURPLE, ROW } from './theme';

/** Sideways movement a touch needs before the card takes it as a swipe. */
export function swipeSlop(): number {
  return isIOS() ? 50 : 4;
}

/** True when a sideways move of `dx` on a window `width` wide clears the card. */
export function swipeClears(dx: number, width: number): boolean {
  return Math.abs(dx) > 0.45 * width - swipeSlop();
}

export interface CardProps {
  /** Drawn directly under the card; moves with it. */
  shade?: ReactNode;
  hasShade?: boolean;
  canSwipe?: boolean;
  /** Runs once a swipe has carried the card away. */
  clear?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export function Card({
  shade,
  hasShade = false,
  canSwipe = false,
  clear,
  style,
  testID,
  children,
}: CardProps) {
  const { width } = useWindowDimensions();
  const offset = useRef(new Animated.Value(0)).current;
  const latest = useRef({ width, clear });
  useEffect(() => {
    latest.current = { width, clear };
  });

  const responder = useMemo(() => {
    const settle = (_e: unknown, gesture: PanResponderGestureState) => {
      const { width: w } = latest.current;
      if (swipeClears(gesture.dx, w)) {
        Animated.spring(offset, {
          toValue: gesture.dx > 0 ? w : -w,
          overshootClamping: true,
          restDisplacementThreshold: 1,
          restSpeedThreshold: 10,
          useNativeDriver: false,
        }).start(({ finished }) => {
          if (finished) latest.current.clear?.();
        });
      } else {
        Animated.spring(offset, { toValue: 0, friction: 6, useNativeDriver: false }).start();
      }
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, gesture) => Math.abs(gesture.dx) > swipeSlop(),
      onPanResponderGrant: () => offset.stopAnimation(),
      onPanResponderMove: (_e, gesture) => offset.setValue(gesture.dx),
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: settle,
      onPanResponderTerminate: settle,
    });
  }, [offset]);

  const touching = shade != null || hasShade;
  return (
    <Animated.View
      testID={testID}
      style={[styles.swipe, canSwipe && { transform: [{ translateX: offset }] }]}
      {...(canSwipe ? responder.panHandlers : null)}
    >
      <View style={[cardStyles.card, touching && styles.noBottomMargin, style]}>{children}</View>
      {shade}
    </Animated.View>
  );
}

interface PartProps {
  roundedTop?: boolean;
  roundedBottom?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export interface CardHeaderProps extends PartProps {
  /** Drawn over the header background at its right end. */
  bgOverlay?: ImageSourcePropType;
  showBackButton?: boolean;
  onBack?: () => void;
}

const BACK_HIGHLIGHT = darken(HEADER_PURPLE, 10);

export function CardHeader({
  bgOverlay,
  showBackButton = false,
  onBack,
  roundedTop = true,
  roundedBottom = false,
  style,
  testID,
  children,
}: CardHeaderProps) {
  return (
    <View
      testID={testID}
      style={partStyle([cardStyles.header, styles.header], { roundedTop, roundedBottom, style })}
    >
      <Image source={Images.header_banner} style={styles.banner} resizeMode="cover" />
      {bgOverlay ? <Image source={bgOverlay} style={styles.overlay} resizeMode="contain" /> : null}
      <View style={styles.headerRow}>
        {showBackButton ? (
          <PressHighlight
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={onBack}
            underlayColor={BACK_HIGHLIGHT}
            style={styles.back}
          >
            <Image source={Images.ic_keyboard_arrow_left_white} style={styles.backIcon} />
          </PressHighlight>
        ) : null}
        {children}
      </View>
    </View>
  );
}

function partStyle(base: StyleProp<ViewStyle>, { roundedTop, roundedBottom, style }: PartProps) {
  return [base, roundedTop && cardStyles.roundedTop, roundedBottom && cardStyles.roundedBottom, style];
}

export function CardSubheader({
  testID,
  roundedTop = false,
  roundedBottom = false,
  style,
  children,
}: PartProps) {
  return (
    <View testID={testID} style={partStyle(cardStyles.subheader, { roundedTop, roundedBottom, style })}>
      {children}
    </View>
  );
}

export function CardBody({ testID, roundedTop = false, roundedBottom = false, style, children }: PartProps) {
  return (
    <View testID={testID} style={partStyle(cardStyles.body, { roundedTop, roundedBottom, style })}>
      {children}
    </View>
  );
}

export function CardFooter({ testID, roundedTop = false, roundedBottom = true, style, children }: PartProps) {
  return (
    <View testID={testID} style={partStyle(cardStyles.footer, { roundedTop, roundedBottom, style })}>
      {children}
    </View>
  );
}

// Banner art is 1500×420 and each overlay 600×420, so the overlay keeps its shape at the header's height.
const OVERLAY_ASPECT = 600 / 420;

const styles = StyleSheet.create({
  swipe: { pointerEvents: 'box-none' },
  noBottomMargin: { marginBottom: 0 },
  header: { overflow: 'hidden' },
  banner: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, width: '100%', height: '100%' },
  overlay: { position: 'absolute', top: 0, bottom: 0, right: 0, aspectRatio: OVERLAY_ASPECT },
  headerRow: { ...ROW },
  back: { alignSelf: 'stretch', justifyContent: 'center', paddingHorizontal: 0.2 * EM },
  backIcon: { width: 1.6 * EM, height: 1.6 * EM },
});
