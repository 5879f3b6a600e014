/** The web host's own look, in the app's palette so host pages sit well beside the system's screens. */
export const EM = 18;
export const FRAME_WIDTH = 400;
export const FRAME_HEIGHT = 820;

/** A page narrower than this has no room for the frame: the app fills it (the shell and the start script agree). */
export const isCompactWidth = (width: number): boolean => width < FRAME_WIDTH + EM * 3;

export const C = {
  white: '#fff',
  black: '#000',
  header: '#443f73',
  // White on it, and it on white, keep at least 4.5:1 contrast; so does grey text on white.
  subheader: '#766da4',
  body: '#595a89',
  text: '#333',
  grey: '#767676',
  // Reads as a hint beside typed text, and still at 5.3:1 on white.
  placeholder: '#6b6b6b',
  lightGrey: '#f3f3f3',
  line: '#dedbea',
  option: '#e9e8ff',
  selected: '#7d75d6',
  yellow: '#ffc107',
  green: '#8bc34a',
  red: '#e74c3c',
  dim: '#0008',
  panel: '#1f1c36',
  panelText: '#d9d2f6',
  panelMuted: '#9d96c2',
  frame: '#111',
  link: '#1959b6',
  toast: '#000c',
  shade: '#0003',
  pressedOnDark: '#fff2',
  idleOnDark: '#fffa',
};

/** The developer panel's width when open; the shell keeps the room free until the panel has loaded. */
export const PANEL_WIDTH = EM * 22;
