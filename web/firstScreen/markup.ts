// How the build's server renderings become markup for the page: both layouts in one, under class names of their own.
import type React from 'react';
import { AppRegistry } from 'react-native';
import { COPY_CLASS_PREFIX } from './startState.ts';

// react-native-web's own addition to the registry: the element of a registered app and its style sheet.
interface WebRegistry {
  getApplication(
    key: string,
    parameters: { initialProps: object },
  ): { element: React.ReactElement; getStyleElement(): React.ReactElement };
}
export const registry = AppRegistry as unknown as WebRegistry;

/**
 * One markup for both layouts: the framed one, where the compact layout's other classes ride along as
 * `data-compact-class` and what it does not draw (the panel's room) is marked `data-framed-only`. The layouts
 * differ only in the shell's outer boxes; anything else is a fault of the build.
 */
export function bothLayouts(draw: (compact: boolean) => string): string {
  const tokens = (html: string) => html.match(/<[^>]+>|[^<]+/g) ?? [];
  const [framed, compact] = [tokens(draw(false)), tokens(draw(true))];
  const out: string[] = [];
  const classOf = (tag: string) => /class="([^"]*)"/.exec(tag)?.[1] ?? '';
  const withoutClass = (tag: string) => tag.replace(/ class="[^"]*"/, '');
  for (let i = 0, j = 0; i < framed.length; i++, j++) {
    const [a, b] = [framed[i], compact[j]];
    if (a === b) out.push(a);
    else if (a.startsWith('<div') && b?.startsWith('<div') && withoutClass(a) === withoutClass(b))
      out.push(a.replace(/^<div/, `<div data-compact-class="${classOf(b)}"`));
    else if (a.startsWith('<div') && framed[i + 1] === '</div>' && framed[i + 2] === b) {
      // An empty box of the framed layout alone.
      out.push(a.replace(/^<div/, '<div data-framed-only=""'), '</div>');
      i++;
      j--;
    } else throw new Error(`first screen: the layouts differ beyond the frame at ${a.slice(0, 80)}`);
  }
  return out.join('');
}

/**
 * The copy's markup and the rules it uses, under class names of its own: beside the app's sheet, the same class
 * rules in another order would change which of two rules wins on the app's elements.
 */
export function ownClasses<K extends string>(
  copies: Record<K, string>,
  css: string,
): { copies: Record<K, string>; css: string } {
  // Each class list on its own: a look-behind over the whole markup costs a page's render more than drawing it.
  const own = (html: string) =>
    html.replace(/class="[^"]*"/g, list => list.replace(/\b(?=(r|css)-)/g, COPY_CLASS_PREFIX));
  const used = new Set(
    Object.values<string>(copies).flatMap(
      html => html.match(/(?<=class=")[^"]*/g)?.flatMap(list => list.split(' ')) ?? [],
    ),
  );
  const rules = css.split('\n').filter(rule => {
    const name = rule.match(/^\.([\w-]+)[\s{:]/);
    return !name || used.has(name[1]);
  });
  return {
    copies: Object.fromEntries(
      Object.entries<string>(copies).map(([name, html]) => [name, own(html)]),
    ) as Record<K, string>,
    css: rules.map(rule => rule.replace(/\.(?=(r|css)-)/g, `.${COPY_CLASS_PREFIX}`)).join('\n'),
  };
}
