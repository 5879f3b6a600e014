import React, { useImperativeHandle, useRef } from 'react';
import { ScrollView } from 'react-native';
import { RefreshButton } from '../kit/RefreshButton';
import type { HomeListProps } from './listProps';

export type { HomeListHandle, HomeListProps } from './listProps';

/**
 * The browser form: every entry drawn in one scroll view, headed by the web's pull to refresh. The home screen holds a
 * few dozen entries at most, and the virtualised list's code would weigh on the first screen of every start.
 */
export function HomeList<T>({
  data,
  keyExtractor,
  renderItem,
  refreshing,
  onRefresh,
  contentContainerStyle,
  listRef,
}: HomeListProps<T>) {
  const scroll = useRef<ScrollView>(null);
  useImperativeHandle(
    listRef,
    () => ({
      scrollToOffset: ({ offset, animated }) => scroll.current?.scrollTo({ y: offset, animated }),
    }),
    [],
  );
  return (
    <ScrollView
      ref={scroll}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={contentContainerStyle}
    >
      <RefreshButton refreshing={refreshing} onRefresh={onRefresh} />
      {data.map((item, index) => (
        <React.Fragment key={keyExtractor(item, index)}>
          {renderItem({ item, index, separators: NO_SEPARATORS })}
        </React.Fragment>
      ))}
    </ScrollView>
  );
}

const NO_SEPARATORS = {
  highlight: () => undefined,
  unhighlight: () => undefined,
  updateProps: () => undefined,
};
