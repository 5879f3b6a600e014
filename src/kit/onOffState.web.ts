import type { OnOffProps } from './onOffState';

export type { OnOffProps } from './onOffState';

/** The browser announces a button's state only as pressed: react-native-web writes `selected` as aria-selected. */
export function onOffState(on: boolean, disabled = false): OnOffProps {
  const props = { accessibilityState: { disabled }, 'aria-pressed': on };
  return props;
}
