// The TurboModules React Native's own JavaScript asks for at start and while the app runs, each as small as
// the bundle allows. A module not listed answers null: `TurboModuleRegistry.get` callers do without it and a
// `getEnforcing` caller fails the run, naming the module.
import type { NativeModule, Platform, Runtime } from './runtime.ts';

export interface Alert {
  title: string;
  message: string;
  buttons: string[];
  /** Presses a button by its index in `buttons`, as the reader would. */
  press(index: number): void;
}

export interface PlatformRecords {
  alerts: Alert[];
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

/** Android's alert dialog: up to three buttons, reported back by which key was pressed. */
function dialogManager(runtime: () => Runtime, records: PlatformRecords): NativeModule {
  const keys = { buttonNeutral: -3, buttonNegative: -2, buttonPositive: -1 } as const;
  return {
    getConstants: () => ({ buttonClicked: 'buttonClicked', dismissed: 'dismissed', ...keys }),
    showAlert: (
      config: Partial<Record<keyof typeof keys | 'title' | 'message', string>>,
      _onError: unknown,
      onAction: (action: string, key?: number) => void,
    ) => {
      // Left to right as drawn, which is the order the app gave them in.
      const shown = (['buttonNeutral', 'buttonNegative', 'buttonPositive'] as const).filter(
        key => config[key] !== undefined,
      );
      records.alerts.push({
        title: config.title ?? '',
        message: config.message ?? '',
        buttons: shown.map(key => config[key]!),
        press: index => runtime().guard(() => onAction('buttonClicked', keys[shown[index]])),
      });
    },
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
  const share = {
    ...constants({}),
    share: (content: unknown) => {
      records.shares.push(content);
      return resolved({ action: 'sharedAction' });
    },
  };
  const common: Record<string, NativeModule> = {
    ShareModule: share,
    Vibration: {
      ...constants({}),
      vibrate: () => undefined,
      vibrateByPattern: () => undefined,
      cancel: () => undefined,
    },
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
    DialogManagerAndroid: dialogManager(runtime, records),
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
    AlertManager: {
      alertWithArgs: (
        args: { title?: string; message?: string; buttons?: Record<string, string>[] },
        callback: (id: number, value: string) => void,
      ) => {
        // Copied into this realm: the bundle's arrays are of its own context.
        const buttons = [...(args.buttons ?? [{ 0: 'OK' }])].map(button => Object.entries(button)[0]);
        records.alerts.push({
          title: args.title ?? '',
          message: args.message ?? '',
          buttons: buttons.map(([, text]) => text),
          press: index => runtime().guard(() => callback(Number(buttons[index][0]), '')),
        });
      },
    },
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
