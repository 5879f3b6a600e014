/*
 * Starts a server with no seed data and saves two charm messages through the RPC address, one
 * exactly at the app's limit and one a character longer, after checking that the app's constant
 * and the server's are equal.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import { CHARM_MESSAGE_MAX_CHARS } from '../../src/charms/messageLimit.ts';
import type { RunningServer } from '../app.ts';
import { rpc, withServer } from '../test/helpers.ts';
import { MESSAGE_MAX_CHARS } from './charms.ts';

// The app states and enforces its own copy of the limit; this keeps the two equal.
let server: RunningServer;
before(async () => {
  server = await withServer({ seed: false });
});
after(() => server.close());

test("the server's message limit is the app's, on both sides of it", async () => {
  assert.equal(MESSAGE_MAX_CHARS, CHARM_MESSAGE_MAX_CHARS);
  const udid = randomBytes(16).toString('hex');
  const call = (method: string, params: unknown) => rpc(server, `app.vessaly.${method}`, params, { udid });
  const { key } = await call('charm.create', { data: '' });
  const save = (length: number) =>
    call('charm.update', { key, data: JSON.stringify({ message: 'x'.repeat(length) }) });
  // Equal constants alone would not show that the limit is enforced: the save at the limit must
  // pass and the next length must fail.
  assert.equal((await save(CHARM_MESSAGE_MAX_CHARS)).error, 0);
  assert.equal((await save(CHARM_MESSAGE_MAX_CHARS + 1)).error, 1);
});
