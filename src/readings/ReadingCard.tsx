/*
 * Shows one day's reading of one sign and lets the user like or share it. Rendering follows the
 * store through selectors, while the press handlers read the store again when pressed, so they act
 * on the record held at that moment. The body text is chosen in a fixed order: loading, no record,
 * closed, then the reading itself.
 */
import React, { useCallback, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useStore } from 'react-redux';
import { bridge } from '../core/host/bridge';
import { useTypedDispatch, useTypedSelector } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { Card, CardBody, CardFooter, CardSubheader } from '../kit/Card';
import { FooterButton } from '../kit/FooterButton';
import { Images } from '../kit/images';
import { EM, cardStyles, readingStyles } from '../kit/theme';
import { readingDateText, timeTagNumber } from './dateText';
import { rateReading, shareReadingWithSheet } from './ops';
import { dayPermalink, dayReadingText, selectReadingLiked, type DayInfo } from './state';

export type ReadingDay = 'today' | 'tomorrow';

export interface ReadingCardProps {
  day: ReadingDay | string;
  sign: number;
  /**
   * Read only at mount, as the first value of the local state; changing it later neither opens nor
   * closes the card.
   */
  startHidden?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * Any day other than the two known ones gives null, which the card treats as having no record.
 */
const selectDay = (state: RootState, day: string): DayInfo | null =>
  day === 'today' ? state.readings.todayInfo : day === 'tomorrow' ? state.readings.tomorrowInfo : null;

/**
 * A tag that is neither number nor text counts as missing: no date, no footer, and both handlers
 * stop early. Callers compare with undefined, so a tag of 0 would still count as present.
 */
const tagOf = (info: DayInfo | null): number | string | undefined => {
  const tag = info?.time_tag;
  return typeof tag === 'number' || typeof tag === 'string' ? tag : undefined;
};

/** Today's or tomorrow's reading of one sign, with Like and Share. */
export const ReadingCard = React.memo(function ReadingCard({
  day,
  sign,
  startHidden = false,
  style,
}: ReadingCardProps) {
  const store = useStore<RootState>();
  const dispatch = useTypedDispatch();
  const info = useTypedSelector(s => selectDay(s, day));
  const timeTag = tagOf(info);
  const liked = useTypedSelector(s => timeTag !== undefined && selectReadingLiked(s, timeTag, sign));
  const loading = useTypedSelector(s => s.readings.loading === true);
  const [hidden, setHidden] = useState(startHidden);

  const like = useCallback(() => {
    // Reads the like from the store instead of the rendered `liked`, so a press that arrives
    // before a re-render is still stopped once the like is stored.
    const tag = tagOf(selectDay(store.getState(), day));
    if (tag === undefined || selectReadingLiked(store.getState(), tag, sign)) return;
    dispatch(rateReading(tag, sign, true));
    // The id is tag plus sign: 1704067200 and sign 5 give 1704067205. The tag may be text, so it
    // is converted first to keep `+` from joining strings.
    bridge.rpcEvent('like:reading', { like: 1, id: timeTagNumber(tag) + sign }, 2);
  }, [store, dispatch, day, sign]);

  const share = useCallback(() => {
    // Tag and permalink come from the same record, so the shared date and link cannot belong to
    // different days.
    const current = selectDay(store.getState(), day);
    const tag = tagOf(current);
    // A defined tag already implies a record; the second check is there for the type checker,
    // which cannot see that link.
    if (tag === undefined || !current) return;
    dispatch(shareReadingWithSheet(sign, tag, dayPermalink(current, sign)));
  }, [store, dispatch, day, sign]);

  let text = '';
  // Set only in the closed state, and its presence decides below whether the text is drawn as a
  // button.
  let onPress: (() => void) | undefined;
  // Loading comes first, so a refresh replaces even an open reading's text, and a closed card
  // cannot be opened until it ends.
  if (loading) text = 'Loading...';
  else if (!info) text = '';
  else if (hidden) {
    text = 'Tap to open';
    onPress = () => setHidden(false);
  } else text = dayReadingText(info, sign) ?? '';

  // The footer needs a tag and an open card but does not look at `loading`: an open card with a
  // record keeps Like and Share during a refresh.
  return (
    <Card style={style}>
      <CardSubheader roundedTop style={styles.subheader}>
        <Text style={readingStyles.subheaderLeftText}>{day === 'today' ? 'Today' : 'Tomorrow'}</Text>
        <Text style={readingStyles.subheaderRightText}>
          {timeTag !== undefined ? readingDateText(timeTag) : ''}
        </Text>
      </CardSubheader>
      <CardBody style={styles.body}>
        {/* Only "Tap to open" is a control; the reading itself is text. */}
        {onPress ? (
          <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress}>
            <Text style={cardStyles.bodyText}>{text}</Text>
          </Pressable>
        ) : (
          <Text style={cardStyles.bodyText}>{text}</Text>
        )}
        <View style={readingStyles.spacer} />
      </CardBody>
      {timeTag !== undefined && !hidden ? (
        <CardFooter>
          <FooterButton
            image={liked ? Images.ic_heart_active : Images.ic_heart}
            label="Like"
            onPress={like}
            disabled={liked}
            on={liked}
          />
          <FooterButton image={Images.ic_share} label="Share" onPress={share} />
        </CardFooter>
      ) : null}
    </Card>
  );
});

const styles = StyleSheet.create({
  subheader: { paddingHorizontal: 0.8 * EM, paddingVertical: 0.5 * EM },
  body: { paddingHorizontal: 0.8 * EM, paddingTop: 0.8 * EM },
});
