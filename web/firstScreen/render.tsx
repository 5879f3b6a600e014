// Drawn by the build, in Node: the web host's first screen as its own components draw it, to ready-made HTML.
import './inertHost.ts';
import type React from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';
import { Root } from '../../src/core/app/Root.tsx';
import { receiveDefaultSign, receiveViewSign } from '../../src/core/store/appSlice.ts';
import { store, storeReady } from '../../src/core/store/store.ts';
import { signEntry } from '../../src/readings/signs.ts';
import { receiveTodayHoroscope } from '../../src/readings/state.ts';
import { Shell } from '../shell/Shell.tsx';
import { SLOT_TEXTS, type Slot } from './slots.ts';
import { COPY_CLASS_PREFIX } from './startState.ts';

export interface FirstScreenCopy {
  /** The page's markup, its filled-in places marked with `data-first`. */
  html: string;
  /** The style rules the markup uses. */
  css: string;
}

const DAY = 86400;

// react-native-web's own addition to the registry: the element of a registered app and its style sheet.
interface WebRegistry {
  getApplication(
    key: string,
    parameters: { initialProps: object },
  ): { element: React.ReactElement; getStyleElement(): React.ReactElement };
}
const registry = AppRegistry as unknown as WebRegistry;

/** The first screen of a returning reader of the first sign, its texts left for the start script to fill in. */
export async function renderFirstScreen(): Promise<FirstScreenCopy> {
  await storeReady;
  store.dispatch(receiveDefaultSign(1));
  store.dispatch(receiveViewSign(1));
  const day = (tag: number, text: string) => ({ time_tag: tag, readings: { 1: text }, permalinks: {} });
  store.dispatch(receiveTodayHoroscope(day(0, SLOT_TEXTS.reading), day(DAY, SLOT_TEXTS.reading)));
  AppRegistry.registerComponent('first-shell', () => Shell);
  AppRegistry.registerComponent('first-root', () => Root);
  const shell = registry.getApplication('first-shell', { initialProps: {} });
  const root = registry.getApplication('first-root', { initialProps: { route: '/tab/0', rootTag: 1 } });
  const shellHtml = renderToString(shell.element);
  const rootHtml = renderToString(root.element);
  const styles = renderToStaticMarkup(shell.getStyleElement());

  // The tab screen's empty root element, as the shell draws it, gets the root's markup.
  const slot = /(<div data-route="\/tab\/0"[^>]*>)(<\/div>)/;
  if (!slot.test(shellHtml)) throw new Error('first screen: no root element for the first tab');
  let html = shellHtml.replace(slot, (_: string, open: string, close: string) => open + rootHtml + close);
  // The clock shows the time of the build: the start script writes the reader's.
  html = markText(html, /\d{1,2}:\d{2}/, 'clock');
  for (const [name, text] of Object.entries(SLOT_TEXTS) as [Slot, string][])
    html = markText(html, text, name);
  html = html.replace(/aria-label="Aries"/, 'aria-label="" data-first-label="signName"');
  // The test ids are the app's own: the copy keeps only a mark on the header.
  html = html.replace(/ data-testid="([^"]*)"/g, (_: string, id: string) =>
    id === 'home-header' ? ' data-first="header"' : '',
  );
  html = html.replace(/aria-label="@@[a-z]+@@"/g, 'aria-label="Reading" data-first-label="reading"');
  return ownClasses(html, styles.replace(/^<style[^>]*>|<\/style>$/g, ''));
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

/**
 * The copy's markup and the rules it uses, under class names of its own: beside the app's sheet, the same class
 * rules in another order would change which of two rules wins on the app's elements.
 */
function ownClasses(html: string, css: string): FirstScreenCopy {
  const used = new Set(html.match(/(?<=class=")[^"]*/g)?.flatMap(list => list.split(' ')));
  const rules = css.split('\n').filter(rule => {
    const name = rule.match(/^\.([\w-]+)[\s{:]/);
    return !name || used.has(name[1]);
  });
  return {
    html: html.replace(/(?<=class="[^"]*)\b(?=(r|css)-)/g, COPY_CLASS_PREFIX),
    css: rules.map(rule => rule.replace(/\.(?=(r|css)-)/g, `.${COPY_CLASS_PREFIX}`)).join('\n'),
  };
}

/** Each sign's name and date range, as the header draws them, for the start script. */
export function signTexts(): [string, string][] {
  return Array.from({ length: 12 }, (_, i) => {
    const entry = signEntry(i + 1)!;
    return [entry.properName, entry.dateRangeString];
  });
}
