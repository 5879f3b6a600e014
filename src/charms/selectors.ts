import type { RootState } from '../core/store/types';
import { isRecord } from '../community/records';
import type { Charm } from './state';

// What the charms' screens read from the store; the store itself needs none of it to start.

export const CharmStatus = {
  UNKNOWN: 0,
  ACTIVATE: 1,
  ACTIVE: 10,
  EXPIRED: 11,
  SEND: 20,
  SENT_RECENT: 21,
  SEND_AGAIN: 22,
  INBOX: 30,
  USED: 40,
} as const;
export type CharmStatus = (typeof CharmStatus)[keyof typeof CharmStatus];

export const SENDING_STATUSES: readonly CharmStatus[] = [
  CharmStatus.SEND,
  CharmStatus.SENT_RECENT,
  CharmStatus.SEND_AGAIN,
];
export const isSending = (status: CharmStatus) => SENDING_STATUSES.includes(status);
export const isClaimable = (status: CharmStatus) =>
  status === CharmStatus.INBOX || status === CharmStatus.ACTIVATE;

export const SENT_RECENT_MS = 300000;

const own = Object.prototype.hasOwnProperty;

export const selectCharm = (state: RootState, key: string): Charm | undefined =>
  own.call(state.charms.store, key) ? state.charms.store[key] : undefined;

/** The tray's keys: the active ones, then the received ones (stable while both lists are). */
let trayFrom: [readonly string[], readonly string[]] | undefined;
let trayKeys: readonly string[] = [];
export const selectTrayKeys = (state: RootState): readonly string[] => {
  const { active, inbox } = state.charms;
  if (trayFrom?.[0] !== active || trayFrom[1] !== inbox) {
    trayFrom = [active, inbox];
    trayKeys = [...active, ...inbox];
  }
  return trayKeys;
};

export const selectOutboxKeys = (state: RootState): readonly string[] => state.charms.outbox;

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Unix seconds at which a claimed charm stops being active. */
const endSeconds = (charm: Charm) => num(charm.activated_ts) + num(charm.type?.duration);

function sendingStatus(state: RootState, key: string): CharmStatus {
  const last = state.charms.sent.find(e => e.key === key);
  if (!last) return CharmStatus.SEND;
  return last.ts + SENT_RECENT_MS > Date.now() ? CharmStatus.SENT_RECENT : CharmStatus.SEND_AGAIN;
}

export function getStatusFromState(state: RootState, key: string): CharmStatus {
  const charm = selectCharm(state, key);
  if (!charm) return CharmStatus.UNKNOWN;
  const { active, inbox, outbox } = state.charms;
  if (active.includes(key)) {
    return endSeconds(charm) > Date.now() / 1000 ? CharmStatus.ACTIVE : CharmStatus.EXPIRED;
  }
  // The server lists only unclaimed charms on these two: a record that says claimed is the newer word.
  if (num(charm.activated_ts) !== 0) return CharmStatus.USED;
  if (inbox.includes(key)) return CharmStatus.INBOX;
  if (outbox.includes(key)) return sendingStatus(state, key);
  // A charm this device made is for sending until someone claims it, even once the lists have let it go.
  return state.charms.made.includes(key) ? sendingStatus(state, key) : CharmStatus.ACTIVATE;
}

export interface TimeLeft {
  h: number;
  m: number;
  s: number;
}

function split(ms: number): TimeLeft {
  const left = Math.max(0, ms);
  return {
    h: Math.floor(left / 3600000),
    m: Math.floor((left % 3600000) / 60000),
    s: Math.floor((left % 60000) / 1000),
  };
}

/** Whole hours, then minutes and seconds, until the charm stops being active; all 0 once it has. */
export function getActiveTimeLeftFromInfo(charm: Charm): TimeLeft {
  return split(endSeconds(charm) * 1000 - Date.now());
}

/** The whole hours of the charm type's duration. */
export function getDurationHoursFromInfo(charm: Charm | undefined): number {
  return split(num(charm?.type?.duration) * 1000).h;
}

/** The sender's message: undefined when there is none, '' when it is empty. */
export function charmData(charm: Charm | undefined): Record<string, unknown> {
  const text = typeof charm?.data === 'string' && charm.data !== '' ? charm.data : '{}';
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function charmMessage(charm: Charm | undefined): string | undefined {
  const message = charmData(charm).message;
  return message === undefined || message === null ? undefined : String(message);
}
