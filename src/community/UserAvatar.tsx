/*
 * Draws a round profile picture with a small round badge that overlaps its lower edge. All
 * measures come from one table chosen by size, and the badge's colour and image are chosen from
 * isSelf and the profile's sign. Without a profile the default picture is shown.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { EM, FORTUNE_YELLOW, SUBHEADER_PURPLE, TRANSPARENT, WHITE } from '../kit/theme';
import { Images } from '../kit/images';
import { signEntry } from '../readings/signs';
import type { Profile } from './records';

export type AvatarSize = 's' | 'm';

export interface UserAvatarProps {
  profile: Profile | undefined;
  isSelf?: boolean;
  /**
   * Without it the avatar is disabled and announced as an image.
   */
  onPress?: () => void;
  size?: AvatarSize;
}

/**
 * The overlap is how far the badge is pulled up over the picture. The total height is picture +
 * badge - overlap: 3.2 + 1.2 - 0.7 = 3.7 EM for m, and 2.1 + 0.8 - 0.35 = 2.55 EM for s.
 */
const MEASURES = {
  s: { picture: 2.1 * EM, badge: 0.8 * EM, badgeImage: 0.5 * EM, overlap: 0.35 * EM },
  m: { picture: 3.2 * EM, badge: 1.2 * EM, badgeImage: 0.7 * EM, overlap: 0.7 * EM },
} as const;

/** The round user picture with a small badge: a star for the user, else the user's sign. */
export const UserAvatar = React.memo(function UserAvatar({
  profile,
  isSelf = false,
  onPress,
  size = 'm',
}: UserAvatarProps) {
  // A size outside the type, possible at run time, is drawn as m.
  const m = MEASURES[size] ?? MEASURES.m;
  const sign = isSelf ? undefined : signEntry(profile?.sign);
  // With no sign the badge is still laid out, but transparent and empty, so avatars of one size
  // keep the same height.
  const badgeColor = isSelf ? FORTUNE_YELLOW : sign ? SUBHEADER_PURPLE : TRANSPARENT;
  const badgeImage = isSelf ? Images.ic_star : sign?.symImg;
  const source =
    typeof profile?.img === 'string' && profile.img !== '' ? { uri: profile.img } : Images.default_profile;
  return (
    <Pressable
      // The web has no image button: a picture that opens the profile is a button, one that does not is a picture.
      accessibilityRole={onPress ? 'button' : 'image'}
      accessibilityLabel={profile?.name ? `Profile of ${profile.name}` : 'Profile'}
      onPress={onPress}
      disabled={!onPress}
      style={{ width: m.picture, height: m.picture + m.badge - m.overlap, alignItems: 'center' }}
    >
      <Image source={source} style={{ width: m.picture, height: m.picture, borderRadius: m.picture / 2 }} />
      <View
        testID="avatar-badge"
        style={[
          styles.badge,
          {
            width: m.badge,
            height: m.badge,
            borderRadius: m.badge / 2,
            marginTop: -m.overlap,
            backgroundColor: badgeColor,
          },
        ]}
      >
        {badgeImage ? (
          <Image
            source={badgeImage}
            style={{ width: m.badgeImage, height: m.badgeImage, tintColor: WHITE }}
          />
        ) : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center' },
});
