/*
 * Announces one error by its filled-in text, then logs it through %s.
 */
import { expectConsoleError } from './consoleGuard';

test('a console.error the test announced passes, with its placeholders filled before matching', () => {
  expectConsoleError(/^Bridge failed for Home$/);
  console.error('Bridge failed for %s', 'Home');
});
