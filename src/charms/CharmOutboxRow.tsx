/*
 * Draws one charm as a rounded bar that can be pressed. The row looks up its charm and status in
 * the store by `charmKey`, so the caller hands over a key and no charm data. One boolean, whether
 * the status is USED, picks the bar's colour, its spoken label and which of two white pills ends
 * it.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTypedSelector } from '../core/store/hooks';
import { Images } from '../kit/images';
import { DARK_GREY, EM, WHITE } from '../kit/theme';
import { CharmStatus, getStatusFromState, selectCharm } from './selectors';

export const CLAIMED = 'Claimed';

export interface CharmOutboxRowProps {
  charmKey: string;
  onPress?: () => void;
}

/**
 * One charm made for sending, in its type's colour, with the way to send it; once the record the device
 * holds says a friend claimed it, in grey and marked claimed, with nothing to send.
 */
export function CharmOutboxRow({ charmKey, onPress }: CharmOutboxRowProps) {
  const charm = useTypedSelector(s => selectCharm(s, charmKey));
  const claimed = useTypedSelector(s => getStatusFromState(s, charmKey) === CharmStatus.USED);
  // With `||` an empty name falls back to 'Charm' too. A key without a charm in the store still
  // draws a row under this name, just without a picture.
  const name = charm?.type?.name || 'Charm';
  // Shared by the bar, the pill's text and the share icon, so they match; undefined when the charm
  // or its type is missing.
  const color = claimed ? DARK_GREY : charm?.type?.bg_color;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={claimed ? `${name}, ${CLAIMED}` : name}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { backgroundColor: color }, pressed && styles.pressed]}
      testID={`charm-outbox-${charmKey}`}
    >
      {charm?.type?.img ? (
        <Image source={{ uri: charm.type.img }} style={styles.picture} resizeMode="contain" />
      ) : null}
      {/* A long name wraps onto a second line rather than being cut. */}
      <Text style={styles.name}>{name}</Text>
      {claimed ? (
        <View style={styles.pill}>
          <Text style={[styles.pillText, styles.claimedText, { color }]}>{CLAIMED}</Text>
        </View>
      ) : (
        <View style={styles.pill}>
          <Text style={[styles.pillText, { color }]}>Send To Friend</Text>
          <Image
            source={Images.ic_share_fill}
            style={[styles.share, { tintColor: color }]}
            resizeMode="contain"
          />
        </View>
      )}
    </Pressable>
  );
}

/**
 * The 2.6 EM picture and 0.3 EM padding above and below add up to exactly this. It is a minimum
 * because a wrapped name needs more; the radius stays 1.6 EM.
 */
const HEIGHT = 3.2 * EM;

/**
 * `claimedText` follows `pillText` in the style array, so its zero margin wins: the 0.3 EM gap is
 * for the share icon, which a claimed pill lacks.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: HEIGHT,
    borderRadius: HEIGHT / 2,
    marginHorizontal: 0.75 * EM,
    marginVertical: 0.35 * EM,
    paddingHorizontal: 0.5 * EM,
    paddingVertical: 0.3 * EM,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.8 },
  picture: { width: 2.6 * EM, height: 2.6 * EM, marginRight: 0.5 * EM },
  name: { flex: 1, color: WHITE, fontSize: 1 * EM, fontWeight: '500', marginRight: 0.4 * EM },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: WHITE,
    borderRadius: EM,
    paddingHorizontal: 0.7 * EM,
    paddingVertical: 0.35 * EM,
  },
  pillText: { fontSize: 0.8 * EM, fontWeight: '600', marginRight: 0.3 * EM },
  claimedText: { marginRight: 0 },
  share: { width: 0.9 * EM, height: 0.9 * EM },
});
