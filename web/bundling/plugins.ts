import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformWithOxc, type Plugin } from 'vite';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));

// The menu library is built from its own modules, written with JSX in .js files: its one-file build imports all
// of react-native as one namespace, which would pull every component of react-native-web into the first screen.
const MENU_SOURCES = /react-native-popup-menu[\\/]src[\\/].*\.js$/;

export function menuSources(): Plugin {
  return {
    name: 'vessaly:menu-sources',
    enforce: 'pre',
    async transform(code, id) {
      if (!MENU_SOURCES.test(id)) return null;
      const result = await transformWithOxc(code, id, { lang: 'jsx', jsx: { runtime: 'automatic' } });
      // Nothing of the library runs for its own sake: a part no screen uses is left out.
      return { code: result.code, map: result.map, moduleSideEffects: false };
    },
  };
}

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

function menuModules(): Map<string, string> {
  const dir = path.dirname(require.resolve('react-native-popup-menu/src/index.js'));
  const names = ['Menu', 'MenuProvider', 'MenuOption', 'MenuOptions', 'MenuTrigger'];
  return new Map(names.map(name => [name, path.join(dir, `${name}.js`)]));
}

/**
 * Named imports from react-native and the menu library come from the module that defines each name. Through a
 * package's one index, the bundler keeps every part that any later chunk uses in the first chunk, beside the index.
 */
export function deepImports(): Plugin {
  const packages = new Map([
    ['react-native', reactNativeWebModules()],
    ['react-native-popup-menu', menuModules()],
  ]);
  const statement = /import\s*\{([^}]*)\}\s*from\s*["'](react-native|react-native-popup-menu)["'];?/g;
  return {
    name: 'vessaly:deep-imports',
    // After TypeScript and JSX are gone, so that only plain imports of values remain.
    enforce: 'post',
    transform(code, id) {
      if (!code.includes('react-native') || id.includes(`${path.sep}react-native-web${path.sep}`))
        return null;
      let changed = false;
      const result = code.replace(statement, (whole, list: string, pkg: string) => {
        const modules = packages.get(pkg)!;
        const names = list
          .split(',')
          .map(item => item.trim())
          .filter(Boolean)
          .map(item => item.split(/\s+as\s+/));
        // Anything the map does not know keeps the package's own index.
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

const MENU_PROVIDER = /react-native-popup-menu[\\/]src[\\/]MenuProvider\.js$/;
const MENU_LAYER = path.join(here, '..', 'shims', 'menuLayer.tsx');

/**
 * The menu layer at the root draws its menus, with their backdrop, renderers and animations, from a chunk of its
 * own, loaded once the first screen is up or when a menu first opens.
 */
export function lazyMenuDrawing(): Plugin {
  return {
    name: 'vessaly:lazy-menu-drawing',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !MENU_PROVIDER.test(importer)) return null;
      return /^\.\/(MenuPlaceholder|config)(\.js)?$/.test(source) ? MENU_LAYER : null;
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
