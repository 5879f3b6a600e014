import { TodayWithCharmsTray } from '../../charms/TodayWithCharmsTray';
import { placeholderScreen } from '../../screens/Placeholder';
import { lazyView } from './lazyView';
import type { ScreenName } from './routes';
import { RouteList } from './RouteList';
import type { ScreenComponent } from './screenContext';
import { Tab } from './Tab';

/**
 * Screen name to screen. One line per screen: a screen that lands replaces its placeholder line. Only the
 * first screen ("/today") is part of the start's code; every other screen is a `lazyView` of its own.
 */
export const ScreenRegistry: Record<ScreenName, ScreenComponent> = {
  Home: TodayWithCharmsTray,
  Fortune: lazyView(() => import('../../fortune/Fortune').then(m => m.Fortune)),
  FeedGlobal: lazyView(() => import('../../feeds/GlobalFeedPreview').then(m => m.GlobalFeedPreview)),
  ViewProfile: placeholderScreen('ViewProfile'),
  ViewPost: lazyView(() => import('../../community/PostPreviewScreen').then(m => m.PostPreviewScreen)),
  ViewComment: placeholderScreen('ViewComment'),
  ViewResource: placeholderScreen('ViewResource'),
  ViewReading: placeholderScreen('ViewReading'),
  CharmHelp: lazyView(() => import('../../charms/CharmHelp').then(m => m.CharmHelp)),
  SendCharm: lazyView(() => import('../../charms/SendCharm').then(m => m.SendCharm)),
  ViewCharm: lazyView(() => import('../../charms/ViewCharm').then(m => m.ViewCharm)),
  RouteList: RouteList,
  Tab: Tab,
};
