import { BackHandler } from 'react-native';
import { platform, type PlatformFacilities } from '../host/platform';

/** Closes the host screen that shows the root with this tag. */
export function closeScreen(rootTag: number): void {
  let facilities: PlatformFacilities | undefined;
  try {
    facilities = platform();
  } catch {
    facilities = undefined;
  }
  if (facilities?.closeScreen) facilities.closeScreen(rootTag);
  else BackHandler.exitApp();
}
