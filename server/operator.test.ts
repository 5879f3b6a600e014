import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from './app.ts';
import { deviceId, rpc, TestSocket, token, withServer, type Answer } from './test/helpers.ts';

describe('what an operator sees', () => {
  const lines: string[] = [];
  let server: RunningServer;
  before(async () => {
    server = await withServer({ logStream: { write: line => void lines.push(line) }, instance: 'test-1' });
  });
  after(() => server.close());

  test('healthz and readyz answer while the database does', async () => {
    for (const path of ['/healthz', '/readyz']) {
      const res = await fetch(`${server.url}${path}`);
      assert.equal(res.status, 200, path);
    }
  });

  test('a line per call with its method, code, time and instance; no token, device id or reader text', async () => {
    const { token: tok } = await token(server, 'Logged Reader');
    const udid = deviceId('logged-device');
    const secret = 'a very private reply text';
    const from = lines.length;
    const calls: [string, unknown, string][] = [
      ['app.vessaly.post.create', { type: 'onyourmind', message: secret }, 'ok'],
      ['app.vessaly.post.get', { post_id: '1_999999' }, 'not_found'],
      ['app.vessaly.charm.device', {}, 'ok'],
      [`app.vessaly.${secret}`, {}, 'unknown_method'],
    ];
    for (const [method, params, code] of calls) {
      const answer = await rpc(server, method, params, { token: tok, udid });
      assert.equal(answer.error === 0 ? 'ok' : answer.error_code, code, method);
    }
    const socket = new TestSocket(server.url);
    await socket.hello(udid, tok);
    socket.close();

    const records = lines.slice(from).map(line => JSON.parse(line) as Answer);
    const callLines = records.filter(r => r.msg === 'call');
    assert.deepEqual(
      callLines.map(r => [r.method, r.code, r.level, r.instance, typeof r.ms]),
      calls.map(([method, , code]) => [
        method.includes(secret) ? 'unknown' : method,
        code,
        30,
        'test-1',
        'number',
      ]),
    );
    const log = lines.join('');
    for (const kept of [tok, udid, secret]) assert.ok(!log.includes(kept), `the log never holds ${kept}`);
  });
});
