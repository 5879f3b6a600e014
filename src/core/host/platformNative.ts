import { Alert, AppState, Linking, Share, ToastAndroid, Vibration, type ShareOptions } from 'react-native';
import { isIOS, type AppStateName, type PlatformFacilities } from './platform';

// Required when first used, so that a start never initialises the clipboard module.
const clipboard = (): typeof import('@react-native-clipboard/clipboard').default =>
  require('@react-native-clipboard/clipboard').default;

/** The platform facilities of the phone build. */
export function nativePlatform(): PlatformFacilities {
  return {
    alert: (title, message, buttons, onDismiss) =>
      Alert.alert(title, message, buttons, { cancelable: true, onDismiss }),
    toast: (text, long) => {
      // iOS has no toast; a plain alert carries the text instead.
      if (isIOS()) Alert.alert('', text);
      else ToastAndroid.show(text, long ? ToastAndroid.LONG : ToastAndroid.SHORT);
    },
    vibrate: ms => Vibration.vibrate(ms),
    openUrl: url => Linking.openURL(url),
    share: (content, options) => Share.share(content, options as ShareOptions),
    setClipboard: text => clipboard().setString(text),
    getClipboard: () => clipboard().getString(),
    appState: () => (AppState.currentState ?? 'unknown') as AppStateName,
    onAppState: listener => AppState.addEventListener('change', state => listener(state as AppStateName)),
    initialUrl: () => Linking.getInitialURL(),
    // React Native makes its WebSocket (and the event and blob classes behind it) when the global is first read.
    get WebSocket() {
      return globalThis.WebSocket;
    },
  };
}
