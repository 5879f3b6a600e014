/** A press-in event complete enough for Pressable, to see a control's pressed look in tests. */
export const touchStart = {
  persist: () => {},
  nativeEvent: {
    timestamp: 0,
    pageX: 0,
    pageY: 0,
    locationX: 0,
    locationY: 0,
    touches: [],
    changedTouches: [],
  },
  currentTarget: { measure: () => {} },
};
