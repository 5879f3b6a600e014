/*
 * Renders a single tab against stub screens and a store whose current tab is chosen by the test.
 * It follows the tab from its waiting image to its content, which can be brought about by the
 * store or by a touch, and checks that content stays once built.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { receiveCurrentTab } from '../store/appSlice';
import { renderWithStore } from '../../test/renderWithStore';
import { ScreenMapContext, type ScreenMap } from './screenContext';
import { Tab } from './Tab';

/**
 * Stubs draw plain text to search for; the profile stub prints its properties, so the test sees
 * that tab 4 passes `isOwnProfilePage`.
 */
const screens: ScreenMap = {
  Home: () => <Text>home screen</Text>,
  FeedGlobal: () => <Text>community screen</Text>,
  ViewProfile: (props: Record<string, unknown>) => <Text>{`profile ${JSON.stringify(props)}`}</Text>,
};

/**
 * `currentTab` defaults to 0, so a tab other than 0 starts out waiting.
 */
function renderTab(tab: number, currentTab = 0) {
  return renderWithStore(
    <ScreenMapContext.Provider value={screens}>
      <Tab tab={tab} />
    </ScreenMapContext.Provider>,
    { state: { app: { currentTab } } },
  );
}

const refreshShown = () => screen.queryByRole('button', { name: 'Show tab' }) !== null;

describe('Tab', () => {
  it.each([
    [0, 'home screen'],
    [4, 'profile {"isOwnProfilePage":true}'],
  ])('tab %i shows its content when it is current', (tab, text) => {
    renderTab(tab, tab);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('tab 0 shows Home at once whatever tab is current', () => {
    renderTab(0, 3);
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  it('tab 1 waits behind the refresh image until it becomes current, then keeps its content', () => {
    const { store } = renderTab(1, 0);
    expect(refreshShown()).toBe(true);
    expect(screen.queryByText('community screen')).toBeNull();
    // act lets the store update, the effect that marks the tab as shown and the following render
    // finish before the next check.
    act(() => {
      store.dispatch(receiveCurrentTab(1));
    });
    expect(screen.getByText('community screen')).toBeTruthy();
    act(() => {
      store.dispatch(receiveCurrentTab(0));
    });
    // Leaving the tab must not bring the waiting image back: the shown flag is set and never
    // cleared.
    expect(screen.getByText('community screen')).toBeTruthy();
  });

  // Either event is enough alone, as both handlers set the same flag.
  it.each(['pressIn', 'press'])('a %s on the refresh image builds the content', event => {
    renderTab(1, 0);
    fireEvent(screen.getByRole('button', { name: 'Show tab' }), event);
    expect(screen.getByText('community screen')).toBeTruthy();
  });

  it('a tab without content shows nothing once needed', () => {
    // Tab 2 is current, so it skips the waiting image, but it has no screen assigned and draws
    // null.
    const { toJSON } = renderTab(2, 2);
    expect(toJSON()).toBeNull();
  });
});
