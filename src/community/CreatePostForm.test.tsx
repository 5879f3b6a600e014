/*
 * Exercises writing a post through the rendered form, from typed text to the request, the event
 * and the callbacks, with a fake host standing in for the server and the native dialogs. The first
 * group renders the form alone and covers the logged-out, successful and failing paths; the second
 * goes through the button that opens it. Answers have to be registered on the fake host before the
 * text is submitted.
 */
import React from 'react';
import { ActivityIndicator } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { renderWithStore } from '../test/renderWithStore';
import { CreatePostButton } from './CreatePostButton';
import { CreatePostForm } from './CreatePostForm';

/**
 * Label of the "fortune" type. It serves as the field's placeholder and as the accessible name of
 * the button that opens the form.
 */
const LABEL = 'Write a fortune';
const field = () => screen.getByPlaceholderText(LABEL);
/**
 * The query gives null instead of throwing when there is no indicator, so it can check both that
 * the overlay is up and that it has gone.
 */
const spinner = () => screen.UNSAFE_queryByType(ActivityIndicator);

async function submit(text: string) {
  fireEvent.changeText(field(), text);
  // The press starts asynchronous work; flushing inside act lets the resulting state updates be
  // applied before the caller checks anything.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Post' }));
    await flushPromises();
  });
}

function renderForm(loggedIn: boolean) {
  const onSubmit = jest.fn();
  const onCancel = jest.fn();
  renderWithStore(<CreatePostForm postType="fortune" onSubmit={onSubmit} onCancel={onCancel} />, {
    state: { app: { loggedIn, uid: loggedIn ? 1 : null } } as any,
  });
  return { onSubmit, onCancel };
}

describe('CreatePostForm', () => {
  test('logged out: the login notice shows, nothing is sent and the text stays', async () => {
    const { onSubmit } = renderForm(false);
    await submit('Luck finds you');
    const alert = fakeHost().platform.lastAlert!;
    expect(alert).toMatchObject({ title: 'Notice', message: 'You need to be logged in to post' });
    expect(alert.buttons.map(b => b.text)).toEqual(['Cancel', 'Login']);
    // Pressing Login must lead to exactly one login call, and the post is not sent afterwards by
    // itself.
    await fakeHost().platform.pressAlert('Login');
    expect(fakeHost().callsOf('ServerComm', 'login')).toHaveLength(1);
    expect(fakeHost().rpcCalls('app.vessaly.post.create')).toEqual([]);
    expect(field().props.value).toBe('Luck finds you');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  test('a made post sends "post:send" with the trimmed length and passes the new id', async () => {
    let answer!: (value: unknown) => void;
    // The answer is held back by keeping its resolve function, so the spinner can be observed
    // while the request is still under way.
    fakeHost().answer('app.vessaly.post.create', () => new Promise(resolve => (answer = resolve)));
    const { onSubmit } = renderForm(true);
    await submit('  twelve chars  ');
    expect(spinner()).not.toBeNull();
    expect(fakeHost().rpcCalls('app.vessaly.post.create')[0].params).toMatchObject({
      type: 'fortune',
      message: 'twelve chars',
    });
    await act(async () => {
      answer({ post_id: '1_9', success: 1 });
      await flushPromises();
    });
    // "twelve chars" has 6 + 1 + 5 = 12 characters; the four outer blanks are not counted, since
    // the text reaches the form already trimmed. The form passes no level, so 5 is what the event
    // gets by default.
    expect(fakeHost().events('post:send')).toEqual([
      expect.objectContaining({ data: { type: 'fortune', strlen: 12 }, level: 5 }),
    ]);
    expect(onSubmit).toHaveBeenCalledWith('1_9');
    expect(spinner()).toBeNull();
  });

  // A refusal and a success without an id must end alike: the form treats both as no post made.
  test.each([
    ['the server refuses', { error: 1, error_code: 'invalid', error_message: 'no' }],
    ['the answer lacks the new id', { success: 1 }],
  ])('when %s the form stays open with its text and the overlay goes', async (_case, reply) => {
    fakeHost().answer('app.vessaly.post.create', reply);
    const { onSubmit } = renderForm(true);
    await submit('Try again');
    expect(fakeHost().platform.lastAlert).toMatchObject({
      title: '',
      message: 'An error occured. Please check your network connection and try again.',
    });
    expect(fakeHost().platform.lastAlert!.buttons.map(b => b.text)).toEqual(['Okay']);
    expect(spinner()).toBeNull();
    expect(field().props.value).toBe('Try again');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(fakeHost().events('post:send')).toEqual([]);
  });
});

describe('CreatePostButton', () => {
  test('opens the form, and a made post closes it and reaches onCreate', async () => {
    fakeHost().answer('app.vessaly.post.create', { post_id: '1_3', success: 1 });
    const onCreate = jest.fn();
    renderWithStore(<CreatePostButton postType="fortune" onCreate={onCreate} />, {
      state: { app: { loggedIn: true, uid: 1 } } as any,
    });
    fireEvent.press(screen.getByRole('button', { name: LABEL }));
    await submit('A bright week');
    expect(onCreate).toHaveBeenCalledWith('1_3');
    expect(screen.queryByPlaceholderText(LABEL)).toBeNull();
  });

  // "constructor" is a name that plain objects inherit, so it shows that the type lookup does not
  // mistake an inherited property for a post type.
  test.each(['poem', 'constructor', ''])('type %j draws an empty space that cannot be pressed', type => {
    renderWithStore(<CreatePostButton postType={type} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.toJSON()).toMatchObject({ type: 'View', children: null });
  });
});
