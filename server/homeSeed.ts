import type { Db } from './db.ts';
import { HOME_FEED, HOME_RESOURCES } from './content/homeFeed.ts';

/** Fills the home feed and the server's cards when there are none; the same content every time. */
export async function seedHomeFeed(db: Db): Promise<boolean> {
  // One transaction from the count to the last row, so two servers starting together fill it once.
  return db.transaction(async tx => {
    const row = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM custom_resources');
    if (row!.n > 0) return false;
    for (const res of HOME_RESOURCES) {
      await tx.run(
        'INSERT INTO custom_resources (type, id, data) VALUES (?, ?, ?)',
        res.type,
        res.id,
        JSON.stringify(res.data),
      );
    }
    for (const [i, entry] of HOME_FEED.entries()) {
      await tx.run('INSERT INTO home_feed (position, entry) VALUES (?, ?)', i + 1, JSON.stringify(entry));
    }
    return true;
  });
}
