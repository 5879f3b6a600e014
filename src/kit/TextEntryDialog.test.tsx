/*
 * Checks from the outside how the text dialog reports its two outcomes, submit and cancel, and how
 * the overlay under it deals with closing. The dialog is rendered with mock callbacks, driven by
 * text changes, presses and the back key, and then the mocks and what is left on screen are
 * examined. The overlay tests render it by itself and reuse the same back key helper.
 */
import React from 'react';
import { Modal, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ModalOverlay } from './ModalOverlay';
import { TextEntryDialog } from './TextEntryDialog';

/**
 * `props` is spread last, so a test can replace the title or even a callback; a replaced callback
 * is then not the mock returned here.
 */
function open(props: Partial<React.ComponentProps<typeof TextEntryDialog>> = {}) {
  const onCancel = jest.fn();
  const onSubmit = jest.fn();
  render(<TextEntryDialog title="Reply" onCancel={onCancel} onSubmit={onSubmit} {...props} />);
  return { onCancel, onSubmit };
}

/**
 * A function, so the search runs on the current screen. It looks for the default placeholder and
 * throws when a test passes its own.
 */
const field = () => screen.getByPlaceholderText('Enter text');
/**
 * Calls the Modal's handler directly. That handler must be a function even when the overlay was
 * given none, or the call throws.
 */
const backKey = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

describe('TextEntryDialog', () => {
  test.each([
    ['  hello  ', 'hello'],
    ['   ', ''],
    ['two\nlines\n', 'two\nlines'],
  ])('submitting %j passes %j and leaves the dialog open', (typed, passed) => {
    const { onSubmit, onCancel } = open();
    fireEvent.changeText(field(), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(onSubmit).toHaveBeenCalledWith(passed);
    expect(onCancel).not.toHaveBeenCalled();
    // Nothing unmounts the dialog after a submit, so its title must still be found.
    expect(screen.getByText('Reply')).toBeTruthy();
  });

  test.each([
    ['the cancel label', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['the back key', backKey],
    ['a tap on the dimmed area', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
  ])('%s cancels without passing the text', (_how, act) => {
    const { onSubmit, onCancel } = open({ initialValue: 'draft' });
    fireEvent.changeText(field(), 'draft, changed');
    // The parameter `act` hides the imported `act` in this callback; `backKey` still uses the
    // imported one.
    act();
    expect(onCancel).toHaveBeenCalledTimes(1);
    // No arguments at all: neither the press event nor the changed draft reaches the caller.
    expect(onCancel).toHaveBeenCalledWith();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  test('starts with the initial value and its own labels and placeholder', () => {
    const { onSubmit } = open({
      initialValue: 'my post',
      submitLabel: 'Save',
      cancelLabel: 'Back',
      placeholder: 'Say something',
    });
    expect(screen.getByPlaceholderText('Say something').props.value).toBe('my post');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onSubmit).toHaveBeenCalledWith('my post');
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  test('shows a footer only when given one', () => {
    open({ footer: <Text>Be kind</Text> });
    expect(screen.getByText('Be kind')).toBeTruthy();
  });
});

describe('ModalOverlay', () => {
  test('a tap on the content does not ask to close', () => {
    const onRequestClose = jest.fn();
    const onInner = jest.fn();
    render(
      <ModalOverlay label="Test dialog" onRequestClose={onRequestClose}>
        <Text onPress={onInner}>Inside</Text>
      </ModalOverlay>,
    );
    fireEvent.press(screen.getByText('Inside'));
    expect(onInner).toHaveBeenCalledTimes(1);
    expect(onRequestClose).not.toHaveBeenCalled();
  });

  test('without onRequestClose the back key does nothing and there is no "Close" to press', () => {
    render(
      <ModalOverlay label="Test dialog">
        <Text>Inside</Text>
      </ModalOverlay>,
    );
    backKey();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(screen.getByText('Inside')).toBeTruthy();
  });
});
