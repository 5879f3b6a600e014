// Drawn by the build, in Node: the web host's first screen as its own components draw it, to ready-made HTML.
import './inertHost.ts';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';
import { Root } from '../../src/core/app/Root.tsx';
import { receiveDefaultSign, receiveViewSign } from '../../src/core/store/appSlice.ts';
import { store, storeReady } from '../../src/core/store/store.ts';
import { signEntry } from '../../src/readings/signs.ts';
import { receiveTodayHoroscope } from '../../src/readings/state.ts';
import { BIRTH_DATE_PAGE } from '../shell/firstStart.ts';
import { shell } from '../shell/shellState.ts';
import { drawLayout, preloadHostPages, Shell } from '../shell/Shell.tsx';
import { SLOT_TEXTS, type Slot } from './slots.ts';
import { bothLayouts, ownClasses, registry } from './markup.ts';
import type { CopyScreen } from './startState.ts';

export interface FirstScreenCopy {
  /** Each copy's markup by its name, its filled-in places marked with `data-first`. */
  copies: Record<CopyScreen, string>;
  /** The style rules the markups use. */
  css: string;
}

const DAY = 86400;

/**
 * The first screens, each in the framed and the compact layout: Home of a returning reader of the first sign,
 * its texts left for the start script to fill in, and the birth-date question of a first start.
 */
export async function renderFirstScreen(): Promise<FirstScreenCopy> {
  await storeReady;
  await preloadHostPages();
  store.dispatch(receiveDefaultSign(1));
  store.dispatch(receiveViewSign(1));
  const day = (tag: number, text: string) => ({ time_tag: tag, readings: { 1: text }, permalinks: {} });
  store.dispatch(receiveTodayHoroscope(day(0, SLOT_TEXTS.reading), day(DAY, SLOT_TEXTS.reading)));
  AppRegistry.registerComponent('first-shell', () => Shell);
  AppRegistry.registerComponent('first-root', () => Root);
  const draw = (compact: boolean) => {
    drawLayout(compact);
    return renderToString(registry.getApplication('first-shell', { initialProps: {} }).element);
  };
  const rootHtml = renderToString(
    registry.getApplication('first-root', { initialProps: { route: '/tab/0', rootTag: 1 } }).element,
  );
  const home = bothLayouts(compact => homeCopy(draw(compact), rootHtml));
  // A first start: the birth-date page held over the tabs, as the shell opens it.
  shell.openScreen(BIRTH_DATE_PAGE, {}, { held: true });
  const ask = bothLayouts(compact => askCopy(draw(compact)));
  const styles = renderToStaticMarkup(
    registry.getApplication('first-shell', { initialProps: {} }).getStyleElement(),
  );
  drawLayout(false);
  return ownClasses({ home, ask }, styles.replace(/^<style[^>]*>|<\/style>$/g, ''));
}

function homeCopy(shellHtml: string, rootHtml: string): string {
  // The tab screen's empty root element, as the shell draws it, gets the root's markup.
  const slot = /(<div data-route="\/tab\/0"[^>]*>)(<\/div>)/;
  if (!slot.test(shellHtml)) throw new Error('first screen: no root element for the first tab');
  let html = shellHtml.replace(slot, (_: string, open: string, close: string) => open + rootHtml + close);
  html = common(html);
  for (const [name, text] of Object.entries(SLOT_TEXTS) as [Slot, string][])
    html = markText(html, text, name);
  html = markText(html, '0%', 'score');
  html = html.replace(/aria-label="Aries"/, 'aria-label="" data-first-label="signName"');
  html = html.replace(/aria-label="Archive 0%"/, 'aria-label="" data-first-label="score"');
  // The test ids are the app's own: the copy keeps only a mark on the header.
  html = html.replace(/ data-testid="([^"]*)"/g, (_: string, id: string) =>
    id === 'home-header' ? ' data-first="header"' : '',
  );
  html = html.replace(/aria-label="@@[a-z]+@@"/g, 'aria-label="Reading" data-first-label="reading"');
  // The browser's own paint timing of what the reader came for.
  return html
    .replace('data-first="reading"', 'data-first="reading" elementtiming="reading"')
    .replace('data-first="signName"', 'data-first="signName" elementtiming="sign"');
}

function askCopy(shellHtml: string): string {
  const html = common(shellHtml).replace(/ data-testid="[^"]*"/g, '');
  const title = /(<h[1-6] [^>]*)>Your birth date</;
  if (!title.test(html)) throw new Error('first screen: no birth-date question');
  return html.replace(title, '$1 elementtiming="question">Your birth date<');
}

/** What both copies share: the reader's clock, and none of the app's element ids or screen marks. */
function common(html: string): string {
  // The clock shows the time of the build: the start script writes the reader's.
  html = markText(html, /\d{1,2}:\d{2}/, 'clock');
  return html.replace(/ (id|data-path|data-route|data-screen-title)="[^"]*"/g, '');
}

/** Marks the element whose whole text is `text` (each one, for a text of the build's own) and empties it. */
function markText(html: string, text: string | RegExp, name: string): string {
  const pattern = new RegExp(
    `(<div dir="auto" class="[^"]*")>(${typeof text === 'string' ? escape(text) : text.source})</div>`,
    typeof text === 'string' ? 'g' : '',
  );
  if (!pattern.test(html)) throw new Error(`first screen: no text for ${name}`);
  return html.replace(pattern, `$1 data-first="${name}"></div>`);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Each sign's name and date range, as the header draws them, for the start script. */
export function signTexts(): [string, string][] {
  return Array.from({ length: 12 }, (_, i) => {
    const entry = signEntry(i + 1)!;
    return [entry.properName, entry.dateRangeString];
  });
}
