import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';
import { shell } from '../shell/shellState.ts';
import { COPY_ID, READINGS_METHOD } from './startState.ts';

// The copy never stays over the app longer than this, whatever the app's first screen shows.
const HANDOFF_LIMIT_MS = 4000;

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

/** The texts a reader sees of the sign and today's reading, to tell when the app shows what the copy shows. */
export function firstScreenText(root: Element): string | undefined {
  const header = root.querySelector('[data-testid="home-header"]');
  if (!header) return undefined;
  let card = header.nextElementSibling;
  while (card && !card.textContent?.startsWith('Today')) card = card.nextElementSibling;
  return card ? `${header.firstElementChild?.textContent}|${card.textContent}` : undefined;
}

/**
 * Removes the ready-made copy of the first screen in the commit where the app's own first screen shows the same
 * texts (a DOM change's observer runs before the browser paints), or as soon as the reader is elsewhere; then
 * gives the taps made on the copy to the app's controls under them.
 */
export function handOffFirstScreen(): void {
  const copy = document.getElementById(COPY_ID);
  const app = document.getElementById('app');
  if (!copy || !app) return;
  const wanted = firstScreenText(copy);
  // The pictures the copy already shows are drawn at once by the app's first screen too, not a moment later.
  for (const img of copy.querySelectorAll('img')) {
    const src = img.getAttribute('src');
    if (src && img.complete && img.naturalWidth > 0) ImageUriCache.add(src);
  }
  const observer = new MutationObserver(() => {
    if (firstScreenText(app) === wanted) done();
  });
  const away = shell.subscribe(() => {
    const { tab, screens, dialogs } = shell.get();
    if (tab !== 0 || screens.length > 0 || dialogs.length > 0) done();
  });
  const timer = setTimeout(() => done(), HANDOFF_LIMIT_MS);
  function done() {
    observer.disconnect();
    away();
    clearTimeout(timer);
    copy!.remove();
    for (const [x, y] of window.__firstScreen?.taps.splice(0) ?? []) {
      const target = document.elementFromPoint(x, y);
      if (target instanceof HTMLElement) target.click();
    }
  }
  observer.observe(app, { childList: true, subtree: true, characterData: true });
}
