/**
 * The start script, inlined into index.html by the build: before any bundle, it fills the ready-made copy of the
 * first screen in with the reader's kept reading, or starts the readings call itself, and starts the bundle once
 * the copy has painted. Kept small: it is read on every start.
 */
import { readingDateText } from '../../src/readings/dateText.ts';
import { EM, FRAME_WIDTH } from '../shell/theme.ts';
import {
  hostSign,
  HOST_SIGN_KEY,
  KEPT_MAX_AGE_MS,
  KEPT_READINGS_KEY,
  keptDays,
  readerTz,
  todayTag,
} from './keptReadings.ts';
import { COPY_ID, COPY_STYLE_ID, READINGS_METHOD, type FirstScreenStart } from './startState.ts';

declare const __FIRST_ENTRY__: string;
declare const __FIRST_SIGNS__: [name: string, range: string][];

// The copy never stays over the app longer than this, whatever the app's first screen shows.
const HANDOFF_LIMIT_MS = 4000;

const state: FirstScreenStart = (window.__firstScreen = { taps: [] });

function startBundle(): void {
  const script = document.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = __FIRST_ENTRY__;
  document.head.appendChild(script);
}

function readingsCall(tz: number): Promise<Response> {
  const kept = (key: string) => {
    try {
      return JSON.parse(localStorage.getItem(`vessaly.host.${key}`) ?? 'null');
    } catch {
      return null;
    }
  };
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const udid: unknown = kept('udid');
  const token: unknown = kept('session')?.token;
  if (typeof udid === 'string') headers['X-Device-Id'] = udid;
  if (typeof token === 'string') headers.Authorization = `Bearer ${token}`;
  return fetch('/rpc', {
    method: 'POST',
    headers,
    body: JSON.stringify({ method: READINGS_METHOD, login: 'optional', params: JSON.stringify({ tz }) }),
  });
}

interface Plan {
  sign: number;
  today: number;
  kept: ReturnType<typeof keptDays>;
}

/** What the copy will show, decided at the top of the page; the readings call leaves from here when needed. */
function plan(): Plan | undefined {
  const path = location.pathname.replace(/\/+$/, '') || '/';
  const sign = hostSign(localStorage.getItem(HOST_SIGN_KEY));
  // A first start, a start on another screen, or a page too narrow for the frame: no copy.
  if (!sign || (path !== '/' && path !== '/tab/0') || innerWidth < FRAME_WIDTH + EM * 3) return undefined;
  const now = Date.now();
  const tz = readerTz(now);
  const today = todayTag(now, tz);
  const kept = keptDays(localStorage.getItem(KEPT_READINGS_KEY), sign, today);
  if (!kept.today || now - kept.updated > KEPT_MAX_AGE_MS) state.readings = { tz, answer: readingsCall(tz) };
  return { sign, today, kept };
}

function fill(copy: HTMLElement, { sign, today, kept }: Plan): void {
  const slot = (name: string) => copy.querySelector<HTMLElement>(`[data-first="${name}"]`)!;
  const label = (name: string, text: string) =>
    copy.querySelector(`[data-first-label="${name}"]`)?.setAttribute('aria-label', text);
  const now = new Date();
  slot('clock').textContent =
    `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  const [name, range] = __FIRST_SIGNS__[sign - 1];
  slot('signName').textContent = name;
  slot('signRange').textContent = range;
  label('signName', name);

  const reading = slot('reading');
  // Today's card holds the reading and, below it, the footer with Like: the footer is the card's child with it.
  let footer = copy.querySelector('[aria-label="Like"]')!;
  while (!footer.parentElement!.contains(reading)) footer = footer.parentElement!;
  const card = footer.parentElement!;
  const showToday = (tag: number, text: string) => {
    slot('todayDate').textContent = readingDateText(tag);
    reading.textContent = text;
    label('reading', text);
    card.appendChild(footer);
  };
  const showTomorrow = (tag: number | undefined) => {
    slot('tomorrowDate').textContent = tag === undefined ? '' : readingDateText(tag);
    slot('tomorrowText').textContent = tag === undefined ? '' : 'Tap to open';
  };

  if (kept.today) {
    showToday(kept.today.tag, kept.today.text);
    showTomorrow(kept.tomorrowTag);
  } else {
    // The frame without texts, as the app draws it while nothing is there.
    footer.remove();
    label('reading', 'Reading');
    slot('todayDate').textContent = '';
    reading.textContent = '';
    showTomorrow(undefined);
    state.readings?.answer
      .then(response => response.clone().json())
      .then(envelope => {
        const text = envelope?.today?.readings?.[sign];
        const tag = Number(envelope?.today?.time_tag);
        if (envelope?.error !== 0 || typeof text !== 'string' || tag !== today || !copy.isConnected) return;
        const tomorrow = Number(envelope.tomorrow?.time_tag);
        showToday(tag, text);
        showTomorrow(Number.isFinite(tomorrow) ? tomorrow : undefined);
      })
      .catch(() => undefined);
  }
  // A tap on the copy is kept for the app's control under it, once the app has taken over.
  copy.addEventListener(
    'click',
    event => {
      event.preventDefault();
      event.stopPropagation();
      state.taps.push([event.clientX, event.clientY]);
    },
    true,
  );
}

/** The texts a reader sees of the sign and today's reading, to tell when the app shows what the copy shows. */
function firstScreenText(root: Element, header = root.querySelector('[data-testid="home-header"]')) {
  let card = header?.nextElementSibling;
  while (card && !card.textContent?.startsWith('Today')) card = card.nextElementSibling;
  return card ? `${header!.firstElementChild?.textContent}|${card.textContent}` : undefined;
}

/**
 * Removes the copy in the commit where the app's own first screen shows the same texts (a DOM change's observer
 * runs before the browser paints), or as soon as the reader is elsewhere; then gives the taps made on the copy
 * to the app's controls under them.
 */
function handOff(copy: HTMLElement): void {
  const app = document.getElementById('app')!;
  const observer = new MutationObserver(() => {
    const shell = window.__vessaly?.shell.get();
    const away = shell && (shell.tab !== 0 || shell.screens.length > 0 || shell.dialogs.length > 0);
    if (away || firstScreenText(app) === firstScreenText(copy, copy.querySelector('[data-first="header"]')))
      done();
  });
  const timer = setTimeout(done, HANDOFF_LIMIT_MS);
  function done() {
    observer.disconnect();
    clearTimeout(timer);
    copy.remove();
    document.getElementById(COPY_STYLE_ID)?.remove();
    for (const [x, y] of state.taps.splice(0))
      (document.elementFromPoint(x, y) as HTMLElement | null)?.click();
  }
  observer.observe(app, { childList: true, subtree: true, characterData: true });
}

let planned: Plan | undefined;
try {
  planned = plan();
} catch {
  planned = undefined;
}
if (!planned) {
  // Never painted, not even before the page takes it away.
  const hide = document.createElement('style');
  hide.textContent = `#${COPY_ID}{display:none}`;
  document.head.appendChild(hide);
  startBundle();
}

/** Run by the page right after the copy: fills it in, or takes it away, and starts the bundle after its paint. */
state.fill = () => {
  const copy = document.getElementById(COPY_ID);
  if (!copy || !planned) return copy?.remove();
  try {
    fill(copy, planned);
  } catch {
    copy.remove();
    return startBundle();
  }
  handOff(copy);
  // Added in the callback of the copy's first frame: the module runs in a task of its own, after that paint.
  requestAnimationFrame(startBundle);
};
