/**
 * The element id under which a web host draws the app's modal layers, so they stay inside its phone display;
 * without such an element they cover the browser window.
 */
export const OVERLAY_LAYER_ID = 'vessaly-overlay-layer';
