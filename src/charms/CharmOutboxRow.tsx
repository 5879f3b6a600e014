import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTypedSelector } from '../core/store/hooks';
import { Images } from '../kit/images';
import { EM, WHITE } from '../kit/theme';
import { CharmStatus, getStatusFromState, selectCharm } from './state';

export interface CharmOutboxRowProps {
  charmKey: string;
  onPress?: () => void;
}

function sentNote(status: CharmStatus): string | undefined {
  if (status === CharmStatus.SENT_RECENT) return 'Sent just now';
  if (status === CharmStatus.SEND_AGAIN) return 'Sent, not claimed yet';
  return undefined;
}

/** One charm made for sending, in its type's colour, with the way to send it. */
export function CharmOutboxRow({ charmKey, onPress }: CharmOutboxRowProps) {
  const charm = useTypedSelector(s => selectCharm(s, charmKey));
  const status = useTypedSelector(s => getStatusFromState(s, charmKey));
  const name = charm?.type?.name || 'Charm';
  const color = charm?.type?.bg_color;
  const note = sentNote(status);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={note ? `${name}, ${note}` : name}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { backgroundColor: color }, pressed && styles.pressed]}
      testID={`charm-outbox-${charmKey}`}
    >
      {charm?.type?.img ? (
        <Image source={{ uri: charm.type.img }} style={styles.picture} resizeMode="contain" />
      ) : null}
      <View style={styles.names}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {note ? <Text style={styles.note}>{note}</Text> : null}
      </View>
      <View style={styles.pill}>
        <Text style={[styles.pillText, { color }]}>Send To Friend</Text>
        <Image
          source={Images.ic_share_fill}
          style={[styles.share, { tintColor: color }]}
          resizeMode="contain"
        />
      </View>
    </Pressable>
  );
}

const HEIGHT = 3.2 * EM;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    marginHorizontal: 0.75 * EM,
    marginVertical: 0.35 * EM,
    paddingHorizontal: 0.5 * EM,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.8 },
  picture: { width: 2.6 * EM, height: 2.6 * EM, marginRight: 0.5 * EM },
  names: { flex: 1 },
  name: { color: WHITE, fontSize: 1 * EM, fontWeight: '500' },
  note: { color: WHITE, fontSize: 0.7 * EM, opacity: 0.85 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: WHITE,
    borderRadius: EM,
    paddingHorizontal: 0.7 * EM,
    paddingVertical: 0.35 * EM,
  },
  pillText: { fontSize: 0.8 * EM, fontWeight: '600', marginRight: 0.3 * EM },
  share: { width: 0.9 * EM, height: 0.9 * EM },
});
