/*
 * Draws the head of the home screen, the sign badge followed by the archive score, and the button
 * for a new post. No state is held here: values come in as props, and presses go back out through
 * the callbacks. The components are memoized, so a parent that passes a new callback on each
 * render makes them draw again.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { darken } from '../kit/colors';
import { Images } from '../kit/images';
import { CardButton } from '../kit/buttons';
import { EM, NAVBAR_PENCIL_BG, SPREAD_ROW, WHITE } from '../kit/theme';
import { SignBadge } from '../readings/SignBadge';

/** The archive score as a whole percent: 0.456 shows as "46%". */
export function archivePercent(score: number): string {
  // A score that is not a finite number counts as 0 and shows "0%" instead of "NaN%". The result
  // has no cap, so 1.2 shows as "120%".
  return `${Math.round((Number.isFinite(score) ? score : 0) * 100)}%`;
}

export const ArchiveScoreBadge = React.memo(function ArchiveScoreBadge({
  score,
  onPress,
}: {
  score: number;
  onPress?: () => void;
}) {
  // One text serves both the label and the visible score, so the two cannot differ.
  const text = archivePercent(score);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Archive ${text}`}
      onPress={onPress}
      style={styles.archive}
    >
      <Text style={styles.score}>{text}</Text>
      <Image source={Images.ic_archive} style={styles.archiveIcon} />
    </Pressable>
  );
});

export const HomeHeader = React.memo(function HomeHeader({
  sign,
  score,
  onPickSign,
  onArchive,
}: {
  sign: number;
  score: number;
  onPickSign: () => void;
  onArchive: () => void;
}) {
  return (
    <View style={styles.header} testID="home-header">
      <SignBadge sign={sign} onPress={onPickSign} />
      <ArchiveScoreBadge score={score} onPress={onArchive} />
    </View>
  );
});

/**
 * Worked out once when the module loads, not on each render.
 */
const PENCIL_PRESSED = darken(NAVBAR_PENCIL_BG, 10);

/** Opens the host's tab where posts are written. */
export const NewPostButton = React.memo(function NewPostButton({
  title = 'Create Post',
  onPress,
}: {
  title?: string;
  onPress?: () => void;
}) {
  return (
    <CardButton
      title={title}
      icon={Images.ic_pencil}
      textColor={WHITE}
      bgColor={NAVBAR_PENCIL_BG}
      bgActiveColor={PENCIL_PRESSED}
      onPress={onPress}
    />
  );
});

const styles = StyleSheet.create({
  header: { ...SPREAD_ROW, paddingRight: 0.8 * EM },
  archive: { alignItems: 'center', padding: 0.3 * EM },
  score: { color: WHITE, fontSize: 1 * EM, fontWeight: 'bold' },
  archiveIcon: { width: 1.6 * EM, height: 1.6 * EM, tintColor: WHITE },
});
