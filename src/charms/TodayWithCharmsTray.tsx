import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BODY_PURPLE } from '../kit/theme';
import { TodayPreview } from '../readings/TodayPreview';
import { CharmsTray } from './CharmsTray';

/** Today's readings under the charms tray, until the home screen shows the tray among its cards. */
export function TodayWithCharmsTray() {
  return (
    <View style={styles.screen}>
      <CharmsTray />
      <TodayPreview />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: BODY_PURPLE } });
