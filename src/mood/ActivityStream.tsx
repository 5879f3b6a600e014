import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTypedDispatch, useTypedSelector } from '../core/store/hooks';
import { fade } from '../kit/colors';
import { HEADER_PURPLE } from '../kit/theme';
import { addFeedSubscriber, removeFeedSubscriber, setStreamFromTs } from './activityOps';
import { compareTs, type StreamItem } from './activityState';
import { getNextFeedItem } from './selectors';
import { ActivityStreamItem, drawsRow } from './ActivityStreamItem';
import { STREAM_BAND_HEIGHT } from './StreamBand';
import { SAFETY_MS } from './streamMotion';
import { StreamItemMotion } from './StreamItemMotion';

export { HOLD_MS, SAFETY_MS, SLIDE_MS } from './streamMotion';

const GROUND = fade(HEADER_PURPLE, 0.8);

/** The live stream at the top of its screen: one item at a time slides in, stays 5 seconds, slides out. */
export function ActivityStream() {
  const dispatch = useTypedDispatch();
  const next = useTypedSelector(getNextFeedItem);
  const [shown, setShown] = useState<StreamItem | null>(null);

  useEffect(() => {
    dispatch(addFeedSubscriber()).catch(() => {});
    return () => {
      dispatch(removeFeedSubscriber()).catch(() => {});
    };
  }, [dispatch]);

  const from = useTypedSelector(s => s.activity.streamFromTs);
  // Taken while rendering, so an item's arrival, and its end, are each one commit and not one more after an
  // effect; an item is over once the cursor has passed it.
  if (next && (!shown || compareTs(next.ts, shown.ts) > 0)) setShown(next);
  else if (shown && compareTs(shown.ts, from) <= 0) setShown(null);
  // A row is one line of the band; one that draws nothing still takes its turn.
  const height = shown && drawsRow(shown.entry) ? STREAM_BAND_HEIGHT : 0;

  // The motion only reports its end, so an item costs React two commits: it arrives, it is gone.
  const ending = useRef(() => {});
  useEffect(() => {
    if (!shown) return;
    let over = false;
    const end = () => {
      if (over) return;
      over = true;
      clearTimeout(safety);
      dispatch(setStreamFromTs(shown.ts));
    };
    const safety = setTimeout(end, SAFETY_MS);
    ending.current = end;
    return () => {
      // A replaced or closed item is not recorded as shown.
      over = true;
      clearTimeout(safety);
    };
  }, [shown, dispatch]);

  return (
    <View style={[styles.strip, { height }]} pointerEvents="box-none" testID="activity-stream">
      {shown ? (
        <StreamItemMotion key={String(shown.ts)} height={height} onDone={() => ending.current()}>
          <View style={styles.ground}>
            <ActivityStreamItem entry={shown.entry} />
          </View>
        </StreamItemMotion>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Clips the item while it waits above the edge, so no screen needs to clip for it.
  strip: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', zIndex: 10 },
  ground: { backgroundColor: GROUND },
});
