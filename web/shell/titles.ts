/** Host screen titles: the screen's name, as a phone host's title bar shows it, never the raw path. */
import { getScreenArgs, type ScreenName } from '../../src/core/nav/routes.ts';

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
