import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BODY_PURPLE } from '../kit/theme';
import { TodayWithCharmsTray } from '../charms/TodayWithCharmsTray';
import { ActivityStream } from './ActivityStream';
import { MoodBar } from './MoodBar';

/** Today's readings and charms under the mood bar, with the live stream over the top edge, until the home screen lands. */
export function MoodPreview() {
  return (
    <View style={styles.screen}>
      <MoodBar />
      <TodayWithCharmsTray />
      <ActivityStream />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BODY_PURPLE },
});
