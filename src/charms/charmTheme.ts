import { fade } from '../kit/colors';
import { BLACK, SUBHEADER_PURPLE, WHITE } from '../kit/theme';

/** Colours of the charm views. */
export const CHARM_ACTIVE_GREEN = '#3f3';
export const CHARM_EXPIRED_RED = '#ff5e5e';
export const CHARM_GOLD = '#ffd700';
// A spent charm's ground: white on it, and it as text on white, keep 4.5:1 contrast.
export const CHARM_GREY = '#767676';
export const CHARM_LIGHT_GREY = '#ccc';
export const CHARM_LINE_GREY = '#ddd';
export const CHARM_CODE_PLACEHOLDER = '#ccc';
export const CHARM_BUSY_BG = fade(BLACK, 0.4);
export const CHARM_DARKEN = fade(BLACK, 0.45);
export const CHARM_TRAY_BUTTON_BG = fade(SUBHEADER_PURPLE, 0.6);
export const CHARM_CREATE_BG = fade(WHITE, 0.13);
// The empty tray's tile: the ground is faint, so its white horseshoe shows.
export const CHARM_PLACEHOLDER_BG = fade(WHITE, 0.25);
export const CHARM_CREATE_PRESSED = fade(BLACK, 0.1);

export const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;
