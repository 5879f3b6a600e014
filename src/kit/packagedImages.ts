/*
 * Maps each packaged picture's name to a getter that requires its file, so building the table
 * loads no picture. `images.ts` adds the host's names to this same object and freezes it, still
 * without reading a picture. Spreading or copying the object would run every getter and load all
 * the pictures at once.
 */
import type { ImageSourcePropType } from 'react-native';

/**
 * Pictures packaged with the app, by their name in `Images`. Each picture's module is required when the picture is
 * first read, so the start registers only those the first screen draws.
 */
export const packagedImages = {
  // Metro resolves `require` while bundling and needs a literal path there, so each picture has
  // its own getter instead of a path put together from the sign. The key must stay
  // `header_overlay_` plus the sign's lower-case name, as the table's test builds it that way for
  // all twelve signs.
  get header_overlay_aquarius(): ImageSourcePropType {
    // The first read evaluates the picture's module; later reads get the cached result, so
    // repeated renders receive the same source.
    return require('../../assets/banner/overlay-aquarius.png');
  },
  get header_overlay_aries(): ImageSourcePropType {
    return require('../../assets/banner/overlay-aries.png');
  },
  get header_overlay_cancer(): ImageSourcePropType {
    return require('../../assets/banner/overlay-cancer.png');
  },
  get header_overlay_capricorn(): ImageSourcePropType {
    return require('../../assets/banner/overlay-capricorn.png');
  },
  get header_overlay_gemini(): ImageSourcePropType {
    return require('../../assets/banner/overlay-gemini.png');
  },
  get header_overlay_leo(): ImageSourcePropType {
    return require('../../assets/banner/overlay-leo.png');
  },
  get header_overlay_libra(): ImageSourcePropType {
    return require('../../assets/banner/overlay-libra.png');
  },
  get header_overlay_pisces(): ImageSourcePropType {
    return require('../../assets/banner/overlay-pisces.png');
  },
  get header_overlay_sagittarius(): ImageSourcePropType {
    return require('../../assets/banner/overlay-sagittarius.png');
  },
  get header_overlay_scorpio(): ImageSourcePropType {
    return require('../../assets/banner/overlay-scorpio.png');
  },
  get header_overlay_taurus(): ImageSourcePropType {
    return require('../../assets/banner/overlay-taurus.png');
  },
  get header_overlay_virgo(): ImageSourcePropType {
    return require('../../assets/banner/overlay-virgo.png');
  },
  // The key need not match the file: `header_banner` stands for `header-bg.jpg`. Renaming a file
  // changes just the path here, while renaming a key changes `ImageName` for its users.
  get header_banner(): ImageSourcePropType {
    return require('../../assets/banner/header-bg.jpg');
  },
  // The other `posttype_` names, such as `posttype_fortune`, are host resources listed in
  // `images.ts`.
  get posttype_howfeel(): ImageSourcePropType {
    return require('../../assets/posttype/howfeel.png');
  },
  get dice_bg(): ImageSourcePropType {
    return require('../../assets/dice/bg.png');
  },
  // The faces run from 1 to 6. A key built from a number outside that range, such as `dice_7`,
  // reads as undefined from `Images`, and `isImageName` answers false for it.
  get dice_1(): ImageSourcePropType {
    return require('../../assets/dice/1.png');
  },
  get dice_2(): ImageSourcePropType {
    return require('../../assets/dice/2.png');
  },
  get dice_3(): ImageSourcePropType {
    return require('../../assets/dice/3.png');
  },
  get dice_4(): ImageSourcePropType {
    return require('../../assets/dice/4.png');
  },
  get dice_5(): ImageSourcePropType {
    return require('../../assets/dice/5.png');
  },
  get dice_6(): ImageSourcePropType {
    return require('../../assets/dice/6.png');
  },
  // Keep this name apart from the host's `ic_comment`. Host getters are defined onto this object
  // later, so a key used in both places would silently lose its packaged picture.
  get ic_comment_filled(): ImageSourcePropType {
    return require('../../assets/icons/ic_comment_filled.png');
  },
  get ic_star(): ImageSourcePropType {
    return require('../../assets/icons/ic_star.png');
  },
  get ic_check_circle(): ImageSourcePropType {
    return require('../../assets/icons/ic_check_circle.png');
  },
  get ic_help(): ImageSourcePropType {
    return require('../../assets/icons/ic_help.png');
  },
  // Distinct from `ic_share`, which comes from the host and can be undefined; a packaged picture
  // is typed as present.
  get ic_share_fill(): ImageSourcePropType {
    return require('../../assets/icons/ic_share_fill.png');
  },
  get ic_horseshoe(): ImageSourcePropType {
    return require('../../assets/icons/ic_horseshoe.png');
  },
  get ic_timer_small(): ImageSourcePropType {
    return require('../../assets/icons/ic_timer_small.png');
  },
  get ic_timer_off(): ImageSourcePropType {
    return require('../../assets/icons/ic_timer_off.png');
  },
  get ic_code(): ImageSourcePropType {
    return require('../../assets/icons/ic_code.png');
  },
  get ic_gift(): ImageSourcePropType {
    return require('../../assets/icons/ic_gift.png');
  },
  get ic_plus(): ImageSourcePropType {
    return require('../../assets/icons/ic_plus.png');
  },
  get ic_copy(): ImageSourcePropType {
    return require('../../assets/icons/ic_copy.png');
  },
  get ic_pencil(): ImageSourcePropType {
    return require('../../assets/icons/ic_pencil.png');
  },
  get ic_check(): ImageSourcePropType {
    return require('../../assets/icons/ic_check.png');
  },
  get ic_cross(): ImageSourcePropType {
    return require('../../assets/icons/ic_cross.png');
  },
  get ic_refresh(): ImageSourcePropType {
    return require('../../assets/icons/ic_refresh.png');
  },
  // A JPEG, unlike the PNG stamp below; the extension in the path must be the file's own.
  get postcard_bg(): ImageSourcePropType {
    return require('../../assets/postcard/bg.jpg');
  },
  get postcard_stamp(): ImageSourcePropType {
    return require('../../assets/postcard/stamp.png');
  },
};

/**
 * Derived from the keys, so a new getter extends `ImageName` and `ImageTable` by itself. The
 * expected number of names in `images.test.ts` has to be raised by hand.
 */
export type PackagedImageName = keyof typeof packagedImages;
