import React from 'react';
import { FlatList, type FlatListProps, RefreshControl } from 'react-native';
import { RefreshButton } from '../kit/RefreshButton';
import { SUBHEADER_PURPLE } from '../kit/theme';

export interface HomeListProps<T> extends Omit<
  FlatListProps<T>,
  'refreshControl' | 'refreshing' | 'onRefresh'
> {
  refreshing: boolean;
  onRefresh: () => void;
  listRef?: React.Ref<FlatList<T>>;
}

/** The home screen's list, refreshed by a pull (by its "Refresh" control in a browser). */
export function HomeList<T>({ refreshing, onRefresh, listRef, ...props }: HomeListProps<T>) {
  return (
    <FlatList
      ref={listRef}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={SUBHEADER_PURPLE}
          colors={[SUBHEADER_PURPLE]}
        />
      }
      ListHeaderComponent={<RefreshButton refreshing={refreshing} onRefresh={onRefresh} />}
      {...props}
    />
  );
}
