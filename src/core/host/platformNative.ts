/*
 * Maps the platform facilities onto React Native's APIs and the community clipboard package,
 * keeping no state of its own between calls. The optional network reports and screen closing are
 * not provided here, so callers must allow for their absence.
 */
import Clipboard from '@react-native-clipboard/clipboard';
import { Alert, AppState, Linking, Share, ToastAndroid, Vibration, type ShareOptions } from 'react-native';
import { isIOS, type AppStateName, type PlatformFacilities } from './platform';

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
    setClipboard: text => Clipboard.setString(text),
    getClipboard: () => Clipboard.getString(),
    // React Native can answer null here until it has learned the state, and that case reads as
    // 'unknown'.
    appState: () => (AppState.currentState ?? 'unknown') as AppStateName,
    onAppState: listener => AppState.addEventListener('change', state => listener(state as AppStateName)),
    initialUrl: () => Linking.getInitialURL(),
    WebSocket: globalThis.WebSocket,
  };
}
