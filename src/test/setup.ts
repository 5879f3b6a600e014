// Shared Jest setup: every test starts with a fresh fake host and fake platform installed.
import { setPlatformOSForTests } from '../core/host/platform';
import { installFakeHost } from './fakeHost';

function freshHost(): void {
  setPlatformOSForTests(undefined);
  installFakeHost();
}

freshHost();
beforeEach(freshHost);
