import type React from 'react';
import type { ListRenderItem, StyleProp, ViewStyle } from 'react-native';

/** What the home screen's list can be asked to do. */
export interface HomeListHandle {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

export interface HomeListProps<T> {
  data: readonly T[];
  keyExtractor: (item: T, index: number) => string;
  renderItem: ListRenderItem<T>;
  refreshing: boolean;
  onRefresh: () => void;
  contentContainerStyle?: StyleProp<ViewStyle>;
  listRef?: React.Ref<HomeListHandle>;
}
