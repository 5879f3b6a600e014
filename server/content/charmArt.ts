/** The pictures of the charm types, drawn on a clear ground: the app paints each type's colour behind them. */
const open = '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 100 100">';
/**
 * A faint white disc of radius 40 around the middle of the 100-unit drawing area. Each picture
 * places it right after the opening tag, because SVG paints in document order and the charm must
 * lie above it.
 */
const glow = '<circle cx="50" cy="50" r="40" fill="#fff" opacity="0.12"/>';

/**
 * One leaf, drawn upwards from the centre (50, 50) and turned about that same point. The angles 0,
 * 90, 180 and 270 therefore give four leaves that meet in the middle, where the clover's last
 * circle covers the joint.
 */
const leaf = (angle: number) =>
  `<path transform="rotate(${angle} 50 50)" d="M50 50 C38 40 30 24 40 18 C46 14 50 20 50 26 C50 20 54 14 60 18 C70 24 62 40 50 50 Z" fill="#7ee08f" stroke="#1f6b35" stroke-width="2"/>`;

/**
 * Complete SVG texts, built once when the module loads: `open` supplies the root tag and each
 * entry closes it. A key must be 1 to 32 small letters, or `charmPicture` cannot find it. The
 * order of shapes matters: the horseshoe strokes one path 17 wide in brown, then 11 wide in gold,
 * which leaves a brown rim of 3 on each side.
 */
const PICTURES: Record<string, string> = {
  clover: `${open}${glow}
<path d="M50 52 C52 66 58 78 66 86" fill="none" stroke="#1f6b35" stroke-width="4" stroke-linecap="round"/>
${[0, 90, 180, 270].map(leaf).join('\n')}
<circle cx="50" cy="50" r="4" fill="#1f6b35"/>
</svg>`,

  horseshoe: `${open}${glow}
<path d="M28 24 L28 52 C28 70 38 82 50 82 C62 82 72 70 72 52 L72 24" fill="none" stroke="#8a5a12" stroke-width="17" stroke-linecap="round"/>
<path d="M28 24 L28 52 C28 70 38 82 50 82 C62 82 72 70 72 52 L72 24" fill="none" stroke="#ffd86b" stroke-width="11" stroke-linecap="round"/>
${[
  [28, 32],
  [28, 50],
  [34, 66],
  [72, 32],
  [72, 50],
  [66, 66],
]
  .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2.4" fill="#8a5a12"/>`)
  .join('')}
<path d="M44 18 L50 10 L56 18" fill="none" stroke="#fff" stroke-width="2" opacity="0.7"/>
</svg>`,

  star: `${open}${glow}
<path d="M20 82 L52 50" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.35"/>
<path d="M28 86 L56 58" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.25"/>
<path d="M62 18 L69 33 L86 35 L73 46 L77 63 L62 54 L47 63 L51 46 L38 35 L55 33 Z" fill="#ffe066" stroke="#b8860b" stroke-width="2" stroke-linejoin="round"/>
<circle cx="24" cy="24" r="2" fill="#fff"/><circle cx="84" cy="78" r="1.6" fill="#fff"/>
</svg>`,

  cat: `${open}${glow}
<ellipse cx="50" cy="70" rx="24" ry="18" fill="#fff" stroke="#6b2a28" stroke-width="2"/>
<path d="M30 40 L32 20 L44 32 L56 32 L68 20 L70 40 C72 54 62 60 50 60 C38 60 28 54 30 40 Z" fill="#fff" stroke="#6b2a28" stroke-width="2" stroke-linejoin="round"/>
<path d="M35 26 L37 32 M65 26 L63 32" stroke="#f28b82" stroke-width="3" stroke-linecap="round"/>
<path d="M40 44 q3 -3 6 0 M54 44 q3 -3 6 0" fill="none" stroke="#333" stroke-width="2" stroke-linecap="round"/>
<path d="M47 50 q3 3 6 0" fill="none" stroke="#333" stroke-width="1.6" stroke-linecap="round"/>
<path d="M74 62 L80 36 C82 30 88 32 86 38 L82 62" fill="#fff" stroke="#6b2a28" stroke-width="2"/>
<rect x="38" y="58" width="24" height="4" rx="2" fill="#d9534f"/>
<circle cx="50" cy="66" r="5" fill="#ffd700" stroke="#b8860b" stroke-width="1.4"/>
</svg>`,

  acorn: `${open}${glow}
<path d="M32 46 C32 70 42 84 50 86 C58 84 68 70 68 46 Z" fill="#e2b07a" stroke="#7a4a24" stroke-width="2"/>
<path d="M26 46 C26 32 38 26 50 26 C62 26 74 32 74 46 Z" fill="#8d5a34" stroke="#5a3318" stroke-width="2"/>
<path d="M32 40 L68 40 M30 34 L70 34" stroke="#5a3318" stroke-width="1.4" opacity="0.6"/>
<path d="M50 26 C50 20 52 16 56 14" fill="none" stroke="#5a3318" stroke-width="3" stroke-linecap="round"/>
<path d="M42 58 C42 66 44 72 47 76" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" opacity="0.6"/>
</svg>`,

  moon: `${open}${glow}
<path d="M62 16 C42 18 28 34 28 52 C28 72 44 86 64 86 C70 86 76 84 80 80 C60 80 46 66 46 48 C46 34 52 22 62 16 Z" fill="#fff3b0" stroke="#b8a040" stroke-width="2"/>
<circle cx="44" cy="60" r="3" fill="#e8d88a"/><circle cx="52" cy="74" r="2" fill="#e8d88a"/>
<path d="M76 30 l2 5 l5 2 l-5 2 l-2 5 l-2 -5 l-5 -2 l5 -2 Z" fill="#fff"/>
<circle cx="70" cy="56" r="1.6" fill="#fff"/>
</svg>`,
};

/** The picture of a type by its file name (for example "clover.svg"), or undefined. */
export function charmPicture(file: string): string | undefined {
  // Anchored at both ends, so only a bare name passes: "clover.svg" captures "clover", while
  // "Clover.svg", "clover.png" and "../clover.svg" give null.
  const match = /^([a-z]{1,32})\.svg$/.exec(file);
  // The own-property check matters because "constructor.svg" fits the pattern too, and a plain
  // lookup would return a function inherited from `Object.prototype` instead of undefined.
  return match && Object.prototype.hasOwnProperty.call(PICTURES, match[1]) ? PICTURES[match[1]] : undefined;
}

/**
 * Names without the ".svg" ending, in the order written above; a picture added to the table
 * appears here by itself.
 */
export const CHARM_PICTURE_NAMES = Object.keys(PICTURES);
