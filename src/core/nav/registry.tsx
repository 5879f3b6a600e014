import { CharmHelp } from '../../charms/CharmHelp';
import { SendCharm } from '../../charms/SendCharm';
import { ViewCharm } from '../../charms/ViewCharm';
import { ViewComment } from '../../community/ViewComment';
import { ViewPost } from '../../community/ViewPost';
import { ViewProfile } from '../../community/ViewProfile';
import { ViewResource } from '../../community/ViewResource';
import { FeedGlobal } from '../../feeds/FeedGlobal';
import { Fortune } from '../../fortune/Fortune';
import { Home } from '../../home/Home';
import { ViewReading } from '../../readings/ViewReading';
import type { ScreenName } from './routes';
import { RouteList } from './RouteList';
import type { ScreenComponent } from './screenContext';
import { Tab } from './Tab';

/** Screen name to screen. One line per screen: a screen that lands replaces its placeholder line. */
export const ScreenRegistry: Record<ScreenName, ScreenComponent> = {
  Home: Home,
  Fortune: Fortune,
  FeedGlobal: FeedGlobal,
  ViewProfile: ViewProfile,
  ViewPost: ViewPost,
  ViewComment: ViewComment,
  ViewResource: ViewResource,
  ViewReading: ViewReading,
  CharmHelp: CharmHelp,
  SendCharm: SendCharm,
  ViewCharm: ViewCharm,
  RouteList: RouteList,
  Tab: Tab,
};
