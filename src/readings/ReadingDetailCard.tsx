/*
 * Shows the stored reading for a given time tag and sign, with a header badge and a Share button.
 * It starts no fetch itself: the text stays empty until the store holds the reading, and then
 * appears through the selector. The permalink is read from the store only when Share is pressed.
 */
import React, { useCallback } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useStore } from 'react-redux';
import { useTypedDispatch, useTypedSelector } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { Card, CardBody, CardFooter, CardHeader, CardSubheader } from '../kit/Card';
import { FooterButton } from '../kit/FooterButton';
import { Images } from '../kit/images';
import { EM, SIGN_BADGE_TINT, cardStyles, readingStyles } from '../kit/theme';
import { readingDateText } from './dateText';
import { shareReadingWithSheet } from './ops';
import { SignBadge } from './SignBadge';
import { signEntry } from './signs';
import { selectStoredReading } from './state';

export interface ReadingDetailCardProps {
  /**
   * Together with `sign` this picks the stored reading; the heading's date is made from it too, so
   * the date shows even before the reading is there.
   */
  timeTag: number;
  sign: number;
  showBackButton?: boolean;
  onBack?: () => void;
  hasShade?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * One shared function keeps the same identity between renders, so it does not defeat the badge's
 * `React.memo`. Passing it to the badge also keeps the badge enabled, since one without `onPress`
 * is disabled.
 */
const nothing = () => {};

/**
 * A missing reading or a message that is not text becomes an empty string. The selector returns
 * this string and not the record, so a change to other fields causes no re-render.
 */
const messageOf = (reading: { message?: unknown } | undefined): string =>
  typeof reading?.message === 'string' ? reading.message : '';

/** One reading of any day and sign, in full, with Share. */
export const ReadingDetailCard = React.memo(function ReadingDetailCard({
  timeTag,
  sign,
  showBackButton = false,
  onBack = nothing,
  hasShade = false,
  style,
}: ReadingDetailCardProps) {
  const store = useStore<RootState>();
  const dispatch = useTypedDispatch();
  const message = useTypedSelector(s => messageOf(selectStoredReading(s, timeTag, sign)));
  // The flag belongs to the whole readings state, not to this one reading, so whatever load sets
  // it hides the text here.
  const loading = useTypedSelector(s => s.readings.loading === true);

  const share = useCallback(() => {
    // Before the reading has arrived the link is an empty string and sharing still works: the
    // message then holds only the sign's name, the date and a closing line break.
    const link = selectStoredReading(store.getState(), timeTag, sign)?.permalink;
    dispatch(shareReadingWithSheet(sign, timeTag, typeof link === 'string' ? link : ''));
  }, [store, dispatch, timeTag, sign]);

  // A sign without an entry gives no overlay picture; the optional access keeps the card from
  // throwing.
  return (
    <Card hasShade={hasShade} style={style}>
      <CardHeader bgOverlay={signEntry(sign)?.overlayImg} showBackButton={showBackButton} onBack={onBack}>
        <SignBadge sign={sign} bgColor={SIGN_BADGE_TINT} onPress={nothing} />
      </CardHeader>
      <CardSubheader style={styles.subheader}>
        <Text style={readingStyles.subheaderLeftText}>{`Horoscope for ${readingDateText(timeTag)}`}</Text>
      </CardSubheader>
      <CardBody style={styles.body}>
        <Text style={cardStyles.bodyText} selectable>
          {loading ? 'Loading...' : message}
        </Text>
        <View style={readingStyles.spacer} />
      </CardBody>
      <CardFooter>
        <FooterButton image={Images.ic_share} label="Share" onPress={share} />
      </CardFooter>
    </Card>
  );
});

const styles = StyleSheet.create({
  subheader: { paddingHorizontal: 0.8 * EM, paddingVertical: 0.5 * EM },
  body: { paddingHorizontal: 0.8 * EM, paddingTop: 0.8 * EM },
});
