import './install.ts';
import { AppRegistry, Dimensions } from 'react-native';
import { preloadRoute, registerRoot } from '../src/root.ts';
import { store, storeReady } from '../src/core/store/store.ts';
import { emit } from './host/events.ts';
import { webHost, webPlatform } from './host/index.ts';
import { installBackKey } from './shell/backKey.ts';
import { askForSign } from './shell/firstStart.ts';
import { Shell } from './shell/Shell.tsx';
import { NEW_POST_TAB, shell, startHistory, TAB_COUNT } from './shell/shellState.ts';

declare global {
  interface Window {
    /** For the browser tests: the system's store and the host's shell. */
    __vessaly: {
      store: typeof store;
      shell: typeof shell;
      host: typeof webHost;
      platform: typeof webPlatform;
      windowSize: () => { width: number; height: number };
    };
  }
}

const SERVICE_WORKER_DELAY_MS = 1500;

registerRoot();
window.__vessaly = {
  store,
  shell,
  host: webHost,
  platform: webPlatform,
  windowSize: () => Dimensions.get('window'),
};

/** The address opens its route: "/" and "/tab/N" the tabs, any other path a screen over the first tab. */
function openStartScreen(): void {
  const path = window.location.pathname.replace(/\/+$/, '') || '/';
  const match = /^\/tab\/(\d+)$/.exec(path);
  const tab = match && Number(match[1]) < TAB_COUNT ? Number(match[1]) : undefined;
  const startTab = tab !== undefined && tab !== NEW_POST_TAB ? tab : 0;
  startHistory(startTab);
  if (startTab) {
    shell.setTab(startTab);
    // The system listens for tab changes once its kept state is back.
    void storeReady.then(() => emit('changeTab', { tab: startTab, prev: 0, first: true }));
  }
  if (tab === NEW_POST_TAB) shell.openScreen('/post/create');
  else if (path !== '/' && tab === undefined) {
    preloadRoute(path);
    shell.openScreen(path);
  }
}

AppRegistry.registerComponent('web-host', () => Shell);
AppRegistry.runApplication('web-host', {
  rootTag: document.getElementById('app'),
  initialProps: { store },
});
openStartScreen();
// A phone's host never shows the app without a sign; the app's own ask comes only once its state is back.
askForSign();
installBackKey();
// The built preview keeps its own files for starts without a network; a newer build takes over with a reload.
// Registered once the first screen has had its turn, so the worker's downloads never compete with it.
if (import.meta.env.PROD) {
  setTimeout(() => {
    // Without the network now, the next start registers it.
    import('virtual:pwa-register').then(
      ({ registerSW }) => registerSW({ immediate: true }),
      () => undefined,
    );
  }, SERVICE_WORKER_DELAY_MS);
}
