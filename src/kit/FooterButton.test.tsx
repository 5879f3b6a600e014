/*
 * Renders the footer button and checks it from the outside: its press handler, its badge, its
 * dimming when disabled and its background while held. The button is found by role and label, and
 * a helper climbs from it to read an opacity that is set on a view around it.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { touchStart } from '../test/touch';

import { FooterButton } from './FooterButton';
import { FOOTER_BG_ACTIVE } from './theme';

/**
 * Returns the first opacity set on any ancestor; the button's own style is not read. A disabled
 * button gives its wrapper's 0.75.
 */
function opacityAround(label: string): number {
  let node = screen.getByRole('button', { name: label }).parent;
  while (node) {
    const opacity = StyleSheet.flatten(node.props.style)?.opacity;
    if (opacity !== undefined) return opacity;
    node = node.parent;
  }
  // No ancestor sets an opacity, so the button is drawn fully opaque.
  return 1;
}

describe('FooterButton', () => {
  test('runs onPress and shows its badge', () => {
    const onPress = jest.fn();
    render(<FooterButton label="Reply" badge="3" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('3')).toBeTruthy();
    expect(opacityAround('Reply')).toBe(1);
  });

  test('when disabled it ignores presses, is drawn at 75 % and keeps its badge', () => {
    const onPress = jest.fn();
    render(<FooterButton label="Reply" badge="12" disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByText('12')).toBeTruthy();
    expect(opacityAround('Reply')).toBe(0.75);
    expect(screen.getByRole('button', { name: 'Reply' })).toBeDisabled();
  });

  test('shows the active background while pressed', () => {
    render(<FooterButton label="Share" />);
    const button = screen.getByRole('button', { name: 'Share' });
    // The touch starts and never ends, so the button is still held when its style is read.
    act(() => {
      button.props.onResponderGrant(touchStart);
    });
    expect(
      StyleSheet.flatten(screen.getByRole('button', { name: 'Share' }).props.style).backgroundColor,
    ).toBe(FOOTER_BG_ACTIVE);
  });
});
