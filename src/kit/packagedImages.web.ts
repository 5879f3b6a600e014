/*
 * Gives the web build a lookup from a picture's name to an image source that React Native's Image
 * accepts. The imports bring in an address for each drawing, `uri` pairs that address with a size
 * in points, and the results are gathered in one object whose keys also form the type of the
 * permitted names. It is all built once, when the module loads, and holds no state afterwards. A
 * new picture needs both an import and an entry here, and its name becomes part of the type
 * without further work.
 */
import type { ImageSourcePropType } from 'react-native';
import header_overlay_aquarius from '../../assets/banner/overlay-aquarius.png';
import header_overlay_aries from '../../assets/banner/overlay-aries.png';
import header_overlay_cancer from '../../assets/banner/overlay-cancer.png';
import header_overlay_capricorn from '../../assets/banner/overlay-capricorn.png';
import header_overlay_gemini from '../../assets/banner/overlay-gemini.png';
import header_overlay_leo from '../../assets/banner/overlay-leo.png';
import header_overlay_libra from '../../assets/banner/overlay-libra.png';
import header_overlay_pisces from '../../assets/banner/overlay-pisces.png';
import header_overlay_sagittarius from '../../assets/banner/overlay-sagittarius.png';
import header_overlay_scorpio from '../../assets/banner/overlay-scorpio.png';
import header_overlay_taurus from '../../assets/banner/overlay-taurus.png';
import header_overlay_virgo from '../../assets/banner/overlay-virgo.png';
import header_banner from '../../assets/banner/header-bg.jpg';
import posttype_howfeel from '../../assets/posttype/howfeel.png';
import dice_bg from '../../assets/dice/bg.png';
import dice_1 from '../../assets/dice/1.png';
import dice_2 from '../../assets/dice/2.png';
import dice_3 from '../../assets/dice/3.png';
import dice_4 from '../../assets/dice/4.png';
import dice_5 from '../../assets/dice/5.png';
import dice_6 from '../../assets/dice/6.png';
import ic_comment_filled from '../../assets/icons/ic_comment_filled.png';
import ic_star from '../../assets/icons/ic_star.png';
import ic_check_circle from '../../assets/icons/ic_check_circle.png';
import ic_help from '../../assets/icons/ic_help.png';
import ic_share_fill from '../../assets/icons/ic_share_fill.png';
import ic_horseshoe from '../../assets/icons/ic_horseshoe.png';
import ic_timer_small from '../../assets/icons/ic_timer_small.png';
import ic_timer_off from '../../assets/icons/ic_timer_off.png';
import ic_code from '../../assets/icons/ic_code.png';
import ic_gift from '../../assets/icons/ic_gift.png';
import ic_plus from '../../assets/icons/ic_plus.png';
import ic_copy from '../../assets/icons/ic_copy.png';
import ic_pencil from '../../assets/icons/ic_pencil.png';
import ic_check from '../../assets/icons/ic_check.png';
import ic_cross from '../../assets/icons/ic_cross.png';
import ic_refresh from '../../assets/icons/ic_refresh.png';
import postcard_bg from '../../assets/postcard/bg.jpg';
import postcard_stamp from '../../assets/postcard/stamp.png';

// Vite gives each file's address; the natural size is that of the drawing at four pixels a point.
const uri = (address: string, width = 24, height = width): ImageSourcePropType => ({
  uri: address,
  width,
  height,
});

/**
 * The sizes are written by hand and nothing here compares them with the files, so a drawing
 * replaced by one of other proportions needs its numbers changed too. With no size given,
 * `uri(ic_star)` is 24 by 24, because the width falls back to 24 and the height to the width;
 * `uri(dice_1, 48)` is 48 by 48 for the same reason. Pictures that are not square must pass both
 * numbers, as the stamp does with 60 and 75: leaving out the second would make it 60 by 60.
 */
export const packagedImages = {
  header_overlay_aquarius: uri(header_overlay_aquarius, 150, 105),
  header_overlay_aries: uri(header_overlay_aries, 150, 105),
  header_overlay_cancer: uri(header_overlay_cancer, 150, 105),
  header_overlay_capricorn: uri(header_overlay_capricorn, 150, 105),
  header_overlay_gemini: uri(header_overlay_gemini, 150, 105),
  header_overlay_leo: uri(header_overlay_leo, 150, 105),
  header_overlay_libra: uri(header_overlay_libra, 150, 105),
  header_overlay_pisces: uri(header_overlay_pisces, 150, 105),
  header_overlay_sagittarius: uri(header_overlay_sagittarius, 150, 105),
  header_overlay_scorpio: uri(header_overlay_scorpio, 150, 105),
  header_overlay_taurus: uri(header_overlay_taurus, 150, 105),
  header_overlay_virgo: uri(header_overlay_virgo, 150, 105),
  header_banner: uri(header_banner, 375, 105),
  posttype_howfeel: uri(posttype_howfeel),
  dice_bg: uri(dice_bg, 48),
  dice_1: uri(dice_1, 48),
  dice_2: uri(dice_2, 48),
  dice_3: uri(dice_3, 48),
  dice_4: uri(dice_4, 48),
  dice_5: uri(dice_5, 48),
  dice_6: uri(dice_6, 48),
  ic_comment_filled: uri(ic_comment_filled),
  ic_star: uri(ic_star),
  ic_check_circle: uri(ic_check_circle),
  ic_help: uri(ic_help),
  ic_share_fill: uri(ic_share_fill),
  ic_horseshoe: uri(ic_horseshoe),
  ic_timer_small: uri(ic_timer_small),
  ic_timer_off: uri(ic_timer_off),
  ic_code: uri(ic_code),
  ic_gift: uri(ic_gift),
  ic_plus: uri(ic_plus),
  ic_copy: uri(ic_copy),
  ic_pencil: uri(ic_pencil),
  ic_check: uri(ic_check),
  ic_cross: uri(ic_cross),
  ic_refresh: uri(ic_refresh),
  postcard_bg: uri(postcard_bg, 250, 160),
  postcard_stamp: uri(postcard_stamp, 60, 75),
};

/**
 * Follows the object's keys, so removing an entry turns uses of its name into type errors. This
 * works because `packagedImages` carries no annotation: declaring it as a record with string keys
 * would widen this type to any string.
 */
export type PackagedImageName = keyof typeof packagedImages;
