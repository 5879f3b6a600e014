import React, { useEffect, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { useTypedDispatch, useTypedSelector } from '../core/store/hooks';
import { fade } from '../kit/colors';
import { HEADER_PURPLE } from '../kit/theme';
import { addFeedSubscriber, removeFeedSubscriber, setStreamFromTs } from './activityOps';
import { compareTs, getNextFeedItem, type StreamItem } from './activityState';
import { ActivityStreamItem, drawsRow } from './ActivityStreamItem';
import { USE_NATIVE_DRIVER } from './nativeDriver';

export const SLIDE_MS = 400;
export const HOLD_MS = 5000;
export const SAFETY_MS = 8800;

const GROUND = fade(HEADER_PURPLE, 0.8);

/** The live stream at the top of its screen: one item at a time slides in, stays 5 seconds, slides out. */
export function ActivityStream() {
  const dispatch = useTypedDispatch();
  const next = useTypedSelector(getNextFeedItem);
  const [shown, setShown] = useState<StreamItem | null>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  const offset = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    dispatch(addFeedSubscriber()).catch(() => {});
    return () => {
      dispatch(removeFeedSubscriber()).catch(() => {});
    };
  }, [dispatch]);

  useEffect(() => {
    if (next && (!shown || compareTs(next.ts, shown.ts) > 0)) {
      // A row that draws nothing has no layout to wait for, yet still takes its turn.
      setHeight(drawsRow(next.entry) ? undefined : 0);
      setShown(next);
    }
  }, [next, shown]);

  useEffect(() => {
    if (!shown || height === undefined) return;
    let over = false;
    const finish = () => {
      if (over) return;
      over = true;
      clearTimeout(safety);
      setShown(null);
      setHeight(undefined);
      dispatch(setStreamFromTs(shown.ts));
    };
    const safety = setTimeout(finish, SAFETY_MS);
    const slide = (toValue: number) =>
      Animated.timing(offset, { toValue, duration: SLIDE_MS, useNativeDriver: USE_NATIVE_DRIVER });
    offset.setValue(-height);
    const sequence = Animated.sequence([slide(0), Animated.delay(HOLD_MS), slide(-height)]);
    sequence.start(finish);
    return () => {
      if (over) return;
      // A replaced or closed item is not recorded as shown.
      over = true;
      clearTimeout(safety);
      sequence.stop();
    };
  }, [shown, height, offset, dispatch]);

  const onLayout = (e: LayoutChangeEvent) => {
    if (height !== undefined) return;
    const measured = e.nativeEvent.layout.height;
    offset.setValue(-measured);
    setHeight(measured);
  };

  return (
    <View style={[styles.strip, { height: height ?? 0 }]} pointerEvents="box-none" testID="activity-stream">
      {shown ? (
        <Animated.View
          key={String(shown.ts)}
          style={[styles.item, { transform: [{ translateY: offset }] }]}
          onLayout={onLayout}
        >
          <ActivityStreamItem entry={shown.entry} />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Clips the item while it waits above the edge, so no screen needs to clip for it.
  strip: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', zIndex: 10 },
  item: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: GROUND },
});
