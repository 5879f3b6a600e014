/** The shell's state outside React: tabs, the stack of host screens, dialogs and toasts. */
import type { AlertButton } from '../../src/core/host/platform.ts';
import { laterListeners } from '../../src/core/store/laterListeners.ts';

export const TAB_COUNT = 5;
export const NEW_POST_TAB = 2;

export const HOST_PAGES = [
  '/today/pick',
  '/profile/me/dob',
  '/archive',
  '/settings',
  '/post/create',
  '/profile/me/facebookfriends',
] as const;
export type HostPagePath = (typeof HOST_PAGES)[number];

export function hostPageOf(path: string): HostPagePath | undefined {
  const bare = path.split(/[?#]/)[0].replace(/\/+$/, '');
  return HOST_PAGES.find(page => page === bare);
}

export interface HostScreen {
  id: number;
  /** The path the screen shows: a route of the system, or one of the host's own pages. */
  path: string;
  page?: HostPagePath;
  params: Record<string, unknown>;
  /** Closed only by the page itself: the back key, the browser's back and a tab switch leave it open. */
  held?: boolean;
}

export type Dialog =
  | {
      id: number;
      type: 'alert';
      title: string;
      message: string;
      buttons: AlertButton[];
      onDismiss?: () => void;
    }
  | { id: number; type: 'login'; onDismiss?: () => void }
  | {
      id: number;
      type: 'share';
      title: string;
      text: string;
      link?: string;
      onCopy: () => void;
      onDismiss?: () => void;
    };
type DialogInput = Dialog extends infer D ? (D extends Dialog ? Omit<D, 'id'> : never) : never;

export interface Toast {
  id: number;
  text: string;
}

export interface ShellState {
  tab: number;
  visitedTabs: readonly number[];
  screens: readonly HostScreen[];
  dialogs: readonly Dialog[];
  toasts: readonly Toast[];
}

let nextId = 10;
let state: ShellState = { tab: 0, visitedTabs: [0], screens: [], dialogs: [], toasts: [] };
// The app changes the shell from its roots' effects, and the shell is a root of its own.
const listeners = laterListeners();

function update(change: Partial<ShellState>): void {
  state = { ...state, ...change };
  listeners.notify();
}

export const shell = {
  get: (): ShellState => state,
  subscribe(listener: () => void): () => void {
    return listeners.add(listener);
  },

  /** Switches the tab bar; answers the previous tab and whether the tab shows for the first time. */
  setTab(tab: number): { prev: number; first: boolean } {
    const prev = state.tab;
    const first = !state.visitedTabs.includes(tab);
    update({ tab, visitedTabs: first ? [...state.visitedTabs, tab] : state.visitedTabs });
    return { prev, first };
  },

  openScreen(path: string, params: Record<string, unknown> = {}, { held = false } = {}): HostScreen {
    const screen: HostScreen = { id: nextId++, path, page: hostPageOf(path), params, ...(held && { held }) };
    update({ screens: [...state.screens, screen] });
    address.push(screen);
    return screen;
  },

  /** Closes the top host screen; the tab screens underneath stay. Answers whether one was closed. */
  closeTop(): boolean {
    const top = state.screens[state.screens.length - 1];
    if (!top) return false;
    if (top.held) return true;
    update({ screens: state.screens.slice(0, -1) });
    address.popped(state.screens.length);
    return true;
  },

  closeScreen(id: number): void {
    const index = state.screens.findIndex(screen => screen.id === id);
    if (index < 0) return;
    update({ screens: state.screens.filter(screen => screen.id !== id) });
    address.popped(state.screens.length);
  },

  closeAllScreens(): void {
    const kept = state.screens.slice(0, heldDepth());
    if (kept.length === state.screens.length) return;
    update({ screens: kept });
    address.popped(kept.length);
  },

  /** For the browser's back and forward buttons: the history entry says how many screens it had. */
  trimScreens(depth: number): void {
    const kept = Math.max(0, depth, heldDepth());
    if (kept < state.screens.length) update({ screens: state.screens.slice(0, kept) });
    // Back went past a held page: the address returns to it.
    if (kept > depth) address.restore();
  },

  showDialog(dialog: DialogInput): number {
    const id = nextId++;
    update({ dialogs: [...state.dialogs, { ...dialog, id } as Dialog] });
    return id;
  },

  /** Removes a dialog without running its dismiss step (a button already decided). */
  closeDialog(id: number): void {
    if (state.dialogs.some(dialog => dialog.id === id)) {
      update({ dialogs: state.dialogs.filter(dialog => dialog.id !== id) });
    }
  },

  /** Closes the dialog as a tap outside or the back key does. */
  dismissDialog(id: number): void {
    const dialog = state.dialogs.find(d => d.id === id);
    if (!dialog) return;
    shell.closeDialog(id);
    dialog.onDismiss?.();
  },

  topDialog: (): Dialog | undefined => state.dialogs[state.dialogs.length - 1],

  showToast(text: string, long: boolean): void {
    const id = nextId++;
    update({ toasts: [...state.toasts, { id, text }] });
    setTimeout(() => update({ toasts: state.toasts.filter(toast => toast.id !== id) }), long ? 3500 : 2000);
  },
};

/** How many screens from the bottom must stay: up to and including the last held one. */
function heldDepth(): number {
  for (let index = state.screens.length - 1; index >= 0; index--)
    if (state.screens[index].held) return index + 1;
  return 0;
}

/** Keeps the address bar on the top screen's path, so a reload or a shared address opens the same screen. */
const address = {
  enabled: false,
  /** The depth a history step of ours is on its way to; a second close meanwhile only moves the goal. */
  travelling: undefined as number | undefined,
  push(screen: HostScreen): void {
    if (!this.enabled) return;
    try {
      window.history.pushState({ vessalyDepth: state.screens.length }, '', screen.path);
    } catch {
      // A path the address bar cannot take (another origin): the screen opens, the address stays.
    }
  },
  restore(): void {
    if (this.enabled) window.history.pushState({ vessalyDepth: state.screens.length }, '', topPath());
  },
  popped(depth: number): void {
    if (!this.enabled) return;
    if (this.travelling !== undefined) {
      this.travelling = Math.min(this.travelling, depth);
      return;
    }
    const entryDepth = (window.history.state as { vessalyDepth?: number } | null)?.vessalyDepth;
    if (typeof entryDepth === 'number' && entryDepth > depth) {
      this.travelling = depth;
      window.history.go(depth - entryDepth);
    } else window.history.replaceState({ vessalyDepth: depth }, '', topPath());
  },
};

function topPath(): string {
  const top = state.screens[state.screens.length - 1];
  return top ? top.path : tabPath(state.tab);
}

export function tabPath(tab: number): string {
  return tab === 0 ? '/' : `/tab/${tab}`;
}

/** Starts following the address: the base entry shows the tabs, the deep link (if any) one screen over them. */
export function startHistory(startTab: number): void {
  address.enabled = true;
  window.history.replaceState({ vessalyDepth: 0 }, '', tabPath(startTab));
  window.addEventListener('popstate', event => {
    const depth = (event.state as { vessalyDepth?: number } | null)?.vessalyDepth;
    if (typeof depth !== 'number') return;
    const goal = address.travelling;
    if (goal !== undefined && depth > goal) {
      window.history.go(goal - depth);
      return;
    }
    address.travelling = undefined;
    shell.trimScreens(depth);
    // The entry may predate a tab switch made while screens were open.
    if (state.screens.length === depth) window.history.replaceState({ vessalyDepth: depth }, '', topPath());
  });
}

export function syncTabAddress(): void {
  if (address.enabled && !state.screens.length) {
    window.history.replaceState({ vessalyDepth: 0 }, '', tabPath(state.tab));
  }
}
