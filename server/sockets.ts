import type { ActivityFeed } from './activity.ts';
import { moodPaths } from './areas/moods.ts';
import type { Db } from './db.ts';
import type { Hub, PathHandler } from './hub.ts';

/** A socket area makes its path handlers from the database, the hub (for pushes) and the activity feed. */
export type SocketArea = (deps: { db: Db; hub: Hub; feed: ActivityFeed }) => Record<string, PathHandler>;

// Socket areas are listed here as they arrive, like the RPC areas in areas/index.ts.
export const SOCKET_AREAS: SocketArea[] = [({ db, feed }) => moodPaths(db, feed)];
