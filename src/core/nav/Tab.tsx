import React, { useContext, useEffect } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { useValueHolder } from '../app/ValueHolder';
import { useTypedSelector } from '../store/hooks';
import { Images } from '../../kit/images';
import { EM } from '../../kit/theme';
import { ScreenMapContext } from './screenContext';

export interface TabProps {
  tab: number;
}

/** One tab of the host's tab bar; its content is built only once the tab is first needed. */
export function Tab({ tab }: TabProps) {
  const currentTab = useTypedSelector(state => state.app.currentTab);
  // Already needed when it first shows: set in that first pass, so the tab never draws its waiting image first.
  const shown = useValueHolder(tab === 0 || currentTab === tab);
  const screens = useContext(ScreenMapContext);

  useEffect(() => {
    if (!shown.get() && (tab === 0 || currentTab === tab)) shown.setTrue();
  }, [shown, tab, currentTab]);

  if (!shown.val) {
    return (
      <Pressable
        style={styles.waiting}
        onPressIn={shown.setTrue}
        onPress={shown.setTrue}
        accessibilityRole="button"
        accessibilityLabel="Show tab"
      >
        <Image source={Images.ic_refresh} style={styles.refresh} />
      </Pressable>
    );
  }
  const Screen =
    tab === 0 ? screens.Home : tab === 1 ? screens.FeedGlobal : tab === 4 ? screens.ViewProfile : undefined;
  if (!Screen) return null;
  return tab === 4 ? <Screen isOwnProfilePage /> : <Screen />;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // 32 by 32 on Android.
  refresh: { width: (16 / 9) * EM, height: (16 / 9) * EM },
});
