// Run by the server, in Node: a shared link's page as the web host's own components draw it, from the answers of
// the calls its screen makes first, for the reader to see before any script runs and for link previews.
import '../firstScreen/inertHost.ts';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry, StyleSheet } from 'react-native';
import { RootLayers } from '../../src/core/app/Root.tsx';
import { preloadViews } from '../../src/core/nav/lazyView.tsx';
import { ScreenRegistry } from '../../src/core/nav/registry.tsx';
import { createAppStore, storeReady, type AppStore } from '../../src/core/store/store.ts';
import type { RootState } from '../../src/core/store/types.ts';
import { POST_GONE } from '../../src/community/ViewPost.tsx';
import { REPLY_GONE } from '../../src/community/ViewComment.tsx';
import { RESOURCE_GONE } from '../../src/community/ViewResource.tsx';
import { selectComment } from '../../src/community/selectors.ts';
import { isRecord } from '../../src/community/records.ts';
import { readingShareText } from '../../src/readings/ops.ts';
import { selectStoredReading } from '../../src/readings/state.ts';
import { dayStart } from '../../src/readings/ViewReading.tsx';
import { bothLayouts, registry } from '../firstScreen/markup.ts';
import { shell } from '../shell/shellState.ts';
import { drawLayout, preloadHostPages, Shell } from '../shell/Shell.tsx';
import type { LinkAnswer, LinkCall, LinkPage, LinkPageInput } from '../../server/linkPages/contract.ts';
import { isGone, linkOf, receiveAnswers, sameCall, sourceResId, type Link } from './links.ts';
import { LINK_ANSWERS_ID, LINK_COPY_MARK } from './linkState.ts';
import { COPY_CLASS_PREFIX, COPY_ID, COPY_STYLE_ID } from '../firstScreen/startState.ts';
import { hostScreenTitle } from '../shell/titles.ts';

const SITE_NAME = 'Vessaly';
const DESCRIPTION_MAX = 200;
const TITLE_MAX = 90;
// The answers the page holds for the app: a first page of replies is far below this; past it the app asks itself.
const ANSWERS_MAX_CHARS = 512 * 1024;

AppRegistry.registerComponent('link-shell', () => Shell);
// Every screen's code, and the host's pages, at hand before the first page is drawn.
await Promise.all([storeReady, preloadViews(ScreenRegistry), preloadHostPages()]);

/**
 * The calls the screens of a shared link's path make first that the answers so far leave unasked (none once all
 * are in; a reply's parent is known from its first answers); null for any other path.
 */
export function linkCalls(path: string, answers?: LinkAnswer[]): LinkCall[] | null {
  try {
    const given = (Array.isArray(answers) ? answers : []).filter(isRecord) as LinkAnswer[];
    const link = linkOf(path, given);
    return link ? link.calls.filter(asked => !given.some(a => sameCall(a, asked))) : null;
  } catch {
    return null;
  }
}

export function renderLinkPage(input: LinkPageInput): LinkPage {
  const now = Number(input?.now);
  if (!Number.isFinite(now)) return drawPage(input);
  // The page's times ("3 hours ago") read from the time it is drawn for: the same answers and time, the same bytes.
  const clock = Date.now;
  Date.now = () => now;
  try {
    return drawPage(input);
  } finally {
    Date.now = clock;
  }
}

function drawPage(input: LinkPageInput): LinkPage {
  const indexHtml = String(input?.indexHtml ?? '');
  const path = String(input?.path ?? '');
  let link = linkOf(path);
  // Not a shared link's page: the plain page, as for any other address the app does not know.
  if (!link) return { status: 404, html: indexHtml, title: '', description: '' };
  let answers = (Array.isArray(input.answers) ? input.answers : []).filter(isRecord) as LinkAnswer[];
  const filled = (given: LinkAnswer[]) => {
    // A reply's parent, and with it what the page shows, follows from the answers.
    link = linkOf(path, given)!;
    const { store } = createAppStore({ restored: true, storage: noStorage, devChecks: false });
    receiveAnswers(store, link, given);
    return store;
  };
  let store: AppStore;
  try {
    store = filled(answers);
  } catch {
    answers = [];
    store = filled(answers);
  }
  const state = store.getState();
  const gone = isGone(state, link);
  const head = headOf(state, link, gone);
  let markup;
  try {
    markup = drawScreen(store, link);
  } catch {
    // Answers the screen cannot draw: it is drawn as before they come, and the app asks for itself.
    answers = [];
    store = filled(answers);
    markup = drawScreen(store, link);
  }
  const publicUrl = String(input.publicUrl ?? '').replace(/\/+$/, '');
  const imageUrl = typeof input.imageUrl === 'string' ? input.imageUrl : undefined;
  const html = pageHtml(indexHtml, {
    ...head,
    url: publicUrl + link.path,
    image: gone ? undefined : imageUrl,
    markup,
    // Only the answers of the calls the app will make again, for the app's first calls.
    answers: link.calls.flatMap(asked => answers.filter(a => sameCall(a, asked)).slice(0, 1)),
  });
  return { status: gone ? 404 : 200, html, title: head.title, description: head.description };
}

const noStorage = {
  getItem: async () => null,
  setItem: async () => undefined,
  removeItem: async () => undefined,
};

interface Head {
  title: string;
  description: string;
  type: 'article' | 'website';
}

const clip = (text: string, max: number) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1).trimEnd()}…` : flat;
};

function headOf(state: RootState, link: Link, gone: boolean): Head {
  const { props } = link;
  const website = (title: string, description: string): Head => ({ title, description, type: 'website' });
  switch (link.kind) {
    case 'post': {
      if (gone) return website(POST_GONE, POST_GONE);
      const post = state.posts.long[String(props.postId)];
      if (!post) return website('Post', 'A post on Vessaly');
      const author = state.profiles.store[String(post.uid)]?.name;
      const text = clip(String(post.message ?? ''), DESCRIPTION_MAX);
      return {
        title: clip(author ? `${author} on ${SITE_NAME}` : `A post on ${SITE_NAME}`, TITLE_MAX),
        description: text,
        type: 'article',
      };
    }
    case 'reading': {
      const tag = dayStart(props.timeTag);
      const sign = Number(props.sign);
      if (gone || tag === undefined)
        return website('Horoscope not found', 'There is no horoscope for this sign.');
      const reading = selectStoredReading(state, tag, sign);
      return {
        title: readingShareText(sign, tag),
        description: clip(String(reading?.message ?? ''), DESCRIPTION_MAX),
        type: 'article',
      };
    }
    case 'source': {
      if (gone)
        return website(sourceResId(props) ? RESOURCE_GONE : 'This content is not available.', RESOURCE_GONE);
      const resource = state.resources.store[sourceResId(props)!.index];
      const data = isRecord(resource?.data) ? resource.data : {};
      const title = [data.title, data.question, data.text].find(t => typeof t === 'string' && t.trim());
      const body = [data.text, data.message, data.question].find(t => typeof t === 'string' && t.trim());
      return {
        title: clip(String(title ?? 'Discussion'), TITLE_MAX),
        description: clip(String(body ?? title ?? 'A discussion on Vessaly'), DESCRIPTION_MAX),
        type: 'article',
      };
    }
    case 'comment': {
      // Gone, or what it belongs to is: the page says what the screen shows.
      if (gone) {
        const text = goneText(link);
        return website(text, text);
      }
      const reply = selectComment(state, String(props.commentId));
      const author = reply && state.profiles.store[String(reply.uid)]?.name;
      return {
        title: clip(author ? `${author}'s reply on ${SITE_NAME}` : `A reply on ${SITE_NAME}`, TITLE_MAX),
        description: clip(String(reply?.comment ?? 'A reply on Vessaly'), DESCRIPTION_MAX),
        type: 'article',
      };
    }
    case 'fortune':
      return website('Fortune cookie', 'Open your fortune cookie of the day on Vessaly.');
    case 'charm':
      return website('Lucky charm', 'A lucky charm sent to you on Vessaly.');
  }
}

/** What a gone reply's page shows: its own wording, or that of the parent's screen in its place. */
function goneText({ shown }: Link): string {
  switch (shown.screen) {
    case 'ViewPost':
      return POST_GONE;
    case 'ViewReading':
      return 'Horoscope not found';
    case 'ViewResource':
      return sourceResId(shown.props) ? RESOURCE_GONE : 'This content is not available.';
    default:
      return REPLY_GONE;
  }
}

/** The shell with the link's screen over the tabs, as the app opens it at such a start, in both layouts. */
function drawScreen(store: AppStore, link: Link): { html: string; css: string } {
  const top = shell.openScreen(link.path);
  try {
    // Never hydrated (the app draws its own screen under it), so without React's text separators.
    const root = renderToStaticMarkup(
      <RootLayers route={link.shown.route} rootTag={top.id} store={store} storeReady={storeReady} />,
    );
    const frame = shellFrame();
    const clock = frame.clocked ? root : markClock(root);
    const own = ownMarkup(clock);
    let html = frame.before + own.html + frame.after;
    if (frame.tinted || own.html.includes('tint-')) html = renameTints(html);
    return { html, css: usedRules(sheetText(), frame, own.used) };
  } finally {
    shell.closeScreen(top.id);
  }
}

/**
 * The shell around the screen, in both layouts, marked and under the copy's class names: the same for every
 * page whose screen has the same title and kind, so it is drawn once a thread for each (the screen's own id and
 * path, which the shell also draws, leave the page with the marks).
 */
interface Frame {
  before: string;
  after: string;
  used: ReadonlySet<string>;
  clocked: boolean;
  tinted: boolean;
}
const frames = new Map<string, Frame>();
const ROOT_SLOT = '\uE000link-screen\uE000';

function shellFrame(): Frame {
  const state = shell.get();
  const key = JSON.stringify({
    ...state,
    screens: state.screens.map(screen => ({ ...screen, id: 0, path: '', title: hostScreenTitle(screen) })),
  });
  const known = frames.get(key);
  if (known) return known;
  const draw = (compact: boolean) => {
    drawLayout(compact);
    const html = renderToString(registry.getApplication('link-shell', { initialProps: {} }).element);
    const slot = /(<div data-route="[^"]*"[^>]*>)(<\/div>)/;
    if (!slot.test(html)) throw new Error('link page: no root element for the screen');
    return html.replace(slot, (_: string, open: string, close: string) => open + ROOT_SLOT + close);
  };
  const both = bothLayouts(draw);
  drawLayout(false);
  const [before, after] = both.split(ROOT_SLOT);
  if (after === undefined || !/ data-path="[^"]*"/.test(before))
    throw new Error('link page: the shell has no stacked screen around the root element');
  const clocked = CLOCK.test(before);
  const marked = markClock(before.replace(/ data-path="[^"]*"/, ` ${LINK_COPY_MARK}=""`));
  const [ownBefore, ownAfter] = [ownMarkup(marked), ownMarkup(after)];
  const frame = {
    before: ownBefore.html,
    after: ownAfter.html,
    used: new Set([...ownBefore.used, ...ownAfter.used]),
    clocked,
    tinted: both.includes('tint-'),
  };
  frames.set(key, frame);
  return frame;
}

// The clock shows the time of the drawing: the start script writes the reader's.
const CLOCK = /(<div dir="auto" class="[^"]*")>\d{1,2}:\d{2}<\/div>/;
const markClock = (html: string) => html.replace(CLOCK, '$1 data-first="clock"></div>');

/**
 * The pictures' tint filters keep their ids, under names of the page's own numbered in order: the same
 * answers give the same page, and the app's filters of the same number are never the page's.
 */
function renameTints(html: string): string {
  const tints = new Map<string, string>();
  const tint = (n: string) => tints.get(n) ?? (tints.set(n, `link-tint-${tints.size}`), tints.get(n)!);
  return html.replace(/\btint-(\d+)\b/g, (_: string, n: string) => tint(n));
}

/**
 * The markup under the copy's class names, and the class lists it uses, in one pass: the same names as
 * `ownClasses` gives the first screen's copy (beside the app's sheet, the copy's rules must be its own).
 * None of the app's element ids, test ids or screen marks stay (the pictures' tint filters keep theirs).
 */
function ownMarkup(html: string): { html: string; used: Set<string> } {
  const used = new Set<string>();
  const renamed = html.replace(
    / (?:id|data-path|data-route|data-root-tag|data-screen-title|data-testid)="(?!tint-)[^"]*"|class="([^"]*)"/g,
    (_: string, list: string | undefined) => {
      if (list === undefined) return '';
      used.add(list);
      return ownClassAttribute(list);
    },
  );
  return { html: renamed, used };
}

// The app's styles give a few hundred class lists, renamed once a thread (bounded all the same).
const ownClassLists = new Map<string, string>();
const CLASS_LISTS_MAX = 20_000;

function ownClassAttribute(list: string): string {
  const known = ownClassLists.get(list);
  if (known !== undefined) return known;
  const own = `class="${list.replace(/\b(?=(r|css)-)/g, COPY_CLASS_PREFIX)}"`;
  if (ownClassLists.size < CLASS_LISTS_MAX) ownClassLists.set(list, own);
  return own;
}

/** The sheet's rules, each with the class it is for, read again only when the sheet has changed. */
let sheetRules: {
  text: string;
  rules: { name: string | undefined; own: string }[];
  // The rules for each shell and screen's class lists (in the order drawn): pages of one kind use the same.
  chosen: WeakMap<Frame, Map<string, string>>;
} | null = null;
const CHOSEN_MAX = 256;

function usedRules(text: string, frame: Frame, screen: ReadonlySet<string>): string {
  if (sheetRules?.text !== text) {
    sheetRules = {
      text,
      rules: text.split('\n').map(rule => ({
        name: rule.match(/^\.([\w-]+)[\s{:]/)?.[1],
        own: rule.replace(/\.(?=(r|css)-)/g, `.${COPY_CLASS_PREFIX}`),
      })),
      chosen: new WeakMap(),
    };
  }
  const chosen = sheetRules.chosen.get(frame) ?? new Map<string, string>();
  sheetRules.chosen.set(frame, chosen);
  const key = [...screen].join('"');
  const known = chosen.get(key);
  if (known !== undefined) return known;
  const names = new Set([...frame.used, ...screen].flatMap(list => list.split(' ')));
  const css = sheetRules.rules
    .filter(({ name }) => name === undefined || names.has(name))
    .map(rule => rule.own)
    .join('\n');
  if (chosen.size >= CHOSEN_MAX) chosen.clear();
  chosen.set(key, css);
  return css;
}

/** react-native-web's sheet as its style element holds it. */
function sheetText(): string {
  const sheet = (StyleSheet as unknown as { getSheet?(): { textContent: string } }).getSheet?.();
  if (sheet) return sheet.textContent;
  const styles = renderToStaticMarkup(
    registry.getApplication('link-shell', { initialProps: {} }).getStyleElement(),
  );
  return styles.replace(/^<style[^>]*>|<\/style>$/g, '');
}

interface PageParts extends Head {
  url: string;
  image?: string;
  markup: { html: string; css: string };
  answers: LinkAnswer[];
}

/** Text for an HTML text or attribute value. */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** JSON that no script element's end, comment or line break can cut. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    c => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

function pageHtml(indexHtml: string, parts: PageParts): string {
  const { html: markup, css } = parts.markup;
  const meta = (attr: 'name' | 'property', key: string, value: string) =>
    `<meta ${attr}="${key}" content="${escapeHtml(value)}">`;
  const tags = [
    `<title>${escapeHtml(parts.title)}</title>`,
    meta('name', 'description', parts.description),
    meta('property', 'og:title', parts.title),
    meta('property', 'og:description', parts.description),
    meta('property', 'og:type', parts.type),
    meta('property', 'og:url', parts.url),
    meta('property', 'og:site_name', SITE_NAME),
    ...(parts.image ? [meta('property', 'og:image', parts.image)] : []),
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', parts.title),
    meta('name', 'twitter:description', parts.description),
    ...(parts.image ? [meta('name', 'twitter:image', parts.image)] : []),
    // Read by the start script before the page's own copy; a bounded page of answers or none.
    `<script type="application/json" id="${LINK_ANSWERS_ID}">${bounded(parts.answers)}</script>`,
  ].join('\n');
  const page = templateOf(indexHtml);
  const filled = { tags, css, markup };
  return page.map(piece => (typeof piece === 'string' ? piece : filled[piece.slot])).join('');
}

type Template = (string | { slot: 'tags' | 'css' | 'markup' })[];
let template: { indexHtml: string; pieces: Template } | null = null;

/** index.html cut once a build where a page's own parts go: the head's tags, the copy's rules and its markup. */
function templateOf(indexHtml: string): Template {
  if (template?.indexHtml === indexHtml) return template.pieces;
  // Private-use characters around each slot's name: no built page holds them.
  const mark = (slot: string) => `\uE000link-${slot}\uE000`;
  let html = indexHtml
    .replace(/<title>[^<]*<\/title>\s*/, '')
    .replace(/<meta name="description"[^>]*>\s*/, '')
    // The first screen's own copies are not shown on a link's page.
    .replace(/<template id="first-screen-[^"]*">[\s\S]*?<\/template>\s*/g, '');
  // After the character set, which the browser looks for first; before the start script, which reads the answers.
  html = /<meta charset[^>]*>/.test(html)
    ? html.replace(/<meta charset[^>]*>/, found => `${found}\n${mark('tags')}`)
    : html.replace(/<head>/, () => `<head>\n${mark('tags')}`);
  html = html.replace(
    new RegExp(`<style id="${COPY_STYLE_ID}">([^<]*)</style>`),
    (_: string, layer: string) => `<style id="${COPY_STYLE_ID}">${layerRule(layer)}\n${mark('css')}</style>`,
  );
  html = html.replace(
    new RegExp(`<div id="${COPY_ID}" aria-hidden="true"></div>`),
    () => `<div id="${COPY_ID}">${mark('markup')}</div>`,
  );
  const pieces: Template = html
    .split(/\uE000link-(tags|css|markup)\uE000/)
    .map((piece, i) => (i % 2 === 1 ? { slot: piece as 'tags' | 'css' | 'markup' } : piece));
  template = { indexHtml, pieces };
  return pieces;
}

/** The copy's layer rule alone, without the first screen's rules. */
const layerRule = (css: string) => css.split('\n')[0];

function bounded(answers: LinkAnswer[]): string {
  const json = scriptJson(answers);
  return json.length > ANSWERS_MAX_CHARS ? '[]' : json;
}
