export interface RefreshButtonProps {
  refreshing: boolean;
  onRefresh: () => void;
}

/** The browser's pull to refresh, at the head of a list; a phone's list has its own, so this draws nothing there. */
export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}
