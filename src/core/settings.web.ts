import { settings as phone } from './settings.ts';

const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;

/** In the browser the web host and the reference server share one origin. */
export const settings = {
  ...phone,
  socketUri: origin.replace(/^http/, 'ws') + '/socket',
  contentHost: origin,
};
