import { lazyView } from '../core/nav/lazyView';

export type { RefreshButtonProps } from './RefreshButton';

// The pull's code joins after the first screen: no list is pulled before it has shown.
export const RefreshButton = lazyView(() => import('./PullToRefresh.web').then(m => m.PullToRefresh));
