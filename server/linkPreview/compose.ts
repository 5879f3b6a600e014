import fs from 'node:fs';
import { avatarSvg } from '../avatar.ts';
import { charmPicture } from '../content/charmArt.ts';
import { SIGN_NAMES } from '../content/horoscope.ts';
import { escapeXml, plainLine, textWidth, wrapText } from './svgText.ts';

export const WIDTH = 1200;
export const HEIGHT = 630;
/** Raise it whenever what a picture looks like changes, so cached copies and validators of the old look go. */
export const DRAWING_VERSION = 1;
export const FONT_FAMILY = 'DejaVu Sans';

export interface Author {
  uid: number;
  name: string;
}

/** What one shared link's picture shows: only what a reader with no login may see of it. */
export type PreviewCard =
  | { kind: 'reading'; sign: number; timeTag: number; words: string }
  | { kind: 'post'; reply: boolean; author: Author | null; postType?: string; words: string }
  | { kind: 'fortune'; author: Author | null; words: string | null }
  | { kind: 'resource'; title: string; words: string; asset?: string }
  | { kind: 'charm'; name: string; art: string; color: string };

const images = new URL('../../web/images/', import.meta.url);
const pictureCache = new Map<string, string | undefined>();

/** One of the app's own pictures (`web/images/<name>.svg`), read once. */
function appPicture(name: string): string | undefined {
  // Names come from records too (a post's type, a card's asset): only a plain name is a file of that folder.
  if (!/^[a-z0-9_]{1,64}$/.test(name)) return undefined;
  if (!pictureCache.has(name)) {
    let svg: string | undefined;
    try {
      svg = fs.readFileSync(new URL(`${name}.svg`, images), 'utf8');
    } catch {
      svg = undefined;
    }
    pictureCache.set(name, svg);
  }
  return pictureCache.get(name);
}

const ROOT = /^\s*(?:<\?xml[^>]*>\s*)?<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;

/**
 * One of the server's own pictures drawn in place, inside the picture's own SVG (its texts then get the bundled
 * font), with its ids made its own so that two pictures never take each other's gradients.
 */
function inline(svg: string | undefined, prefix: string, x: number, y: number, size: number): string {
  const root = svg ? ROOT.exec(svg) : null;
  if (!root) return '';
  const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(root[1])?.[1];
  const viewBox =
    attr('viewBox') ?? `0 0 ${parseFloat(attr('width') ?? '100')} ${parseFloat(attr('height') ?? '100')}`;
  const body = root[2]
    .replace(/\bid="([^"]+)"/g, `id="${prefix}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}-$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}-$1"`);
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${viewBox}" preserveAspectRatio="xMidYMid meet">${body}</svg>`;
}

interface Layout {
  /** The picture on the left, an SVG document of its own. */
  picture?: string;
  /** A disc of this colour behind the picture, which is then drawn smaller. */
  disc?: string;
  /** A small picture before the kicker. */
  badge?: string;
  kicker: string;
  title: string;
  words: string;
  footnote?: string;
}

const dayFormat = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});

const POST_TYPE_NAMES: Record<string, string> = {
  onyourmind: 'On my mind',
  fortune: 'A fortune',
  howhoroscope: 'My horoscope',
  shareadvice: 'Advice',
};

const COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

function layoutOf(card: PreviewCard): Layout {
  switch (card.kind) {
    case 'reading': {
      const sign = SIGN_NAMES[card.sign - 1];
      return {
        picture: appPicture(`${sign.toLowerCase()}_pic`),
        kicker: 'Daily horoscope',
        title: sign,
        words: card.words,
        footnote: dayFormat.format(new Date(card.timeTag * 1000)),
      };
    }
    case 'post':
      return {
        picture: card.author ? avatarSvg(card.author.uid, card.author.name) : appPicture('default_profile'),
        badge: card.postType ? appPicture(`posttype_${card.postType}`) : undefined,
        kicker: card.reply
          ? 'A reply in the community'
          : (POST_TYPE_NAMES[card.postType ?? ''] ?? 'A post in the community'),
        title: card.author?.name ?? 'A member of the community',
        words: card.words,
      };
    case 'fortune':
      return card.words === null
        ? {
            picture: appPicture('cookie_before'),
            kicker: 'Fortune cookie',
            title: 'Tap the cookie to see your fortune.',
            words: '',
          }
        : {
            picture: appPicture('cookie_after'),
            badge: appPicture('posttype_fortune'),
            kicker: 'Fortune written by the community',
            title: card.author?.name ?? 'Fortune cookie',
            words: card.words,
          };
    case 'resource': {
      const own = card.asset ? appPicture(card.asset) : undefined;
      return {
        picture: own ?? appPicture('ic_community'),
        disc: '#766da4',
        kicker: 'Vessaly',
        title: card.title,
        words: card.words,
      };
    }
    case 'charm':
      return {
        picture: charmPicture(`${card.art}.svg`),
        disc: COLOR.test(card.color) ? card.color : '#6a4c93',
        kicker: 'Lucky charm',
        title: card.name,
        words: 'A lucky charm has been sent to you.',
      };
  }
}

const TEXT_X = 480;
const TEXT_ROOM = WIDTH - TEXT_X - 70;

function textLines(lines: string[], x: number, y: number, size: number, lineHeight: number, style: string) {
  return lines
    .map(
      (line, i) =>
        `<text x="${x}" y="${y + i * lineHeight}" font-size="${size}" ${style}>${escapeXml(line)}</text>`,
    )
    .join('');
}

/** The picture of a card as SVG: every text escaped, wrapped and cut to its room, in the bundled font only. */
export function composeSvg(card: PreviewCard): string {
  const layout = layoutOf(card);
  const parts: string[] = [];
  parts.push(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family="${FONT_FAMILY}">`,
    // Top to bottom: rows of one colour each make a PNG less than half the size a diagonal gradient does.
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#443f73"/><stop offset="1" stop-color="#766da4"/></linearGradient></defs>',
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>`,
    '<circle cx="250" cy="290" r="175" fill="#ffffff" opacity="0.1"/>',
  );
  if (layout.disc) parts.push(`<circle cx="250" cy="290" r="150" fill="${layout.disc}"/>`);
  const size = layout.disc ? 190 : 280;
  parts.push(inline(layout.picture, 'pic', 250 - size / 2, 290 - size / 2, size));

  let y = 130;
  let kickerX = TEXT_X;
  if (layout.badge) {
    parts.push(inline(layout.badge, 'badge', TEXT_X, y - 30, 40));
    kickerX += 54;
  }
  const kicker = wrapText(layout.kicker, TEXT_ROOM - (kickerX - TEXT_X), 28, 1);
  parts.push(textLines(kicker, kickerX, y, 28, 36, 'fill="#d9d2f6"'));
  y += 78;
  const title = wrapText(layout.title, TEXT_ROOM, 54, 2, true);
  parts.push(textLines(title, TEXT_X, y, 54, 64, 'font-weight="bold" fill="#ffffff"'));
  y += title.length * 64 + 8;
  const wordLines = Math.max(0, Math.min(6, Math.floor((520 - y) / 46) + 1));
  const words = wrapText(layout.words, TEXT_ROOM, 34, wordLines);
  parts.push(textLines(words, TEXT_X, y, 34, 46, 'fill="#ffffff" opacity="0.92"'));

  parts.push(
    '<path d="M66 548 l6 14 l15 2 l-11 10 l3 15 l-13 -8 l-13 8 l3 -15 l-11 -10 l15 -2 Z" fill="#ffc107"/>',
    `<text x="100" y="585" font-size="36" font-weight="bold" fill="#ffffff">Vessaly</text>`,
  );
  if (layout.footnote) {
    const note = plainLine(layout.footnote);
    if (textWidth(note, 26) <= WIDTH - 420) {
      parts.push(
        `<text x="${WIDTH - 60}" y="584" font-size="26" text-anchor="end" fill="#d9d2f6">${escapeXml(note)}</text>`,
      );
    }
  }
  parts.push('</svg>');
  return parts.join('');
}
