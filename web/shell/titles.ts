/** Host screen titles: the screen's name, as a phone host's title bar shows it, never the raw path. */
import { getScreenArgs, type ScreenName } from '../../src/core/nav/routes.ts';
import type { HostPagePath, HostScreen } from './shellState.ts';

const SCREEN_TITLES: Record<ScreenName, string> = {
  Home: 'Today',
  Fortune: 'Fortune cookie',
  FeedGlobal: 'Community',
  ViewProfile: 'Profile',
  ViewPost: 'Post',
  ViewComment: 'Reply',
  ViewResource: 'Discussion',
  ViewReading: 'Horoscope',
  CharmHelp: 'Lucky charms',
  SendCharm: 'Send a charm',
  ViewCharm: 'Lucky charm',
  RouteList: 'Routes',
  Tab: 'Vessaly',
};

export function screenTitle(path: string): string {
  const { screen, props } = getScreenArgs(path.split(/[?#]/)[0]);
  if (screen === 'ViewProfile' && props.isOwnProfilePage) return 'My profile';
  return SCREEN_TITLES[screen];
}

/** The parameter with which the host's settings open the sign picker for the reader's own sign. */
export const OWN_SIGN = 'ownSign';
export const isOwnSignPicker = (screen: HostScreen): boolean => screen.params[OWN_SIGN] === true;

const PAGE_TITLES: Record<HostPagePath, string> = {
  '/today/pick': 'Signs',
  '/profile/me/dob': 'Birth date',
  '/archive': 'Archive',
  '/settings': 'Settings',
  '/post/create': 'New post',
  '/profile/me/facebookfriends': 'Friends',
};

/** The title of a host screen: the host page's own, else the screen's name. */
export function hostScreenTitle(screen: HostScreen): string {
  if (!screen.page) return screenTitle(screen.path);
  return screen.page === '/today/pick' && isOwnSignPicker(screen) ? 'Your sign' : PAGE_TITLES[screen.page];
}
