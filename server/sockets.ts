import type { Db } from './db.ts';
import type { Hub, PathHandler } from './hub.ts';

/** A socket area makes its path handlers from the database and the hub (for pushes). */
export type SocketArea = (deps: { db: Db; hub: Hub }) => Record<string, PathHandler>;

// Socket areas are listed here as they arrive, like the RPC areas in areas/index.ts.
export const SOCKET_AREAS: SocketArea[] = [];
