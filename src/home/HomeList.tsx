/*
 * Wraps the native virtualised list and turns the two refresh props into its pull control.
 */
import React from 'react';
import { FlatList, RefreshControl } from 'react-native';
import { SUBHEADER_PURPLE } from '../kit/theme';
import type { HomeListProps } from './listProps';

export type { HomeListHandle, HomeListProps } from './listProps';

/** The home screen's list, refreshed by a pull. */
export function HomeList<T>({ refreshing, onRefresh, listRef, ...props }: HomeListProps<T>) {
  // The caller's props are spread last, so they win over the defaults set above them, such as the
  // tap handling.
  return (
    <FlatList
      ref={listRef as React.Ref<FlatList<T>>}
      keyboardShouldPersistTaps="handled"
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
