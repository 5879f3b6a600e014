/*
 * Renders the kit's buttons and checks what callers may and may not change: named buttons keep
 * their title and background, while the general ones take the caller's title, icon and disabled
 * state. Buttons are found by role and accessible name, so these tests also hold the names a
 * screen reader gets. Styles are flattened before they are compared, as a style may be a nested
 * array.
 */
import React from 'react';
import { Image, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { touchStart } from '../test/touch';

import {
  BaseButton,
  CardButton,
  CommunityButton,
  FortuneButton,
  GeneralButton,
  OtherSignButton,
} from './buttons';
import { CharmActivateButton, CharmInfoButton, CharmSendButton, WriteFortuneButton } from './screenButtons';
import { darken } from './colors';
import { EM, MARGIN_WIDTH, SUBHEADER_PURPLE } from './theme';

// Props a caller might try to force onto a named button, which fixes them.
const overriding: any = { title: 'Mine', bgColor: 'red', textColor: 'black' };

describe('named buttons', () => {
  // Each row pairs a component with the title it must show. The forced props are spread first and
  // `onPress` is passed separately, so the press count shows that the caller's handler still gets
  // through.
  test.each([
    [OtherSignButton, 'View a different sign'],
    [FortuneButton, 'Discover Your Fortune Cookie'],
    [CommunityButton, 'More Posts From The Community'],
    [WriteFortuneButton, 'Write a fortune for the community'],
    [CharmInfoButton, 'What are lucky charms'],
    [CharmSendButton, 'Send this lucky charm to a friend'],
    [CharmActivateButton, 'Claim this lucky charm'],
  ])("%p keeps its own title and colours and runs the caller's onPress", (Button, title) => {
    const onPress = jest.fn();
    render(<Button {...overriding} onPress={onPress} />);
    expect(screen.queryByText('Mine')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(onPress).toHaveBeenCalledTimes(1);
    const bg = StyleSheet.flatten(screen.getByRole('button', { name: title }).props.style).backgroundColor;
    expect(bg).not.toBe('red');
  });

  test("GeneralButton shows the caller's title, centred, on the subheader purple", () => {
    render(<GeneralButton title="Back to Facebook" />);
    const button = screen.getByRole('button', { name: 'Back to Facebook' });
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(SUBHEADER_PURPLE);
    // Two parents up from the title's text is the row that carries the layout. An element added
    // between them would make this lookup land elsewhere.
    const row = screen.getByText('Back to Facebook').parent?.parent;
    expect(StyleSheet.flatten(row?.props.style).justifyContent).toBe('center');
  });

  test('a pressed named button shows its darker background', () => {
    render(<OtherSignButton />);
    // Granting the responder without a release holds the button down, so the pressed background is
    // still there to read; `act` applies the state change first.
    act(() => {
      screen.getByRole('button', { name: 'View a different sign' }).props.onResponderGrant(touchStart);
    });
    const row = screen.getByText('View a different sign').parent?.parent;
    expect(StyleSheet.flatten(row?.props.style).backgroundColor).toBe(darken(SUBHEADER_PURPLE, 5));
  });
});

describe('BaseButton', () => {
  test('a disabled button ignores presses and draws its row at half opacity', () => {
    const onPress = jest.fn();
    render(<BaseButton title="Go" disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).not.toHaveBeenCalled();
    // The dimming is on the inner row, so the opacity is read there and not from the button.
    const row = screen.getByText('Go').parent?.parent;
    expect(StyleSheet.flatten(row?.props.style).opacity).toBe(0.5);
  });

  test('without an icon it shows the title alone; with one the icon comes first', () => {
    const { rerender } = render(<BaseButton title="Go" />);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    // The same button is drawn again with an icon, which must then be the first image found. Its
    // right margin is the gap that parts it from the title.
    rerender(<BaseButton title="Go" icon={{ uri: 'x.png' }} />);
    const [icon] = screen.UNSAFE_getAllByType(Image);
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ width: 1.4 * EM, marginRight: 0.65 * EM });
  });

  test('CardButton keeps the card column spacing whatever style it is given', () => {
    render(<CardButton title="Go" style={{ margin: 40 }} />);
    // `toMatchObject` compares only the two listed keys, so the caller's `margin` of 40 may remain
    // in the style: in React Native the horizontal and vertical margins take precedence over it.
    expect(StyleSheet.flatten(screen.getByRole('button', { name: 'Go' }).props.style)).toMatchObject({
      marginHorizontal: MARGIN_WIDTH,
      marginVertical: 0.6 * EM,
    });
  });
});
