/*
 * Draws an author's picture, name, location and badges on a card header that is decorated with the
 * overlay of the author's sign. It reads no store: the profile and counts come in as props, and
 * either may be undefined while they load. Missing values fall back to empty text, the default
 * picture or no badge, so the block can be drawn at once and filled in later. The picture and the
 * texts are two press areas that share one handler.
 */
import React, { useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { CardHeader, type CardHeaderProps } from '../kit/Card';
import { Images } from '../kit/images';
import { EM, ROW, WHITE, cardStyles } from '../kit/theme';
import { signEntry } from '../readings/signs';
import type { Profile, ProfileCounts } from './records';

/**
 * The children are left out because the component supplies its own; the other header props are
 * passed on to CardHeader.
 */
export interface ProfileHeaderProps extends Omit<CardHeaderProps, 'children'> {
  profile: Profile | undefined;
  counts: ProfileCounts | undefined;
  showBackButton?: boolean;
  onBack?: () => void;
  /**
   * Receives the uid of the profile shown, and is not called while that is unknown.
   */
  onOpenProfile?: (uid: number) => void;
}

/** The author block at the top of a post card and of the profile screen. */
export const ProfileHeader = React.memo(function ProfileHeader({
  profile,
  counts,
  showBackButton = false,
  onBack,
  onOpenProfile,
  ...headerProps
}: ProfileHeaderProps) {
  const sign = signEntry(profile?.sign);
  // Anything but a number counts as 0, and a count of 0 hides the heart badge.
  const likes = typeof counts?.like_receive === 'number' ? counts.like_receive : 0;
  const uid = profile?.uid;
  const open = useCallback(() => {
    // Compared with undefined, not tested for truth, so a uid of 0 is still handed on and the
    // receiver decides about it.
    if (onOpenProfile && uid !== undefined) onOpenProfile(uid);
  }, [onOpenProfile, uid]);
  const name = typeof profile?.name === 'string' ? profile.name : '';
  // An empty address is treated like a missing one, since an image source with an empty uri would
  // show nothing.
  const source =
    typeof profile?.img === 'string' && profile.img !== '' ? { uri: profile.img } : Images.default_profile;
  // headerProps is spread last, so a bgOverlay passed by the caller replaces the one from the
  // sign.
  return (
    <CardHeader bgOverlay={sign?.overlayImg} showBackButton={showBackButton} onBack={onBack} {...headerProps}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Profile picture of ${name}`}
          onPress={open}
        >
          <View style={styles.ring}>
            <Image source={source} style={styles.picture} />
          </View>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={open} style={styles.texts}>
          <Text style={[cardStyles.headerText, styles.name]} numberOfLines={1}>
            {name}
          </Text>
          <Text style={[cardStyles.headerText, styles.location]} numberOfLines={1}>
            {typeof profile?.location === 'string' ? profile.location : ''}
          </Text>
          <View style={styles.badges}>
            {sign ? (
              <View style={styles.badge}>
                <Image source={sign.symImg} style={styles.badgeIcon} />
                <Text style={[cardStyles.headerText, styles.badgeText]}>{sign.properName}</Text>
              </View>
            ) : null}
            {likes > 0 ? (
              <View style={styles.badge}>
                <Image source={Images.ic_heart_active} style={styles.heartIcon} />
                <Text style={[cardStyles.headerText, styles.badgeText]}>{likes.toLocaleString()}</Text>
              </View>
            ) : null}
          </View>
        </Pressable>
      </View>
    </CardHeader>
  );
});

/**
 * The ring is 0.3 EM wider than the picture and centres it, which leaves a white rim of 0.15 EM
 * all round. Change the picture size here, and the ring and both radii follow.
 */
const PICTURE = 3.4 * EM;

const styles = StyleSheet.create({
  row: { ...ROW, flex: 1, paddingVertical: 0.6 * EM, paddingHorizontal: 0.6 * EM },
  ring: {
    width: PICTURE + 0.3 * EM,
    height: PICTURE + 0.3 * EM,
    borderRadius: (PICTURE + 0.3 * EM) / 2,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: PICTURE, height: PICTURE, borderRadius: PICTURE / 2 },
  texts: { flex: 1, marginLeft: 0.6 * EM },
  name: { fontSize: 1 * EM, fontWeight: 'bold' },
  location: { fontSize: 0.75 * EM },
  badges: { ...ROW, marginTop: 0.2 * EM },
  badge: { ...ROW, marginRight: 0.8 * EM },
  badgeIcon: { width: 0.9 * EM, height: 0.9 * EM, tintColor: WHITE, marginRight: 0.25 * EM },
  heartIcon: { width: 0.9 * EM, height: 0.9 * EM, marginRight: 0.25 * EM },
  badgeText: { fontSize: 0.75 * EM },
});
