/*
 * Checks the charm help screen against a fake host that records events, RPC calls, shares and
 * toasts. The feedback tests open the dialog, write a text and submit it, then look at both what
 * was sent and whether the dialog is still on screen. Server answers are set before the submit,
 * since the call goes out during it.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setPlatformOSForTests } from '../core/host/platform';
import { settings } from '../core/settings';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { renderWithStore } from '../test/renderWithStore';
import { CharmHelp } from './CharmHelp';

/**
 * Lets pending promises run inside `act`, so state changes that follow an awaited call are
 * rendered before the next expectation.
 */
const settle = () =>
  act(async () => {
    await flushPromises(30);
  });

/**
 * Must match the failure text of the screen letter for letter, as the toasts are compared whole.
 */
const FAILED = 'An error occured. Please check your network connection';
const toasts = () => fakeHost().platform.toasts.map(t => t.text);

async function openFeedback() {
  renderWithStore(<CharmHelp />);
  fireEvent.press(screen.getByRole('button', { name: 'Leave us a message' }));
}
const write = (text: string) => fireEvent.changeText(screen.getByLabelText('Leave Feedback'), text);
const submit = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await settle();
};

describe('CharmHelp', () => {
  it('shows the five questions, sends its events and shares the app link', async () => {
    renderWithStore(<CharmHelp />);
    for (const question of [
      'What are lucky charms?',
      'How do I get a lucky charm?',
      "What if my friend doesn't have the app?",
      'How do I send lucky charms?',
      'More questions?',
    ]) {
      expect(screen.getByText(question)).toBeTruthy();
    }
    expect(screen.getByText('If you have more questions, please leave us a message.')).toBeTruthy();
    // No platform is set in this test, and the row is expected to be absent; the iOS test below
    // covers the other case.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Send app link' }));
    await settle();
    expect(fakeHost().platform.shares[0].content).toEqual({
      title: 'Get your vessaly & daily advice',
      message: `Follow the link to install the app\n${settings.appDownloadLink}`,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Leave us a message' }));
    expect(screen.getByPlaceholderText('Write message...')).toBeTruthy();
    // The whole list is compared, so order and number count too: one open event at level 4, then
    // one at level 2 for each button pressed. An event sent without a text is recorded with ''.
    expect(
      fakeHost()
        .events()
        .map(e => [e.name, e.level, e.text]),
    ).toEqual([
      ['charmhelp:open', 4, ''],
      ['charmhelp:shareapplink', 2, ''],
      ['charmhelp:feedback', 2, ''],
    ]);
  });

  it('shows the Back row on iOS only', () => {
    setPlatformOSForTests('ios');
    renderWithStore(<CharmHelp />);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  // Blanks must end like an empty text, which the screen treats as a plain close: no call and no
  // toast, not even the thanks.
  it('only blanks: sends nothing, shows nothing, closes', async () => {
    await openFeedback();
    write('   ');
    await submit();
    expect(fakeHost().rpcCalls('app.vessaly.feedback.create')).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(screen.queryByText('Leave Feedback')).toBeNull();
  });

  it('stays open while sending, thanks and closes when the server took it', async () => {
    // Filled in when the fake host is called, so the test decides when the server answers and can
    // look at the dialog while the call is still pending.
    let answer!: (value: unknown) => void;
    fakeHost().answer('app.vessaly.feedback.create', () => new Promise(resolve => (answer = resolve)));
    await openFeedback();
    write('  Love the charms ');
    await submit();
    expect(screen.getByText('Leave Feedback')).toBeTruthy();
    expect(fakeHost().rpcCalls('app.vessaly.feedback.create')[0].params).toEqual({
      type: 'charm-help',
      message: 'Love the charms',
    });
    await act(async () => {
      answer({ success: 1 });
      await flushPromises(30);
    });
    expect(toasts()).toEqual(['Thank you for your feedback']);
    expect(screen.queryByText('Leave Feedback')).toBeNull();
  });

  // Covers two kinds of failure, an error answer and one that merely lacks success; both must give
  // the same toast.
  it.each([
    ['a refusal', { error: 1, error_code: 'boom', error_message: 'Boom' }],
    ['an answer without success 1', { success: 0 }],
  ])('%s: the error text, and the dialog keeps what was written', async (_n, answer) => {
    fakeHost().answer('app.vessaly.feedback.create', answer);
    await openFeedback();
    write('Please keep this');
    await submit();
    expect(toasts()).toEqual([FAILED]);
    expect(screen.getByLabelText('Leave Feedback').props.value).toBe('Please keep this');
  });

  it('Cancel closes the dialog without sending', async () => {
    await openFeedback();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Leave Feedback')).toBeNull();
    // Asks for calls of every name; the screen's own open and feedback events are not counted
    // among them.
    expect(fakeHost().rpcCalls()).toEqual([]);
  });
});
