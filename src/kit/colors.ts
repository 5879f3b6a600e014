import Color from 'color';

function format(color: ReturnType<typeof Color>): string {
  return (color.alpha() < 1 ? color.hexa() : color.hex()).toLowerCase();
}

/** The colour with its lightness lowered by `percent` percent of itself; an unreadable colour comes back as given. */
export function darken(color: string, percent: number): string {
  try {
    return format(Color(color).darken(percent / 100));
  } catch {
    return color;
  }
}

/** The colour at the given opacity (0 to 1); an unreadable colour comes back as given. */
export function fade(color: string, opacity: number): string {
  try {
    return format(Color(color).alpha(Math.min(1, Math.max(0, opacity))));
  } catch {
    return color;
  }
}
