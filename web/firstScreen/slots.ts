/**
 * The places of the first screen's copy that the start script fills in, with the texts the build draws there.
 * The dates are those of the time tags 0 and one day later, which the build draws the copy with.
 */
export const SLOT_TEXTS = {
  signName: 'Aries',
  signRange: 'Mar 21 - Apr 19',
  todayDate: 'Jan 1, 1970',
  tomorrowDate: 'Jan 2, 1970',
  reading: '@@reading@@',
  tomorrowText: 'Tap to open',
} as const;

export type Slot = keyof typeof SLOT_TEXTS;
