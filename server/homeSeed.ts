import type { Db } from './db.ts';
import { HOME_FEED, HOME_RESOURCES } from './content/homeFeed.ts';

/** Fills the home feed and the server's cards when there are none; the same content every time. */
export function seedHomeFeed(db: Db): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM custom_resources').get() as { n: number };
  if (n > 0) return false;
  db.transaction(() => {
    const insertResource = db.prepare('INSERT INTO custom_resources (type, id, data) VALUES (?, ?, ?)');
    for (const res of HOME_RESOURCES) insertResource.run(res.type, res.id, JSON.stringify(res.data));
    const insertEntry = db.prepare('INSERT INTO home_feed (position, entry) VALUES (?, ?)');
    HOME_FEED.forEach((entry, i) => insertEntry.run(i + 1, JSON.stringify(entry)));
  })();
  return true;
}
