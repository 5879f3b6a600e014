import { PostPreviewScreen } from '../../community/PostPreviewScreen';
import { GlobalFeedPreview } from '../../feeds/GlobalFeedPreview';
import { MoodPreview } from '../../mood/MoodPreview';
import { placeholderScreen } from '../../screens/Placeholder';
import type { ScreenName } from './routes';
import { RouteList } from './RouteList';
import type { ScreenComponent } from './screenContext';
import { Tab } from './Tab';

/** Screen name to screen. One line per screen: a screen that lands replaces its placeholder line. */
export const ScreenRegistry: Record<ScreenName, ScreenComponent> = {
  Home: MoodPreview,
  Fortune: placeholderScreen('Fortune'),
  FeedGlobal: GlobalFeedPreview,
  ViewProfile: placeholderScreen('ViewProfile'),
  ViewPost: PostPreviewScreen,
  ViewComment: placeholderScreen('ViewComment'),
  ViewResource: placeholderScreen('ViewResource'),
  ViewReading: placeholderScreen('ViewReading'),
  CharmHelp: placeholderScreen('CharmHelp'),
  SendCharm: placeholderScreen('SendCharm'),
  ViewCharm: placeholderScreen('ViewCharm'),
  RouteList: RouteList,
  Tab: Tab,
};
