/** The browser has no native animation module; the slide runs in JavaScript. */
export const USE_NATIVE_DRIVER = false;
