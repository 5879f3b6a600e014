import type { AccessibilityState } from 'react-native';

export interface OnOffProps {
  accessibilityState: AccessibilityState;
}

/** What a screen reader hears of a control that is on or off (a given heart): its state, not only its look. */
export function onOffState(on: boolean, disabled = false): OnOffProps {
  return { accessibilityState: { selected: on, disabled } };
}
