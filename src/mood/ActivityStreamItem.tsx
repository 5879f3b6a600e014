/*
 * Turns one activity entry into a single row of fixed height: a message becomes plain text, while
 * a mood or an action becomes a pressable sentence. `drawsRow` decides whether an entry can be
 * shown, and the component applies the same test, so a caller that asks beforehand agrees with
 * what appears. Action sentences are then looked up by type and action, which relies on that test
 * having passed. Fields are checked at run time, and a missing one costs the row its name, avatar
 * or destination, not the row itself.
 */
import React from 'react';
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';
import { bridge } from '../core/host/bridge';
import { useAppNav } from '../core/nav/navigator';
import { useTypedSelector } from '../core/store/hooks';
import { UserAvatar } from '../community/UserAvatar';
import { Images } from '../kit/images';
import { PressHighlight } from '../kit/smallViews';
import { EM, SUBHEADER_PURPLE, WHITE } from '../kit/theme';
import type { StreamEntry } from './activityState';
import { STREAM_BAND_HEIGHT } from './StreamBand';

/**
 * Outer keys are entry types, inner keys are actions; adding a pair here is enough for `drawsRow`
 * to accept it. The blanks at the end of `verb` and the start of `what` leave room for the icon
 * between them. `icon` is a function, so the picture is looked up when a row is drawn and not when
 * this module loads.
 */
const ACTIONS: Record<
  string,
  Record<string, { verb: string; icon: () => ImageSourcePropType | undefined; what: string }>
> = {
  postAction: {
    comment: { verb: 'replied ', icon: () => Images.ic_comment, what: ' to a post.' },
    create: { verb: 'wrote ', icon: () => Images.ic_edit, what: ' a new post.' },
    like: { verb: 'liked ', icon: () => Images.ic_heart_active, what: ' a post.' },
  },
  commentAction: {
    like: { verb: 'liked ', icon: () => Images.ic_heart_active, what: ' a reply.' },
  },
};

/**
 * Counts own keys only. A plain lookup of a type such as "toString" would find the member every
 * object inherits and take it for a known one.
 */
const has = (record: object, key: unknown): boolean =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(record, key);

/** The part of the name before its first blank; "Somebody" without a profile or a name. */
export function firstName(entry: StreamEntry): string {
  // Trimming comes before the split below, since a leading blank would otherwise make the first
  // part empty.
  const name = entry.profile && typeof entry.profile.name === 'string' ? entry.profile.name.trim() : '';
  return name === '' ? 'Somebody' : name.split(' ')[0];
}

/** Whether an entry draws a row at all. */
export function drawsRow(entry: StreamEntry | undefined): boolean {
  if (!entry) return false;
  // `typeof null` is also "object", so the truth test is what rejects a null mood.
  if (entry.type === 'mood') return !!entry.mood && typeof entry.mood === 'object';
  if (entry.type === 'text') return typeof entry.text === 'string';
  // The order matters: for an unknown type `ACTIONS[entry.type]` is undefined, and the second
  // check would throw on it.
  return has(ACTIONS, entry.type) && has(ACTIONS[entry.type], entry.action);
}

/**
 * Zero passes as an id, which a plain truth test would refuse; NaN and the infinities do not.
 */
const shownId = (id: unknown): id is string | number =>
  (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));

/** One row of the activity stream: who did what, pressable to open it. */
export function ActivityStreamItem({ entry }: { entry: StreamEntry }) {
  const nav = useAppNav();
  const ownUdid = useTypedSelector(s => s.app.udid);
  const ownUid = useTypedSelector(s => s.app.uid);
  // Stands after the hooks because React needs the same hooks to run on every render, even when
  // the entry changes to one without a row.
  if (!drawsRow(entry)) return null;

  const profile = entry.profile && typeof entry.profile === 'object' ? entry.profile : undefined;
  // Either identifier is enough. The guards keep two absent values from matching: without the
  // `undefined` check, an entry with no profile would count as the reader's own whenever the store
  // has no uid.
  const isOwn =
    (typeof entry.udid === 'string' && entry.udid !== '' && entry.udid === ownUdid) ||
    (ownUid !== undefined && profile?.uid === ownUid);
  // A profile without a usable uid still shows its avatar, only with no press handler.
  const openProfile = profile && shownId(profile.uid) ? () => nav.openProfile(profile.uid) : undefined;
  const name = firstName(entry);

  let sentence: React.ReactNode;
  let label: string;
  let action: (() => void) | undefined;
  if (entry.type === 'text') {
    label = entry.text ?? '';
    sentence = (
      <Text style={styles.text} numberOfLines={1}>
        {label}
      </Text>
    );
  } else if (entry.type === 'mood') {
    const emoji = String(entry.mood?.emoji ?? '');
    const value = String(entry.mood?.value ?? '');
    label = `${name} is feeling ${emoji} ${value}.`;
    sentence = (
      <Text style={styles.text} numberOfLines={1}>
        {`${name} is feeling `}
        <Text style={styles.bubble}>
          {' '}
          <Text style={styles.emoji}>{emoji}</Text>
          {` ${value} `}
        </Text>
        {'.'}
      </Text>
    );
    action = openProfile;
  } else {
    // Both keys were confirmed by `drawsRow` above, so the lookup cannot miss; the cast tells
    // TypeScript so.
    const words = ACTIONS[entry.type][entry.action as string];
    // The label has no icon, so the verb's trailing blank is trimmed: "liked " and " a post." join
    // as "liked a post."
    label = `${name} ${words.verb.trim()}${words.what}`;
    sentence = (
      <View style={styles.sentence}>
        <Text style={styles.text}>{`${name} ${words.verb}`}</Text>
        <Image source={words.icon()} style={styles.icon} />
        <Text style={[styles.text, styles.rest]} numberOfLines={1}>
          {words.what}
        </Text>
      </View>
    );
    // `drawsRow` does not look at ids, so a row may lack one; `action` then stays undefined.
    if (entry.type === 'commentAction') {
      if (shownId(entry.commentId)) action = () => nav.openComment(entry.commentId as string | number);
    } else if (shownId(entry.postId)) {
      action = () => nav.openPost(entry.postId as string | number);
    }
  }

  // A message of the service leads nowhere: it is text, not a control.
  if (entry.type === 'text') {
    return (
      <View style={styles.row} testID="stream-item">
        <View style={styles.words}>{sentence}</View>
      </View>
    );
  }
  // The event is sent before any navigation, and also when there is nowhere to go.
  const onPress = () => {
    bridge.rpcEvent('stream:press', { type: entry.type });
    action?.();
  };
  return (
    <PressHighlight style={styles.row} accessibilityLabel={label} onPress={onPress} testID="stream-item">
      {profile ? (
        <View style={styles.avatar}>
          <UserAvatar profile={profile} isSelf={isOwn} size="s" onPress={openProfile} />
        </View>
      ) : null}
      <View style={styles.words}>{sentence}</View>
    </PressHighlight>
  );
}

/**
 * `rest` may shrink because React Native's flex items do not by default; a long ending is then cut
 * to one line instead of running past the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: STREAM_BAND_HEIGHT,
    paddingHorizontal: 0.6 * EM,
  },
  avatar: { marginRight: 0.5 * EM },
  words: { flex: 1 },
  // One line, so the item fits the stream's band; the whole sentence is its label.
  sentence: { flexDirection: 'row', alignItems: 'center' },
  rest: { flexShrink: 1 },
  text: { color: WHITE, fontSize: 0.9 * EM },
  bubble: { backgroundColor: SUBHEADER_PURPLE },
  emoji: { fontSize: 1.1 * EM },
  icon: { width: 0.9 * EM, height: 0.9 * EM, tintColor: WHITE },
});
