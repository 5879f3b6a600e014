/** Installed before the system's modules load, so nothing of theirs can reach for a host that is not there. */
import { installHost } from '../src/core/host/native.ts';
import { installPlatform } from '../src/core/host/platform.ts';
import { webHost, webPlatform } from './host/index.ts';
import { reportPhoneWindow } from './shell/phoneWindow.ts';

reportPhoneWindow();
installHost(webHost);
installPlatform(webPlatform);
