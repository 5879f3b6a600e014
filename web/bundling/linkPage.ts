import path from 'node:path';
import { build, type Plugin } from 'vite';
import { webBuildWith } from './firstScreen.ts';

const RENDER_ENTRY = 'web/linkPage/render.tsx';

// react-native-web's hooks that only set effects and refs up: a server's render runs neither, so they draw
// nothing, and the renderer skips their work (a press responder, a responder id, merged refs per element).
const SERVER_HOOKS: Record<string, string> = {
  useElementLayout: 'export default function useElementLayout() {}',
  useResponderEvents: 'export default function useResponderEvents() {}',
  useHover: 'export default function useHover() {}',
  useTextLayout: 'export default function useTextLayout() {}',
  // Press handlers are functions: a server's markup has none of them.
  usePressEvents:
    'const none = Object.freeze({});\nexport default function usePressEvents() { return none; }',
  useMergeRefs: 'function none() {}\nexport default function useMergeRefs() { return none; }',
};
const HOOK_MODULE = /[\\/]react-native-web[\\/]dist[\\/]modules[\\/](\w+)[\\/]index\.js$/;
const HOOK_ID = '\0vessaly-server-hook:';

function serverHooks(): Plugin {
  return {
    name: 'vessaly-link-page-server-hooks',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!/use\w+(\/index\.js)?$/.test(source)) return null;
      const found = await this.resolve(source, importer, { ...options, skipSelf: true });
      const name = found && HOOK_MODULE.exec(found.id)?.[1];
      return name && Object.hasOwn(SERVER_HOOKS, name) ? HOOK_ID + name : null;
    },
    load(id) {
      return id.startsWith(HOOK_ID) ? SERVER_HOOKS[id.slice(HOOK_ID.length)] : null;
    },
    transform(code, id) {
      const lean = DRAWN_WITH_RESPONDERS.test(id)
        ? withoutResponders(code)
        : ORDERED_SHEET.test(id)
          ? withSheetTextKept(code)
          : undefined;
      if (lean === null) this.warn(`${id}: not as expected, left as it is`);
      return lean ?? null;
    },
  };
}

// Elements that read a dozen responder props on every draw, for the responder hooks alone.
const DRAWN_WITH_RESPONDERS = /[\\/]react-native-web[\\/]dist[\\/]exports[\\/](View|Text)[\\/]index\.js$/;

// The sheet's text is sorted and joined again at every read: each page reads it.
const ORDERED_SHEET =
  /[\\/]react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]dom[\\/]createOrderedCSSStyleSheet\.js$/;

/** The sheet's code keeping its text until a rule is inserted; null when the code is not as expected. */
function withSheetTextKept(code: string): string | null {
  const patches: [RegExp, string][] = [
    [/(\nfunction createOrderedCSSStyleSheet\(sheet\) \{\n)/, '$1\tlet textContent = null;\n'],
    [/(\n\t\tgetTextContent\(\) \{\n\t\t\treturn )(getOrderedGroups\(groups\))/, '$1textContent ??= $2'],
    [/(\n\t\tinsert\(cssText, group\) \{\n)/, '$1\t\t\ttextContent = null;\n'],
  ];
  if (!patches.every(([pattern]) => pattern.test(code))) return null;
  return patches.reduce((patched, [pattern, by]) => patched.replace(pattern, by), code);
}

/**
 * The element's code without its layout and responder hooks (no-ops on the server), and without reading the
 * props only they took; null when the code is not as expected.
 */
function withoutResponders(code: string): string | null {
  const hooks = [
    /\n\tuseElementLayout\(hostRef, component, onLayout\);/,
    /\n\tuseResponderEvents\(hostRef, \{[^}]*\}\);/,
  ];
  const props = /(\n\tconst \{ )([\w, ]+)( \} = props;)/;
  if (!hooks.every(hook => hook.test(code)) || !props.test(code)) return null;
  const rest = hooks.reduce((left, hook) => left.replace(hook, ''), code);
  const body = rest.replace(props, '');
  return rest.replace(props, (_, open: string, names: string, close: string) => {
    const used = names.split(', ').filter(name => new RegExp(`\\b${name}\\b`).test(body));
    return open + used.join(', ') + close;
  });
}

/**
 * The server build of the shared links' page renderer, made with every web build: `dist-server/linkPage.mjs`
 * beside the build's folder (`dist/`), where the server looks for it, never among the served files.
 */
export function linkPageRenderer(): Plugin {
  let root = process.cwd();
  let configFile: string | undefined;
  let outDir = 'dist';
  return {
    name: 'vessaly-link-page',
    apply: webBuildWith(RENDER_ENTRY),
    configResolved(config) {
      root = config.root;
      configFile = config.configFile;
      outDir = path.resolve(root, config.build.outDir);
    },
    async closeBundle() {
      await build({
        configFile,
        root,
        logLevel: 'warn',
        mode: 'production',
        build: {
          ssr: path.join(root, RENDER_ENTRY),
          outDir: path.join(path.dirname(outDir), 'dist-server'),
          emptyOutDir: true,
          minify: false,
          rollupOptions: { output: { entryFileNames: 'linkPage.mjs', codeSplitting: false } },
        },
        // React's production build: the server has no NODE_ENV of its own to pick it by.
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        // Bundled whole, so that react-native resolves to react-native-web as in the page.
        ssr: { noExternal: true },
        plugins: [serverHooks()],
      });
    },
  };
}
