import { hashSeed, prng } from './content/prng.ts';

const PALETTES = [
  ['#3c3470', '#7d75d6', '#f7aef8'],
  ['#1b4965', '#5fa8d3', '#cae9ff'],
  ['#4a1942', '#b5179e', '#ffd6ff'],
  ['#2d3a6e', '#857cad', '#ffe9a8'],
  ['#23395b', '#406e8e', '#8ea8c3'],
];

/** The names of the card backgrounds the server draws: "pattern-NN.jpg" and "texture-NN.jpg". */
export const BACKGROUND_NAME = /^(pattern|texture)-(\d{2})\.jpg$/;

/**
 * A card background, drawn the same way every time for the same name: a pattern of stars and rings, or a
 * soft texture of waves. Served as SVG under the picture names the cards use.
 */
export function backgroundSvg(name: string): string | undefined {
  const match = BACKGROUND_NAME.exec(name);
  if (!match) return undefined;
  const [, kind, number] = match;
  const rand = prng(hashSeed('background', kind, number));
  const [dark, mid, light] = PALETTES[Math.floor(rand() * PALETTES.length)];
  const angle = Math.floor(rand() * 360);
  const shapes: string[] = [];
  if (kind === 'pattern') {
    for (let i = 0; i < 40; i++) {
      const x = Math.floor(rand() * 600);
      const y = Math.floor(rand() * 300);
      const r = 1 + rand() * 3;
      shapes.push(
        `<circle cx="${x}" cy="${y}" r="${r.toFixed(1)}" fill="${light}" opacity="${(0.3 + rand() * 0.5).toFixed(2)}"/>`,
      );
    }
    for (let i = 0; i < 4; i++) {
      const x = Math.floor(rand() * 600);
      const y = Math.floor(rand() * 300);
      shapes.push(
        `<circle cx="${x}" cy="${y}" r="${Math.floor(30 + rand() * 70)}" fill="none" stroke="${light}" stroke-width="2" opacity="0.18"/>`,
      );
    }
  } else {
    for (let i = 0; i < 7; i++) {
      const y = Math.floor(i * 45 + rand() * 20);
      const a = Math.floor(10 + rand() * 30);
      shapes.push(
        `<path d="M0 ${y} C 150 ${y - a}, 300 ${y + a}, 450 ${y} S 600 ${y - a}, 650 ${y}" fill="none" stroke="${light}" stroke-width="${(4 + rand() * 10).toFixed(1)}" opacity="0.12"/>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300" preserveAspectRatio="xMidYMid slice">
<defs><linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${mid}"/></linearGradient></defs>
<rect width="600" height="300" fill="url(#g)"/>
${shapes.join('\n')}
</svg>`;
}
