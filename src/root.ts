import { AppRegistry } from 'react-native';
import { installCrashHandler } from './core/app/crashHandler';
import { Root } from './core/app/Root';
import { startSequence } from './core/app/startSequence';
import { whenIdle } from './core/host/idle';
import { log } from './core/host/logger';
import { preloadView, preloadViewsInTurn } from './core/nav/lazyView';
import { ScreenRegistry } from './core/nav/registry';
import { getScreenArgs } from './core/nav/routes';
import { store, storeReady } from './core/store/store';

export { installHost } from './core/host/native';
export { installPlatform } from './core/host/platform';

let registered = false;

/**
 * Registers the component "root" that every host screen shows, installs the crash handler and starts the
 * start sequence, once per run. Install the host and the platform first.
 */
export function registerRoot(): void {
  if (registered) return;
  registered = true;
  installCrashHandler();
  AppRegistry.registerComponent('root', () => Root);
  startSequence(store, storeReady).catch(error => log.error('startSequence', error));
  // The other screens' code, once the first screen has had its turn, so that opening one never waits.
  void storeReady.then(() =>
    setTimeout(() => void preloadViewsInTurn(ScreenRegistry, whenIdle), PRELOAD_AFTER_MS),
  );
}

const PRELOAD_AFTER_MS = 2000;

/** Starts loading the code of the screen a path opens, so that a start on it need not wait for its first draw. */
export function preloadRoute(path: string): void {
  preloadView(ScreenRegistry[getScreenArgs(path).screen]).catch(() => undefined);
}
