import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** Each export of react-native-web's index, by the module that defines it as its default. */
function reactNativeWebModules(): Map<string, string> {
  const index = require.resolve('react-native-web/dist/index.js');
  const source = fs.readFileSync(index, 'utf8');
  const files = new Map<string, string>();
  for (const [, local, file] of source.matchAll(/^import (\w+) from "(\.\/exports\/[^"]+)";$/gm)) {
    files.set(local, path.join(path.dirname(index), file));
  }
  const modules = new Map<string, string>();
  const exported = /^export \{([^}]*)\};$/m.exec(source)?.[1] ?? '';
  for (const item of exported.split(',')) {
    const [local, name = local] = item.trim().split(/\s+as\s+/);
    const file = files.get(local);
    if (file) modules.set(name, file);
  }
  return modules;
}

/**
 * Named imports from react-native come from the module of react-native-web that defines each name. Through the
 * package's one index, the bundler keeps every part that any later chunk uses in the first chunk, beside the index.
 */
export function deepImports(): Plugin {
  const modules = reactNativeWebModules();
  const statement = /import\s*\{([^}]*)\}\s*from\s*["']react-native["'];?/g;
  return {
    name: 'vessaly:deep-imports',
    // After TypeScript and JSX are gone, so that only plain imports of values remain.
    enforce: 'post',
    transform(code, id) {
      if (!code.includes('react-native') || id.includes(`${path.sep}react-native-web${path.sep}`))
        return null;
      let changed = false;
      const result = code.replace(statement, (whole, list: string) => {
        const names = list
          .split(',')
          .map(item => item.trim())
          .filter(Boolean)
          .map(item => item.split(/\s+as\s+/));
        // A name the map does not know keeps the package's own index.
        if (names.some(([name]) => !modules.has(name))) return whole;
        changed = true;
        return names
          .map(([name, local = name]) => `import ${local} from ${JSON.stringify(modules.get(name))};`)
          .join('');
      });
      return changed ? { code: result, map: null } : null;
    },
  };
}

const WEB_IMAGE = /react-native-web[\\/]dist[\\/]exports[\\/]Image[\\/]index\.js$/;
const IMAGE_LAYOUT = 'onLayout: handleLayout,';

/**
 * react-native-web's Image watches its own layout whatever its properties, and each watch measures the page in a
 * task of its own; the layout is used only for the "center" and "repeat" modes or an `onLayout` of the caller.
 */
export function imageLayoutWhenUsed(): Plugin {
  return {
    name: 'vessaly:image-layout-when-used',
    transform(code, id) {
      if (!WEB_IMAGE.test(id)) return null;
      if (!code.includes(IMAGE_LAYOUT)) {
        this.warn('react-native-web Image changed: every image keeps watching its layout');
        return null;
      }
      const used =
        'onLayout: resizeMode === "center" || resizeMode === "repeat" || onLayout ? handleLayout : undefined,';
      return { code: code.replace(IMAGE_LAYOUT, used), map: null };
    },
  };
}
