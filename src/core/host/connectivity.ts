import { useSyncExternalStore } from 'react';
import { log } from './logger';
import { platform } from './platform';

/**
 * Whether the server can be reached, as the server calls find it: a call that cannot reach it makes the
 * app offline, any answer of the server makes it online again. While offline, what failed is tried again
 * now and then, and at once when the network or the socket comes back.
 */

export const FIRST_RETRY_MS = 3000;
export const MAX_RETRY_MS = 30000;
// Each failed try also reaches the crash reports: after these, only a sign of a connection tries again.
export const RETRIES = 6;

type Listener = () => void;

let offline = false;
// Set while the socket alone says so: the socket standing again is then enough to be online.
let bySocketOnly = false;
let outages = 0;
let failures = 0;
let attempt = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
const changeListeners = new Set<Listener>();
const retryListeners = new Set<Listener>();

function each(listeners: Set<Listener>, tag: string) {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (e) {
      log.error(tag, e);
    }
  }
}

function scheduleRetry() {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  if (attempt >= RETRIES) return;
  const delay = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt);
  attempt++;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    if (!offline) return;
    let active = true;
    try {
      active = platform().appState() === 'active';
    } catch {
      // No platform: try anyway.
    }
    // In the background nothing is tried; coming back to the front reconnects the socket, which retries.
    if (active) each(retryListeners, 'Connectivity.retry');
    if (offline) scheduleRetry();
  }, delay);
}

function setOffline(next: boolean, socketSign = false) {
  if (next) bySocketOnly = offline ? bySocketOnly && socketSign : socketSign;
  if (offline === next) return;
  offline = next;
  if (next) outages++;
  log.verbose('Connectivity', next ? 'offline' : 'online');
  if (next) {
    attempt = 0;
    scheduleRetry();
  } else {
    clearTimeout(retryTimer);
    retryTimer = undefined;
  }
  each(changeListeners, 'Connectivity.change');
}

export const connectivity = {
  get offline(): boolean {
    return offline;
  },
  /** Counts the times the app went offline: what happens once per outage is keyed on it. */
  get outage(): number {
    return outages;
  },
  /** How many calls failed to reach the server so far; tells a load whether one of them failed. */
  get failures(): number {
    return failures;
  },
  /** A server call that did not reach the server, or got no readable answer. */
  unreachable(): void {
    failures++;
    setOffline(true);
  },
  /** Any answer of the server, a refusal included. */
  reached(): void {
    if (!offline) return;
    setOffline(false);
    each(retryListeners, 'Connectivity.retry');
  },
  /** The socket could not connect: the server is likely gone, before any call finds out. */
  socketUnreachable(): void {
    setOffline(true, true);
  },
  /** The socket stands again: online when only the socket had said otherwise, and what failed is tried again. */
  socketBack(): void {
    if (offline && bySocketOnly) setOffline(false);
    connectivity.connectionBack();
  },
  /** The device says the network is gone. */
  networkLost(): void {
    setOffline(true);
  },
  /** The device says the network is back: taken as online until a call finds otherwise. */
  networkBack(): void {
    setOffline(false);
    each(retryListeners, 'Connectivity.retry');
  },
  /** The network or the socket is back, or the app is in front again: what failed is tried again. */
  connectionBack(): void {
    if (offline) {
      attempt = 0;
      scheduleRetry();
    }
    each(retryListeners, 'Connectivity.retry');
  },
  /** Called on every change of `offline`. */
  subscribe(listener: Listener): () => void {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  },
  /** Called each time what failed should be tried again. */
  onRetry(listener: Listener): () => void {
    retryListeners.add(listener);
    return () => retryListeners.delete(listener);
  },
};

/** A connection that can tell when it stands again (the socket client). */
export interface StatusSource {
  onStatus(listener: (connected: boolean) => void): () => void;
  /** Told each time an attempt to connect ends without a connection. */
  onConnectFailed?(listener: () => void): () => void;
}

/** Watches the socket and the platform's network reports for the rest of the run. */
export function watchConnection(socket: StatusSource): () => void {
  let dropped = false;
  const stopSocket = socket.onStatus(connected => {
    if (!connected) dropped = true;
    else if (dropped) {
      dropped = false;
      connectivity.socketBack();
    }
  });
  const stopFailures = socket.onConnectFailed?.(() => {
    dropped = true;
    connectivity.socketUnreachable();
  });
  const subscriptions: ({ remove(): void } | undefined)[] = [];
  try {
    subscriptions.push(
      platform().onNetwork?.(online => {
        if (online) connectivity.networkBack();
        else connectivity.networkLost();
      }),
      platform().onAppState(state => {
        if (state === 'active' && connectivity.offline) connectivity.connectionBack();
      }),
    );
  } catch (e) {
    log.warning('Connectivity', e instanceof Error ? e.message : String(e));
  }
  return () => {
    stopSocket();
    stopFailures?.();
    subscriptions.forEach(subscription => subscription?.remove());
  };
}

/** True while the server cannot be reached; redraws on each change. */
export function useOffline(): boolean {
  return useSyncExternalStore(
    connectivity.subscribe,
    () => offline,
    () => false,
  );
}

/** For tests: online, nothing failed, no listeners and no timer; outages go on counting, so each test's are new. */
export function resetConnectivityForTests(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  offline = false;
  bySocketOnly = false;
  failures = 0;
  attempt = 0;
  changeListeners.clear();
  retryListeners.clear();
}
