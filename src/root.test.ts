/*
 * Registers twice and checks that one component and one login listener result.
 */
import { AppRegistry } from 'react-native';
import { fakeHost, flushPromises } from './test/fakeHost';
import { registerRoot } from './root';
import { Root } from './core/app/Root';
import { storeReady } from './core/store/store';

it('registers "root" and starts the start sequence once, however often it is called', async () => {
  const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'root');
  registerRoot();
  registerRoot();
  // registerRoot does not await the start sequence, so the store and queued promises must settle
  // before listeners are counted.
  await storeReady;
  await flushPromises();
  expect(register).toHaveBeenCalledTimes(1);
  expect(register.mock.calls[0][0]).toBe('root');
  expect(register.mock.calls[0][1]()).toBe(Root);
  expect(fakeHost().listenerCount('loginChange')).toBe(1);
});
