import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type Rollup } from 'vite';
import { COPY_ID, COPY_STYLE_ID, copyTemplateId, type CopyScreen } from '../firstScreen/startState.ts';

const RENDER_ENTRY = 'web/firstScreen/render.tsx';
const START_ENTRY = 'web/firstScreen/start.ts';

interface RenderModule {
  renderFirstScreen(): Promise<{ copies: Record<CopyScreen, string>; css: string }>;
  signTexts(): [string, string][];
}

/** The first screen drawn by the app's own components, through a server build of the same configuration. */
async function renderCopy(
  root: string,
  configFile: string | undefined,
): Promise<
  ReturnType<RenderModule['renderFirstScreen']> extends Promise<infer T>
    ? T & { signs: [string, string][] }
    : never
> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-first-screen-'));
  try {
    await build({
      configFile,
      root,
      logLevel: 'warn',
      mode: 'production',
      build: { ssr: path.join(root, RENDER_ENTRY), outDir, emptyOutDir: true, minify: false },
      // Bundled whole, so that react-native resolves to react-native-web as in the page.
      ssr: { noExternal: true },
    });
    const file = fs.readdirSync(outDir).find(name => /^render\.m?js$/.test(name));
    if (!file) throw new Error('first screen: the server build made no module');
    const module = (await import(pathToFileURL(path.join(outDir, file)).href)) as RenderModule;
    return { ...(await module.renderFirstScreen()), signs: module.signTexts() };
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

async function startScript(root: string, entry: string, signs: [string, string][]): Promise<string> {
  const result = (await build({
    configFile: false,
    root,
    logLevel: 'warn',
    define: { __FIRST_ENTRY__: JSON.stringify(entry), __FIRST_SIGNS__: JSON.stringify(signs) },
    build: {
      write: false,
      minify: true,
      lib: {
        entry: path.join(root, START_ENTRY),
        formats: ['iife'],
        name: 'vessalyStart',
        fileName: 'start',
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const output = (Array.isArray(result) ? result[0] : result).output[0];
  return output.code.trim();
}

/**
 * A server rendering's plugin applies to the web build only: not to a server build itself, nor to a page of this
 * configuration without the web host's `entry` (the start benchmark's bare page).
 */
export const webBuildWith =
  (entry: string): Exclude<Plugin['apply'], string | undefined> =>
  (config, env) =>
    env.command === 'build' &&
    !config.build?.ssr &&
    fs.existsSync(path.join(path.resolve(config.root ?? '.'), entry));

/**
 * The built index.html holds ready-made copies of the first screen and the start script that fills one in; the
 * bundle is fetched and started by that script once the copy has painted. Made anew by every build.
 */
export function firstScreenCopy(): Plugin {
  let root = process.cwd();
  let configFile: string | undefined;
  return {
    name: 'vessaly-first-screen',
    apply: webBuildWith(RENDER_ENTRY),
    configResolved(config) {
      root = config.root;
      configFile = config.configFile;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entryTag) throw new Error('first screen: no entry script in index.html');
        const copy = await renderCopy(root, configFile);
        const script = await startScript(root, entryTag[1], copy.signs);
        // Laid out on its own: the app's changes under it never make the copy's layout run again.
        const layer = `#${COPY_ID}{position:absolute;top:0;left:0;width:100%;height:100%;contain:strict}`;
        // Each screen as a template: the start script puts the one the reader meets into the page.
        const templates = Object.entries(copy.copies)
          .map(
            ([name, markup]) => `<template id="${copyTemplateId(name as CopyScreen)}">${markup}</template>`,
          )
          .join('\n');
        // The script goes first, so that a readings call it makes leaves before the copy is read.
        return (
          html
            // Fetched by the start script: at once without a copy, after the copy's first paint with one.
            .replace(entryTag[0], '')
            .replace(
              '</head>',
              `<script>${script}</script>\n<style id="${COPY_STYLE_ID}">${layer}\n${copy.css}</style>\n</head>`,
            )
            .replace(
              '<div id="app"></div>',
              // A stand-in for the eye: screen readers and tests meet the app's own screen a moment later.
              `<div id="app"></div>\n${templates}\n<div id="${COPY_ID}" aria-hidden="true"></div>\n<script>__firstScreen.fill()</script>`,
            )
        );
      },
    },
  };
}
