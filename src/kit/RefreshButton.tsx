export interface RefreshButtonProps {
  refreshing: boolean;
  onRefresh: () => void;
}

/** The browser's stand-in for pull to refresh; phones pull, so this draws nothing there. */
export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}
