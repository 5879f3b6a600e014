import { Dimensions, type ScaledSize } from 'react-native';
import { EM, FRAME_HEIGHT, FRAME_WIDTH } from './theme.ts';

// The frame's bezel, status bar and tab bar are not part of the window a screen gets.
const BEZEL = EM;
const STATUS_BAR = EM * 1.5;
const PAGE_MARGIN = EM * 2;

/**
 * Screens size themselves (and their swipe gestures) by the window; in the web host that is the phone's
 * display, not the browser window around it.
 */
export function reportPhoneWindow(): void {
  const browserGet = Dimensions.get.bind(Dimensions);
  let seen: ScaledSize | undefined;
  let phone: ScaledSize | undefined;
  Dimensions.get = (dimension: 'window' | 'screen') => {
    const real = browserGet(dimension);
    if (dimension !== 'window') return real;
    // The same object until the browser window changes, as React's external-store reads require.
    if (real !== seen || !phone) {
      seen = real;
      phone = {
        ...real,
        width: Math.min(FRAME_WIDTH, real.width),
        height: Math.max(0, Math.min(FRAME_HEIGHT, real.height - PAGE_MARGIN) - BEZEL - STATUS_BAR),
      };
    }
    return phone;
  };
}
