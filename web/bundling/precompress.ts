import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text kinds worth compressing; pictures other than SVG are compressed already. */
const TEXT = /\.(html|js|mjs|css|json|map|svg|txt|webmanifest)$/i;
// Below this a compressed copy saves less than its own request headers.
const MIN_BYTES = 1024;

/** The compressed copies of one file: `name.br` and `name.gz`, each written only where it is smaller. */
export async function compressFile(file: string): Promise<string[]> {
  const data = await fs.promises.readFile(file);
  if (data.length < MIN_BYTES) {
    await Promise.all(['.br', '.gz'].map(ext => fs.promises.rm(file + ext, { force: true })));
    return [];
  }
  const copies: [string, Buffer][] = [
    [
      `${file}.br`,
      await brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    ],
    [`${file}.gz`, await gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION })],
  ];
  const written: string[] = [];
  for (const [name, bytes] of copies) {
    // A copy left by an earlier build of the same name must not outlive the file it was made from.
    if (bytes.length >= data.length) {
      await fs.promises.rm(name, { force: true });
    } else {
      await fs.promises.writeFile(name, bytes);
      written.push(name);
    }
  }
  return written;
}

/** Every text file of `dir`, compressed beside itself. */
export async function compressDir(dir: string): Promise<number> {
  const files = fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter(entry => entry.isFile() && TEXT.test(entry.name))
    .map(entry => path.join(entry.parentPath, entry.name));
  const written = await Promise.all(files.map(compressFile));
  return written.flat().length;
}

/**
 * The build's files compressed once, with brotli and gzip at their best, so the server sends them as they are.
 * Runs after every other plugin has written its files (the service worker comes last).
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vessaly:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (error) return;
        await compressDir(path.resolve(config.root, config.build.outDir));
      },
    },
  };
}
