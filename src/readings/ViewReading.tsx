/*
 * Shows one reading for a day and sign taken from a route, with its discussion around it. The
 * route values are first normalised to a UTC day start and a sign number; a pair that fails ends
 * in a plain not-found card and nothing is fetched. A usable pair goes to an inner component that
 * fetches the reading into the store, selects it back from there, and tells the discussion whether
 * it has arrived. The card gets the day and sign, not the fetched reading itself.
 */
import React, { useCallback, useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { bridge } from '../core/host/bridge';
import { isIOS } from '../core/host/platform';
import { ResId } from '../core/model/resId';
import { useAppNav } from '../core/nav/navigator';
import { useStoreData } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { Discussion } from '../community/Discussion';
import { BusyOverlay } from '../kit/BusyOverlay';
import { Card, CardBody, CardHeader, CardSubheader } from '../kit/Card';
import { BODY_PURPLE, EM, cardStyles, readingStyles } from '../kit/theme';
import { readingDateText } from './dateText';
import { fetchReading } from './ops';
import { ReadingDetailCard } from './ReadingDetailCard';
import { isSign } from './signs';
import { selectStoredReading } from './state';

/**
 * Typed as numbers, yet text is handled too: both values are parsed before use, so "3" works as
 * sign 3.
 */
export interface ViewReadingProps {
  timeTag: number;
  sign: number;
  commentId?: string;
}

const DAY_SECONDS = 86400;

/**
 * The start of the UTC day the tag falls in. A reading's key is its tag plus its sign, so a tag off a
 * day start would read another sign's entry.
 */
export function dayStart(timeTag: unknown): number | undefined {
  // Text that does not start with digits, such as "soon", parses to NaN and is turned into
  // undefined by the next check.
  const n = typeof timeTag === 'string' ? parseInt(timeTag, 10) : timeTag;
  if (typeof n !== 'number' || !Number.isFinite(n)) return undefined;
  // 1704070800 (01:00 UTC on Jan 1, 2024) becomes 19723 whole days, so 1704067200. Math.floor also
  // takes a negative tag back to the start of its own day, where truncating would move it forward.
  return Math.floor(n / DAY_SECONDS) * DAY_SECONDS;
}

/** One reading of any day and sign, with the community's replies to it. */
export function ViewReading({ timeTag, sign, commentId }: ViewReadingProps) {
  const nav = useAppNav();
  const tag = dayStart(timeTag);
  const signNumber = typeof sign === 'string' ? parseInt(sign, 10) : sign;
  // Held in a const so that the early return below also narrows tag to a number for the inner
  // component.
  const known = tag !== undefined && isSign(signNumber);

  // Sent once per mount, and also when the not-found card is shown. The hooks must stay above the
  // early return, or their order would change between renders.
  useEffect(() => {
    bridge.rpcEvent('viewreading:open', undefined, 4);
  }, []);

  const back = useCallback(() => nav.navPop(false, 0), [nav]);

  if (!known) return <NoReading timeTag={tag} onBack={back} />;
  // The key remounts the inner component when the day or sign changes, so no state of the previous
  // reading is carried into the next one.
  return (
    <ReadingWithReplies
      key={`${tag}|${signNumber}`}
      timeTag={tag}
      sign={signNumber}
      commentId={commentId}
      onBack={back}
    />
  );
}

interface ReadingWithRepliesProps {
  timeTag: number;
  sign: number;
  commentId?: string;
  onBack: () => void;
}

function ReadingWithReplies({ timeTag, sign, commentId, onBack }: ReadingWithRepliesProps) {
  // These three are memoized on day and sign, so a render that changes neither hands useStoreData
  // the same action and selector as before.
  const resId = useMemo(() => ResId.reading(timeTag, sign), [timeTag, sign]);
  const action = useMemo(() => fetchReading(timeTag, sign), [timeTag, sign]);
  const selector = useCallback((s: RootState) => selectStoredReading(s, timeTag, sign), [timeTag, sign]);
  const { data: reading, loading, load, refresh } = useStoreData({ action, selector });

  useEffect(() => {
    load();
  }, [load]);

  // fetchReading swallows its failures, so after a failed fetch with nothing stored the reading
  // stays missing and resourceLoaded stays false. A route with a comment id opens the discussion
  // at the comments.
  return (
    <View style={styles.screen}>
      <Discussion
        resId={resId}
        useFeed
        commentId={commentId}
        onRefresh={refresh}
        resourceLoaded={reading != null}
        startAtComments={commentId !== undefined}
      >
        <ReadingDetailCard timeTag={timeTag} sign={sign} showBackButton={isIOS()} hasShade onBack={onBack} />
      </Discussion>
      <BusyOverlay busy={loading} />
    </View>
  );
}

/** A route can carry any sign number; one outside the table has no reading and no replies to show. */
function NoReading({ timeTag, onBack }: { timeTag: number | undefined; onBack: () => void }) {
  // With sign 13 and a readable tag the line reads "Horoscope for Jan 1, 2024"; an unreadable tag
  // leaves just "Horoscope", since there is no date to print.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Card testID="reading-not-found">
        <CardHeader showBackButton={isIOS()} onBack={onBack} style={styles.header}>
          <Text style={[cardStyles.headerText, styles.title]}>Horoscope not found</Text>
        </CardHeader>
        <CardSubheader style={styles.subheader}>
          <Text style={readingStyles.subheaderLeftText}>
            {timeTag === undefined ? 'Horoscope' : `Horoscope for ${readingDateText(timeTag)}`}
          </Text>
        </CardSubheader>
        <CardBody roundedBottom style={styles.body}>
          <Text style={cardStyles.bodyText}>There is no horoscope for this sign.</Text>
        </CardBody>
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BODY_PURPLE },
  content: { paddingVertical: 0.5 * EM },
  header: { minHeight: 3 * EM },
  title: { fontSize: 1.1 * EM, fontWeight: 'bold', padding: 0.6 * EM },
  subheader: { paddingHorizontal: 0.8 * EM, paddingVertical: 0.5 * EM },
  body: { padding: 0.8 * EM },
});
