/*
 * Lists the store's moods in a modal card and hands the pressed one to its caller, which has to
 * close the picker itself. What is drawn depends on whether the list is empty and whether the last
 * request failed. Opening on an empty list and pressing retry both go through the same request
 * function.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTypedDispatch, useTypedSelector } from '../core/store/hooks';
import { Card } from '../kit/Card';
import { LoadFailed } from '../kit/LoadFailed';
import { ModalOverlay } from '../kit/ModalOverlay';
import { PressHighlight } from '../kit/smallViews';
import { Spinner } from '../kit/Spinner';
import { DARK_GREY, EM, FOOTER_BG_GREY, SUBHEADER_PURPLE } from '../kit/theme';
import { fetchMoodList } from './ops';
import type { Mood } from './state';

export interface MoodPickerProps {
  onCancel: () => void;
  onSubmit: (mood: Mood) => void;
}

/** The moods on offer, one row each; a spinner until the list has come, a way to ask again if it fails. */
export function MoodPicker({ onCancel, onSubmit }: MoodPickerProps) {
  const dispatch = useTypedDispatch();
  const list = useTypedSelector(s => s.mood.list);
  // A failure counts only while this is true: if the mood bar's own request fills the list after
  // this one failed, the rows are drawn.
  const empty = list.length === 0;
  const [failed, setFailed] = useState(false);
  const live = useRef(true);

  // Kept stable because the effect below depends on it; a new function on each render would send a
  // new request on each render while the list is empty.
  const ask = useCallback(() => {
    // Cleared first, so a retry brings the spinner back in place of the failure message.
    setFailed(false);
    dispatch(fetchMoodList()).catch(() => {
      // The picker can be closed before the request fails.
      if (live.current) setFailed(true);
    });
  }, [dispatch]);

  useEffect(() => {
    live.current = true;
    if (empty) ask();
    return () => {
      live.current = false;
    };
    // Asked once per opening, and again on "Try again".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ask]);

  return (
    <ModalOverlay label="I'm feeling ..." onRequestClose={onCancel}>
      <Card style={styles.card} testID="mood-picker">
        {empty && failed ? (
          <LoadFailed what="The moods" onRetry={ask} color={DARK_GREY} />
        ) : empty ? (
          <View style={styles.waiting}>
            <Spinner size="large" color={SUBHEADER_PURPLE} testID="mood-picker-spinner" />
          </View>
        ) : (
          <ScrollView style={styles.list}>
            {list.map(mood => (
              <PressHighlight
                key={String(mood.value)}
                accessibilityLabel={mood.name}
                style={styles.row}
                onPress={() => onSubmit(mood)}
              >
                <Text style={styles.emoji}>{mood.emoji}</Text>
                <Text style={styles.name}>{mood.name}</Text>
              </PressHighlight>
            ))}
          </ScrollView>
        )}
      </Card>
    </ModalOverlay>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 2 * EM, maxHeight: 24 * EM },
  waiting: { padding: 2 * EM, alignItems: 'center' },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 0.5 * EM,
    paddingHorizontal: EM,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: FOOTER_BG_GREY,
  },
  emoji: { fontSize: 1.8 * EM, marginRight: 0.75 * EM },
  name: { fontSize: EM, color: DARK_GREY },
});
