/** Installed before the system's modules load, so nothing of theirs can reach for a host that is not there. */
import * as ReactNative from 'react-native';
import { installHost } from '../src/core/host/native.ts';
import { installPlatform } from '../src/core/host/platform.ts';
import { webHost, webPlatform } from './host/index.ts';
import { reportPhoneWindow } from './shell/phoneWindow.ts';

// The system reads react-native lazily with require(); the production build turns that into an import,
// Vite's dev server does not, so the browser gets a require that knows this one module.
const scope = globalThis as { require?: (id: string) => unknown };
if (typeof scope.require !== 'function') {
  scope.require = (id: string) => {
    if (id === 'react-native') return ReactNative;
    throw new Error(`require("${id}") is not available in the browser`);
  };
}

reportPhoneWindow();
installHost(webHost);
installPlatform(webPlatform);
