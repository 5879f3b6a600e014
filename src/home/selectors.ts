import type { RootState } from '../core/store/types';
import type { AnswerState, Resource } from './resourcesState';

// What the server's cards read from the store; the store itself needs none of it to start.

export const selectResourceGone = (state: RootState, index: string): boolean =>
  state.resources.gone?.[index] === true;

export const selectResource = (state: RootState, index: string): Resource | undefined =>
  Object.prototype.hasOwnProperty.call(state.resources.store, index)
    ? state.resources.store[index]
    : undefined;

export const selectAnswer = (state: RootState, index: string): AnswerState | undefined =>
  Object.prototype.hasOwnProperty.call(state.questions.answers, index)
    ? state.questions.answers[index]
    : undefined;
