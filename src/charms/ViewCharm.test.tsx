/*
 * Checks a single charm's screen: which status it derives from the record, the device's lists and
 * the clock, and what each action does to that status. Each test seeds a store with at most one
 * record under the key 'abcdef', scripts the fake server's answers and reads the rendered texts.
 * The clock is frozen and moved by hand, so countdowns and age limits can be tested to the second
 * or millisecond. Record times are in seconds, while list and send times are in milliseconds.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeHost, flushPromises, type ServerAnswer } from '../test/fakeHost';
import { renderWithStore } from '../test/renderWithStore';
import type { Charm, CharmsState } from './state';
import { charm, charmsState, NOW, NOW_S } from './testCharms';
import { ViewCharm } from './ViewCharm';

/**
 * Runs the pending promise chains inside act without moving the fake clock, so fetched answers are
 * on screen before anything is asserted.
 */
const settle = () =>
  act(async () => {
    await flushPromises(30);
  });

/**
 * One minute in milliseconds, for the 'loaded' and 'sent' times. Fields of a charm record count in
 * seconds and are built from NOW_S instead.
 */
const MIN = 60000;
const fail = { error: 1, error_code: 'boom', error_message: 'Boom' };

// The default device answer has empty lists, so a test whose lists get refetched must supply its
// own answer if the charm is to stay in one of them.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  fakeHost().answer('app.vessaly.charm.device', { active: [], inbox: [], outbox: [] });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * An undefined record leaves the store without the charm, which is the case of a link opened for
 * the first time. The screen is fixed to 'abcdef', so records and lists have to use that key to
 * have an effect.
 */
async function renderView(record: Charm | undefined, lists: Partial<CharmsState> = {}) {
  const result = renderWithStore(<ViewCharm charmKey="abcdef" />, {
    state: { charms: charmsState(record ? [record] : [], lists) },
  });
  await settle();
  return result;
}

/**
 * Takes the raw children of each non-empty text, in rendered order. Nothing is trimmed, so the
 * leading tab in '\t"Be well"' is part of the comparison, and an exact toEqual proves that no
 * other text is shown.
 */
const texts = () => screen.queryAllByText(/./).map(node => node.props.children);

/**
 * The given fields are spread last, so a caller can override the message too.
 */
const withMessage = (fields: Partial<Charm> = {}) => charm('abcdef', { message: 'Be well', ...fields });
/**
 * Claimed an hour ago, with a duration of 7,200 + 420 + 3,600 = 11,220 seconds. The hour already
 * used leaves 7,620 seconds, which is the '2h 07m left' of the ACTIVE row. Overriding the duration
 * with 60 puts the end 3,540 seconds in the past.
 */
const claimed = (fields: Partial<Charm> = {}) =>
  withMessage({ activated_ts: NOW_S - 3600, duration: 2 * 3600 + 7 * 60 + 3600, ...fields });

describe('ViewCharm by status', () => {
  // In order: the test's name, the stored record, the lists, the texts that must appear and the
  // texts that must not.
  type Row = [string, Charm, Partial<CharmsState>, string[], string[]];
  // The same record reads differently depending on the list that holds its key. A claimed charm in
  // 'active' belongs to this device and is active or expired by the clock, while a claimed one in
  // no list was taken by someone else. An unclaimed one in 'outbox' is for sending, and one in
  // 'inbox' or in no list can be claimed. The two 'sent' rows bracket the change of wording: 4
  // minutes after a send the plain invitation still stands, at 5 minutes the screen asks about
  // sending again. Unclaimed charms hide their message from the receiver.
  const rows: Row[] = [
    [
      'ACTIVE',
      claimed(),
      { active: ['abcdef'] },
      ['This lucky charm is active!', '\t"Be well"', 'Active', '2h 07m left', 'Keeps mishaps away.'],
      ['Claim this lucky charm'],
    ],
    [
      'EXPIRED',
      claimed({ duration: 60 }),
      { active: ['abcdef'] },
      ['This lucky charm has expired.', 'Expired'],
      ['\t"Be well"', 'PERSONAL MESSAGE', 'Keeps mishaps away.'],
    ],
    [
      'SEND',
      withMessage(),
      { outbox: ['abcdef'] },
      ['Send this lucky charm to a friend.', '\t"Be well"', 'Four-Leaf Clover', '24h', 'Keeps mishaps away.'],
      ['Ready to send', 'The lucky charm has not been claimed yet. Would you like to send it again?'],
    ],
    [
      'SENT_RECENT, sent 4 minutes ago',
      withMessage(),
      { outbox: ['abcdef'], sent: [{ key: 'abcdef', ts: NOW - 4 * MIN }] },
      ['Send this lucky charm to a friend.'],
      ['The lucky charm has not been claimed yet. Would you like to send it again?'],
    ],
    [
      'SEND_AGAIN',
      charm('abcdef'),
      { outbox: ['abcdef'], sent: [{ key: 'abcdef', ts: NOW - 5 * MIN }] },
      [
        'The lucky charm has not been claimed yet. Would you like to send it again?',
        '+ send a personal message with this lucky charm',
      ],
      ['PERSONAL MESSAGE'],
    ],
    [
      'INBOX',
      withMessage(),
      { inbox: ['abcdef'] },
      [
        'A lucky charm has been shared with you. Claim it to learn its secrets.',
        'Claim this lucky charm to read the personal message',
        'Unclaimed',
        '24h',
      ],
      ['\t"Be well"', 'Keeps mishaps away.'],
    ],
    [
      'ACTIVATE without a message',
      charm('abcdef', { data: '{"message":""}' }),
      {},
      ['A lucky charm has been shared with you. Claim it to learn its secrets.', 'Unclaimed'],
      ['PERSONAL MESSAGE', 'Claim this lucky charm to read the personal message'],
    ],
    [
      'USED',
      claimed(),
      {},
      ['This lucky charm has been claimed by someone else.', 'Expired'],
      ['\t"Be well"', 'PERSONAL MESSAGE'],
    ],
  ];
  it.each(rows)('%s', async (_status, record, lists, shown, hidden) => {
    await renderView(record, lists);
    // Compares whole strings, so a text that merely contains the expected words does not count.
    for (const text of shown) expect(texts()).toContain(text);
    for (const text of hidden) expect(texts()).not.toContain(text);
  });

  // An empty message is different from an absent one. The sender sees it as two quotation marks,
  // whereas a record without a message shows the '+ send' line.
  it('shows a present but empty message as the tab and two quotation marks', async () => {
    await renderView(charm('abcdef', { data: '{"message":""}' }), { outbox: ['abcdef'] });
    expect(texts()).toContain('\t""');
    expect(texts()).not.toContain('+ send a personal message with this lucky charm');
  });

  // Three kinds of bad answer must end in the same card. The last one is a successful reply whose
  // charm has no key, so it cannot be taken as a record.
  it.each<[string, ServerAnswer]>([
    ['a refusal', { error: 1, error_code: 'internal' }],
    ['a server error', { error: 503 }],
    ['an answer without its charm', { charm: { name: 'no key' } }],
  ])('%s: the card says it could not be loaded, and "Try again" tries again', async (_name, answer) => {
    fakeHost().answer('app.vessaly.charm.get', answer);
    await renderView(undefined, { loaded: null });
    expect(screen.getByTestId('charm-divider')).toBeTruthy();
    // Exact equality: apart from the failure line and the retry button the card shows no text, not
    // even a status.
    expect(texts()).toEqual(['This lucky charm could not be loaded.', 'Try again']);
    expect(screen.queryByTestId('busy-spinner')).toBeNull();

    // Replaces the failing answer, so the press that follows can succeed. The charm is in no list,
    // so once loaded it reads as one to claim.
    fakeHost().answer('app.vessaly.charm.get', { charm: withMessage() });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(texts()).toContain('A lucky charm has been shared with you. Claim it to learn its secrets.');
    expect(texts()).not.toContain('This lucky charm could not be loaded.');
  });
});

// The code 'not_found' is told apart from other errors: asking again would not help, so the card
// has no retry button and shows a different text.
it('an unknown key: the card says "Charm not found" and offers nothing to try again', async () => {
  fakeHost().answer('app.vessaly.charm.get', {
    error: 1,
    error_code: 'not_found',
    error_message: 'Charm not found',
  });
  await renderView(undefined, { loaded: null });
  expect(texts()).toEqual(['Charm not found']);
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
});

describe('ViewCharm opening', () => {
  // The last two columns are the expected numbers of charm fetches and list fetches. The charm is
  // fetched once in every row, even with a record in the store. The lists follow an age limit of
  // one hour: 3,599,999 ms makes no fetch, 3,600,000 ms makes one, and a fetch under way prevents
  // another.
  it.each([
    ['no record, lists never fetched', undefined, { loaded: null }, 1, 1],
    [
      'a record, lists fetched 1 ms short of an hour ago',
      charm('abcdef'),
      { loaded: NOW - 60 * MIN + 1 },
      1,
      0,
    ],
    ['a record, lists fetched an hour ago', charm('abcdef'), { loaded: NOW - 60 * MIN }, 1, 1],
    ['no record, a fetch under way', undefined, { loaded: null, loading: true }, 1, 0],
  ])('%s: fetches the charm %p and the lists %p times', async (_n, record, lists, gets, devices) => {
    fakeHost().answer('app.vessaly.charm.get', { charm: charm('abcdef') });
    await renderView(record, lists);
    expect(fakeHost().rpcCalls('app.vessaly.charm.get')).toHaveLength(gets);
    expect(fakeHost().rpcCalls('app.vessaly.charm.device')).toHaveLength(devices);
    expect(fakeHost().events('viewcharm:open')).toEqual([expect.objectContaining({ level: 4, text: '' })]);
  });

  // The charm request never settles, so the screen stays in its fetching state for both halves.
  // The first render has an empty store and needs the cover. The second has a record to show, so
  // the check runs behind it unseen.
  it('covers the screen while it fetches a charm it has no record of, not while it checks a kept one', async () => {
    fakeHost().answer('app.vessaly.charm.get', () => new Promise(() => {}));
    const { unmount } = renderWithStore(<ViewCharm charmKey="abcdef" />);
    expect(screen.getByTestId('busy-spinner')).toBeTruthy();
    unmount();
    await renderView(charm('abcdef'), { inbox: ['abcdef'] });
    expect(screen.queryByTestId('busy-spinner')).toBeNull();
  });

  // A kept record may predate a claim: the screen fetches the charm again and shows what the server says.
  it.each<[string, Partial<CharmsState>, Charm, string[], string[]]>([
    [
      'the sender, whose lists no longer carry the charm a friend claimed',
      { made: ['abcdef'], outbox: [] },
      withMessage({ activated_ts: NOW_S - 60 }),
      ['This lucky charm has been claimed by someone else.'],
      ['Send this lucky charm to a friend.', 'Unclaimed'],
    ],
    [
      "a receiver whose record predates someone else's claim",
      { inbox: ['abcdef'] },
      withMessage({ activated_ts: NOW_S - 60 }),
      ['This lucky charm has been claimed by someone else.'],
      ['A lucky charm has been shared with you. Claim it to learn its secrets.', 'Unclaimed'],
    ],
    [
      'the sender, before anyone claimed it',
      { made: ['abcdef'], outbox: [] },
      withMessage(),
      ['Send this lucky charm to a friend.', '\t"Be well"'],
      ['Unclaimed'],
    ],
  ])('%s', async (_name, lists, fresh, shown, hidden) => {
    // The server's record differs from the unclaimed one in the store, at least in the first two
    // rows, so the expected texts can come only from the fetched answer. A key in 'made'
    // identifies the sender even when the outbox no longer lists it: unclaimed it still reads as
    // one to send, claimed it reads as taken.
    fakeHost().answer('app.vessaly.charm.get', { charm: fresh });
    await renderView(withMessage(), lists);
    for (const text of shown) expect(texts()).toContain(text);
    for (const text of hidden) expect(texts()).not.toContain(text);
    // Holds for all three rows: a sender cannot claim their own charm, and a receiver cannot claim
    // one that is already taken.
    expect(screen.queryByRole('button', { name: 'Claim this lucky charm' })).toBeNull();
  });

  // With the request pending forever, the key's presence in 'made' is all that separates this
  // charm from a claimable one in no list.
  it('never offers Claim on a charm the device made, even before the fetch answers', async () => {
    fakeHost().answer('app.vessaly.charm.get', () => new Promise(() => {}));
    await renderView(withMessage(), { made: ['abcdef'] });
    expect(texts()).toContain('Send this lucky charm to a friend.');
    expect(screen.queryByRole('button', { name: 'Claim this lucky charm' })).toBeNull();
  });
});

describe('ViewCharm actions', () => {
  // Success alone is not enough: the device answer must list the charm under 'active', since a
  // claimed charm in no list reads as claimed by someone else.
  it('a claim turns an unclaimed charm active once the lists list it', async () => {
    const active = { ...charm('abcdef'), activated_ts: NOW_S };
    fakeHost()
      .answer('app.vessaly.charm.activate', { success: 1 })
      .answer('app.vessaly.charm.device', { active: [active], inbox: [], outbox: [] });
    await renderView(charm('abcdef'), { inbox: ['abcdef'] });
    fireEvent.press(screen.getByRole('button', { name: 'Claim this lucky charm' }));
    await settle();
    expect(screen.getByText('This lucky charm is active!')).toBeTruthy();
    expect(screen.getByText('24h 00m left')).toBeTruthy();
    expect(screen.getByTestId('charm-divider-gold')).toBeTruthy();
    // One second leaves 86,399 of the 86,400 seconds. Minutes are rounded down, so the text drops
    // from 24h 00m to 23h 59m at once.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('23h 59m left')).toBeTruthy();
  });

  // An error and a reply of success 0 are different answers but must look the same to the user.
  it.each<[string, ServerAnswer]>([
    ['fails', fail],
    ['is refused', { success: 0 }],
  ])('a claim that %s says so and leaves the status as it was', async (_name, answer) => {
    fakeHost().answer('app.vessaly.charm.activate', answer);
    await renderView(withMessage(), { inbox: ['abcdef'] });
    // On an unclaimed charm in the inbox, pressing the message area is a claim as well, as the
    // activate call counted below shows.
    fireEvent.press(screen.getByRole('button', { name: 'Personal message' }));
    await settle();
    expect(fakeHost().rpcCalls('app.vessaly.charm.activate')).toHaveLength(1);
    expect(fakeHost().platform.toasts.map(t => t.text)).toEqual(['This lucky charm could not be claimed.']);
    expect(screen.getByText('Unclaimed')).toBeTruthy();
    expect(screen.queryByTestId('busy-spinner')).toBeNull();
  });

  it('a refused claim of a charm someone else claimed meanwhile then reads as claimed', async () => {
    // The charm request fails at first, so opening the screen leaves the stored record unclaimed
    // and the Claim button in place.
    fakeHost().answer('app.vessaly.charm.activate', { success: 0 }).answer('app.vessaly.charm.get', fail);
    await renderView(withMessage(), { inbox: ['abcdef'] });
    // Set after the screen has opened, so this record can arrive only if the refused claim makes
    // the screen fetch the charm again.
    fakeHost().answer('app.vessaly.charm.get', { charm: withMessage({ activated_ts: NOW_S }) });
    fireEvent.press(screen.getByRole('button', { name: 'Claim this lucky charm' }));
    await settle();
    expect(screen.getByText('This lucky charm has been claimed by someone else.')).toBeTruthy();
  });

  // The limit is inclusive: 1,000 characters go to the server, while 1,001 are stopped before any
  // call is made.
  it.each([
    ['of the limit is saved', 1000, 1],
    ['over the limit is refused before sending; the dialog keeps it', 1001, 0],
  ])('the message dialog states the limit; a message %s', async (_name, length, updates) => {
    // Echoes the submitted data back as the updated record, as a server that accepted it would.
    fakeHost().answer('app.vessaly.charm.update', params => ({
      charm: { ...charm('abcdef'), data: params.data },
    }));
    await renderView(charm('abcdef'), { outbox: ['abcdef'] });
    fireEvent.press(screen.getByRole('button', { name: '+ send a personal message with this lucky charm' }));
    expect(screen.getByText('A message can be at most 1,000 characters long.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Add message'), 'x'.repeat(length));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    expect(fakeHost().rpcCalls('app.vessaly.charm.update')).toHaveLength(updates);
    // The dialog is expected to be open exactly when no update was sent, so the user's text is not
    // lost on a refusal.
    expect(screen.queryByLabelText('Add message') !== null).toBe(updates === 0);
    if (updates === 0) {
      expect(fakeHost().platform.toasts.map(t => t.text)).toEqual([
        'A message can be at most 1,000 characters long.',
      ]);
    }
  });

  // Claimed 86,339 seconds ago with a duration of 86,400, so 61 seconds remain. Two seconds later
  // the text is '59s', without the word 'left'. Another 59 seconds bring it to zero, and zero
  // already counts as expired. No server answer is involved in that change.
  it('the header time counts down each second and the charm expires on the clock', async () => {
    await renderView(claimed({ activated_ts: NOW_S - 86400 + 61, duration: 86400 }), { active: ['abcdef'] });
    expect(screen.getByText('1m 01s left')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('59s')).toBeTruthy();
    act(() => jest.advanceTimersByTime(59000));
    expect(screen.getByText('This lucky charm has expired.')).toBeTruthy();
  });

  it('writes a message keeping the other data fields; cancelling changes nothing', async () => {
    fakeHost().answer('app.vessaly.charm.update', params => ({
      charm: { ...withMessage(), data: params.data },
    }));
    await renderView(withMessage(), { outbox: ['abcdef'] });
    fireEvent.press(screen.getByRole('button', { name: 'Personal message' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Checked before the second opening, so the single update read further down belongs to the
    // submitted text.
    expect(fakeHost().rpcCalls('app.vessaly.charm.update')).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Personal message' }));
    expect(screen.getByLabelText('Add message').props.value).toBe('Be well');
    // The spaces around the text are deliberate: the saved message is expected without them.
    fireEvent.changeText(screen.getByLabelText('Add message'), '  See you soon ');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // Asserted before settling, so the toast must appear on the press itself and not wait for the
    // server.
    expect(fakeHost().platform.toasts.map(t => t.text)).toEqual(['Saving...']);
    await settle();
    // The data travels as a JSON string and is parsed here so that field order does not matter.
    // 'other' was not typed in this test; it must be carried over from the record's existing data,
    // which a write of the message alone would erase.
    expect(JSON.parse(fakeHost().rpcCalls('app.vessaly.charm.update')[0].params.data)).toEqual({
      message: 'See you soon',
      other: 1,
    });
    expect(screen.getByText('\t"See you soon"')).toBeTruthy();
  });

  // After a failed save the card goes back to offering a message, and the dialog reopens with the
  // text that was typed, so the user need not write it again.
  it('a message the server did not take is announced and offered again', async () => {
    fakeHost().answer('app.vessaly.charm.update', fail);
    await renderView(charm('abcdef'), { outbox: ['abcdef'] });
    fireEvent.press(screen.getByRole('button', { name: '+ send a personal message with this lucky charm' }));
    fireEvent.changeText(screen.getByLabelText('Add message'), 'Lost words');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    expect(fakeHost().platform.toasts.map(t => t.text)).toEqual([
      'Saving...',
      'Your message was not saved. Please try again.',
    ]);
    fireEvent.press(screen.getByRole('button', { name: '+ send a personal message with this lucky charm' }));
    expect(screen.getByLabelText('Add message').props.value).toBe('Lost words');
  });

  // Copying and sharing happen in both rows, so the button that closes the dialog is the sole
  // difference: Done registers one send, Cancel none.
  it.each([
    ['Done', 1],
    ['Cancel', 0],
  ])('the send dialog: copy and share, then %s registers %p sends', async (button, sends) => {
    fakeHost().answer('app.vessaly.charm.registersend', { success: 1 });
    await renderView(charm('abcdef'), { outbox: ['abcdef'] });
    fireEvent.press(
      screen.getByRole('button', { name: 'Send this lucky charm to a friend', exact: true } as never),
    );
    // The key 'abcdef' is displayed as two groups of three characters, each in a text of its own.
    expect(screen.getByText('abc')).toBeTruthy();
    expect(screen.getByText('def')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Copy Link' }));
    expect(fakeHost().platform.clipboard).toBe(
      'Follow the link to claim your lucky charm. https://server.test/charm/abcdef',
    );
    expect(
      screen.getByText('Link copied! Switch to your favorite app and paste the link to share.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Share Link' }));
    await settle();
    expect(fakeHost().platform.shares[0].content).toEqual({
      title: 'Sending a lucky charm your way.',
      message: 'Follow the link to claim the lucky charm.\nhttps://server.test/charm/abcdef',
    });
    // Neither copying nor sharing counts as a send by itself; the registration waits for the
    // dialog to be closed.
    expect(fakeHost().rpcCalls('app.vessaly.charm.registersend')).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: button }));
    await settle();
    expect(screen.queryByText('Send Lucky Charm')).toBeNull();
    expect(fakeHost().rpcCalls('app.vessaly.charm.registersend')).toHaveLength(sends);
    // Five seconds on, the send is recorded in the Done row but is still recent, so in both rows
    // the screen keeps the plain invitation and does not ask about sending again.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('Send this lucky charm to a friend.')).toBeTruthy();
    expect(
      screen.queryByText('The lucky charm has not been claimed yet. Would you like to send it again?'),
    ).toBeNull();
  });

  // Closing with the back key differs from Cancel: it counts as a send.
  it('the back key in the send dialog registers the send as Done does', async () => {
    fakeHost().answer('app.vessaly.charm.registersend', { success: 1 });
    const { store } = await renderView(charm('abcdef'), { outbox: ['abcdef'] });
    fireEvent.press(screen.getByRole('button', { name: 'Send Four-Leaf Clover' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);
    await settle();
    act(() => jest.advanceTimersByTime(5000));
    // The time is that of the moment the entry is written, five seconds after the press, not of
    // the press. It is in milliseconds, unlike the times in a charm record.
    expect(store.getState().charms.sent).toEqual([{ key: 'abcdef', ts: NOW + 5000 }]);
  });
});
