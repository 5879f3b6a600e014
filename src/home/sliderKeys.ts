export interface SliderKeysArgs {
  value: number;
  min: number;
  max: number;
  onMove: (value: number) => void;
  onRelease: (value: number) => void;
}

/** A phone's slider moves by touch and by the screen reader's own gestures; it needs no key handling. */
export function sliderKeys(_args: SliderKeysArgs): object {
  return {};
}
