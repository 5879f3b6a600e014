import { useCallback, useEffect, useRef } from 'react';
import { useStore } from 'react-redux';
import { bridge } from '../core/host/bridge';
import type { RootState } from '../core/store/types';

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

/**
 * `askLogin` that, once the login it started succeeds, runs what the reader pressed (a like), so the press
 * is not lost; it is dropped when the caller is no longer shown or asks again.
 */
export function useAskLoginThen(): (message: string, title: string, then: () => void) => void {
  const store = useStore<RootState>();
  const pending = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    const stop = store.subscribe(() => {
      const run = pending.current;
      if (run && store.getState().app.loggedIn === true) {
        pending.current = undefined;
        run();
      }
    });
    return () => {
      pending.current = undefined;
      stop();
    };
  }, [store]);
  return useCallback((message, title, then) => {
    pending.current = undefined;
    bridge.dialog(message, title, 'Login', 'Cancel').then(
      ok => {
        if (!ok) return;
        pending.current = then;
        bridge.login();
      },
      () => {},
    );
  }, []);
}
