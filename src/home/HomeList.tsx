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
  // A list that starts short (a first start, before the readings) is drawn whole, with no second pass.
  const [whole, setWhole] = useState(() => props.data.length <= FIRST_ROWS);
  useEffect(() => {
    if (!whole) setWhole(true);
  }, [whole]);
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
