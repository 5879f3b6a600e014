import React from 'react';
import { StyleSheet, View } from 'react-native';
import { fade } from '../kit/colors';
import { EM, HEADER_PURPLE, MARGIN_WIDTH } from '../kit/theme';

const BAR_HEIGHT = 2.4 * EM;

export const barStyles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
    margin: MARGIN_WIDTH,
    overflow: 'hidden',
  },
  barEmpty: { backgroundColor: fade(HEADER_PURPLE, 0.5) },
});

/** The mood bar's room, drawn empty until its code is there, so that nothing under it moves when it comes. */
export function MoodBarRoom() {
  return <View style={[barStyles.bar, barStyles.barEmpty]} />;
}
