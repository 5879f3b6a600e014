import { Home } from '../../home/Home';
import { lazyView } from './lazyView';
import type { ScreenName } from './routes';
import type { ScreenComponent } from './screenContext';
import { Tab } from './Tab';

/**
 * Screen name to screen, one line each. Only the first screen ("/today") is part of the start's code; every
 * other screen is a `lazyView` of its own.
 */
export const ScreenRegistry: Record<ScreenName, ScreenComponent> = {
  Home: Home,
  Fortune: lazyView(() => import('../../fortune/Fortune').then(m => m.Fortune)),
  FeedGlobal: lazyView(() => import('../../feeds/FeedGlobal').then(m => m.FeedGlobal)),
  ViewProfile: lazyView(() => import('../../community/ViewProfile').then(m => m.ViewProfile)),
  ViewPost: lazyView(() => import('../../community/ViewPost').then(m => m.ViewPost)),
  ViewComment: lazyView(() => import('../../community/ViewComment').then(m => m.ViewComment)),
  ViewResource: lazyView(() => import('../../community/ViewResource').then(m => m.ViewResource)),
  ViewReading: lazyView(() => import('../../readings/ViewReading').then(m => m.ViewReading)),
  CharmHelp: lazyView(() => import('../../charms/CharmHelp').then(m => m.CharmHelp)),
  SendCharm: lazyView(() => import('../../charms/SendCharm').then(m => m.SendCharm)),
  ViewCharm: lazyView(() => import('../../charms/ViewCharm').then(m => m.ViewCharm)),
  RouteList: lazyView(() => import('./RouteList').then(m => m.RouteList)),
  Tab: Tab,
};
