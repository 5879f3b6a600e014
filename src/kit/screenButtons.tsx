/*
 * Defines further card buttons through `namedButton`, each with its title, icon and colours fixed,
 * so that a caller supplies little more than `onPress`. Their property functions run at render,
 * when the host's pictures can be looked up.
 */
import { StyleSheet } from 'react-native';
import { namedButton, purple } from './buttons';
import { darken, fade } from './colors';
import { Images } from './images';
import { COMMUNITY_GREEN, EM, FORTUNE_YELLOW, NAVBAR_PENCIL_BG, WHITE } from './theme';

// The buttons of screens the first one opens: they load with those screens.

export const WriteFortuneButton = namedButton('WriteFortuneButton', () => ({
  title: 'Write a fortune for the community',
  icon: Images.posttype_fortune,
  iconStyle: styles.fortuneIcon,
  contentStyle: styles.fortuneRow,
  textColor: fade(WHITE, 0.8),
  bgColor: NAVBAR_PENCIL_BG,
  bgActiveColor: darken(NAVBAR_PENCIL_BG, 5),
}));

export const CharmInfoButton = namedButton('CharmInfoButton', () => ({
  title: 'What are lucky charms',
  icon: Images.ic_help,
  ...purple(),
}));

export const CharmSendButton = namedButton('CharmSendButton', () => ({
  title: 'Send this lucky charm to a friend',
  icon: Images.ic_share_fill,
  textColor: WHITE,
  bgColor: COMMUNITY_GREEN,
  bgActiveColor: darken(COMMUNITY_GREEN, 5),
}));

export const CharmActivateButton = namedButton('CharmActivateButton', () => ({
  title: 'Claim this lucky charm',
  icon: Images.ic_horseshoe,
  textColor: WHITE,
  bgColor: FORTUNE_YELLOW,
  bgActiveColor: darken(FORTUNE_YELLOW, 5),
}));

/**
 * Declared below its use, which works because the button reads it only when rendered. The row's
 * own edges override three sides of the base padding; the right side keeps 0.65 `EM`, which is
 * 11.7 when `EM` is 18.
 */
const styles = StyleSheet.create({
  fortuneIcon: { width: 2.6 * EM, height: 2.2 * EM },
  fortuneRow: { paddingTop: 0.25 * EM, paddingBottom: 0.25 * EM, paddingLeft: 0.45 * EM },
});
