/** The web host: every host module the system asks for, answered in the browser. */
import type { HostModules } from '../../src/core/host/native.ts';
import { bridgeModule } from './bridgeModule.ts';
import { device } from './device.ts';
import { eventModule } from './eventModule.ts';
import { addListener } from './events.ts';
import { image } from './images.ts';
import { intent } from './intent.ts';
import { serverComm } from './serverComm.ts';

export { webPlatform } from './platform.ts';

export const webHost: HostModules = {
  ServerComm: serverComm,
  Bridge: bridgeModule,
  Device: device,
  Intent: intent,
  Event: eventModule,
  events: { addListener },
  image,
};
