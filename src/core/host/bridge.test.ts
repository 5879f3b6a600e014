/*
 * Runs the shared bridge against a fake host that records the calls reaching the native modules
 * and lets a test set answers, failures and events. A test checks what the returned promise gives,
 * what arrived at the host, or both. Log records also arrive there, since the bridge's sink writes
 * them to the crash log, so the log order can be compared with the calls themselves. The bridge is
 * one object for all the tests, while the fake is fetched again before each.
 */
import { fakeHost, flushPromises, type FakeHost } from '../../test/fakeHost';
import { bridge, CLIENT_VERSION, LOGIN_REQUIRED, RpcError, typedParamList } from './bridge';

let fake: FakeHost;
beforeEach(() => {
  fake = fakeHost();
});

/** Crash log lines written by the logger sink, as `level tag`. */
const sinkLines = () =>
  fake
    .crashLog()
    .filter(line => line && typeof line === 'object' && 'tag' in line)
    .map(line => `${line.level} ${line.tag}`);

describe('typedParamList', () => {
  // Whole numbers go as `int` and other numbers as `double`; zero and false keep their types
  // instead of being dropped as empty. Null has no type of its own and goes as the text "null".
  test.each([
    [undefined, []],
    [{}, []],
    [
      { count: 1, ratio: 1.5, ok: true, name: 'x' },
      [
        { key: 'count', type: 'int', value: 1 },
        { key: 'ratio', type: 'double', value: 1.5 },
        { key: 'ok', type: 'boolean', value: true },
        { key: 'name', type: 'string', value: 'x' },
      ],
    ],
    [
      { zero: 0, off: false, id: null },
      [
        { key: 'zero', type: 'int', value: 0 },
        { key: 'off', type: 'boolean', value: false },
        { key: 'id', type: 'string', value: 'null' },
      ],
    ],
  ])('%j', (record, list) => {
    // The JSON text is compared, so the order of the entries and of the fields inside them counts
    // too.
    expect(typedParamList(record as Record<string, unknown> | undefined)).toBe(JSON.stringify(list));
  });
});

describe('rpcCall', () => {
  test('sends the parameters with their JSON types, _jv and the login mode', async () => {
    fake.answer('app.vessaly.post.create', { error: 0, post_id: 7 });
    const answer = await bridge.rpcCall(
      'app.vessaly.post.create',
      { page: 0, post_to_facebook: false, text: 'hi', _jv: 'mine' },
      LOGIN_REQUIRED,
    );
    expect(answer).toEqual({ error: 0, post_id: 7 });
    const [call] = fake.rpcCalls('app.vessaly.post.create');
    // The caller's own `_jv` loses to the client version, because the bridge spreads the
    // parameters first and sets `_jv` after them. Zero and false stay a number and a boolean, not
    // texts.
    expect(call.json).toBe('{"page":0,"post_to_facebook":false,"text":"hi","_jv":"2.1.9"}');
    expect(call.loginMode).toBe('required');
    // The host's fourth argument is a constant 0, whatever the caller passes.
    expect(fake.callsOf('ServerComm', 'method')[0][3]).toBe(0);
  });

  test('defaults to no parameters and the optional login', async () => {
    fake.answer('m', { error: 0 });
    await bridge.rpcCall('m');
    expect(fake.rpcCalls('m')[0]).toMatchObject({ params: {}, jv: CLIENT_VERSION, loginMode: 'optional' });
  });

  // Only `error: 1` makes an `RpcError`. Another number, a missing field or a JSON null gives a
  // plain error with an empty message, and text that does not parse passes on the parser's own
  // error.
  test.each([
    [
      'error 1',
      { error: 1, error_code: 'not_found', error_message: 'No such post' },
      RpcError,
      'No such post',
      'not_found',
    ],
    ['error 1 without texts', { error: 1 }, RpcError, '', ''],
    ['error 2', { error: 2 }, Error, '', undefined],
    ['no error field', '{"posts":[]}', Error, '', undefined],
    ['a JSON null', 'null', Error, '', undefined],
    ['not JSON', '<html>', SyntaxError, undefined, undefined],
  ])('%s fails after an error record', async (_case, response, type, message, code) => {
    fake.answer('m', response as Record<string, unknown> | string);
    const failure = await bridge.rpcCall('m').catch(e => e);
    expect(failure).toBeInstanceOf(type);
    // The wording of a `SyntaxError` depends on the JavaScript engine, so that row leaves the
    // message out and it is not compared.
    if (message !== undefined) expect(failure.message).toBe(message);
    // An `RpcError` is an `Error` too and would pass the class check of the plain rows; its code
    // is always a string, so an undefined code is what tells them apart.
    expect(failure.code).toBe(code);
    // One failure makes one error record, even when the inner catch around the host call has
    // already seen it.
    expect(sinkLines()).toEqual(['info Bridge.rpcCall', 'error Bridge.rpcCall']);
  });

  test('a host failure is logged and passed on unchanged', async () => {
    const boom = new Error('host down');
    fake.failures['ServerComm.method'] = boom;
    // `toBe` asks for the very same error object, so wrapping it on the way out would fail here.
    await expect(bridge.rpcCall('m')).rejects.toBe(boom);
    // The error object shows up in the crash log as a record with its message.
    expect(fake.crashLog().at(-1)).toMatchObject({ level: 'error', args: ['m', { message: 'host down' }] });
  });

  test('503 writes the call, the crash line, the report and the failure, in that order', async () => {
    fake.answer('app.vessaly.feed.today', { error: 503 });
    await expect(bridge.rpcCall('app.vessaly.feed.today', { tz: 2 })).rejects.toThrow(/^503$/);
    // Log lines and reports are gathered in one list, so their order relative to each other can be
    // checked, not just their presence.
    const writes = fake.calls
      .filter(c => c.module === 'Event')
      .map(c =>
        c.method === 'reportException' ? ['report', c.args[0]] : ['log', JSON.parse(c.args[0] as string)],
      );
    // The second line is raw data without `level` or `tag`, since it goes straight to the crash
    // log and not through the logger; `sinkLines` leaves such lines out for that reason.
    expect(writes).toEqual([
      ['log', expect.objectContaining({ level: 'info', tag: 'Bridge.rpcCall' })],
      ['log', { response: { error: 503 }, method: 'app.vessaly.feed.today', params: { tz: 2 } }],
      ['report', '[2.1.9]\nrpcCall ERROR app.vessaly.feed.today'],
      ['log', expect.objectContaining({ level: 'error', tag: 'Bridge.rpcCall' })],
    ]);
    // `toEqual` ignores the order of keys, so the text is compared as well to fix it as response,
    // method, params.
    expect(JSON.stringify(writes[1][1])).toBe(
      '{"response":{"error":503},"method":"app.vessaly.feed.today","params":{"tz":2}}',
    );
  });

  test.each(['unavailable', 'busy'])(
    'an envelope saying %s fails as an unreachable server does, not as a refusal',
    async code => {
      const response = { error: 1, error_code: code, error_message: 'Please try again.' };
      fake.answer('app.vessaly.post.get', response);
      const failure = await bridge.rpcCall('app.vessaly.post.get', { post_id: '1_2' }).catch(e => e);
      // The envelope has `error: 1` as a refusal does, yet its code puts it with the outages: the
      // server's message is dropped and the failure reads "503".
      expect(failure).not.toBeInstanceOf(RpcError);
      expect(failure.message).toBe('503');
      expect(fake.crashReports()).toEqual(['[2.1.9]\nrpcCall ERROR app.vessaly.post.get']);
      expect(fake.crashLog()).toContainEqual({
        response,
        method: 'app.vessaly.post.get',
        params: { post_id: '1_2' },
      });
    },
  );

  test('a failure is reported once per outage and per method; the crash line is written each time', async () => {
    const fail = (method: string) => bridge.rpcCall(method).catch(() => undefined);
    // Methods `a` and `b` fail as in an outage, while `c` answers and so ends it.
    fake.answer('a', { error: 503 }).answer('b', { error: 503 }).answer('c', { error: 0 });
    await fail('a');
    await fail('a');
    await fail('b');
    await fail('a');
    // Four failures give two reports: the first of `a` and the first of `b`. The second and third
    // of `a` fall in the same outage and are left out.
    expect(fake.crashReports()).toEqual(['[2.1.9]\nrpcCall ERROR a', '[2.1.9]\nrpcCall ERROR b']);
    expect(fake.crashLog().filter(line => line?.method === 'a')).toHaveLength(3);
    // The good answer to `c` closes the outage, so the next failure of `a` counts as a first one
    // again and brings the third report.
    await fail('c');
    await fail('a');
    expect(fake.crashReports()).toHaveLength(3);
  });

  test('outstanding calls complete each on its own', async () => {
    let release: (v: unknown) => void = () => {};
    // This answer stays pending until `release` is called. If the bridge sent its calls one after
    // another, the wait for `fast` below would never end.
    fake.answer('slow', () => new Promise(r => (release = r)));
    fake.answer('fast', { error: 0, v: 'fast' });
    const slow = bridge.rpcCall('slow');
    await expect(bridge.rpcCall('fast')).resolves.toEqual({ error: 0, v: 'fast' });
    release({ error: 0, v: 'slow' });
    await expect(slow).resolves.toEqual({ error: 0, v: 'slow' });
  });
});

describe('logger sink', () => {
  test('forwards info, warning and error records but not verbose ones', async () => {
    fake.answer('m', { error: 0 });
    await bridge.rpcCall('m');
    // Setting the tab writes only a verbose record, as does the response of the call above, so
    // neither shows among the lines.
    bridge.vsySetTab(1);
    expect(sinkLines()).toEqual(['info Bridge.rpcCall']);
  });

  // The toast's log record goes through the sink into the failing crash module. Were that failure
  // logged in turn, it would come back to the same sink without end.
  test('a failing crash module writes to the console only', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    fake.failures['Event.crashlyticsLog'] = new Error('crash module down');
    fake.failures['Event.reportException'] = new Error('crash module down');
    bridge.toast('hello');
    bridge.crashReport('report');
    // Exactly one attempt shows that the failure did not feed itself; with the failed report it
    // makes the two console warnings below.
    expect(fake.callsOf('Event', 'crashlyticsLog')).toHaveLength(1);
    expect(fake.callsOf('Event', 'reportException')).toEqual([['report']]);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('dialog', () => {
  test('only message and title: one "Okay" button that completes with true', async () => {
    const answer = bridge.dialog('Sure?', 'Title');
    expect(fake.platform.lastAlert).toMatchObject({ title: 'Title', message: 'Sure?' });
    expect(fake.platform.lastAlert?.buttons.map(b => b.text)).toEqual(['Okay']);
    await fake.platform.pressAlert('Okay');
    await expect(answer).resolves.toBe(true);
  });

  test.each([
    ['Cancel', false],
    ['Delete', true],
  ])('cancel first, then ok: pressing %s completes with %s', async (label, result) => {
    const answer = bridge.dialog('Delete it?', 'Hmm...', 'Delete', 'Cancel');
    // The cancel button stands first although its label is the last argument.
    expect(fake.platform.lastAlert?.buttons.map(b => b.text)).toEqual(['Cancel', 'Delete']);
    await fake.platform.pressAlert(label);
    await expect(answer).resolves.toBe(result);
  });

  test('a cancel label without an ok label fails and shows nothing', async () => {
    await expect(bridge.dialog('m', 't', undefined, 'Cancel')).rejects.toThrow(
      'cancel cannot be set if ok is not set',
    );
    // The labels are checked before the alert is built, so nothing has to be taken down again.
    expect(fake.platform.alerts).toHaveLength(0);
  });

  test('closing without a button completes with false', async () => {
    const answer = bridge.dialog('m', 't', 'Yes', 'No');
    // Dismissing presses no button; the answer comes from the separate callback given to the
    // alert.
    await fake.platform.dismissAlert();
    await expect(answer).resolves.toBe(false);
  });

  test('an alert that cannot be shown is logged and fails', async () => {
    fake.platform.failures.alert = new Error('no window');
    // The alert throws while the promise is being made, and the caller gets that as a rejection,
    // not as an exception from `dialog` itself.
    await expect(bridge.dialog('m', 't')).rejects.toThrow('no window');
    expect(sinkLines()).toEqual(['info Bridge.dialog', 'error Bridge.dialog']);
  });
});

describe('fire-and-forget calls', () => {
  test('toast short and long, vibrate default', () => {
    bridge.toast('a');
    // The bridge's second argument means short and the platform's means long, so false here
    // arrives as true.
    bridge.toast('b', false);
    bridge.vibrate();
    expect(fake.platform.toasts).toEqual([
      { text: 'a', long: false },
      { text: 'b', long: true },
    ]);
    expect(fake.platform.vibrations).toEqual([250]);
  });

  test('a failing toast writes a warning with the message only', () => {
    fake.platform.failures.toast = new Error('no toasts here');
    expect(() => bridge.toast('a')).not.toThrow();
    // Calls that fail at the warning level log the message text instead of the error object, so
    // `args` holds a plain string.
    expect(fake.crashLog().at(-1)).toEqual({
      level: 'warning',
      tag: 'Bridge.toast',
      args: ['no toasts here'],
    });
  });

  // The scheme must stand at the very start, in either case: a leading space or an address with no
  // scheme is refused like any other scheme.
  test.each([
    ['https://vessaly.app/p/1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['fb://profile/1', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['//evil.example', false],
    ['', false],
  ])('url %j opens: %s', async (address, opens) => {
    bridge.url(address);
    // `url` returns no promise, so pending work is given the chance to finish before the opened
    // addresses are read.
    await flushPromises();
    expect(fake.platform.openedUrls).toEqual(opens ? [address] : []);
    if (!opens) expect(fake.crashLog().at(-1)).toMatchObject({ level: 'error', tag: 'Bridge.url' });
  });

  test('navigation calls reach the host with typed lists and ignore host failures', () => {
    bridge.launchRoute('/post/5', { postId: 5 });
    bridge.launchScreenRoute('/today', 'ignored');
    bridge.launchAndroidAction('VIEW');
    // A single argument moves to the host's second place and leaves the first undefined; with two
    // or more they keep their order.
    bridge.email('to@x');
    bridge.email('a', 'b', 'c');
    fake.failures['Intent.launchSMS'] = new Error('no sms');
    expect(() => bridge.sms('hi')).not.toThrow();
    // The second argument of `launchScreenRoute` is gone, and the action's missing extras became
    // an empty list with the flag at its default of true.
    expect(fake.callsOf('Intent')).toEqual([
      ['/post/5', '[{"key":"postId","type":"int","value":5}]'],
      ['/today'],
      ['VIEW', undefined, undefined, '[]', true],
      [undefined, 'to@x', undefined],
      ['a', 'b', 'c'],
      ['hi'],
    ]);
    expect(fake.routes()).toEqual(['/post/5', '/today']);
    expect(sinkLines().at(-1)).toBe('error Bridge.sms');
  });

  // Levels outside 1 to 5 become 5, so both 0 and 9 do. Missing data becomes an empty text,
  // records become JSON, and a number such as 42 is sent as it is.
  test.each([
    [[{ post_id: 3 }, 2], '{"post_id":3}', 2],
    [[undefined, 0], '', 5],
    [[null, 9], '', 5],
    [['text', 1], 'text', 1],
    [[42, 5], 42, 5],
    [[{}], '{}', 5],
  ])('rpcEvent with %j sends %j at level %s', (args, data, level) => {
    // The cast lets a row leave out the level altogether, as the last one does, so that the
    // default is tested as well.
    (bridge.rpcEvent as (...a: unknown[]) => void)('share:reading', ...args);
    expect(fake.callsOf('Event', 'logEvent')).toEqual([['share:reading', data, level]]);
  });

  test('share2 sends text, a line break and the link; share does the same', async () => {
    await expect(bridge.share2('T', 'Look', 'https://x/1', { dialogTitle: 'Share' })).resolves.toEqual({
      action: 'sharedAction',
    });
    await bridge.share('T', 'No link');
    // The line break is there even without a link, so the second message ends with it.
    expect(fake.platform.shares).toEqual([
      { content: { title: 'T', message: 'Look\nhttps://x/1' }, options: { dialogTitle: 'Share' } },
      { content: { title: 'T', message: 'No link\n' }, options: {} },
    ]);
    // `share` hands over to `share2`, so both calls log under the latter's tag.
    expect(sinkLines()).toEqual(['info Bridge.share2', 'info Bridge.share2']);
  });

  test('a failing share sheet is logged and gives nothing', async () => {
    fake.platform.failures.share = new Error('no sheet');
    // Unlike most queries, sharing does not reject on failure; the caller sees undefined and the
    // reason is only in the log.
    await expect(bridge.share('T', 'x')).resolves.toBeUndefined();
    expect(sinkLines().at(-1)).toBe('error Bridge.share2');
  });

  test('login and logout write the tag alone', () => {
    bridge.login();
    bridge.logout();
    expect(fake.callsOf('ServerComm', 'login')).toEqual([['[]', false]]);
    // Empty `args` show that the permissions passed to `login` stay out of the record.
    expect(fake.crashLog().map(l => [l.tag, l.args])).toEqual([
      ['Bridge.login', []],
      ['Bridge.logout', []],
    ]);
  });
});

describe('host queries', () => {
  // Any negative number means no sign, while 0 is a real sign and must not be lost as a falsy
  // value.
  test.each([
    [-1, undefined],
    [-5, undefined],
    [0, 0],
    [11, 11],
  ])('host sign %s gives %s', async (sign, expected) => {
    fake.sign = sign;
    await expect(bridge.vsyGetUserSign()).resolves.toBe(expected);
  });

  test('birth date fields that are "" or not above 0 become no value', async () => {
    fake.birthDate = { day: 12, month: 0, year: '', extra: -3 };
    const date = await bridge.vsyGetBirthDate();
    expect(date).toEqual({ day: 12 });
    // `toEqual` treats an undefined field as absent, so the keys are checked separately: the
    // fields are kept, only their values are cleared.
    expect(Object.keys(date)).toEqual(['day', 'month', 'year', 'extra']);
  });

  test('loginInfo parses fb_perms, makes loggedin a boolean and never logs the token', async () => {
    fake.loginInfo = { loggedin: 'true', uid: 3, token: 'secret-token', fb_perms: '["email"]', extra: 'x' };
    // The text "true" does not count as logged in; only the boolean does.
    await expect(bridge.loginInfo()).resolves.toEqual({
      loggedin: false,
      uid: 3,
      token: 'secret-token',
      fb_perms: ['email'],
      extra: 'x',
    });
    fake.loginInfo = { loggedin: true, token: 'secret-token', fb_perms: 'not json' };
    await expect(bridge.loginInfo()).resolves.toMatchObject({ loggedin: true, fb_perms: [] });
    // Crash log lines are host calls as well, so searching the recorded calls covers the log along
    // with the arguments.
    expect(JSON.stringify(fake.calls)).not.toContain('secret-token');
  });

  test.each([
    ['2', 2],
    ['-3.5', -3.5],
    ['+5.75', 5.75],
  ])('time zone %j reads as %s', async (text, hours) => {
    fake.timezone = text;
    await expect(bridge.deviceTimezone()).resolves.toBe(hours);
  });

  test('an unreadable time zone fails after an error record', async () => {
    // The text has no number in it, and the check runs inside the logged query, so the failure
    // gets its error record before the caller sees it.
    fake.timezone = 'GMT';
    await expect(bridge.deviceTimezone()).rejects.toThrow('Unreadable time zone');
    expect(sinkLines()).toEqual(['info Bridge.deviceTimezone', 'error Bridge.deviceTimezone']);
  });

  test('deviceDate drops fractions and defaults to now', async () => {
    // The clock stands 900 ms past a whole second, so 1,700,000,000.9 seconds must be cut to
    // 1,700,000,000 and not rounded up.
    jest.useFakeTimers({ now: 1_700_000_000_900 });
    await bridge.deviceDate(86400.7);
    await bridge.deviceDateTime();
    expect(fake.callsOf('Device', 'getDate')).toEqual([[86400]]);
    expect(fake.callsOf('Device', 'getDateTime')).toEqual([[1_700_000_000]]);
    jest.useRealTimers();
  });

  test('deviceNetwork fails; appVersion completes with nothing on failure', async () => {
    await expect(bridge.deviceNetwork()).rejects.toThrow('method no longer works');
    fake.failures['Device.getAppVersion'] = new Error('gone');
    // Both queries log their failure, but only `deviceNetwork` passes it on.
    await expect(bridge.appVersion()).resolves.toBeUndefined();
    expect(sinkLines()).toEqual([
      'info Bridge.deviceNetwork',
      'error Bridge.deviceNetwork',
      'info Bridge.appVersion',
      'error Bridge.appVersion',
    ]);
  });

  test('vsySaveHoroscope sends the sign entries; a missing field is logged and goes no further', () => {
    const today = { time_tag: 1700006400.0, readings: { 3: 'today' }, permalinks: { 3: 'https://t' } };
    const tomorrow = { time_tag: 1700092800, readings: { 3: 'tomorrow' }, permalinks: { 3: 'https://m' } };
    bridge.vsySaveHoroscope(3, today, tomorrow);
    // Neither day has an entry for sign 4. The lookup fails before the host is called, so no
    // half-filled record is saved.
    bridge.vsySaveHoroscope(4, today, tomorrow);
    expect(fake.callsOf('Bridge', 'saveHoroscope')).toEqual([
      [1700006400, 3, 'today', 'tomorrow', 'https://t', 'https://m'],
    ]);
    // The opening record of this call is verbose and does not reach the sink, which leaves just
    // the failure of sign 4.
    expect(sinkLines()).toEqual(['error Bridge.vsySaveHoroscope']);
  });
});

describe('on and off', () => {
  test('a text payload is parsed; a record passes unchanged', () => {
    const handler = jest.fn();
    bridge.on('viewSign', handler);
    fake.emit('viewSign', '{"viewSign":4}');
    fake.emit('viewSign', { viewSign: 5 });
    expect(handler.mock.calls).toEqual([[{ viewSign: 4 }], [{ viewSign: 5 }]]);
  });

  test('unreadable text or a failing handler: logged, then the handler once more with no payload', () => {
    // Only the first call throws; the retries after it succeed.
    const handler = jest.fn().mockImplementationOnce(() => {
      throw new Error('bad handler');
    });
    bridge.on('userSign', handler);
    fake.emit('userSign', { sign: 1 });
    fake.emit('userSign', '{broken');
    // The first event reaches the handler twice, with its payload and then without. The second
    // fails in parsing, so the handler sees it just once, with nothing.
    expect(handler.mock.calls).toEqual([[{ sign: 1 }], [], []]);
    expect(sinkLines()).toEqual(['error Bridge.on', 'error Bridge.on']);
  });

  test('a handler that fails again is logged, not thrown into the host', () => {
    bridge.on('changeTab', () => {
      throw new Error('always');
    });
    expect(() => fake.emit('changeTab', {})).not.toThrow();
    // One record is for the first failure and one for the retry; there is no third attempt.
    expect(sinkLines()).toEqual(['error Bridge.on', 'error Bridge.on']);
  });

  test('off removes one wrapper, or every wrapper of the name', () => {
    const a = jest.fn();
    const b = jest.fn();
    const wrapA = bridge.on('loginChange', a);
    bridge.on('loginChange', b);
    // Registering without a handler still adds a listener that does nothing, and it has to be
    // removable like the others.
    bridge.on('loginChange');
    bridge.off('loginChange', wrapA);
    fake.emit('loginChange', {});
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
    bridge.off('loginChange');
    // Removing by name also takes the listener that had no handler, along with `b`.
    expect(fake.listenerCount('loginChange')).toBe(0);
  });
});
