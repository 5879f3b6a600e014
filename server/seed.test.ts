/*
 * Checks that seeding an empty database gives the same community on every run, and that a drawn
 * avatar escapes the name it shows. Each snapshot opens its own database, seeds it, reads four
 * tables back and splits off the random device ids, so that two snapshots can be compared whole.
 * The remaining seed assertions look at the first snapshot, except that device ids are checked
 * across both.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { avatarSvg } from './avatar.ts';
import { seedIfEmpty } from './seed.ts';
import { openTestDb } from './test/helpers.ts';

const NOW = 1_800_000_000;

async function snapshot() {
  const db = await openTestDb();
  assert.equal(await seedIfEmpty(db, NOW), true);
  assert.equal(await seedIfEmpty(db, NOW), false, 'a database with users is left alone');
  const tables: Record<string, unknown>[][] = [];
  // Sorting by the first two columns fixes the row order, which SQL otherwise leaves open, because
  // deepEqual compares rows by position.
  for (const t of ['users', 'posts', 'comments', 'hearts'])
    tables.push(await db.all(`SELECT * FROM ${t} ORDER BY 1, 2`));
  await db.close();
  // The demo devices' ids are secrets, drawn anew by every seed; all the rest is the same.
  const devices = tables[0].map(({ demo_udid }) => demo_udid);
  for (const user of tables[0]) delete user.demo_udid;
  return { tables, devices };
}

test('the seed is the same every time, but for the random demo device ids, and looks like a living community', async () => {
  const first = await snapshot();
  const second = await snapshot();
  assert.deepEqual(second.tables, first.tables);
  for (const udid of [...first.devices, ...second.devices]) assert.match(String(udid), /^demo-[0-9a-f]{32}$/);
  // Twice the device count means that no id repeats, neither within one seed nor across the two.
  assert.equal(new Set([...first.devices, ...second.devices]).size, 2 * first.devices.length);
  const [users, posts, comments, hearts] = first.tables;
  assert.ok(users.length >= 10);
  assert.ok(users.every(u => u.location && Number(u.sign) >= 1));
  assert.deepEqual([...new Set(posts.map(p => p.type))].sort(), [
    'fortune',
    'howhoroscope',
    'onyourmind',
    'shareadvice',
  ]);
  assert.ok(comments.length > 30 && hearts.length > 50);
  assert.ok(posts.every(p => Number(p.ts) < NOW && Number(p.ts) > NOW - 6 * 86400));
  // The stored counters must agree with the rows they summarise.
  for (const p of posts) {
    const key = `post|${p.post_id}`;
    assert.equal(p.hearts, hearts.filter(h => h.res_key === key).length);
    assert.equal(p.comments, comments.filter(c => c.res_key === key).length);
  }
  assert.ok(posts.some(p => p.post_id === '298225_37923'));
});

test('avatars escape the name they draw', () => {
  const svg = avatarSvg(3, '<script>x</script> &');
  assert.doesNotMatch(svg, /<script/);
  assert.match(svg, /&#60;/);
  assert.equal(avatarSvg(3, 'Ann Lee'), avatarSvg(3, 'Ann Lee'));
  assert.match(avatarSvg(3, 'Ann Lee'), />AL</);
});
