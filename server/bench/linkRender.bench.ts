// The link page renderer alone, in this thread: a post's page with 20 replies drawn many times, the first
// renders (a cold thread) apart from the steady state. `node --cpu-prof --import tsx server/bench/linkRender.bench.ts`
// profiles it; `--renderer <file>` measures another build of the renderer.
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { pathToFileURL, fileURLToPath } from 'node:url';
import fs from 'node:fs';
import { startServer } from '../app.ts';
import type { LinkAnswer, LinkPageRenderer } from '../linkPages/contract.ts';
import { rpc, token } from '../test/helpers.ts';

const POST = '298225_37923';
const option = (name: string, given: string) =>
  process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : given;
const REPLIES = Number(option('--replies', '20'));
const FIRST = 10;
const STEADY = 400;
const RENDERER = option(
  '--renderer',
  fileURLToPath(new URL('../../dist-server/linkPage.mjs', import.meta.url)),
);
const INDEX = fileURLToPath(new URL('../../dist/index.html', import.meta.url));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The answers a real server gives the page's calls, once the post has its replies. */
async function answers(renderer: LinkPageRenderer, path: string): Promise<LinkAnswer[]> {
  const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', seed: true });
  try {
    const names = ['Alice', 'Bruno', 'Chiara', 'Dmitri', 'Esther'];
    const people = [];
    for (const name of names) people.push(await token(server, name));
    for (let i = 0; i < REPLIES; i++) {
      const answer = await rpc(
        server,
        'app.vessaly.comment.create',
        { type: 'post', post_id: POST, comment: `Reply ${i}: the moon agrees with you, and so do I.` },
        { token: people[i % people.length].token },
      );
      assert.equal(answer.error, 0, JSON.stringify(answer));
    }
    const given: LinkAnswer[] = [];
    for (const call of renderer.linkCalls(path)!)
      given.push({ ...call, answer: await rpc(server, call.method, call.params) });
    return given;
  } finally {
    await server.close();
  }
}

const t0 = performance.now();
const renderer = (await import(pathToFileURL(RENDERER).href)) as LinkPageRenderer;
const loadMs = performance.now() - t0;
const path = `/post/${POST}`;
// `--input <file>`: the answers of an earlier run, so that two builds draw the same page.
const saved = option('--input', '');
const given =
  saved && fs.existsSync(saved)
    ? (JSON.parse(fs.readFileSync(saved, 'utf8')) as LinkAnswer[])
    : await answers(renderer, path);
if (saved) fs.writeFileSync(saved, JSON.stringify(given));
const input = {
  path,
  answers: given,
  indexHtml: fs.readFileSync(INDEX, 'utf8'),
  publicUrl: 'https://vessaly.example',
  imageUrl: `https://vessaly.example/preview${path}.png`,
};
const times: number[] = [];
let html = '';
for (let i = 0; i < FIRST + STEADY; i++) {
  const start = performance.now();
  const page = renderer.renderLinkPage(input);
  times.push(performance.now() - start);
  assert.equal(page.status, 200);
  if (i === 0) html = page.html;
  else if (page.html !== html) console.log(`render ${i + 1} differs from the first`);
}
if (process.argv.includes('--out')) fs.writeFileSync(option('--out', ''), html);
const replies = (html.match(/Reply \d+: the moon/g) ?? []).length;
console.log(
  `Renderer loaded in ${loadMs.toFixed(0)} ms; page ${html.length} characters, ${replies} replies drawn`,
);
console.log(
  `First renders (ms): ${times
    .slice(0, FIRST)
    .map(t => t.toFixed(1))
    .join(' ')}`,
);
console.log(
  `Steady state: median ${median(times.slice(FIRST)).toFixed(2)} ms a render, mean ${(times.slice(FIRST).reduce((a, b) => a + b, 0) / STEADY).toFixed(2)} ms (${STEADY} renders)`,
);
