/*
 * Renders the small views and checks the style or properties that reach the native element, so the
 * tests hold however the styles are split up inside.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { RowView } from './smallViews';
import { Spinner } from './Spinner';
import { SPINNER_COLOR } from './theme';

describe('RowView', () => {
  // Each expected object is partial: `toMatchObject` ignores styles it does not name. The last
  // case shows that the two flags combine.
  test.each([
    [{}, { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' }],
    [{ wrap: true }, { flexWrap: 'wrap', justifyContent: 'flex-start' }],
    [{ spread: true }, { justifyContent: 'space-between' }],
    [
      { wrap: true, spread: true },
      { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
    ],
  ])('%j lays out as %j', (flags, expected) => {
    render(
      <RowView testID="row" {...flags}>
        <Text>a</Text>
      </RowView>,
    );
    // Flattening merges the style array with later entries winning, so `spread` shows
    // `space-between` in place of the row's `flex-start`.
    expect(StyleSheet.flatten(screen.getByTestId('row').props.style)).toMatchObject(expected);
  });

  test("the caller's style and other properties pass through", () => {
    render(<RowView testID="row" style={{ padding: 3 }} accessibilityLabel="tags" />);
    const row = screen.getByTestId('row');
    expect(StyleSheet.flatten(row.props.style).padding).toBe(3);
    expect(row.props.accessibilityLabel).toBe('tags');
  });
});

test('Spinner is white at 80 % unless given a colour', () => {
  const { rerender } = render(<Spinner size="large" />);
  expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
    color: SPINNER_COLOR,
    size: 'large',
  });
  // The same mounted spinner gets a colour, which must replace the default.
  rerender(<Spinner color="red" />);
  expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('red');
});
