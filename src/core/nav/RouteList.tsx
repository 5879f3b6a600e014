/*
 * Draws a scrollable column of buttons from a fixed array of paths. A press hands the button's
 * path to the host bridge, so opening the screen is left to the host and nothing here keeps state.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { bridge } from '../host/bridge';
import { GeneralButton } from '../../kit/buttons';
import { BODY_PURPLE, EM } from '../../kit/theme';

/**
 * Paths must stay unique, since each one is also its button's React key and its title.
 */
export const ROUTE_LIST_PATHS = [
  '/today',
  '/fortune',
  '/archive',
  '/feed/global',
  '/profile/me/feed',
  '/profile/me/dob',
  '/profile/me/facebookfriends',
  '/post/298225_37923',
  '/post/298225_37923/hearts',
  '/post/298225_37923/comments',
  '/post/298225_37923/comments/37923_244',
  '/post/create',
  '/post/298225_37923/comments/create',
  '/comment/37923_244',
  '/charms/send',
  '/charms/help',
  '/today/pick',
  '/settings',
] as const;

/** A developer's list of paths; each button asks the host to open its path. */
export function RouteList() {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {ROUTE_LIST_PATHS.map(path => (
        <GeneralButton key={path} title={path} onPress={() => bridge.launchRoute(path)} />
      ))}
    </ScrollView>
  );
}

/**
 * `flex: 1` lets the scroll view fill its parent, while the padding sits on the content and so
 * scrolls with it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BODY_PURPLE },
  content: { paddingVertical: 0.5 * EM },
});
