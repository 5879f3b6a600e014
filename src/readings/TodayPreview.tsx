/*
 * Shows today's reading open and tomorrow's closed for one sign, and keeps both fresh. Mounting
 * loads only when the stored readings are missing or old, while a change of time zone always asks
 * for a load.
 */
import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { useStoreData, useTypedSelector } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { RefreshButton } from '../kit/RefreshButton';
import { BODY_PURPLE, EM, SUBHEADER_PURPLE } from '../kit/theme';
import { fetchTodayHoroscope } from './ops';
import { ReadingCard } from './ReadingCard';
import { SignBadge } from './SignBadge';

const MAX_AGE_MS = 30 * 60 * 1000;

/**
 * A missing or unreadable `updated` counts as 0, which makes the readings look decades old and
 * forces a load. Readings exactly 30 minutes old are still kept.
 */
const needsReadings = (s: RootState) =>
  !s.readings.todayInfo || Date.now() - (Number(s.readings.updated) || 0) > MAX_AGE_MS;

/** Today's and tomorrow's reading of the viewed sign. */
export function TodayPreview() {
  // With neither sign set this is 0, for which the badge stays empty.
  const sign = useTypedSelector(s => s.app.viewSign ?? s.app.defaultSign ?? 0);
  const tz = useTypedSelector(s => s.app.tz);
  // Rebuilt only when the time zone changes, so the hook does not receive a new action on each
  // render.
  const action = useMemo(() => fetchTodayHoroscope(typeof tz === 'number' ? tz : 0), [tz]);
  const selector = useCallback((s: RootState) => s.readings.todayInfo, []);
  const { load, refresh, refreshing } = useStoreData({ action, selector, shouldLoad: needsReadings });

  // Starts equal to `tz`, so the first run passes false and leaves the decision to
  // `needsReadings`.
  const shownTz = useRef(tz);
  useEffect(() => {
    // A new time zone may mean a new day, so it fetches whatever the age of the readings.
    load(shownTz.current !== tz);
    // Must follow the comparison above; set earlier, it would hide the change.
    shownTz.current = tz;
  }, [load, tz]);

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={SUBHEADER_PURPLE} />
      }
    >
      <RefreshButton refreshing={refreshing} onRefresh={refresh} />
      <SignBadge sign={sign} />
      <ReadingCard day="today" sign={sign} />
      <ReadingCard day="tomorrow" sign={sign} startHidden />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BODY_PURPLE },
  content: { paddingVertical: 0.5 * EM },
});
