import { createAction, createReducer } from '@reduxjs/toolkit';
import { isKeptTime, type Kept, type KeptCleaned } from '../core/store/kept';

/** One mood as the socket service lists it; further fields travel with it when it is published. */
export interface Mood {
  value: string | number;
  name: string;
  emoji: string;
  [field: string]: unknown;
}

/** A mood and when it was picked or published: ISO 8601 UTC text with milliseconds. */
export interface MoodStamp {
  mood: Mood;
  ts: string;
}

export interface MoodState {
  list: Mood[];
  active?: MoodStamp;
  lastPublish?: MoodStamp;
}

export const ACTIVE_MS = 28_800_000;
export const REPUBLISH_MS = 21_600_000;

export const moodInitial: MoodState = { list: [] };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function isMood(value: unknown): value is Mood {
  return (
    isRecord(value) &&
    (typeof value.value === 'string' || (typeof value.value === 'number' && Number.isFinite(value.value))) &&
    typeof value.name === 'string' &&
    typeof value.emoji === 'string'
  );
}

const stamp = (mood: Mood): { payload: { mood: Mood; ts: string } } => ({
  payload: { mood, ts: new Date(Date.now()).toISOString() },
});

export const receiveMoodList = createAction('RECEIVE_MOOD_LIST', (moods: Mood[]) => ({ payload: { moods } }));
export const setActiveMood = createAction('SET_ACTIVE_MOOD', stamp);
export const publishMood = createAction('PUBLISH_MOOD', stamp);

export const moodReducer = createReducer(moodInitial, builder => {
  builder
    .addCase(receiveMoodList, (state, { payload }) => {
      if (!Array.isArray(payload?.moods)) return;
      state.list = payload.moods.filter(isMood);
      // A kept mood the service no longer lists is one the user could not pick today.
      const active = state.active?.mood.value;
      if (active !== undefined && state.list.length > 0 && !state.list.some(m => m.value === active)) {
        delete state.active;
      }
    })
    .addCase(setActiveMood, (state, { payload }) => {
      if (isMood(payload?.mood)) state.active = { mood: payload.mood, ts: payload.ts };
    })
    .addCase(publishMood, (state, { payload }) => {
      if (isMood(payload?.mood)) state.lastPublish = { mood: payload.mood, ts: payload.ts };
    });
});

const isShortText = (value: unknown, max: number) =>
  typeof value === 'string' && value !== '' && value.length <= max;

// The service's own limits on a mood's value; a kept mood outside them was never one it listed.
const isKeptMood = (mood: Mood) =>
  (typeof mood.value === 'number' || isShortText(mood.value, 64)) &&
  isShortText(mood.name, 64) &&
  isShortText(mood.emoji, 32);

function isStamp(value: unknown): value is MoodStamp {
  return (
    isRecord(value) &&
    isMood(value.mood) &&
    isKeptMood(value.mood) &&
    typeof value.ts === 'string' &&
    isKeptTime(Date.parse(value.ts))
  );
}

/** Drops a stored `active` or `lastPublish` that is not a mood with a readable time, keeping the other. */
export function cleanKeptMood(fields: Partial<MoodState>): KeptCleaned<MoodState> {
  const kept: Partial<MoodState> = {};
  let dropped = 0;
  for (const field of ['active', 'lastPublish'] as const) {
    const value: unknown = fields[field];
    if (isStamp(value)) kept[field] = value;
    else if (value != null) dropped++;
  }
  return { fields: kept, dropped };
}

export const moodKept: Kept<MoodState> = {
  key: 'mood',
  fields: ['active', 'lastPublish'],
  clean: cleanKeptMood,
};
