import React, { type ReactNode } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { lazyView } from '../core/nav/lazyView';
import { darken } from './colors';
import { Images } from './images';
import { PressHighlight } from './smallViews';
import type { SwipeLayerProps } from './SwipeLayer';
import { cardStyles, EM, HEADER_PURPLE, ROW } from './theme';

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

/** The card's layer before its swipe has loaded: in place, and still. */
function StillLayer({ testID, children }: SwipeLayerProps) {
  return (
    <View testID={testID} style={styles.layer}>
      {children}
    </View>
  );
}

// The swipe, with its gesture and animation code, loads with the first card that may be swiped away.
const SwipeLayer = lazyView(() => import('./SwipeLayer').then(m => m.SwipeLayer), StillLayer);

/** Loads the swipe of cards ahead of the first such card, so that it draws with it. */
export const preloadSwipe = (): Promise<void> => SwipeLayer.preload();

export function Card({
  shade,
  hasShade = false,
  canSwipe = false,
  clear,
  style,
  testID,
  children,
}: CardProps) {
  const touching = shade != null || hasShade;
  const Layer = canSwipe ? SwipeLayer : StillLayer;
  return (
    <Layer testID={testID} clear={clear}>
      <View style={[cardStyles.card, touching && styles.noBottomMargin, style]}>{children}</View>
      {shade}
    </Layer>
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
  layer: { pointerEvents: 'box-none' },
  noBottomMargin: { marginBottom: 0 },
  header: { overflow: 'hidden' },
  banner: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, width: '100%', height: '100%' },
  overlay: { position: 'absolute', top: 0, bottom: 0, right: 0, aspectRatio: OVERLAY_ASPECT },
  headerRow: { ...ROW },
  back: { alignSelf: 'stretch', justifyContent: 'center', paddingHorizontal: 0.2 * EM },
  backIcon: { width: 1.6 * EM, height: 1.6 * EM },
});
