/*
 * Draws a decorative separator row whose only variation is the tint of its icon and, when gold, an
 * extra test id on that icon.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Images } from '../kit/images';
import { EM } from '../kit/theme';
import { CHARM_GOLD, CHARM_LIGHT_GREY, CHARM_LINE_GREY } from './charmTheme';

/** Two thin lines with a horseshoe between them; the horseshoe turns gold for an active charm. */
export function CharmDivider({ gold = false }: { gold?: boolean }) {
  return (
    <View style={styles.row} testID="charm-divider">
      <View style={styles.line} />
      <Image
        source={Images.ic_horseshoe}
        style={[styles.icon, { tintColor: gold ? CHARM_GOLD : CHARM_LIGHT_GREY }]}
        resizeMode="contain"
        testID={gold ? 'charm-divider-gold' : undefined}
      />
      <View style={styles.line} />
    </View>
  );
}

/**
 * Both lines have `flex: 1`, so they share equally the width the icon leaves, which keeps the
 * horseshoe in the middle at any screen width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 0.8 * EM },
  line: { flex: 1, height: 1, backgroundColor: CHARM_LINE_GREY },
  icon: { width: 1.4 * EM, height: 1.4 * EM, marginHorizontal: 0.6 * EM },
});
