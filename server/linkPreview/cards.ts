/*
 * Turns the path of a shared link into the plain data its preview picture is drawn from, by
 * running the app's RPC methods with no user. `loadCard` splits and decodes the path, then hands
 * the segments and a `call` function to `cardOf`, which checks the id's shape, picks the method
 * and copies a few fields out of the answer. Failure travels in two ways: null means there is
 * nothing to show and becomes 404, while an error answer is thrown as `Refused` and keeps its own
 * status. Answers are untyped JSON, so small guards narrow the fields before they enter a card.
 */
import { z } from 'zod';
import { charmKey, charmRecord, findCharm, lookupTurns } from '../areas/charms.ts';
import type { Db } from '../db.ts';
import { method, runRpc, type Envelope, type ErrorCode, type Method } from '../rpc.ts';
import type { ServerSettings } from '../settings.ts';
import type { Author, PreviewCard } from './compose.ts';

export interface PreviewDeps {
  registry: Map<string, Method>;
  db: Db;
  settings: ServerSettings;
  /** Runs `fn` as one call of `kind`, with its share of the pool and its deadline. */
  asCall: <T>(kind: string, fn: () => T) => T;
  /** The server's public address, for the records' own links. */
  publicUrl: () => string;
  clock?: () => number;
  onInternalError?: (err: unknown, method: string) => void;
  onTrouble?: (err: unknown, method: string) => void;
}

export type Loaded = { card: PreviewCard } | { status: 404 | 429 | 500 | 503 };

const PREVIEW_CHARM = 'preview.charm';

/**
 * A charm's look-up for its picture: a code counts as the app's own look-ups do (a miss against the asking
 * address, paced the same), but no device joins its inbox and nothing of its message leaves here.
 */
const previewCharm = method({
  locks: lookupTurns,
  schema: z.object({ key: charmKey }),
  handler: async (p, ctx) => {
    const row = await findCharm(ctx, { udid: `preview ${ctx.remote}`, uid: null }, p.key);
    const { type } = charmRecord(row, ctx.baseUrl) as {
      type: { name: string; img: string; bg_color: string };
    };
    // Strips the folders and the extension: `/images/clover.svg` becomes `clover`. `layoutOf` adds
    // `.svg` again when it fetches the art.
    return { name: type.name, art: type.img.replace(/^.*\/|\.svg$/g, ''), color: type.bg_color };
  },
});

/** The app's methods a link's picture reads, and the charm look-up only pictures make (never served at /rpc). */
export function previewMethods(registry: Map<string, Method>): Map<string, Method> {
  // A new map, so the caller's registry never gains the charm method; a method added to the
  // registry later is not seen here.
  return new Map([...registry, [PREVIEW_CHARM, previewCharm]]);
}

/**
 * A code missing from this table falls back to 404 in `loadCard`, so a new error code that means
 * overload or a fault needs an entry here.
 */
const STATUS_OF: Partial<Record<ErrorCode, 429 | 500 | 503>> = {
  not_allowed: 429,
  internal: 500,
  unavailable: 503,
  busy: 503,
};

/**
 * Thrown by `call`, so that `cardOf` and its helpers can treat each returned answer as a success.
 */
class Refused extends Error {
  constructor(readonly status: 404 | 429 | 500 | 503) {
    super(`refused ${status}`);
  }
}

type Json = Record<string, unknown>;

/**
 * Arrays are ruled out by name because `typeof []` is also `'object'`.
 */
const isRecord = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Up to 15 digits on each side of the underscore, which as numbers stay below 2^53 and so remain
 * exact.
 */
const POST_ID = /^\d{1,15}_\d{1,15}$/;
/**
 * Wider than `POST_ID` and also matches `12_3`, so `fortuneCard` has to test for a post id first.
 */
const OTHER_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The picture's card for a shared link's path ("/post/12_3"), loaded as a reader with no login sees it. */
export async function loadCard(
  deps: PreviewDeps & { methods: Map<string, Method> },
  path: string,
  remote: string,
): Promise<Loaded> {
  let segments: string[];
  try {
    // Splitting comes before decoding, so an escaped slash stays inside its segment. `/post/12_3`
    // gives `['post', '12_3']`; a malformed escape makes `decodeURIComponent` throw and ends as
    // 404.
    segments = path.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return { status: 404 };
  }
  const call = async (name: string, params: Json): Promise<Json> => {
    let holdMs = 0;
    const envelope: Envelope = await deps.asCall('preview', () =>
      runRpc(deps.methods, {
        body: { method: name, params },
        user: null,
        db: deps.db,
        baseUrl: deps.publicUrl(),
        remote,
        settings: deps.settings,
        now: deps.clock ? Math.floor(deps.clock() / 1000) : undefined,
        // Keeps the longest hold asked for: 200, 500, then 300 ms leaves 500. The wait itself
        // starts after `asCall` has settled.
        holdAnswer: ms => (holdMs = Math.max(holdMs, ms)),
        onInternalError: deps.onInternalError,
        onTrouble: deps.onTrouble,
      }),
    );
    // A paced look-up waits its turn, as the app's would.
    if (holdMs > 0) await new Promise(resolve => setTimeout(resolve, holdMs).unref());
    // Checked after the wait, so a refused look-up is paced just like a successful one.
    if (envelope.error !== 0) throw new Refused(STATUS_OF[envelope.error_code] ?? 404);
    return envelope;
  };
  try {
    const card = await cardOf(segments, call);
    return card ? { card } : { status: 404 };
  } catch (err) {
    // Anything other than a refusal is a fault and goes on to the caller.
    if (err instanceof Refused) return { status: err.status };
    throw err;
  }
}

type Call = (name: string, params: Json) => Promise<Json>;

/**
 * Profiles are keyed by the uid as text, so uid 7 is found under `'7'`. Without a numeric uid and
 * a named profile the card has no author.
 */
function authorOf(answer: Json, uid: unknown): Author | null {
  const profile = isRecord(answer.profiles) ? answer.profiles[String(uid)] : undefined;
  return typeof uid === 'number' && isRecord(profile) && typeof profile.name === 'string'
    ? { uid, name: profile.name }
    : null;
}

const firstOf = (answer: Json, field: string): Json | undefined => {
  const list = answer[field];
  return Array.isArray(list) && isRecord(list[0]) ? list[0] : undefined;
};

async function cardOf(segments: string[], call: Call): Promise<PreviewCard | null> {
  const [kind, id, sign, ...rest] = segments;
  // Only a reading takes a third segment. `/post/12_3/` is turned away too, since its trailing
  // slash yields an empty third segment, which is not undefined.
  if (id === undefined || id === '' || rest.length > 0 || (sign !== undefined && kind !== 'reading'))
    return null;
  switch (kind) {
    case 'reading': {
      // Signs run from 1 to 12 with no leading zero, so `3` passes and `03` or `13` does not.
      // `layoutOf` relies on this range when it indexes `SIGN_NAMES` with `sign - 1`.
      if (!/^\d{1,10}$/.test(id) || !/^(?:[1-9]|1[0-2])$/.test(sign ?? '')) return null;
      const answer = await call('app.vessaly.reading.get', { time_tag: Number(id), sign: Number(sign) });
      if (!isRecord(answer.reading)) return null;
      return {
        kind: 'reading',
        sign: Number(sign),
        timeTag: Number(id),
        words: textOf(answer.reading.message),
      };
    }
    case 'post':
      return POST_ID.test(id) ? postCard(await call('app.vessaly.post.get', { post_id: id })) : null;
    case 'comment': {
      if (!POST_ID.test(id)) return null;
      const answer = await call('app.vessaly.comment.get', { comment_id: id });
      const reply = firstOf(answer, 'comments');
      if (!reply) return null;
      return { kind: 'post', reply: true, author: authorOf(answer, reply.uid), words: textOf(reply.comment) };
    }
    case 'fortune':
      return fortuneCard(id, call);
    case 'source':
      return sourceCard(id, call);
    case 'charm': {
      // A code of the wrong shape stops here, before the look-up that counts misses and paces
      // answers.
      if (!/^[a-z]{6}$/.test(id)) return null;
      const answer = await call(PREVIEW_CHARM, { key: id });
      return {
        kind: 'charm',
        name: textOf(answer.name),
        art: textOf(answer.art),
        color: textOf(answer.color),
      };
    }
    default:
      return null;
  }
}

/**
 * `sourceCard` passes its own record, because a resource answer holds the post under `data`; the
 * author still comes from the same answer's profiles.
 */
function postCard(answer: Json, record = firstOf(answer, 'posts')): PreviewCard | null {
  if (!record) return null;
  return {
    kind: 'post',
    reply: false,
    author: authorOf(answer, record.uid),
    postType: textOf(record.type) || undefined,
    words: textOf(record.message),
  };
}

/** A community fortune is a post, shown as one; the house's fortunes show only to a reader who opens one. */
async function fortuneCard(id: string, call: Call): Promise<PreviewCard | null> {
  if (POST_ID.test(id)) {
    const answer = await call('app.vessaly.post.get', { post_id: id });
    const post = firstOf(answer, 'posts');
    // Without the type test, any post's id under `/fortune/` would be drawn as a fortune.
    if (!post || post.type !== 'fortune') return null;
    return { kind: 'fortune', author: authorOf(answer, post.uid), words: textOf(post.message) };
  }
  if (!OTHER_ID.test(id)) return null;
  // The answer is dropped: the call is made for its refusal, which throws for an unknown id. Null
  // words make the picture show the unopened cookie.
  await call('app.vessaly.heart.list', { type: 'fortune', fortune_id: id, page: 0 });
  return { kind: 'fortune', author: null, words: null };
}

/** "/source/<type>_<id>": a server card (banner, info box, question) or a post. */
async function sourceCard(res: string, call: Call): Promise<PreviewCard | null> {
  // Cuts at the first underscore, so `post_12_3` gives type `post` and id `12_3`. The `cut < 1`
  // test covers both no underscore (-1) and an empty type (0).
  const cut = res.indexOf('_');
  const type = res.slice(0, cut);
  const id = res.slice(cut + 1);
  if (cut < 1 || !/^[a-z][a-z0-9]{0,31}$/.test(type) || !OTHER_ID.test(id)) return null;
  if (type === 'post') {
    if (!POST_ID.test(id)) return null;
    const answer = await call('app.vessaly.resource.get', { type, post_id: id });
    const resource = firstOf(answer, 'resources');
    return resource && isRecord(resource.data) ? postCard(answer, resource.data) : null;
  }
  const answer = await call('app.vessaly.resource.get', { type, id });
  const data = firstOf(answer, 'resources')?.data;
  if (!isRecord(data)) return null;
  // A question card keeps its content one level deeper, under `question`.
  const inner = isRecord(data.question) ? data.question : data;
  const listed = (field: string) => (Array.isArray(inner[field]) ? (inner[field] as unknown[]) : []);
  // `leftContent` goes first, so its title and image win over those in `content`, and its words
  // lead.
  const items = [...listed('leftContent'), ...listed('content')].filter(isRecord);
  const title = textOf(items.find(item => item.class === 'title')?.text);
  const words = items
    .filter(item => item.class === 'text' || item.class === 'subtext')
    .map(item => textOf(item.text))
    .join(' ');
  const asset = textOf(items.find(item => item.class === 'image')?.asset) || undefined;
  return { kind: 'resource', title: title || 'Vessaly', words, asset };
}
