import { z } from 'zod';
import { FEED_PATH, MAX_HISTORY, type ActivityFeed } from '../activity.ts';
import type { Db } from '../db.ts';
import { HubError, type PathHandler } from '../hub.ts';

export interface Mood {
  value: string;
  name: string;
  emoji: string;
}

export const MOODS: readonly Mood[] = [
  { value: 'happy', name: 'Happy', emoji: '😊' },
  { value: 'calm', name: 'Calm', emoji: '😌' },
  { value: 'loved', name: 'Loved', emoji: '🥰' },
  { value: 'excited', name: 'Excited', emoji: '🤩' },
  { value: 'grateful', name: 'Grateful', emoji: '🙏' },
  { value: 'hopeful', name: 'Hopeful', emoji: '🌱' },
  { value: 'tired', name: 'Tired', emoji: '😴' },
  { value: 'anxious', name: 'Anxious', emoji: '😰' },
  { value: 'sad', name: 'Sad', emoji: '😢' },
  { value: 'angry', name: 'Angry', emoji: '😠' },
  { value: 'dreamy', name: 'Dreamy', emoji: '💭' },
  { value: 'lucky', name: 'Lucky', emoji: '🍀' },
];

/** A device, a user, or the callers without a login behind one address, publish at most once in this window. */
export const PUBLISH_WAIT_MS = 3_600_000;

const publishParams = z.object({
  mood: z.looseObject({ value: z.union([z.string().max(64), z.number()]) }),
  udid: z.string().max(128).optional(),
});

function historyCount(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? Math.min(value, MAX_HISTORY) : 0;
}

/** The mood list, mood publishing with its wait rule, and the live activity feed. */
export function moodPaths(db: Db, feed: ActivityFeed): Record<string, PathHandler> {
  return {
    '/moods': { methods: { get: () => ({ moods: MOODS }) } },
    '/me/mood': {
      methods: {
        post: {
          params: publishParams,
          handler: async ({ conn, params }) => {
            const p = params as z.output<typeof publishParams>;
            if (p.udid !== undefined && p.udid !== conn.udid) {
              throw new HubError('bad_request', 'udid is not the device of this connection');
            }
            // The list's own record goes out, so no reader is shown text another client made up.
            const mood = MOODS.find(m => m.value === p.mood.value);
            if (!mood) throw new HubError('bad_request', 'No such mood');
            const now = Date.now();
            const published = await db.transaction(async tx => {
              // New device ids cost nothing, so without a login the address waits as well.
              const recent = await tx.get(
                `SELECT 1 FROM mood_publishes WHERE ts > ? AND (udid = ? OR uid = ?
                   OR (CAST(? AS BIGINT) IS NULL AND uid IS NULL AND remote = ?)) LIMIT 1`,
                now - PUBLISH_WAIT_MS,
                conn.udid,
                conn.uid,
                conn.uid,
                conn.remote,
              );
              if (recent) return false;
              await tx.run(
                'INSERT INTO mood_publishes (uid, udid, remote, mood, ts) VALUES (?, ?, ?, ?, ?)',
                conn.uid,
                conn.udid,
                conn.remote,
                mood.value,
                now,
              );
              return true;
            });
            if (!published) throw new HubError('wait', 'A mood was published from here within the hour');
            const entry = { type: 'mood', profile: await feed.profileOf(conn.uid), mood };
            // Kept before the answer, so whoever subscribes after it finds the item in the history.
            await feed.add(entry, conn.udid);
            return {};
          },
        },
      },
    },
    [FEED_PATH]: {
      sub: {
        onSub: async ({ conn, payload }) => {
          const updates = await feed.history(conn, historyCount(payload.history));
          if (updates.length > 0) conn.push(FEED_PATH, { updates });
        },
      },
    },
  };
}
