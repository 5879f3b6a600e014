// The TurboModules React Native's own JavaScript asks for at start and while the app runs, each as small as
// the bundle allows. A module not listed answers null: `TurboModuleRegistry.get` callers do without it and a
// `getEnforcing` caller fails the run, naming the module.
import type { NativeModule, Platform, Runtime } from './runtime.ts';

export interface PlatformRecords {
  alerts: { title: string; message: string; buttons: string[]; press(index: number): void }[];
  toasts: string[];
  openedUrls: string[];
  shares: unknown[];
  clipboard: string;
  exceptions: string[];
}

const WINDOW = { width: 360, height: 780, scale: 3, fontScale: 1 };

/** The React Native version the bundle was built for, as the native side reports it. */
const RN_VERSION = { major: 0, minor: 86, patch: 3, prerelease: null };

/**
 * The native animation driver, without frames: values are not animated on the headless screen, and each
 * animation ends at once as finished, so what waits for its end goes on.
 */
function nativeAnimated(runtime: () => Runtime): NativeModule {
  const none = () => undefined;
  return {
    ...Object.fromEntries(
      [
        'startOperationBatch',
        'finishOperationBatch',
        'createAnimatedNode',
        'updateAnimatedNodeConfig',
        'startListeningToAnimatedNodeValue',
        'stopListeningToAnimatedNodeValue',
        'connectAnimatedNodes',
        'disconnectAnimatedNodes',
        'stopAnimation',
        'setAnimatedNodeValue',
        'setAnimatedNodeOffset',
        'flattenAnimatedNodeOffset',
        'extractAnimatedNodeOffset',
        'connectAnimatedNodeToView',
        'connectAnimatedNodeToShadowNodeFamily',
        'disconnectAnimatedNodeFromView',
        'restoreDefaultValues',
        'dropAnimatedNode',
        'addAnimatedEventToView',
        'removeAnimatedEventFromView',
        'addListener',
        'removeListeners',
        'queueAndExecuteBatchedOperations',
      ].map(name => [name, none]),
    ),
    getValue: (_tag: number, saveValueCallback: (value: number) => void) => saveValueCallback(0),
    startAnimatingNode: (
      _id: number,
      _tag: number,
      _config: unknown,
      endCallback?: (result: unknown) => void,
    ) => runtime().later(() => endCallback?.({ finished: true }), 0),
  };
}

export function platformModules(
  platform: Platform,
  runtime: () => Runtime,
  records: PlatformRecords,
): Record<string, NativeModule> {
  const resolved = <T>(value: T) => Promise.resolve(value);
  const constants = (value: Record<string, unknown>) => ({ getConstants: () => value });
  const physical = { ...WINDOW, width: WINDOW.width * 3, height: WINDOW.height * 3, densityDpi: 480 };
  const exceptions = {
    reportFatalException: (message: string) => records.exceptions.push(`fatal: ${message}`),
    reportSoftException: (message: string) => records.exceptions.push(`soft: ${message}`),
    reportException: (data: { message: string; isFatal: boolean }) =>
      records.exceptions.push(`${data.isFatal ? 'fatal' : 'soft'}: ${data.message}`),
    dismissRedbox: () => undefined,
  };
  const linking = {
    getInitialURL: () => resolved(null),
    canOpenURL: () => resolved(true),
    openURL: (url: string) => {
      records.openedUrls.push(url);
      return resolved(undefined);
    },
    openSettings: () => resolved(undefined),
    sendIntent: () => resolved(undefined),
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
  const common: Record<string, NativeModule> = {
    NativeAnimatedModule: nativeAnimated(runtime),
    NativeAnimatedTurboModule: nativeAnimated(runtime),
    I18nManager: constants({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
    // An empty module: every feature flag takes the default the release was built with.
    NativeReactNativeFeatureFlagsCxx: {},
    NativeMicrotasksCxx: {
      queueMicrotask: (callback: () => void) => queueMicrotask(() => runtime().guard(callback)),
    },
    NativeIdleCallbacksCxx: {
      // Headless, the loop is idle as soon as the timers due now have run.
      requestIdleCallback: (callback: (deadline: unknown) => void) =>
        runtime().later(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (handle: ReturnType<typeof setTimeout>) => runtime().cancel(handle),
    },
    ExceptionsManager: exceptions,
    RNCClipboard: {
      getString: () => resolved(records.clipboard),
      setString: (text: string) => void (records.clipboard = String(text)),
      hasString: () => resolved(records.clipboard !== ''),
    },
    // Where the bundle was loaded from: packaged pictures resolve beside it.
    SourceCode: constants({
      scriptURL:
        platform === 'android' ? 'assets://index.android.bundle' : 'file:///app/Headless.app/main.jsbundle',
    }),
    AppState: {
      ...constants({ initialAppState: 'active' }),
      getCurrentAppState: (success: (state: { app_state: string }) => void) =>
        success({ app_state: 'active' }),
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
    // Pictures are never decoded headless: every one has the size of a small icon.
    ImageLoader: {
      getSize: () => resolved(platform === 'android' ? { width: 48, height: 48 } : [48, 48]),
      getSizeWithHeaders: () => resolved({ width: 48, height: 48 }),
      prefetchImage: () => resolved(true),
      prefetchImageWithMetadata: () => resolved(true),
      queryCache: () => resolved({}),
      abortRequest: () => undefined,
    },
    DeviceInfo: constants({
      Dimensions:
        platform === 'android'
          ? { window: WINDOW, screen: WINDOW, windowPhysicalPixels: physical, screenPhysicalPixels: physical }
          : { window: WINDOW, screen: WINDOW },
      isEdgeToEdge: false,
    }),
  };
  const android: Record<string, NativeModule> = {
    PlatformConstants: {
      ...constants({
        isTesting: false,
        reactNativeVersion: RN_VERSION,
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'headless',
        Model: 'Headless',
        uiMode: 'normal',
        Brand: 'headless',
        Manufacturer: 'headless',
      }),
      getAndroidID: () => 'headless',
    },
    IntentAndroid: linking,
    DeviceEventManager: { invokeDefaultBackPressHandler: () => undefined },
    ToastAndroid: {
      ...constants({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }),
      show: (text: string) => void records.toasts.push(text),
      showWithGravity: (text: string) => void records.toasts.push(text),
      showWithGravityAndOffset: (text: string) => void records.toasts.push(text),
    },
  };
  const ios: Record<string, NativeModule> = {
    LinkingManager: linking,
    KeyboardObserver: { addListener: () => undefined, removeListeners: () => undefined },
    PlatformConstants: constants({
      isTesting: false,
      reactNativeVersion: RN_VERSION,
      forceTouchAvailable: false,
      osVersion: '18.0',
      systemName: 'iOS',
      interfaceIdiom: 'phone',
      isMacCatalyst: false,
    }),
  };
  return { ...common, ...(platform === 'android' ? android : ios) };
}
