import { createAction, createReducer } from '@reduxjs/toolkit';
import type { Kept, KeptCleaned } from '../core/store/kept';

/** The kind of a charm, as the server sends it. */
export interface CharmType {
  name?: string;
  img?: string;
  bg_color?: string;
  /** Seconds the charm stays active once claimed. */
  duration?: number;
  description?: string;
  [field: string]: unknown;
}

/** One charm as the server sends it; `key` is its six-character code. */
export interface Charm {
  key: string;
  type?: CharmType;
  /** Unix seconds of the claim; 0 while unclaimed. */
  activated_ts?: number;
  /** A JSON object text (its `message` is the sender's) or the empty text. */
  data?: string;
  permalink?: string;
  [field: string]: unknown;
}

export interface SentEntry {
  key: string;
  /** Unix milliseconds. */
  ts: number;
}

export interface CharmsState {
  active: string[];
  inbox: string[];
  outbox: string[];
  /** Newest first, one entry per key. */
  sent: SentEntry[];
  store: Record<string, Charm>;
  /** Keys of the charms this device made, newest first: they are for sending, never for claiming here. */
  made: string[];
  loading: boolean;
  /** Unix milliseconds of the last device fetch. */
  loaded: number | null;
  create: { lastKey: string | null; nextTime: number | null };
}

export const charmsInitial: CharmsState = {
  active: [],
  inbox: [],
  outbox: [],
  sent: [],
  store: {},
  made: [],
  loading: false,
  loaded: null,
  create: { lastKey: null, nextTime: null },
};

// Far more than a device makes in the time its charms stay of interest.
const MADE_KEEP = 200;
const SENT_KEEP_MS = 604800000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** A usable charm key: a short text that can key a plain record. */
export const isCharmKey = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= 64 && value !== '__proto__';

export const isCharm = (value: unknown): value is Charm => isRecord(value) && isCharmKey(value.key);

const charmList = (value: unknown): Charm[] => (Array.isArray(value) ? value.filter(isCharm) : []);

const isSentEntry = (value: unknown): value is SentEntry =>
  isRecord(value) && isCharmKey(value.key) && typeof value.ts === 'number' && Number.isFinite(value.ts);

/** The kept charm fields with each bad entry dropped, so one bad record loses nothing else. */
export function cleanKeptCharms(fields: Partial<CharmsState>): KeptCleaned<CharmsState> {
  const cleaned: Partial<CharmsState> = {};
  let dropped = 0;
  const keep = <T>(list: readonly unknown[], test: (v: unknown) => v is T): T[] => {
    const good = list.filter(test);
    dropped += list.length - good.length;
    return good;
  };
  for (const list of ['active', 'inbox', 'outbox', 'made'] as const) {
    if (fields[list] !== undefined) cleaned[list] = keep(fields[list], isCharmKey);
  }
  if (fields.sent !== undefined) cleaned.sent = keep(fields.sent, isSentEntry);
  if (fields.store !== undefined) {
    const store: Record<string, Charm> = {};
    for (const [key, charm] of Object.entries(fields.store)) {
      if (isCharm(charm) && charm.key === key) store[key] = charm;
      else dropped++;
    }
    cleaned.store = store;
  }
  const { loaded } = fields;
  if (loaded !== undefined) {
    const usable = loaded === null || (typeof loaded === 'number' && Number.isFinite(loaded));
    cleaned.loaded = usable ? loaded : null;
    if (!usable) dropped++;
  }
  return { fields: cleaned, dropped };
}

export const fetchDeviceCharms = createAction('FETCH_DEVICE_CHARMS');

export const receiveDeviceCharms = createAction(
  'RECEIVE_DEVICE_CHARMS',
  (active: readonly Charm[], inbox: readonly Charm[], outbox: readonly Charm[]) => ({
    payload: { active, inbox, outbox, loaded: Date.now() },
  }),
);

/** A failed device fetch: only clears `loading`, so later screens may fetch again. */
export const receiveDeviceCharmsFail = createAction('RECEIVE_DEVICE_CHARMS_FAIL');

export const receiveCharm = createAction('RECEIVE_CHARM', (charm: Charm) => ({ payload: { charm } }));

export const sendCharm = createAction('SEND_CHARM', (charmKey: string) => ({
  payload: { charmKey, ts: Date.now() },
}));

export const checkCanCreateCharm = createAction('CHECK_CAN_CREATE_CHARM');

export const receiveCheckCanCreateCharm = createAction(
  'RECEIVE_CHECK_CAN_CREATE_CHARM',
  (nextTime: number | null) => ({ payload: { nextTime } }),
);

export const createCharm = createAction('CREATE_CHARM');

export const receiveCreateCharm = createAction('RECEIVE_CREATE_CHARM', (key: string) => ({
  payload: { key },
}));

/** The made keys with `keys` added at the head, each once, at most `MADE_KEEP` of them. */
function withMade(made: readonly string[], keys: readonly string[]): string[] {
  if (keys.every(key => made.includes(key))) return made as string[];
  const fresh = keys.filter(key => !made.includes(key));
  return [...fresh, ...made].slice(0, MADE_KEEP);
}

export const charmsReducer = createReducer(charmsInitial, builder => {
  builder
    .addCase(fetchDeviceCharms, state => {
      state.loading = true;
    })
    .addCase(receiveDeviceCharms, (state, { payload }) => {
      const active = charmList(payload?.active);
      const inbox = charmList(payload?.inbox);
      const outbox = charmList(payload?.outbox);
      state.active = active.map(c => c.key);
      state.inbox = inbox.map(c => c.key);
      state.outbox = outbox.map(c => c.key);
      for (const charm of [...active, ...inbox, ...outbox]) state.store[charm.key] = charm;
      state.made = withMade(state.made, state.outbox);
      state.loading = false;
      state.loaded = payload.loaded;
    })
    .addCase(receiveDeviceCharmsFail, state => {
      state.loading = false;
    })
    .addCase(receiveCharm, (state, { payload }) => {
      if (isCharm(payload?.charm)) state.store[payload.charm.key] = payload.charm;
    })
    .addCase(sendCharm, (state, { payload }) => {
      const { charmKey, ts } = payload;
      if (!isCharmKey(charmKey)) return;
      const since = ts - SENT_KEEP_MS;
      state.sent = [{ key: charmKey, ts }, ...state.sent.filter(e => e.key !== charmKey && e.ts > since)];
    })
    .addCase(checkCanCreateCharm, state => {
      state.create = { lastKey: null, nextTime: null };
    })
    .addCase(receiveCheckCanCreateCharm, (state, { payload }) => {
      const { nextTime } = payload;
      state.create.nextTime = typeof nextTime === 'number' && Number.isFinite(nextTime) ? nextTime : null;
    })
    .addCase(createCharm, state => {
      state.create = { lastKey: null, nextTime: null };
    })
    .addCase(receiveCreateCharm, (state, { payload }) => {
      state.create.lastKey = isCharmKey(payload?.key) ? payload.key : null;
      if (state.create.lastKey !== null) state.made = withMade(state.made, [state.create.lastKey]);
    });
});

export const charmsKept: Kept<CharmsState> = {
  key: 'charms',
  fields: ['active', 'inbox', 'outbox', 'store', 'sent', 'loaded', 'made'],
  clean: cleanKeptCharms,
};
