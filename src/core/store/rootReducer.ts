/*
 * Joins the feature modules' reducers into one root reducer and gathers what nine of the slices
 * keep on the device into one table. The store is built from both: the reducer runs every action,
 * while the persistor walks the table to read kept fields at start and to write them after
 * changes. A slice without a table entry, such as `feeds` or `posts`, is neither read nor written,
 * so it starts from its reducer's initial state.
 */
import { combineReducers } from '@reduxjs/toolkit';
import { appKept, appReducer } from './appSlice';
import { keptTable } from './kept';
import { fortuneReducer } from '../../fortune/state';
import { feedsReducer } from '../../feeds/state';
import { profilesReducer, postsReducer } from '../../community/postsState';
import { likesKept, likesReducer, commentsKept, commentsReducer } from '../../community/commentsState';
import { moodKept, moodReducer } from '../../mood/state';
import { readingsKept, readingsReducer } from '../../readings/state';
import { resourcesReducer, questionsKept, questionsReducer } from '../../home/resourcesState';
import { homeKept, homeReducer } from '../../home/state';
import { charmsKept, charmsReducer } from '../../charms/state';
import { activityKept, activityReducer } from '../../mood/activityState';

// The one place that knows every slice. The fourteen slices, in the order of the state tree.
export const rootReducer = combineReducers({
  app: appReducer,
  fortune: fortuneReducer,
  feeds: feedsReducer,
  profiles: profilesReducer,
  posts: postsReducer,
  likes: likesReducer,
  mood: moodReducer,
  comments: commentsReducer,
  readings: readingsReducer,
  resources: resourcesReducer,
  questions: questionsReducer,
  home: homeReducer,
  charms: charmsReducer,
  activity: activityReducer,
});

/**
 * Derived from the reducer map, so a slice added there enters this type and `SliceName` without a
 * second edit.
 */
export type RootState = ReturnType<typeof rootReducer>;
export type SliceName = keyof RootState;

/** What each slice keeps on the device, in the order of the state tree. */
export const keptSlices = keptTable<RootState>({
  app: appKept,
  likes: likesKept,
  mood: moodKept,
  comments: commentsKept,
  readings: readingsKept,
  questions: questionsKept,
  home: homeKept,
  charms: charmsKept,
  activity: activityKept,
});
