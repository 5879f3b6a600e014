// A stand-in for the web build's link page renderer: the page shows what it was given, and a post's id can ask it
// to misbehave (throw, never return, or eat its memory) so that the server's bounds can be seen at work.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The same build draws the same input as the same bytes, as the real renderer does: its pages name the build
// and count the renders of their thread (a page served from the cache repeats its number).
const build = createHash('sha256')
  .update(fs.readFileSync(new URL(import.meta.url)))
  .digest('hex')
  .slice(0, 12);
let renders = 0;

function decoded(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const asked = (answers, method) => answers.some(answer => answer.method === method);

export function linkCalls(urlPath, answers = []) {
  const [, kind, id, extra] = urlPath.split('/');
  if (extra !== undefined || !id) return null;
  if (kind === 'post') {
    if (id.startsWith('endless')) {
      // Always one more call than it was answered.
      return [{ method: 'app.vessaly.post.get', params: { post_id: `1_${answers.length + 1}` }, more: true }];
    }
    return asked(answers, 'app.vessaly.post.get')
      ? []
      : [{ method: 'app.vessaly.post.get', params: { post_id: decoded(id) } }];
  }
  if (kind === 'comment') {
    if (!asked(answers, 'app.vessaly.comment.parent')) {
      return [
        { method: 'app.vessaly.comment.get', params: { comment_id: id } },
        { method: 'app.vessaly.comment.parent', params: { comment_id: id }, more: true },
      ];
    }
    // Then the post it belongs to, as the screen opened in the reply's place asks.
    const parent = answers.find(answer => answer.method === 'app.vessaly.comment.parent').answer;
    const postId = parent.resourceId?.post_id;
    return postId && !asked(answers, 'app.vessaly.post.get')
      ? [{ method: 'app.vessaly.post.get', params: { post_id: postId } }]
      : [];
  }
  return null;
}

const escape = text => text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`);

export function renderLinkPage(input) {
  const id = input.path.split('/')[2] ?? '';
  if (id.startsWith('throw')) throw new Error('the fake renderer throws');
  if (id.startsWith('stuck')) {
    // Tells the test the render has begun, then never returns.
    if (process.env.FAKE_RENDER_MARKS) fs.writeFileSync(path.join(process.env.FAKE_RENDER_MARKS, id), '');
    for (;;);
  }
  if (id.startsWith('hog')) {
    const kept = [];
    for (;;) kept.push(new Array(100_000).fill(kept.length));
  }
  const gone = input.answers.length === 0 || input.answers.some(({ answer }) => answer.error !== 0);
  const { indexHtml, ...given } = input;
  const render = `${build}.${++renders}`;
  const html = indexHtml.replace(
    '<div id="root"></div>',
    `<div id="root" data-render="${render}"><pre id="input">${escape(JSON.stringify(given))}</pre></div>`,
  );
  return { status: gone ? 404 : 200, html, title: 'Vessaly', description: '' };
}
