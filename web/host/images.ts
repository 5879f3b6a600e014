/*
 * Builds a table of the bundled SVG files once, at load, keyed by file name without folder or
 * extension, and answers image lookups from it; a name with no file gives undefined.
 */
import type { ImageSourcePropType } from 'react-native';

const files = import.meta.glob('../images/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

// Natural sizes, used when a screen gives the image no size of its own.
function sizeOf(name: string): { width: number; height: number } {
  if (name.endsWith('_pic')) return { width: 144, height: 144 };
  // Must stand before the shorter posttype_ test, which also matches these names and would give 36
  // by 36.
  if (name.startsWith('posttype_btn_')) return { width: 99, height: 89 };
  if (name.startsWith('posttype_')) return { width: 36, height: 36 };
  if (name === 'btn_facebook') return { width: 240, height: 48 };
  if (name.startsWith('cookie_')) return { width: 180, height: 135 };
  if (name === 'default_profile') return { width: 72, height: 72 };
  return { width: 24, height: 24 };
}

const table = new Map<string, ImageSourcePropType>(
  Object.entries(files).map(([file, uri]) => {
    // '../images/btn_facebook.svg' becomes 'btn_facebook', sized 240 by 48.
    const name = file.replace(/^.*\//, '').replace(/\.svg$/, '');
    return [name, { uri, ...sizeOf(name) }];
  }),
);

export function hostImageNames(): string[] {
  return [...table.keys()].sort();
}

export function image(name: string): ImageSourcePropType | undefined {
  return table.get(name);
}
