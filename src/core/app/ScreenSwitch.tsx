import React, { useContext, useEffect, useMemo, useReducer, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { bridge, CLIENT_VERSION } from '../host/bridge';
import { isIOS } from '../host/platform';
import { OfflineNotice } from '../../kit/OfflineNotice';
import { settings } from '../settings';
import { incrementLoadCount } from '../store/appSlice';
import { useTypedDispatch } from '../store/hooks';
import {
  NavStackContext,
  startStack,
  stackGoTo,
  stackPop,
  stackPopToTop,
  stackPush,
  type NavStack,
  type StackEntry,
} from '../nav/navStack';
import { ScreenRegistry } from '../nav/registry';
import { getScreenArgs, type ScreenArgs } from '../nav/routes';
import { ScreenMapContext } from '../nav/screenContext';
import { PathContext } from './contexts';

let firstStartDone = false;

/** For tests: make the next `ScreenSwitch` to show count as the run's first. */
export function resetFirstStartForTests(): void {
  firstStartDone = false;
}

/** Shows the screen that the current path names. */
export function ScreenSwitch() {
  const { path } = useContext(PathContext);
  const dispatch = useTypedDispatch();

  useEffect(() => {
    if (!firstStartDone) {
      firstStartDone = true;
      dispatch(incrementLoadCount());
    }
    bridge.setUserProperty(settings.clientVersionProperty, CLIENT_VERSION);
  }, [dispatch]);

  if (path == null) return null;
  return (
    <ScreenMapContext.Provider value={ScreenRegistry}>
      <View style={styles.fill}>
        <OfflineNotice />
        {isIOS() ? <StackScreens path={path} /> : <PathScreen path={path} />}
      </View>
    </ScreenMapContext.Provider>
  );
}

function ScreenOf({ args }: { args: ScreenArgs }) {
  const Screen = ScreenRegistry[args.screen];
  return <Screen {...args.props} />;
}

function PathScreen({ path }: { path: string }) {
  const args = useMemo(() => getScreenArgs(path), [path]);
  // A new path is a new screen: nothing screen-local carries over, and its first-show steps run again.
  return <ScreenOf key={path} args={args} />;
}

/** iOS: the root's own navigation stack, started at the path; lower screens stay mounted but hidden. */
function StackScreens({ path }: { path: string }) {
  const held = useRef<{ path: string; entries: StackEntry[] } | null>(null);
  if (held.current === null || held.current.path !== path) {
    held.current = { path, entries: startStack(getScreenArgs(path)) };
  }
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const stack = useMemo<NavStack>(() => {
    // Changed at once, so a second call before the redraw sees the first one's result.
    const change = (next: (entries: StackEntry[]) => StackEntry[]) => {
      const current = held.current!;
      held.current = { path: current.path, entries: next(current.entries) };
      redraw();
    };
    return {
      goTo: args => change(entries => stackGoTo(entries, args)),
      push: args => change(entries => stackPush(entries, args)),
      pop: () => change(stackPop),
      popToTop: () => change(stackPopToTop),
      canPop: () => held.current!.entries.length > 1,
    };
  }, []);

  const entries = held.current.entries;
  const top = entries[entries.length - 1];
  return (
    <NavStackContext.Provider value={stack}>
      {entries.map(entry => (
        <View key={entry.key} style={entry === top ? styles.fill : styles.hidden}>
          <ScreenOf args={entry} />
        </View>
      ))}
    </NavStackContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
