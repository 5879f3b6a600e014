import React, { type ReactNode, useEffect, useMemo, useRef } from 'react';
import {
  Animated,
  PanResponder,
  type PanResponderGestureState,
  StyleSheet,
  useWindowDimensions,
} from 'react-native';
import { isIOS } from '../core/host/platform';

/** Sideways movement a touch needs before the card takes it as a swipe. */
export function swipeSlop(): number {
  return isIOS() ? 50 : 4;
}

/** True when a sideways move of `dx` on a window `width` wide clears the card. */
export function swipeClears(dx: number, width: number): boolean {
  return Math.abs(dx) > 0.45 * width - swipeSlop();
}

export interface SwipeLayerProps {
  /** Runs once a swipe has carried the card away. */
  clear?: () => void;
  testID?: string;
  children?: ReactNode;
}

/** A card's moving layer: it follows a sideways swipe, and a long enough one carries the card away. */
export function SwipeLayer({ clear, testID, children }: SwipeLayerProps) {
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

  return (
    <Animated.View
      testID={testID}
      style={[styles.layer, { transform: [{ translateX: offset }] }]}
      {...responder.panHandlers}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { pointerEvents: 'box-none' },
});
