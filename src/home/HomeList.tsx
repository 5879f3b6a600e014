import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, type ListRenderItem } from 'react-native';
import { SUBHEADER_PURPLE } from '../kit/theme';
import type { HomeListProps } from './listProps';

export type { HomeListHandle, HomeListProps } from './listProps';

// The rows a phone's screen shows at the start (the header, the mood, today's reading and its button): the
// start's first frame draws only these, and the rows under them join in the next.
const FIRST_ROWS = 4;

/** The home screen's list, refreshed by a pull. */
export function HomeList<T>({ refreshing, onRefresh, listRef, renderItem, ...props }: HomeListProps<T>) {
  const [whole, setWhole] = useState(false);
  useEffect(() => setWhole(true), []);
  const firstRows = useCallback<ListRenderItem<T>>(
    info => (info.index < FIRST_ROWS ? renderItem(info) : null),
    [renderItem],
  );
  return (
    <FlatList
      ref={listRef as React.Ref<FlatList<T>>}
      keyboardShouldPersistTaps="handled"
      renderItem={whole ? renderItem : firstRows}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={SUBHEADER_PURPLE}
          colors={[SUBHEADER_PURPLE]}
        />
      }
      {...props}
    />
  );
}
