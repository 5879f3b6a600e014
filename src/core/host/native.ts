import type { ImageSourcePropType } from 'react-native';

/** Login mode passed to the host with each server call: "" not required, "required", "optional". */
export type HostLoginMode = '' | 'required' | 'optional';

/** The record `ServerComm.getLoginInfo` answers; fields arrive as the host has them. */
export interface HostLoginInfo {
  loggedin?: unknown;
  uid?: number | null;
  udid?: string | null;
  token?: string | null;
  fb_app_id?: string | null;
  /** JSON text of a list of permission names. */
  fb_perms?: string | null;
  fb_token?: string | null;
  fb_userid?: string | null;
  [field: string]: unknown;
}

/** Named events the host emits; payloads arrive as a record or its JSON text. */
export type HostEventName =
  'viewSign' | 'loginChange' | 'userSign' | 'birthDate' | 'createPost' | 'changeTab';

export interface HostSubscription {
  remove(): void;
}

export interface HostModules {
  ServerComm: {
    /** Answers the JSON text of the response envelope. */
    method(name: string, loginMode: HostLoginMode, paramsJson: string, zero: 0): Promise<string>;
    getLoginInfo(): Promise<HostLoginInfo>;
    /** Outcome arrives later as the event "loginChange". */
    login(permissionsJson: string, flag: boolean): void;
    logout(): void;
  };
  Bridge: {
    /** 0 to 11; negative when the user has no sign. */
    getUserSign(): Promise<number>;
    /** `day`, `month` and any further fields; "" or 0 or less means not set. */
    getBirthDate(): Promise<Record<string, unknown>>;
    /** 0 to 1. */
    getArchiveScore(): Promise<number>;
    saveHoroscope(
      timeTag: number,
      sign: number,
      todayText: string,
      tomorrowText: string,
      todayLink: string,
      tomorrowLink: string,
    ): void;
  };
  Device: {
    /** UTC offset in hours, as text. */
    getTimezone(): Promise<string>;
    getUDID(): Promise<string>;
    getBuild(): Promise<string>;
    getLocale(): Promise<string>;
    getBatteryLevel(): Promise<number>;
    getAppVersion(): Promise<string>;
    getDate(unixSeconds: number): Promise<string>;
    getDateTime(unixSeconds: number): Promise<string>;
  };
  Intent: {
    launchRoute(path: string, typedListJson: string): void;
    startRouteActivity(path: string): void;
    vessalyViewSetTab(tab: number): void;
    startActivityClass(className: string, typedListJson: string): void;
    startActivityAction(
      action: string,
      data: string | undefined,
      type: string | undefined,
      extrasTypedListJson: string,
      flag: boolean,
    ): void;
    launchSMS(text: string): void;
    launchEmail(first: string | undefined, second: string | undefined, third: string | undefined): void;
  };
  Event: {
    logEvent(name: string, data: unknown, level: number): void;
    setUserProperty(name: string, value: string): void;
    crashlyticsLog(text: string): void;
    reportException(text: string): void;
  };
  events: {
    addListener(name: HostEventName | string, listener: (payload?: unknown) => void): HostSubscription;
  };
  /** Host image resources by name; undefined when the host has no such image. */
  image(name: string): ImageSourcePropType | undefined;
}

let installed: HostModules | undefined;

/** Installs the host that every later `host()` call reaches; the last install wins. */
export function installHost(modules: HostModules): void {
  installed = modules;
}

export function host(): HostModules {
  if (!installed) throw new Error('No host installed');
  return installed;
}
