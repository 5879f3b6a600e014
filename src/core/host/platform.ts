import { Platform } from 'react-native';

/** Platform facilities that react-native-web lacks or that differ per platform; installed like the host. */

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface PlatformFacilities {
  /** An alert dialog; `onDismiss` runs when it closes without a button (a tap outside, the back key). */
  alert(title: string, message: string, buttons: AlertButton[], onDismiss?: () => void): void;
  toast(text: string, long: boolean): void;
  vibrate(ms: number): void;
  openUrl(url: string): Promise<void>;
  /** The share sheet; answers what the sheet reports (for example which action was taken). */
  share(content: { title: string; message: string }, options: Record<string, unknown>): Promise<unknown>;
  setClipboard(text: string): void;
  getClipboard(): Promise<string>;
  appState(): AppStateName;
  onAppState(listener: (state: AppStateName) => void): { remove(): void };
  /** The link the app was opened with, or null. */
  initialUrl(): Promise<string | null>;
  /** Reports the device's network going and coming back, where the platform tells it. */
  onNetwork?(listener: (online: boolean) => void): { remove(): void };
  /** The WebSocket class of the platform (the global one on phones and browsers). */
  WebSocket: typeof WebSocket;
  /** Closes the host screen of the root with this tag; without it a phone exits through the back handler. */
  closeScreen?(rootTag: number): void;
}

let installed: PlatformFacilities | undefined;

export function installPlatform(facilities: PlatformFacilities): void {
  installed = facilities;
}

export function platform(): PlatformFacilities {
  if (!installed) throw new Error('No platform installed');
  return installed;
}

let osOverride: 'ios' | 'android' | undefined;

/** The only platform test in the code: the web counts as Android. */
export function isIOS(): boolean {
  if (osOverride) return osOverride === 'ios';
  return Platform.OS === 'ios';
}

/** For tests: make `isIOS` answer for the given platform, or restore the real answer with undefined. */
export function setPlatformOSForTests(os: 'ios' | 'android' | undefined): void {
  osOverride = os;
}
