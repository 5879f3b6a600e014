/*
 * Holds the kit's sizes, colours and shared styles. Most sizes are multiples of `EM`, which is
 * chosen once by platform, so they scale together. The constants are evaluated from top to bottom,
 * so each must stand above the styles that use it.
 */
import { StyleSheet } from 'react-native';
import { isIOS } from '../core/host/platform';

// Read once at load so styles can be made at load; a test that switches to iOS reloads the kit (jest.isolateModules).
export const EM = isIOS() ? 16 : 18;

/**
 * 9 when `EM` is 18 and 8 when it is 16.
 */
export const MARGIN_WIDTH = 0.5 * EM;
/**
 * Rounded to a whole number, which makes it 5 on both platforms: 5.4 rounds down and 4.8 rounds
 * up.
 */
export const CORNER_RADIUS = Math.round(0.3 * EM);
export const CARD_BODY_LINEHEIGHT = 1.4 * EM;
export const POST_BODY_SERIF = isIOS() ? 'Palatino' : 'serif';

export const WHITE = '#fff';
export const BLACK = '#000';
export const DARK_GREY = '#666';
export const GREY = '#999';
export const LINK_BLUE = '#1959b6';
/**
 * The fourth digit is opacity: 1 stands for hex 11, about 7 %, so what lies underneath still shows
 * through.
 */
export const PRESS_HIGHLIGHT = '#0001';
export const NAVBAR_PENCIL_BG = '#8a80af';
export const USER_SYMBOL_BG = '#a990c7';
export const BODY_PURPLE = '#595a89';
// Text colours on white and on the footer's grey keep at least 4.5:1 contrast.
export const BODY_TEXT_GREY = '#767676';
export const HEADER_PURPLE = '#443f73';
export const SUBHEADER_PURPLE = '#766da4';
export const FOOTER_BG_GREY = '#f3f3f3';
export const FOOTER_BG_ACTIVE = '#d7d7d7';
export const FOOTER_GREY = '#6e6e6e';
/**
 * The last two digits are opacity: hex 26 is 38 of 255, about 15 %.
 */
export const SHADE_BG = '#00000026';
export const HEART_RED = '#e74c3c';
export const COMMENT_TEXT = '#d9d2f6';
export const COMMENT_BG = '#6c6394';
export const FORTUNE_YELLOW = '#ffc107';
export const COMMUNITY_GREEN = '#8bc34a';
export const PLACEHOLDER_TEXT_COLOR = '#999';
export const OPTION_BG = '#e9e8ff';
export const OPTION_PURPLE = '#625f87';
export const OPTION_SELECTED_BG = '#7d75d6';

/** Colours used by the kit's own controls. */
export const TRANSPARENT = 'transparent';
export const OVERLAY_BG = '#000a';
/**
 * White at 80 %, as hex cc is 204 of 255.
 */
export const SPINNER_COLOR = '#fffc';
/**
 * Black at 20 %, so a button's own colour shows through, darkened, while pressed.
 */
export const BUTTON_ACTIVE_BG = '#0003';
/** The faint dark tint of a sign badge laid over a card header. */
export const SIGN_BADGE_TINT = '#00000011';

/**
 * `as const` keeps the values as literals; widened to plain strings they would not fit React
 * Native's style types.
 */
export const ROW = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'flex-start',
} as const;

/**
 * `justifyContent` has to follow the spread, or the value from `ROW` would win.
 */
export const SPREAD_ROW = { ...ROW, justifyContent: 'space-between' } as const;

export const CENTERED_ROW = { ...ROW, justifyContent: 'center' } as const;

/**
 * The `shadow` properties draw the shadow on iOS, while Android uses `elevation`. The offset is
 * 3.2 to the right and down when `EM` is 16.
 */
export const CARD_OUTLINE = {
  borderRadius: CORNER_RADIUS,
  shadowColor: BLACK,
  shadowOpacity: 0.5,
  shadowRadius: CORNER_RADIUS,
  shadowOffset: { width: 0.2 * EM, height: 0.2 * EM },
  elevation: 3,
} as const;

export const STD_MARGIN = { margin: MARGIN_WIDTH } as const;

/**
 * The card clips its content so that the coloured header and footer follow its rounded corners.
 * Both body texts share one line height: with `EM` at 18, fonts of 16.2 and 15.3 both sit on lines
 * of 25.2, so changing the size keeps the line spacing.
 */
export const cardStyles = StyleSheet.create({
  card: {
    ...CARD_OUTLINE,
    ...STD_MARGIN,
    backgroundColor: WHITE,
    overflow: 'hidden',
  },
  header: { backgroundColor: HEADER_PURPLE },
  subheader: { ...SPREAD_ROW, backgroundColor: SUBHEADER_PURPLE },
  body: { backgroundColor: WHITE },
  footer: { ...CENTERED_ROW, backgroundColor: FOOTER_BG_GREY },
  headerText: { color: WHITE },
  subheaderText: { color: WHITE, fontSize: 0.85 * EM },
  bodyText: {
    fontFamily: POST_BODY_SERIF,
    color: BODY_TEXT_GREY,
    fontSize: 0.9 * EM,
    lineHeight: CARD_BODY_LINEHEIGHT,
  },
  bodyTextSmall: {
    fontFamily: POST_BODY_SERIF,
    color: BODY_TEXT_GREY,
    fontSize: 0.85 * EM,
    lineHeight: CARD_BODY_LINEHEIGHT,
  },
  footerText: { color: FOOTER_GREY },
  roundedTop: { borderTopLeftRadius: CORNER_RADIUS, borderTopRightRadius: CORNER_RADIUS },
  roundedBottom: { borderBottomLeftRadius: CORNER_RADIUS, borderBottomRightRadius: CORNER_RADIUS },
});

/** Measures of the reading card and the reading screen. */
export const READING_SIGN_SYMBOL_SIZE = 1.8 * EM;
export const READING_SUBHEADER_LEFT_SIZE = 1.2 * EM;
export const READING_SUBHEADER_RIGHT_SIZE = 1 * EM;
export const READING_SPACER_HEIGHT = 2 * EM;

/**
 * Uses the measures exported above, so code that computes a layout from them agrees with what is
 * drawn.
 */
export const readingStyles = StyleSheet.create({
  signSymbol: { width: READING_SIGN_SYMBOL_SIZE, height: READING_SIGN_SYMBOL_SIZE, tintColor: WHITE },
  subheaderLeftText: { color: WHITE, fontSize: READING_SUBHEADER_LEFT_SIZE },
  subheaderRightText: { color: WHITE, fontSize: READING_SUBHEADER_RIGHT_SIZE },
  spacer: { height: READING_SPACER_HEIGHT },
});

// The live stream's mark.
export const LIVE_GREEN = '#3f3';
