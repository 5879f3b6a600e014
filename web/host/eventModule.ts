/*
 * Answers the app's analytics and crash calls by adding an entry to the host log; nothing is sent
 * from here.
 */
import type { HostModules } from '../../src/core/host/native.ts';
import { record } from './hostLog.ts';

export const eventModule: HostModules['Event'] = {
  logEvent: (name, data, level) => record('analytics', { name, data, level }),
  setUserProperty: (name, value) => record('userProperty', { name, value }),
  crashlyticsLog: text => record('crashLog', { text }),
  reportException: text => record('crashReport', { text }),
};
