/*
 * Checks the phone build's host against React Native's own event emitter and module table:
 * delivery and removal of events, use of a registered native module, the error for an absent one,
 * and the form of an image source.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';
import { nativeHost } from './nativeHost';

test('host events come from the device event emitter and can be removed', () => {
  const listener = jest.fn();
  const subscription = nativeHost().events.addListener('viewSign', listener);
  DeviceEventEmitter.emit('viewSign', { viewSign: 2 });
  subscription.remove();
  DeviceEventEmitter.emit('viewSign', { viewSign: 3 });
  expect(listener.mock.calls).toEqual([[{ viewSign: 2 }]]);
});

test('a native module is used as it is; a missing one fails each call clearly', () => {
  const method = jest.fn();
  NativeModules.ServerComm = { method };
  try {
    // Built after the fake is registered, because each module is looked up once, when `nativeHost`
    // runs, and not at each call.
    const modules = nativeHost();
    modules.ServerComm.method('m', '', '{}', 0);
    expect(method).toHaveBeenCalledWith('m', '', '{}', 0);
    expect(() => modules.Intent.launchSMS('hi')).toThrow('Host module Intent is not available (launchSMS)');
  } finally {
    delete NativeModules.ServerComm;
  }
});

test('images are named by uri', () => {
  expect(nativeHost().image('ic_heart_active')).toEqual({ uri: 'ic_heart_active' });
});
