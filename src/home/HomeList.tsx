import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, type ListRenderItem } from 'react-native';
import { SUBHEADER_PURPLE } from '../kit/theme';
import type { HomeListProps } from './listProps';

export type { HomeListHandle, HomeListProps } from './listProps';

// The rows a phone's screen shows at the start (the header, the mood, today's reading and its button): the
// first frame of a list longer than these draws only these, and the rows under them join in the next.
const FIRST_ROWS = 4;

/** The home screen's list, refreshed by a pull. */
export function HomeList<T>({ refreshing, onRefresh, listRef, renderItem, ...props }: HomeListProps<T>) {
  // A first start's list is short until the readings come, so its first long frame is the one they come in.
  const long = props.data.length > FIRST_ROWS;
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    if (long && !whole) setWhole(true);
  }, [long, whole]);
  const firstRows = useCallback<ListRenderItem<T>>(
    info => (info.index < FIRST_ROWS ? renderItem(info) : null),
    [renderItem],
  );
  return (
    <FlatList
      ref={listRef as React.Ref<FlatList<T>>}
      keyboardShouldPersistTaps="handled"
      renderItem={whole || !long ? renderItem : firstRows}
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
