import { CharmHelp } from '../../charms/CharmHelp';
import { SendCharm } from '../../charms/SendCharm';
import { TodayWithCharmsTray } from '../../charms/TodayWithCharmsTray';
import { ViewCharm } from '../../charms/ViewCharm';
import { Fortune } from '../../fortune/Fortune';
import { PostPreviewScreen } from '../../community/PostPreviewScreen';
import { GlobalFeedPreview } from '../../feeds/GlobalFeedPreview';
import { placeholderScreen } from '../../screens/Placeholder';
import type { ScreenName } from './routes';
import { RouteList } from './RouteList';
import type { ScreenComponent } from './screenContext';
import { Tab } from './Tab';

/** Screen name to screen. One line per screen: a screen that lands replaces its placeholder line. */
export const ScreenRegistry: Record<ScreenName, ScreenComponent> = {
  Home: TodayWithCharmsTray,
  Fortune: Fortune,
  FeedGlobal: GlobalFeedPreview,
  ViewProfile: placeholderScreen('ViewProfile'),
  ViewPost: PostPreviewScreen,
  ViewComment: placeholderScreen('ViewComment'),
  ViewResource: placeholderScreen('ViewResource'),
  ViewReading: placeholderScreen('ViewReading'),
  CharmHelp: CharmHelp,
  SendCharm: SendCharm,
  ViewCharm: ViewCharm,
  RouteList: RouteList,
  Tab: Tab,
};
