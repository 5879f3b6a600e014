import type { HostModules } from '../../src/core/host/native.ts';
import { askForSign, BIRTH_DATE_PAGE } from '../shell/firstStart.ts';
import { hostPageOf, NEW_POST_TAB, shell, syncTabAddress, TAB_COUNT } from '../shell/shellState.ts';
import { userSign } from './bridgeModule.ts';
import { emit } from './events.ts';
import { record } from './hostLog.ts';

/** Reads the typed parameter list ([{key, type, value}]) back into a record; unreadable entries are skipped. */
export function readTypedList(json: string): Record<string, unknown> {
  const params: Record<string, unknown> = {};
  try {
    const list: unknown = JSON.parse(json || '[]');
    if (!Array.isArray(list)) return params;
    for (const item of list) {
      if (item && typeof item === 'object' && typeof item.key === 'string') params[item.key] = item.value;
    }
  } catch {
    // An unreadable list opens the screen without parameters.
  }
  return params;
}

/** Opens a path over the current screen: one of the host's own pages, or a new screen running the system. */
export function openPath(path: string, params: Record<string, unknown> = {}): void {
  // A path of this app only: "//host/..." or "/\\host" would name another site in the address bar.
  if (typeof path !== 'string' || !/^\/(?![/\\])/.test(path)) {
    record('launchRefused', { path });
    return;
  }
  shell.openScreen(path, params);
}

export function selectTab(tab: number): void {
  if (!Number.isInteger(tab) || tab < 0 || tab >= TAB_COUNT) {
    record('setTabRefused', { tab });
    return;
  }
  if (tab === NEW_POST_TAB) {
    openPath('/post/create');
    return;
  }
  shell.closeAllScreens();
  const { prev, first } = shell.setTab(tab);
  syncTabAddress();
  emit('changeTab', { tab, prev, first });
}

function notOnTheWeb(what: string, fields: Record<string, unknown>): void {
  record(what, fields);
  shell.showToast(`${what}: not available in the web host`, false);
}

export const intent: HostModules['Intent'] = {
  launchRoute(path, typedListJson) {
    const params = readTypedList(typedListJson);
    record('launchRoute', { path, params });
    if (hostPageOf(path) === BIRTH_DATE_PAGE && userSign() === undefined) askForSign();
    else openPath(path, params);
  },
  startRouteActivity(path) {
    record('startRouteActivity', { path });
    openPath(path);
  },
  vessalyViewSetTab(tab) {
    record('setTab', { tab });
    selectTab(tab);
  },
  startActivityClass: (className, typedListJson) =>
    notOnTheWeb('startActivityClass', { className, params: readTypedList(typedListJson) }),
  startActivityAction: (action, data, type, extras, flag) =>
    notOnTheWeb('startActivityAction', { action, data, type, extras: readTypedList(extras), flag }),
  launchSMS: text => notOnTheWeb('launchSMS', { text }),
  launchEmail: (first, second, third) => notOnTheWeb('launchEmail', { first, second, third }),
};
