import { bridge } from '../core/host/bridge';

const SHARE_EXCERPT = 40;

/**
 * "<prefix><name>", a line break and the text's first 40 characters trimmed, with "..." when it is longer.
 * Counted in code points so an emoji is never cut in half.
 */
export function shareText(prefix: string, name: unknown, text: unknown): string {
  const chars = Array.from(typeof text === 'string' ? text : '');
  const excerpt = chars.slice(0, SHARE_EXCERPT).join('').trim() + (chars.length > SHARE_EXCERPT ? '...' : '');
  const who = typeof name === 'string' && name !== '' ? name : 'Anonymous';
  return `${prefix}${who}\n${excerpt}`;
}

/** Asks the logged-out user to log in; "Login" starts the host login. */
export function askLogin(message: string, title: string): void {
  bridge.dialog(message, title, 'Login', 'Cancel').then(
    ok => {
      if (ok) bridge.login();
    },
    () => {},
  );
}
