import { READINGS_METHOD } from './startState.ts';

/** The readings call the start script already made, for the app's own call of the same method and time zone. */
export function takeStartCall(method: string, paramsJson: string): Promise<Response> | undefined {
  const start = window.__firstScreen;
  if (method !== READINGS_METHOD || !start?.readings) return undefined;
  let tz: unknown;
  try {
    tz = JSON.parse(paramsJson)?.tz;
  } catch {
    return undefined;
  }
  if (tz !== start.readings.tz) return undefined;
  const { answer } = start.readings;
  start.readings = undefined;
  return answer;
}
