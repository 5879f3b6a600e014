/*
 * Renders the list of paths with the fake host and checks its buttons and what a press sends.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { fakeHost } from '../../test/fakeHost';
import { renderWithStore } from '../../test/renderWithStore';
import { ROUTE_LIST_PATHS, RouteList } from './RouteList';

describe('RouteList', () => {
  it('has one button per path, and a press asks the host to open it', () => {
    renderWithStore(<RouteList />);
    const buttons = screen.getAllByRole('button');
    // Compares order as well as content, so the buttons must follow the array.
    expect(buttons.map(b => b.props.accessibilityLabel)).toEqual([...ROUTE_LIST_PATHS]);
    fireEvent.press(screen.getByRole('button', { name: '/post/298225_37923/comments/37923_244' }));
    fireEvent.press(screen.getByRole('button', { name: '/settings' }));
    // Calls are recorded in press order; the second argument is the text '[]' for a launch without
    // extras.
    expect(fakeHost().callsOf('Intent', 'launchRoute')).toEqual([
      ['/post/298225_37923/comments/37923_244', '[]'],
      ['/settings', '[]'],
    ]);
  });
});
