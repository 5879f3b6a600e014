// Draws every picture packaged with the app as SVG and rasterises it into assets/.
// Run with `npm run assets`; the output is deterministic, so re-running leaves the files unchanged.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the pictures land in the same assets folder whatever
 * directory the command is started in.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

const WHITE = '#ffffff';
const FOOTER_GREY = '#777777';
/**
 * Shared on purpose: the middle stop of the header's sky gradient, the pips of dice faces 2 to 6
 * and the faint line on the pencil icon take this colour, so changing it recolours several
 * pictures at once.
 */
const HEADER_PURPLE = '#443f73';

/** A small seeded generator so the star fields come out the same on every run. */
function randomFrom(seed: number): () => number {
  // The unsigned shift forces the state into the range 0 to 4294967295. The state lives in the
  // closure, so each generator runs independently of the others.
  let s = seed >>> 0;
  return () => {
    // The step is odd and the sum wraps at 2^32, so the state passes through every 32-bit value
    // before it repeats.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could exceed what a
    // double holds exactly, lose those bits and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The mixing leaves a signed integer. The shift by zero makes it unsigned, and dividing by
    // 2^32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The viewBox defaults to the pixel size, so one drawing unit is one pixel unless a caller passes
 * its own grid. The body goes in unescaped and must already be well-formed SVG markup.
 */
const svg = (w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

/**
 * Takes a path relative to the assets folder, creates missing folders and replaces an existing
 * file. PNG is used for the pictures that need transparent areas.
 */
async function writePng(path: string, source: string): Promise<void> {
  const file = join(ROOT, path);
  mkdirSync(dirname(file), { recursive: true });
  // Turning the palette off keeps full colour and smooth alpha instead of reducing the picture to
  // a limited set of colours. The highest compression level costs time only, as PNG is lossless.
  await sharp(Buffer.from(source)).png({ compressionLevel: 9, palette: false }).toFile(file);
  console.log('wrote', path);
}

/**
 * JPEG has no alpha channel, so this suits only drawings that cover their whole canvas. Both
 * callers begin with a full-size opaque rectangle.
 */
async function writeJpeg(path: string, source: string): Promise<void> {
  const file = join(ROOT, path);
  mkdirSync(dirname(file), { recursive: true });
  await sharp(Buffer.from(source)).jpeg({ quality: 86, mozjpeg: true }).toFile(file);
  console.log('wrote', path);
}

/**
 * Returns the value for a polygon's points attribute, alternating between the outer and the inner
 * radius. The default rotation of -90 puts the first tip at the top, because y grows downwards in
 * SVG. For the star icon (centre 12, 12.6, radii 10 and 4.3) the list begins with 12.00,2.60 and
 * then 14.53,9.12.
 */
function starPolygon(cx: number, cy: number, outer: number, inner: number, points = 5, rotate = -90): string {
  const coords: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // Tips and notches together make twice as many vertices as points, so the step is half of 360
    // / points: 36 degrees for five points.
    const a = ((rotate + (i * 180) / points) * Math.PI) / 180;
    coords.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return coords.join(' ');
}

// ---------------------------------------------------------------------------------------------------------
// Header background: a purple night sky.

function starField(w: number, h: number, count: number, seed: number, maxR: number): string {
  // A new generator per call makes the field depend only on the arguments, not on what was drawn
  // before it.
  const rnd = randomFrom(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = rnd() * w;
    const y = rnd() * h;
    // The order of the draws is part of the result. A big star uses four numbers and a small one
    // five, so adding, removing or moving a call to rnd changes this star and all that follow it.
    const big = rnd() < 0.08;
    // Big stars get 70 to 100 percent of maxR, small ones 15 to 50 percent, so the two groups
    // never overlap in size. With maxR 3.2 that is 2.24 to 3.2 against 0.48 to 1.6.
    const r = big ? maxR * (0.7 + rnd() * 0.3) : maxR * (0.15 + rnd() * 0.35);
    const o = big ? 0.85 : 0.25 + rnd() * 0.5;
    out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="#fff" opacity="${o.toFixed(2)}"/>`;
    if (big)
      out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(r * 4).toFixed(1)}" fill="url(#glow)"/>`;
  }
  return out;
}

/**
 * Draws a four-pointed star from four curves. Size is the distance from the centre to a tip, not
 * the full width: at y 90 with size 16 the tips stand at y 74 and y 106.
 */
function sparkle(x: number, y: number, size: number, opacity: number): string {
  // The control points sit this close to the centre, which pulls the curves inwards and makes the
  // arms thin. A larger factor gives a fatter star.
  const t = size * 0.12;
  return `<path d="M${x} ${y - size} Q${x + t} ${y - t} ${x + size} ${y} Q${x + t} ${y + t} ${x} ${y + size} Q${x - t} ${y + t} ${x - size} ${y} Q${x - t} ${y - t} ${x} ${y - size}Z" fill="#fff" opacity="${opacity}"/>`;
}

function headerBackground(): string {
  const w = 1500;
  const h = 420;
  const defs = `<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2b2652"/>
      <stop offset="0.55" stop-color="${HEADER_PURPLE}"/>
      <stop offset="1" stop-color="#5a4c8a"/>
    </linearGradient>
    <radialGradient id="nebulaA" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#9b7fe0" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#9b7fe0" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="nebulaB" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#d38fcf" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#d38fcf" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="nebulaC" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#5f7fd8" stop-opacity="0.3"/>
      <stop offset="1" stop-color="#5f7fd8" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
  </defs>`;
  // SVG paints in document order, so the sky must come first, then the translucent clouds and the
  // dust band, with the stars and sparkles last on top.
  const body =
    defs +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<ellipse cx="1080" cy="150" rx="520" ry="230" fill="url(#nebulaA)"/>` +
    `<ellipse cx="300" cy="360" rx="480" ry="200" fill="url(#nebulaB)"/>` +
    `<ellipse cx="760" cy="40" rx="420" ry="160" fill="url(#nebulaC)"/>` +
    // a faint band of dust across the sky
    `<path d="M-50 330 C 400 200, 900 260, 1550 60 L1550 140 C 900 330, 400 280, -50 410 Z" fill="#ffffff" opacity="0.04"/>` +
    starField(w, h, 260, 7, 3.2) +
    sparkle(1260, 90, 16, 0.8) +
    sparkle(210, 80, 11, 0.65) +
    sparkle(820, 330, 9, 0.55);
  return svg(w, h, body);
}

// ---------------------------------------------------------------------------------------------------------
// Header overlays: one constellation per sign, right-anchored over the header.

type Pt = [number, number];
/**
 * Positions are fractions from 0 to 1 with y growing downwards; overlay() scales them to pixels,
 * so the shapes do not depend on the canvas size.
 */
interface Constellation {
  /**
   * A star is identified by its place in this array. Inserting or reordering stars means
   * renumbering both index lists below.
   */
  stars: Pt[];
  /** Indexes into `stars`, drawn as polylines. */
  lines: number[][];
  /** Indexes of the brighter stars. */
  bright: number[];
}

/**
 * Each key becomes part of an output file name, and its position in the object feeds the seed of
 * that picture's dust. New entries therefore belong at the end if the existing overlays are to
 * stay unchanged. A closed figure repeats its first index, as in libra's 0, 1, 2, 0.
 */
const CONSTELLATIONS: Record<string, Constellation> = {
  aries: {
    stars: [
      [0.12, 0.62],
      [0.42, 0.42],
      [0.68, 0.38],
      [0.86, 0.5],
      [0.9, 0.62],
    ],
    lines: [[0, 1, 2, 3, 4]],
    bright: [2, 1],
  },
  taurus: {
    stars: [
      [0.08, 0.14],
      [0.28, 0.08],
      [0.38, 0.44],
      [0.47, 0.36],
      [0.52, 0.54],
      [0.62, 0.5],
      [0.76, 0.68],
      [0.92, 0.86],
    ],
    lines: [
      [0, 2, 4, 5, 3, 1],
      [4, 6, 7],
    ],
    bright: [2, 7],
  },
  gemini: {
    stars: [
      [0.28, 0.1],
      [0.52, 0.08],
      [0.3, 0.44],
      [0.58, 0.42],
      [0.2, 0.66],
      [0.36, 0.9],
      [0.66, 0.66],
      [0.78, 0.9],
    ],
    lines: [
      [0, 2, 4],
      [2, 5],
      [1, 3, 6, 7],
      [0, 1],
      [2, 3],
    ],
    bright: [0, 1],
  },
  cancer: {
    stars: [
      [0.5, 0.08],
      [0.5, 0.42],
      [0.54, 0.56],
      [0.22, 0.9],
      [0.8, 0.84],
    ],
    lines: [
      [0, 1, 2, 3],
      [2, 4],
    ],
    bright: [2, 4],
  },
  leo: {
    stars: [
      [0.2, 0.74],
      [0.2, 0.52],
      [0.28, 0.32],
      [0.42, 0.22],
      [0.55, 0.3],
      [0.6, 0.5],
      [0.62, 0.66],
      [0.9, 0.78],
    ],
    lines: [
      [0, 1, 2, 3, 4],
      [1, 5, 6, 0],
      [6, 7],
      [5, 7],
    ],
    bright: [0, 7, 3],
  },
  virgo: {
    stars: [
      [0.06, 0.3],
      [0.26, 0.38],
      [0.46, 0.44],
      [0.66, 0.34],
      [0.9, 0.18],
      [0.52, 0.66],
      [0.42, 0.9],
      [0.78, 0.74],
    ],
    lines: [
      [0, 1, 2, 3, 4],
      [2, 5, 6],
      [5, 7],
    ],
    bright: [6, 3],
  },
  libra: {
    stars: [
      [0.5, 0.1],
      [0.22, 0.48],
      [0.78, 0.44],
      [0.28, 0.86],
      [0.7, 0.8],
    ],
    lines: [
      [0, 1, 2, 0],
      [1, 3],
      [2, 4],
    ],
    bright: [0, 2],
  },
  scorpio: {
    stars: [
      [0.14, 0.12],
      [0.22, 0.3],
      [0.1, 0.46],
      [0.34, 0.38],
      [0.44, 0.5],
      [0.5, 0.66],
      [0.56, 0.82],
      [0.7, 0.9],
      [0.84, 0.82],
      [0.88, 0.66],
      [0.8, 0.56],
    ],
    lines: [
      [0, 1, 2],
      [1, 3, 4, 5, 6, 7, 8, 9, 10],
    ],
    bright: [3, 10],
  },
  sagittarius: {
    stars: [
      [0.32, 0.4],
      [0.46, 0.28],
      [0.6, 0.4],
      [0.56, 0.62],
      [0.34, 0.64],
      [0.12, 0.5],
      [0.82, 0.34],
      [0.88, 0.58],
      [0.5, 0.1],
    ],
    lines: [
      [0, 1, 2, 3, 4, 0],
      [0, 5, 4],
      [2, 6, 7, 3],
      [1, 8],
    ],
    bright: [3, 2],
  },
  capricorn: {
    stars: [
      [0.08, 0.28],
      [0.26, 0.4],
      [0.42, 0.58],
      [0.58, 0.8],
      [0.72, 0.64],
      [0.9, 0.36],
      [0.7, 0.34],
      [0.46, 0.32],
    ],
    lines: [[0, 1, 2, 3, 4, 5, 6, 7, 0]],
    bright: [5, 0],
  },
  aquarius: {
    stars: [
      [0.06, 0.28],
      [0.26, 0.22],
      [0.44, 0.38],
      [0.56, 0.28],
      [0.72, 0.44],
      [0.62, 0.64],
      [0.78, 0.88],
      [0.34, 0.6],
      [0.18, 0.78],
    ],
    lines: [
      [0, 1, 2, 3, 4, 5, 6],
      [2, 7, 8],
    ],
    bright: [1, 3],
  },
  pisces: {
    stars: [
      [0.1, 0.2],
      [0.18, 0.1],
      [0.26, 0.2],
      [0.2, 0.32],
      [0.32, 0.48],
      [0.46, 0.7],
      [0.56, 0.88],
      [0.68, 0.66],
      [0.8, 0.5],
      [0.9, 0.4],
      [0.88, 0.26],
      [0.76, 0.3],
    ],
    lines: [
      [0, 1, 2, 3, 0],
      [3, 4, 5, 6, 7, 8, 9, 10, 11, 8],
    ],
    bright: [6, 10],
  },
};

/**
 * Object.keys returns these string keys in the order they are written, which is what makes the
 * index used for seeding in overlay() stable.
 */
const SIGN_NAMES = Object.keys(CONSTELLATIONS);

/**
 * Expects a key of CONSTELLATIONS; any other string fails at the destructuring below. The canvas
 * has no background, so the header picture shows through it.
 */
function overlay(sign: string): string {
  const { stars, lines, bright } = CONSTELLATIONS[sign];
  const w = 600;
  const h = 420;
  // Maps the unit square to a box of 470 by 320 pixels whose corner is at 70, 50, leaving a margin
  // for halos and sparkles. The first star of aries, 0.12 and 0.62, lands at 126.4, 248.4.
  const px = (p: Pt): Pt => [70 + p[0] * 470, 50 + p[1] * 320];
  // The mask's gradient is centred at 62 percent of the width with a radius of 62 percent, so it
  // reaches zero at the left edge, while the middle of the right edge keeps about 92 percent. The
  // overlay thus blends into the header on its left side.
  const defs = `<defs>
    <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff" stop-opacity="0.55"/>
      <stop offset="0.4" stop-color="#e9e1ff" stop-opacity="0.18"/>
      <stop offset="1" stop-color="#e9e1ff" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="fadeIn" cx="0.62" cy="0.5" r="0.62">
      <stop offset="0" stop-color="#fff" stop-opacity="1"/>
      <stop offset="0.75" stop-color="#fff" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
    <mask id="soft"><rect width="${w}" height="${h}" fill="url(#fadeIn)"/></mask>
  </defs>`;
  // Each index list becomes a single path, a move to its first star and then straight lines. One
  // path per list lets the joins be rounded and keeps the translucent stroke from doubling where
  // segments meet. An index with no star makes px throw.
  const paths = lines
    .map(line => {
      const d = line
        .map(
          (i, k) =>
            `${k === 0 ? 'M' : 'L'}${px(stars[i])
              .map(v => v.toFixed(1))
              .join(' ')}`,
        )
        .join(' ');
      return `<path d="${d}" fill="none" stroke="#fff" stroke-opacity="0.42" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`;
    })
    .join('');
  // Each star is a soft halo 4.5 times the radius of its core, with the core on top. Bright ones
  // have radius 7.5, hence a halo of 33.75 and sparkle arms of 22.5.
  const dots = stars
    .map((p, i) => {
      const [x, y] = px(p);
      const isBright = bright.includes(i);
      const r = isBright ? 7.5 : 5;
      return (
        `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r * 4.5}" fill="url(#halo)"/>` +
        `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r}" fill="#fff" opacity="${isBright ? 1 : 0.9}"/>` +
        (isBright ? sparkle(x, y, r * 3, 0.85) : '')
      );
    })
    .join('');
  // Offsetting the seed by the sign's position gives each overlay its own dust: 100 for aries up
  // to 111 for pisces.
  const dust = starField(w, h, 40, 100 + SIGN_NAMES.indexOf(sign), 2.4);
  // The dots come last so that they cover the line ends, and the mask wraps the whole group so
  // that everything fades together.
  return svg(w, h, defs + `<g mask="url(#soft)">${dust}${paths}${dots}</g>`);
}

// ---------------------------------------------------------------------------------------------------------
// Icons: drawn on a 24-unit grid, rendered at 96 px.

const ICON_PX = 96;
/**
 * One grid unit becomes 4 pixels, so a stroke width of 2 is 8 pixels in the finished icon. The
 * shapes are scaled as vectors before rasterising and stay sharp.
 */
const icon = (body: string, defs = '') => svg(ICON_PX, ICON_PX, defs + body, '0 0 24 24');

/**
 * Returns a run of attributes to place inside a tag, not an element. Round caps reach half the
 * stroke width beyond each end point, which counts when drawing near the edge of the grid.
 */
const stroke = (color: string, width = 2) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The connecting line is drawn first, so the three filled circles hide its ends and its corner.
 */
function shareNodes(color: string): string {
  return (
    `<path d="M17.5 5.5 L7 11.5 L17.5 18.5" ${stroke(color, 1.8)}/>` +
    `<circle cx="17.5" cy="5.5" r="3.2" fill="${color}"/>` +
    `<circle cx="6.5" cy="12" r="3.2" fill="${color}"/>` +
    `<circle cx="17.5" cy="18.5" r="3.2" fill="${color}"/>`
  );
}

/**
 * The nail holes are cut with a mask: white parts of it keep the shape and black parts remove it,
 * so whatever lies behind the icon shows through. The fragment brings its own mask definition,
 * whose id must be unique in the drawing that embeds it.
 */
function horseshoe(color: string): string {
  return (
    `<defs><mask id="holes"><rect width="24" height="24" fill="#fff"/>` +
    [
      [5.6, 9],
      [6.2, 13],
      [18.4, 9],
      [17.8, 13],
      [8.6, 4.9],
      [15.4, 4.9],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="0.85" fill="#000"/>`)
      .join('') +
    `</mask></defs>` +
    `<g mask="url(#holes)">` +
    `<path d="M7.4 19.5 C 3.2 15.5, 3.6 4.2, 12 4.2 C 20.4 4.2, 20.8 15.5, 16.6 19.5" fill="none" stroke="${color}" stroke-width="3.6" stroke-linecap="butt"/>` +
    `<rect x="4.6" y="18.7" width="4.6" height="2.4" rx="0.8" fill="${color}" transform="rotate(-12 6.9 19.9)"/>` +
    `<rect x="14.8" y="18.7" width="4.6" height="2.4" rx="0.8" fill="${color}" transform="rotate(12 17.1 19.9)"/>` +
    `</g>`
  );
}

function stopwatch(color: string, crossed: boolean): string {
  const face =
    `<circle cx="12" cy="13.5" r="7.5" ${stroke(color, 2)}/>` +
    `<path d="M12 13.5 L12 9.2" ${stroke(color, 2)}/>` +
    `<path d="M9.5 2.8 H14.5" ${stroke(color, 2.2)}/>` +
    `<path d="M12 3 V5.8" ${stroke(color, 2)}/>` +
    `<path d="M18.2 6.4 L19.6 5" ${stroke(color, 2)}/>`;
  if (!crossed) return face;
  // The mask removes a band 4.4 units wide along the diagonal, and the slash, 2 units wide, is
  // drawn outside the masked group. That leaves a transparent gap of 1.2 units on either side,
  // which keeps the slash readable although it has the same colour as the watch.
  return (
    `<defs><mask id="gap"><rect width="24" height="24" fill="#fff"/><path d="M3 3 L21 21" stroke="#000" stroke-width="4.4" stroke-linecap="round"/></mask></defs>` +
    `<g mask="url(#gap)">${face}</g>` +
    `<path d="M3.5 3.5 L20.5 20.5" ${stroke(color, 2)}/>`
  );
}

/**
 * Each key is the file name without its extension and each value a complete SVG document, so mask
 * ids need to be unique only within one icon. The table is built when the module loads, so the
 * constants and arrow functions it uses have to be defined above it.
 */
const ICONS: Record<string, string> = {
  ic_comment_filled: icon(
    `<path d="M6 3.5 H18 A3 3 0 0 1 21 6.5 V14 A3 3 0 0 1 18 17 H11 L6.5 20.8 V17 H6 A3 3 0 0 1 3 14 V6.5 A3 3 0 0 1 6 3.5 Z" fill="${WHITE}"/>`,
  ),
  ic_star: icon(
    `<polygon points="${starPolygon(12, 12.6, 10, 4.3)}" fill="${WHITE}" stroke="${WHITE}" stroke-width="1.2" stroke-linejoin="round"/>`,
  ),
  ic_check_circle: icon(
    `<g mask="url(#tick)"><circle cx="12" cy="12" r="10" fill="${WHITE}"/></g>`,
    `<defs><mask id="tick"><rect width="24" height="24" fill="#fff"/><path d="M7 12.4 L10.4 15.7 L17.2 8.7" fill="none" stroke="#000" stroke-width="2.3" stroke-linecap="round" stroke-linejoin="round"/></mask></defs>`,
  ),
  ic_help: icon(
    `<g mask="url(#q)"><circle cx="12" cy="12" r="10" fill="${WHITE}"/></g>`,
    `<defs><mask id="q"><rect width="24" height="24" fill="#fff"/>` +
      `<path d="M9.1 9.3 C 9.1 7.5, 10.4 6.4, 12.1 6.4 C 13.8 6.4, 15 7.5, 15 9 C 15 11.2, 12.1 11.3, 12.1 13.6" fill="none" stroke="#000" stroke-width="2.1" stroke-linecap="round"/>` +
      `<circle cx="12.1" cy="17.1" r="1.35" fill="#000"/></mask></defs>`,
  ),
  ic_share_fill: icon(shareNodes(WHITE)),
  ic_horseshoe: icon(horseshoe(WHITE)),
  ic_timer_small: icon(stopwatch(WHITE, false)),
  ic_timer_off: icon(stopwatch(WHITE, true)),
  ic_code: icon(
    `<path d="M8 7 L3.5 12 L8 17" ${stroke(WHITE, 2.2)}/>` +
      `<path d="M16 7 L20.5 12 L16 17" ${stroke(WHITE, 2.2)}/>` +
      `<path d="M13.6 5.5 L10.4 18.5" ${stroke(WHITE, 2)}/>`,
  ),
  ic_gift: icon(
    `<g mask="url(#ribbon)">` +
      `<rect x="3" y="8" width="18" height="4.2" rx="1" fill="${WHITE}"/>` +
      `<path d="M4.5 13.4 H19.5 V19.5 A1.5 1.5 0 0 1 18 21 H6 A1.5 1.5 0 0 1 4.5 19.5 Z" fill="${WHITE}"/>` +
      `</g>` +
      `<path d="M12 8 C 9.5 3.2, 5.6 4.6, 7.2 7 C 8 8, 10 8, 12 8 C 14 8, 16 8, 16.8 7 C 18.4 4.6, 14.5 3.2, 12 8 Z" ${stroke(WHITE, 1.6)}/>`,
    `<defs><mask id="ribbon"><rect width="24" height="24" fill="#fff"/><rect x="11" y="8" width="2" height="14" fill="#000"/></mask></defs>`,
  ),
  ic_plus: icon(`<path d="M12 4.5 V19.5 M4.5 12 H19.5" ${stroke(WHITE, 2.6)}/>`),
  ic_copy: icon(
    `<rect x="3.5" y="3.5" width="12" height="13" rx="2" ${stroke(WHITE, 1.9)}/>` +
      `<rect x="8.5" y="7.5" width="12" height="13" rx="2" fill="${WHITE}"/>`,
  ),
  ic_pencil: icon(
    `<path d="M15.6 4.2 L19.8 8.4 L9 19.2 L3.8 20.2 L4.8 15 Z" fill="${WHITE}"/>` +
      `<path d="M14.1 5.7 L18.3 9.9" stroke="${HEADER_PURPLE}" stroke-opacity="0.35" stroke-width="1.2"/>` +
      `<path d="M16.6 3.2 A1.5 1.5 0 0 1 18.7 3.2 L20.8 5.3 A1.5 1.5 0 0 1 20.8 7.4 L20.4 7.8 L16.2 3.6 Z" fill="${WHITE}"/>`,
  ),
  ic_check: icon(`<path d="M4.5 12.5 L9.5 17.5 L19.5 6.8" ${stroke(FOOTER_GREY, 2.6)}/>`),
  ic_cross: icon(`<path d="M6 6 L18 18 M18 6 L6 18" ${stroke(FOOTER_GREY, 2.6)}/>`),
  ic_refresh: icon(
    `<path d="M19 12 A7 7 0 1 1 16.9 7" ${stroke(WHITE, 2.3)}/>` +
      `<path d="M13.2 3.6 L19.6 4.4 L18.4 10.6 Z" fill="${WHITE}"/>`,
  ),
};

// ---------------------------------------------------------------------------------------------------------
// Dice: a rounded ivory tile and transparent faces with pips laid on top of it.

const DICE_PX = 192;

/**
 * Draws the blank tile from back to front: a shadow placed lower, a rim, then the face inset by 6
 * units on each side, which leaves the rim visible all round.
 */
function diceBackground(): string {
  return svg(
    DICE_PX,
    DICE_PX,
    `<defs>
      <linearGradient id="face" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#ffffff"/>
        <stop offset="1" stop-color="#e6e1f3"/>
      </linearGradient>
      <linearGradient id="edge" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#ffffff" stop-opacity="0.9"/>
        <stop offset="1" stop-color="#b8b0d6" stop-opacity="0.9"/>
      </linearGradient>
    </defs>
    <rect x="10" y="14" width="172" height="172" rx="36" fill="#000" opacity="0.18"/>
    <rect x="8" y="6" width="176" height="176" rx="36" fill="url(#edge)"/>
    <rect x="14" y="12" width="164" height="164" rx="31" fill="url(#face)"/>
    <path d="M40 22 H152" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.8"/>`,
  );
}

/**
 * Pip centres as fractions of the tile's face, from 0 to 1 on both axes. The keys 1 to 6 are the
 * values main() asks for.
 */
const PIPS: Record<number, Pt[]> = {
  1: [[0.5, 0.5]],
  2: [
    [0.28, 0.28],
    [0.72, 0.72],
  ],
  3: [
    [0.26, 0.26],
    [0.5, 0.5],
    [0.74, 0.74],
  ],
  4: [
    [0.28, 0.28],
    [0.72, 0.28],
    [0.28, 0.72],
    [0.72, 0.72],
  ],
  5: [
    [0.26, 0.26],
    [0.74, 0.26],
    [0.5, 0.5],
    [0.26, 0.74],
    [0.74, 0.74],
  ],
  6: [
    [0.28, 0.24],
    [0.72, 0.24],
    [0.28, 0.5],
    [0.72, 0.5],
    [0.28, 0.76],
    [0.72, 0.76],
  ],
};

/**
 * Draws pips only, on a transparent canvas of the same size as the blank tile, so the two line up
 * when stacked. A number without an entry in PIPS throws.
 */
function diceFace(n: number): string {
  const pipR = n === 1 ? 21 : 14;
  const color = n === 1 ? '#d94a6a' : HEADER_PURPLE;
  // 14 and 164 are the left edge and the width of the face rectangle in diceBackground(), so these
  // numbers have to change together. A fraction of 0.5 gives 96, the middle of the canvas.
  const inset = (p: number) => 14 + p * 164;
  const pips = PIPS[n]
    .map(([x, y]) => {
      const cx = inset(x);
      // The face starts higher than it is inset from the left, so pips are raised by 4: the single
      // pip of face 1 is centred at 96, 92.
      const cy = inset(y) - 4;
      // The white circle sits 1.5 units lower and shows only as a thin light rim under the pip;
      // the small one at the upper left is a highlight. The order matters, as the coloured circle
      // must cover most of the first.
      return (
        `<circle cx="${cx}" cy="${cy + 1.5}" r="${pipR}" fill="#fff" opacity="0.9"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${pipR}" fill="${color}"/>` +
        `<circle cx="${cx - pipR * 0.3}" cy="${cy - pipR * 0.3}" r="${pipR * 0.32}" fill="#fff" opacity="0.25"/>`
      );
    })
    .join('');
  return svg(DICE_PX, DICE_PX, pips);
}

// ---------------------------------------------------------------------------------------------------------
// Post type "how do you feel": a smiling face with a small heart, white for the purple subheader.

function howFeel(): string {
  // The eyes and the mouth are holes in the face, not drawn shapes. The last black circle in the
  // mask also cuts away the face around the heart, which would otherwise merge with it, both being
  // white. The heart stays whole because it lies outside the masked group.
  return icon(
    `<g mask="url(#face)"><circle cx="11" cy="12.5" r="9.5" fill="${WHITE}"/></g>` +
      `<path d="M19.6 2.6 C 18.6 1.4, 16.6 2, 16.8 3.7 C 17 5.1, 19.6 6.6, 19.6 6.6 C 19.6 6.6, 22.2 5.1, 22.4 3.7 C 22.6 2, 20.6 1.4, 19.6 2.6 Z" fill="${WHITE}"/>`,
    `<defs><mask id="face"><rect width="24" height="24" fill="#fff"/>` +
      `<circle cx="7.8" cy="10.6" r="1.35" fill="#000"/><circle cx="14.2" cy="10.6" r="1.35" fill="#000"/>` +
      `<path d="M6.9 14.4 C 8.6 17.4, 13.4 17.4, 15.1 14.4" fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round"/>` +
      `<circle cx="19.6" cy="4.4" r="4.2" fill="#000"/></mask></defs>`,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Postcard: cream paper with an airmail edge, and a perforated stamp.

function postcardBackground(): string {
  const w = 1000;
  const h = 640;
  // A fixed seed keeps the paper texture identical from run to run.
  const rnd = randomFrom(42);
  let fibres = '';
  // Each fibre takes five random numbers in a fixed order: x, y, length, angle and opacity.
  // Changing that order redraws the whole texture.
  for (let i = 0; i < 180; i++) {
    const x = rnd() * w;
    const y = rnd() * h;
    const len = 6 + rnd() * 18;
    // Half a turn is enough, since a line turned by 180 degrees looks the same.
    const a = rnd() * Math.PI;
    fibres += `<path d="M${x.toFixed(1)} ${y.toFixed(1)} l${(Math.cos(a) * len).toFixed(1)} ${(Math.sin(a) * len).toFixed(1)}" stroke="#b59f7a" stroke-opacity="${(0.06 + rnd() * 0.08).toFixed(2)}" stroke-width="1.2"/>`;
  }
  // The pattern repeats every four stripe widths, 104 units: red, gap, blue, gap. The rotation by
  // 45 degrees makes the slanted airmail edge.
  const stripe = 26;
  // The airmail pattern is painted over the full card, then masked so that only a border 16 units
  // wide remains. The thin outline uses the same inner rectangle as the mask, so changing the
  // border means changing both.
  const body = `<defs>
      <radialGradient id="paper" cx="0.5" cy="0.45" r="0.75">
        <stop offset="0" stop-color="#fffaf0"/>
        <stop offset="0.7" stop-color="#f8efdc"/>
        <stop offset="1" stop-color="#eddfc2"/>
      </radialGradient>
      <pattern id="airmail" width="${stripe * 4}" height="${stripe * 4}" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">
        <rect width="${stripe}" height="${stripe * 4}" fill="#d9534f"/>
        <rect x="${stripe * 2}" width="${stripe}" height="${stripe * 4}" fill="#3f66b0"/>
      </pattern>
      <mask id="edge"><rect width="${w}" height="${h}" fill="#fff"/><rect x="16" y="16" width="${w - 32}" height="${h - 32}" rx="10" fill="#000"/></mask>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#paper)"/>
    ${fibres}
    <rect width="${w}" height="${h}" fill="url(#airmail)" opacity="0.55" mask="url(#edge)"/>
    <rect x="16" y="16" width="${w - 32}" height="${h - 32}" rx="10" fill="none" stroke="#c9b58f" stroke-opacity="0.45" stroke-width="2"/>
    <g stroke="#b9a57f" stroke-opacity="0.35" stroke-width="2.5" stroke-linecap="round">
      <path d="M560 400 H900"/><path d="M560 460 H900"/><path d="M560 520 H900"/>
    </g>
    <path d="M520 330 V560" stroke="#b9a57f" stroke-opacity="0.25" stroke-width="2"/>`;
  return svg(w, h, body);
}

function postcardStamp(): string {
  const w = 240;
  const h = 300;
  const r = 9;
  let holes = '';
  // The steps divide the sides evenly, 240 by 24 and 300 by 25, so a hole falls on every corner.
  // Other dimensions need matching steps, or the perforation ends unevenly. The circles are
  // centred on the edge, so only their inner half bites into the paper, 9 units deep.
  for (let x = 0; x <= w; x += 24)
    holes += `<circle cx="${x}" cy="0" r="${r}"/><circle cx="${x}" cy="${h}" r="${r}"/>`;
  for (let y = 0; y <= h; y += 25)
    holes += `<circle cx="0" cy="${y}" r="${r}"/><circle cx="${w}" cy="${y}" r="${r}"/>`;
  // The stars are generated for the inner picture of 192 by 252 and then moved by 24 to sit inside
  // the white margin. The pattern relies on starField() writing cx before cy, with plain
  // non-negative numbers. The horseshoe's mask id and the reference to it are renamed as a pair;
  // changing just one would break the link between them.
  const body = `<defs>
      <mask id="perf"><rect width="${w}" height="${h}" fill="#fff"/><g fill="#000">${holes}</g></mask>
      <linearGradient id="art" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#2f2a5c"/>
        <stop offset="1" stop-color="#7a68b3"/>
      </linearGradient>
    </defs>
    <g mask="url(#perf)">
      <rect width="${w}" height="${h}" fill="#fdf9f1"/>
      <rect x="24" y="24" width="${w - 48}" height="${h - 48}" rx="4" fill="url(#art)"/>
      ${starField(w - 48, h - 48, 30, 9, 2.2).replace(/<circle cx="([\d.]+)" cy="([\d.]+)"/g, (_m, x, y) => `<circle cx="${(Number(x) + 24).toFixed(1)}" cy="${(Number(y) + 24).toFixed(1)}"`)}
      <path d="M150 70 A42 42 0 1 0 178 140 A34 34 0 1 1 150 70 Z" fill="#ffd86b"/>
      <g transform="translate(56 138) scale(5.4)">${horseshoe('#ffc107').replace('id="holes"', 'id="stampHoles"').replace('url(#holes)', 'url(#stampHoles)')}</g>
      <rect x="24" y="24" width="${w - 48}" height="${h - 48}" rx="4" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="3"/>
    </g>`;
  return svg(w, h, body);
}

// ---------------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  // The pictures are written one after another. An error stops the run at that picture, and the
  // files already written stay in place.
  await writeJpeg('banner/header-bg.jpg', headerBackground());
  for (const sign of SIGN_NAMES) await writePng(`banner/overlay-${sign}.png`, overlay(sign));
  await writePng('posttype/howfeel.png', howFeel());
  await writePng('dice/bg.png', diceBackground());
  // The file name is the number of pips, from 1 to 6, matching the keys of PIPS.
  for (let n = 1; n <= 6; n++) await writePng(`dice/${n}.png`, diceFace(n));
  for (const [name, source] of Object.entries(ICONS)) await writePng(`icons/${name}.png`, source);
  await writeJpeg('postcard/bg.jpg', postcardBackground());
  await writePng('postcard/stamp.png', postcardStamp());
}

// Awaited at the top level, so a failed drawing or write ends the process with an error code
// instead of passing unnoticed.
await main();
