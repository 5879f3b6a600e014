import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BODY_PURPLE } from '../kit/theme';
import { TodayPreview } from '../readings/TodayPreview';
import { ActivityStream } from './ActivityStream';
import { MoodBar } from './MoodBar';

/** Today's readings under the mood bar, with the live stream over the top edge. */
export function MoodPreview() {
  return (
    <View style={styles.screen}>
      <MoodBar />
      <TodayPreview />
      <ActivityStream />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BODY_PURPLE },
});
