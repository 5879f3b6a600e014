import { DeviceEventEmitter, NativeModules } from 'react-native';
import type { HostModules } from './native';

type ModuleName = 'ServerComm' | 'Bridge' | 'Device' | 'Intent' | 'Event';

/** A host module; when the host lacks it, every call fails with a clear message instead of a TypeError. */
function hostModule<N extends ModuleName>(name: N): HostModules[N] {
  const native = NativeModules[name];
  if (native) return native as HostModules[N];
  return new Proxy({} as HostModules[N], {
    get: (_target, method) => () => {
      throw new Error(`Host module ${name} is not available (${String(method)})`);
    },
  });
}

/** The host of the phone build: the host's native modules and its events on the device event emitter. */
export function nativeHost(): HostModules {
  return {
    ServerComm: hostModule('ServerComm'),
    Bridge: hostModule('Bridge'),
    Device: hostModule('Device'),
    Intent: hostModule('Intent'),
    Event: hostModule('Event'),
    events: {
      addListener: (name, listener) => DeviceEventEmitter.addListener(name, listener),
    },
    // The Android host resolves drawable names given as the uri.
    image: name => ({ uri: name }),
  };
}
