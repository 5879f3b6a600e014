/*
 * Drives the offline bar through bridge calls answered by the fake host, as the bar takes no props
 * and follows only the connectivity state.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { bridge } from '../core/host/bridge';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { OFFLINE_TEXT, OfflineNotice } from './OfflineNotice';

it('shows while calls cannot reach the server and goes by itself when one succeeds', async () => {
  render(<OfflineNotice />);
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  // The rejection is swallowed, since only its effect on the bar is checked.
  const call = () => act(async () => void (await bridge.rpcCall('app.vessaly.any').catch(() => {})));
  fakeHost().answer('app.vessaly.any', { error: 503 });
  await call();
  expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
  fakeHost().answer('app.vessaly.any', {});
  await call();
  await act(flushPromises);
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
});
