import { LINK_ANSWERS_ID } from '../linkPage/linkState.ts';
import { READINGS_METHOD } from './startState.ts';

interface LinkAnswer {
  method: string;
  params: unknown;
  answer: unknown;
}

let linkAnswers: LinkAnswer[] | undefined;

/** The answers a shared link's page came with, read once; the page holds them no longer. */
function pageAnswers(): LinkAnswer[] {
  if (linkAnswers) return linkAnswers;
  const holder = document.getElementById(LINK_ANSWERS_ID);
  holder?.remove();
  try {
    const list: unknown = JSON.parse(holder?.textContent || '[]');
    linkAnswers = Array.isArray(list) ? list : [];
  } catch {
    linkAnswers = [];
  }
  return linkAnswers;
}

/**
 * A call the page already has the answer of: the readings call the start script made, for the same time zone,
 * or one of a shared link's page (answered for a reader with no login), each once.
 */
export function takeStartCall(
  method: string,
  paramsJson: string,
  loggedIn: boolean,
): Promise<Response> | undefined {
  if (!loggedIn) {
    const answers = pageAnswers();
    const index = answers.findIndex(a => a?.method === method && JSON.stringify(a.params) === paramsJson);
    if (index >= 0) return Promise.resolve(Response.json(answers.splice(index, 1)[0].answer));
  }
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
