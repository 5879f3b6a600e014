import React, { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { HOLD_MS, SLIDE_MS, type StreamItemMotionProps } from './streamMotion';

const TOTAL_MS = 2 * SLIDE_MS + HOLD_MS;

/**
 * A stream item sliding in, staying and sliding out as one Web Animation on its element, so the motion costs
 * React no commit per frame (react-native-web's `Animated` re-renders on every frame).
 */
export function StreamItemMotion({ height, onDone, children }: StreamItemMotionProps) {
  const ref = useRef<View>(null);
  const done = useRef(onDone);
  done.current = onDone;

  // Before paint, so the item never shows in place before it slides.
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element || typeof element.animate !== 'function') {
      const timer = setTimeout(() => done.current(), TOTAL_MS);
      return () => clearTimeout(timer);
    }
    const away = `translateY(${-height}px)`;
    const animation = element.animate(
      [
        { transform: away, easing: 'ease-in-out' },
        { transform: 'translateY(0px)', offset: SLIDE_MS / TOTAL_MS },
        { transform: 'translateY(0px)', offset: (SLIDE_MS + HOLD_MS) / TOTAL_MS, easing: 'ease-in-out' },
        { transform: away },
      ],
      { duration: TOTAL_MS, fill: 'both' },
    );
    animation.onfinish = () => done.current();
    return () => {
      animation.onfinish = null;
      animation.cancel();
    };
  }, [height]);

  return (
    <View ref={ref} style={styles.item}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  item: { position: 'absolute', top: 0, left: 0, right: 0 },
});
