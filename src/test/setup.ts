// Shared Jest setup: every test starts with a fresh fake host and fake platform installed.
import { resetConnectivityForTests } from '../core/host/connectivity';
import { setPlatformOSForTests } from '../core/host/platform';
import { installConsoleGuard } from './consoleGuard';
import { installFakeHost } from './fakeHost';

// The build described is the Android one; React Native's Jest preset would otherwise report iOS.
function freshHost(): void {
  setPlatformOSForTests('android');
  resetConnectivityForTests();
  installFakeHost();
}

freshHost();
beforeEach(freshHost);

// The store made at load restores through AsyncStorage, which has no native module under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest'),
);

installConsoleGuard();
