/*
 * Plays one sequence on an offset from `-height` to 0 and back, then reports its end through the
 * newest `onDone`.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { HOLD_MS, SLIDE_MS, type StreamItemMotionProps } from './streamMotion';

/** A stream item sliding in from above the band, staying, and sliding out, on the native animation thread. */
export function StreamItemMotion({ height, onDone, children }: StreamItemMotionProps) {
  const offset = useRef(new Animated.Value(-height)).current;
  // The caller passes a new `onDone` on each render; as an effect dependency it would restart the
  // slide.
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    const slide = (toValue: number) =>
      Animated.timing(offset, { toValue, duration: SLIDE_MS, useNativeDriver: true });
    const sequence = Animated.sequence([slide(0), Animated.delay(HOLD_MS), slide(-height)]);
    sequence.start(({ finished }) => {
      // `stop()` also runs this callback, with `finished` false, so an item removed early reports
      // nothing.
      if (finished) done.current();
    });
    return () => sequence.stop();
  }, [height, offset]);

  return (
    <Animated.View style={[styles.item, { transform: [{ translateY: offset }] }]}>{children}</Animated.View>
  );
}

const styles = StyleSheet.create({
  item: { position: 'absolute', top: 0, left: 0, right: 0 },
});
