import { combineReducers } from '@reduxjs/toolkit';
import { appReducer } from './appSlice';
import { fortuneReducer } from '../../fortune/state';
import { feedsReducer } from '../../feeds/state';
import { profilesReducer, postsReducer } from '../../community/postsState';
import { likesReducer, commentsReducer } from '../../community/commentsState';
import { moodReducer } from '../../mood/state';
import { readingsReducer } from '../../readings/state';
import { resourcesReducer, questionsReducer } from '../../home/resourcesState';
import { homeReducer } from '../../home/state';
import { charmsReducer } from '../../charms/state';
import { activityReducer } from '../../mood/activityState';

// The fourteen slices, in the order of the state tree.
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

export type RootState = ReturnType<typeof rootReducer>;
