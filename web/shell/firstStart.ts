/** A start without a sign: the host asks for one before it shows a screen that needs it, as a phone's host does. */
import { getScreenArgs } from '../../src/core/nav/routes.ts';
import { userSign } from '../host/bridgeModule.ts';
import { shell, type ShellState } from './shellState.ts';

export const BIRTH_DATE_PAGE = '/profile/me/dob';

// Home is the screen that needs the reader's own sign; a shared reading, post or charm does not.
function showsHome({ screens, tab }: ShellState): boolean {
  const top = screens[screens.length - 1];
  if (!top) return tab === 0;
  return !top.page && getScreenArgs(top.path.split(/[?#]/)[0]).screen === 'Home';
}

let asking = false;

/**
 * Opens the birth-date page as the way in, held until it gives a sign; after a shared link it waits until the
 * reader first comes to Home, so the linked content comes first.
 */
export function askForSign(): void {
  if (asking || userSign() !== undefined) return;
  asking = true;
  const open = () => {
    if (userSign() === undefined) shell.openScreen(BIRTH_DATE_PAGE, {}, { held: true });
    else asking = false;
  };
  if (showsHome(shell.get())) {
    open();
    return;
  }
  const stop = shell.subscribe(() => {
    if (userSign() !== undefined) {
      stop();
      asking = false;
    } else if (showsHome(shell.get())) {
      stop();
      open();
    }
  });
}

/** The held page closes itself once the sign is known, and a later start without one may ask again. */
export function signGiven(screenId: number): void {
  asking = false;
  shell.closeScreen(screenId);
}
