import { createAction, createReducer } from '@reduxjs/toolkit';
import { log } from '../core/host/logger';
import { isResIndex, ResId } from '../core/model/resId';
import { isKeptTime, type Kept, type KeptCleaned } from '../core/store/kept';
import { idKey, isRecord } from '../community/records';

/** One piece of server-defined content (or a post) as the server sends it. */
export interface Resource {
  type: string;
  id?: string;
  post_id?: string;
  data?: Record<string, unknown>;
  permalink?: string;
  [field: string]: unknown;
}

export interface ResourcesState {
  store: Record<string, Resource>;
  /** Resources the server said it no longer has, by index; receiving one again clears its mark. */
  gone: Record<string, true>;
}

export const resourcesInitial: ResourcesState = { store: {}, gone: {} };

/** The user's answer to one question: being sent (false), or given and accepted. */
export type AnswerState = false | { value: unknown; ts: number };

export interface QuestionsState {
  answers: Record<string, AnswerState>;
}

export const questionsInitial: QuestionsState = { answers: {} };

export type ResourcesInput = Resource[] | Record<string, Resource> | null | undefined;

export const receiveResourcesAction = createAction('RECEIVE_RESOURCES', (resources: ResourcesInput) => ({
  payload: { resources },
}));

export const receiveResourceGone = createAction('RECEIVE_RESOURCE_GONE', (index: string) => ({
  payload: { index },
}));

export const updateAnswer = createAction('UPDATE_ANSWER', (resId: ResId, value: unknown) => ({
  payload: { resId, value, ts: Date.now() },
}));

/** The index of a record's identifier, or nothing when the record names no resource. */
export function resourceIndex(record: unknown): string | undefined {
  if (!isRecord(record)) return undefined;
  try {
    return ResId.from(record).index;
  } catch {
    return undefined;
  }
}

export const resourcesReducer = createReducer(resourcesInitial, builder => {
  builder.addCase(receiveResourcesAction, (state, { payload }) => {
    const input = payload?.resources;
    if (Array.isArray(input)) {
      for (const record of input) {
        const index = resourceIndex(record);
        if (index !== undefined) {
          state.store[index] = record;
          delete state.gone[index];
        }
      }
    } else if (isRecord(input)) {
      for (const [key, record] of Object.entries(input)) {
        if (idKey(key) !== undefined && isRecord(record)) {
          state.store[key] = record as Resource;
          delete state.gone[key];
        }
      }
    }
  });
  builder.addCase(receiveResourceGone, (state, { payload }) => {
    const key = idKey(payload?.index);
    if (key !== undefined && !Object.prototype.hasOwnProperty.call(state.store, key)) state.gone[key] = true;
  });
});

export const questionsReducer = createReducer(questionsInitial, builder => {
  builder.addCase(updateAnswer, (state, { payload }) => {
    if (!(payload?.resId instanceof ResId)) return;
    const { index } = payload.resId;
    if (payload.value === false) state.answers[index] = false;
    else if (payload.value === undefined || payload.value === null) delete state.answers[index];
    else state.answers[index] = { value: payload.value, ts: payload.ts };
  });
});

const isAnswered = (entry: unknown): entry is { value: unknown; ts: number } =>
  isRecord(entry) &&
  entry.value !== undefined &&
  entry.value !== null &&
  entry.value !== false &&
  isKeptTime(entry.ts);

/**
 * The stored answers that can be read. A "being sent" mark was left by an app that ended during the call,
 * so it is cleared and the question can be answered again; other unreadable entries are dropped and counted.
 */
export function cleanKeptQuestions(fields: Partial<QuestionsState>): KeptCleaned<QuestionsState> {
  const answers: Record<string, AnswerState> = {};
  let dropped = 0;
  for (const [key, entry] of Object.entries(fields.answers ?? {})) {
    if (!isResIndex(key)) dropped += 1;
    else if (isAnswered(entry)) answers[key] = { value: entry.value, ts: entry.ts };
    else if (entry === false) log.info('Store.restore', `question: unfinished answer to ${key} cleared`);
    else dropped += 1;
  }
  return { fields: fields.answers === undefined ? {} : { answers }, dropped };
}

export const questionsKept: Kept<QuestionsState> = {
  key: 'question',
  fields: ['answers'],
  clean: cleanKeptQuestions,
};
