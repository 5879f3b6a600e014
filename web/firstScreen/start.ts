/**
 * The start script, inlined into index.html by the build: before any bundle, it fills the ready-made copy of the
 * first screen in with the reader's kept reading, or starts the readings call itself, and starts the bundle once
 * the copy has painted; on a shared link's page it shows the server's drawing of the screen in the same way and
 * offers the page's answers to the app. Kept small: it is read on every start.
 */
import { CHECK_SIGN } from '../../src/home/DeviceFeedGenerator.ts';
import { readingDateText } from '../../src/readings/dateText.ts';
import { isCompactWidth } from '../shell/theme.ts';
import {
  hostSign,
  HOST_ARCHIVE_KEY,
  HOST_SIGN_KEY,
  KEPT_MAX_AGE_MS,
  KEPT_READINGS_KEY,
  keptArchivePercent,
  keptCleared,
  KEPT_HOME_KEY,
  keptDays,
  readerTz,
  todayTag,
} from './keptReadings.ts';
import {
  COPY_ID,
  COPY_STYLE_ID,
  copyTemplateId,
  READINGS_METHOD,
  type FirstScreenStart,
} from './startState.ts';
import { LINK_ANSWERS_ID, LINK_COPY_MARK } from '../linkPage/linkState.ts';

declare const __FIRST_ENTRY__: string;

const CHECK_SIGN_TITLE = 'Wrong sign?';
const CHECK_SIGN_KEY = CHECK_SIGN.key as string;
const CHECK_SIGN_SECONDS = CHECK_SIGN.clearTime as number;
declare const __FIRST_SIGNS__: [name: string, range: string][];

// The app's first screen differs from the copy (a score or a reading that changed meanwhile): the copy goes
// this long after the app has drawn its own.
const MISMATCH_LIMIT_MS = 1000;
const BIRTH_DATE_PAGE = '/profile/me/dob';
const PAINT_WAIT_MS = 1000;

const state: FirstScreenStart = (window.__firstScreen = { taps: [], calls: [] });
// The readings call the start script made, for the copy.
let readings: Promise<Response> | undefined;

function startBundle(): void {
  const script = document.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = __FIRST_ENTRY__;
  // A module that could not be fetched (its own or one it imports) never starts the app.
  script.onerror = notLoaded;
  document.head.appendChild(script);
}

/** Said over whatever the page shows, so that a copy never looks alive when no app will take it over. */
function notLoaded(): void {
  state.taps.length = 0;
  const notice = document.createElement('div');
  notice.setAttribute('role', 'alert');
  notice.style.cssText =
    'position:fixed;left:50%;bottom:48px;transform:translateX(-50%);z-index:1;max-width:320px;padding:12px 16px;' +
    'border-radius:12px;background:#000c;color:#fff;font-size:15px;text-align:center';
  const text = document.createElement('div');
  text.textContent = 'Vessaly could not be loaded. Check the connection and try again.';
  const button = document.createElement('button');
  button.textContent = 'Reload';
  button.style.cssText =
    'margin-top:8px;padding:6px 18px;border:0;border-radius:8px;background:#7d75d6;color:#fff;font-size:15px';
  button.onclick = () => location.reload();
  notice.append(text, button);
  document.body.appendChild(notice);
}

/** What the web host keeps in the page's storage. */
function keptValue(key: string): unknown {
  try {
    return JSON.parse(localStorage.getItem(`vessaly.host.${key}`) ?? 'null');
  } catch {
    return null;
  }
}

const loginToken = (): unknown => (keptValue('session') as { token?: unknown } | null)?.token;

/** Left for the app's first call of the same method and parameters. */
const offer = (method: string, params: unknown, answer: Promise<Response>) =>
  state.calls.push({ method, params: JSON.stringify(params), answer });

function readingsCall(tz: number): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const udid = keptValue('udid');
  const token = loginToken();
  if (typeof udid === 'string') headers['X-Device-Id'] = udid;
  if (typeof token === 'string') headers.Authorization = `Bearer ${token}`;
  const answer = fetch('/rpc', {
    method: 'POST',
    headers,
    body: JSON.stringify({ method: READINGS_METHOD, login: 'optional', params: JSON.stringify({ tz }) }),
  });
  offer(READINGS_METHOD, { tz }, answer);
  return answer;
}

/** The answers a shared link's page came with, for a reader with no login: they were made for one. */
function linkAnswers(holder: HTMLElement): void {
  if (loginToken()) return;
  try {
    for (const { method, params, answer } of JSON.parse(holder.textContent ?? '[]'))
      offer(method, { ...params, _jv: undefined }, Promise.resolve(new Response(JSON.stringify(answer))));
  } catch {
    // the app asks for itself
  }
}

interface HomePlan {
  screen: 'home';
  compact: boolean;
  sign: number;
  today: number;
  kept: ReturnType<typeof keptDays>;
}
/** A shared link's page, drawn by the server: its copy is in the page already. */
type Plan = HomePlan | { screen: 'ask' | 'link'; compact: boolean };

/** What the copy will show, decided at the top of the page; the readings call leaves from here when needed. */
function plan(): Plan | undefined {
  const path = location.pathname.replace(/\/+$/, '') || '/';
  const compact = isCompactWidth(innerWidth);
  const answers = document.getElementById(LINK_ANSWERS_ID);
  if (answers) {
    linkAnswers(answers);
    return { screen: 'link', compact };
  }
  // A start on another screen without the server's drawing of it: no copy.
  if (path !== '/' && path !== '/tab/0') return undefined;
  const sign = hostSign(localStorage.getItem(HOST_SIGN_KEY));
  // A first start: the host asks for the birth date before Home.
  if (!sign) return { screen: 'ask', compact };
  const now = Date.now();
  const tz = readerTz(now);
  const today = todayTag(now, tz);
  const kept = keptDays(localStorage.getItem(KEPT_READINGS_KEY), sign, today);
  if (!kept.today || now - kept.updated > KEPT_MAX_AGE_MS) readings = readingsCall(tz);
  return { screen: 'home', compact, sign, today, kept };
}

function fill(copy: HTMLElement, planned: Plan): void {
  if (planned.screen === 'link') copy.setAttribute('aria-hidden', 'true');
  else {
    const template = document.getElementById(copyTemplateId(planned.screen)) as HTMLTemplateElement;
    copy.appendChild(template.content.cloneNode(true));
  }
  for (const unused of document.querySelectorAll('template[id^="first-screen-"]')) unused.remove();
  // A narrow page: the app fills it, as the shell will draw it.
  if (planned.compact) {
    for (const box of copy.querySelectorAll<HTMLElement>('[data-compact-class]'))
      box.className = box.dataset.compactClass!;
    for (const framedOnly of copy.querySelectorAll('[data-framed-only]')) framedOnly.remove();
  }
  const slot = (name: string) => copy.querySelector<HTMLElement>(`[data-first="${name}"]`)!;
  const now = new Date();
  slot('clock').textContent =
    `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  if (planned.screen === 'home') fillHome(copy, slot, planned);
  copy.addEventListener('focusin', event => (typingIn = event.target as Element));
  copy.addEventListener('focusout', event => {
    if (!event.relatedTarget) typingIn = undefined;
  });
  // A tap on the copy is kept for the app's control under it, once the app has taken over; the fields of the
  // birth-date question take their typing themselves.
  copy.addEventListener(
    'click',
    event => {
      if (event.target instanceof HTMLInputElement) return;
      event.preventDefault();
      event.stopPropagation();
      state.taps.push([event.clientX, event.clientY]);
    },
    true,
  );
}

function fillHome(copy: HTMLElement, slot: (name: string) => HTMLElement, { sign, today, kept }: HomePlan) {
  const label = (name: string, text: string) =>
    copy.querySelector(`[data-first-label="${name}"]`)?.setAttribute('aria-label', text);
  // The device's "Wrong sign?" stands under the header unless the reader swiped it away.
  const checkSign = copy.querySelector(`[aria-label^="${CHECK_SIGN_TITLE}"]`);
  if (
    checkSign &&
    keptCleared(localStorage.getItem(KEPT_HOME_KEY), CHECK_SIGN_KEY, CHECK_SIGN_SECONDS, Date.now())
  ) {
    let entry: Element = checkSign;
    while (!entry.parentElement!.contains(slot('header'))) entry = entry.parentElement!;
    entry.remove();
  }
  const score = keptArchivePercent(localStorage.getItem(HOST_ARCHIVE_KEY));
  slot('score').textContent = score;
  label('score', `Archive ${score}`);
  const [name, range] = __FIRST_SIGNS__[sign - 1];
  slot('signName').textContent = name;
  slot('signRange').textContent = range;
  label('signName', name);

  const reading = slot('reading');
  // Today's card holds the reading and, below it, the footer with Like: the footer is the card's child with it.
  let footer = copy.querySelector('[aria-label="Like"]')!;
  while (!footer.parentElement!.contains(reading)) footer = footer.parentElement!;
  const card = footer.parentElement!;
  // The list's entry of today's card, and what stands under it: the app draws none of it while the card is empty.
  const header = slot('header');
  let entry: Element = card;
  while (!entry.parentElement!.contains(header)) entry = entry.parentElement!;
  const below: Element[] = [];
  const showToday = (tag: number, text: string) => {
    slot('todayDate').textContent = readingDateText(tag);
    reading.textContent = text;
    label('reading', text);
    card.appendChild(footer);
    entry.after(...below.splice(0));
  };
  const [tomorrowDate, tomorrowText] = [slot('tomorrowDate'), slot('tomorrowText')];
  const showTomorrow = (tag: number | undefined) => {
    tomorrowDate.textContent = tag === undefined ? '' : readingDateText(tag);
    tomorrowText.textContent = tag === undefined ? '' : 'Tap to open';
  };

  if (kept.today) {
    showToday(kept.today.tag, kept.today.text);
    showTomorrow(kept.tomorrowTag);
  } else {
    // The frame without texts, as the app draws it while nothing is there.
    footer.remove();
    while (entry.nextElementSibling) {
      below.push(entry.nextElementSibling);
      entry.nextElementSibling.remove();
    }
    label('reading', 'Reading');
    slot('todayDate').textContent = '';
    reading.textContent = '';
    showTomorrow(undefined);
    readings
      ?.then(response => response.clone().json())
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
}

/** The texts a reader sees of the sign and today's reading, to tell when the app shows what the copy shows. */
function firstScreenText(root: Element, header = root.querySelector('[data-testid="home-header"]')) {
  let card = header?.nextElementSibling;
  while (card && !card.textContent?.startsWith('Today')) card = card.nextElementSibling;
  return card ? `${header!.firstElementChild?.textContent}|${card.textContent}` : undefined;
}

/** The birth-date question as the app draws it, with its fields. */
const askShown = (app: Element) =>
  app.querySelectorAll(`[data-path="${BIRTH_DATE_PAGE}"] input`).length > 0 ? app : undefined;

// The copy's field the reader is typing in: the app's screen takes the focus as it opens, before the hand-off.
let typingIn: Element | undefined;

/** What the reader typed into the copy's fields goes into the app's fields of the same name, focus too. */
function keepTyping(copy: HTMLElement, app: Element): void {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  for (const field of copy.querySelectorAll('input')) {
    const name = field.getAttribute('aria-label');
    const own = app.querySelector<HTMLInputElement>(
      `[data-path="${BIRTH_DATE_PAGE}"] input[aria-label="${name}"]`,
    );
    if (!own) continue;
    if (field.value) {
      // Through the prototype's setter, so that React sees a change of the reader's own.
      setValue.call(own, field.value);
      own.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (typingIn === field) {
      own.focus();
      own.setSelectionRange(own.value.length, own.value.length);
    }
  }
}

/**
 * Removes the copy in the commit where the app's own first screen shows what the copy shows (a DOM change's
 * observer runs before the browser paints), however long the bundle takes, or as soon as the reader is
 * elsewhere; then gives the taps made on the copy to the app's controls under them.
 */
function handOff(copy: HTMLElement, planned: Plan): void {
  const app = document.getElementById('app')!;
  // Under a link's page the app draws its screen in steps (the answers come a moment after its first frame):
  // out of sight, so that none of them counts as a shift of what the reader sees.
  if (planned.screen === 'link') app.style.visibility = 'hidden';
  let mismatch: ReturnType<typeof setTimeout> | undefined;
  const observer = new MutationObserver(() => {
    const shell = window.__vessaly?.shell.get();
    if (!shell) return;
    const top = shell.screens[shell.screens.length - 1];
    const away =
      shell.tab !== 0 ||
      shell.dialogs.length > 0 ||
      (top && (planned.screen === 'home' || top.path !== BIRTH_DATE_PAGE));
    if (planned.screen === 'link') {
      if (!top) return;
      if (shell.tab !== 0 || shell.dialogs.length > 0) return done();
      // The screen on top drawn with the server's texts; with others (the reader's own, or a reply's parent
      // opened in its place), a moment after it has drawn them.
      const own = app.querySelector(`[data-path="${CSS.escape(top.path)}"]`);
      const text = own?.textContent ?? '';
      if (text === copy.querySelector(`[${LINK_COPY_MARK}]`)?.textContent) done();
      else if (text !== (own?.querySelector('[data-screen-title]')?.textContent ?? ''))
        mismatch ??= setTimeout(done, MISMATCH_LIMIT_MS);
      return;
    }
    const home = firstScreenText(app);
    if (away) done();
    else if (planned.screen === 'ask') {
      if (askShown(app)) {
        keepTyping(copy, app);
        done();
      } else if (home) done();
    } else if (home === firstScreenText(copy, copy.querySelector('[data-first="header"]'))) done();
    else if (home) mismatch ??= setTimeout(done, MISMATCH_LIMIT_MS);
  });
  function done() {
    observer.disconnect();
    clearTimeout(mismatch);
    app.style.visibility = '';
    copy.remove();
    document.getElementById(COPY_STYLE_ID)?.remove();
    for (const [x, y] of state.taps.splice(0))
      (document.elementFromPoint(x, y) as HTMLElement | null)?.click();
  }
  observer.observe(app, { childList: true, subtree: true, characterData: true });
}

/**
 * Runs `then` once the copy's pixels are on screen: at the browser's own paint timing of its marked texts
 * (`elementtiming`), so that neither the bundle's download nor its evaluation comes before them; where the
 * browser has no such timing, in a task posted from the copy's first frame callback. Never later than
 * `PAINT_WAIT_MS` (a page opened in the background paints nothing).
 */
function afterPaint(copy: HTMLElement, then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    then();
  };
  let observer: PerformanceObserver | undefined;
  if (PerformanceObserver.supportedEntryTypes?.includes('element') && copy.querySelector('[elementtiming]')) {
    observer = new PerformanceObserver(once);
    observer.observe({ type: 'element', buffered: true });
  } else requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, PAINT_WAIT_MS);
}

let planned: Plan | undefined;
try {
  planned = plan();
} catch {
  planned = undefined;
}
if (!planned) startBundle();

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
  handOff(copy, planned);
  afterPaint(copy, startBundle);
};
