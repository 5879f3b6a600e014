/*
 * Checks the `Images` table from both of its sources: host pictures, looked up by a possibly
 * different host name at each read, and packaged files, required at their first read. Under jest a
 * packaged picture is an object with its path in `testUri`, which is how the tests tell the two
 * sources apart.
 */
import { host, installHost } from '../core/host/native';
import { hostImageName, Images, isImageName } from './images';

const SIGNS = [
  'aquarius',
  'aries',
  'cancer',
  'capricorn',
  'gemini',
  'leo',
  'libra',
  'pisces',
  'sagittarius',
  'scorpio',
  'taurus',
  'virgo',
];

describe('Images', () => {
  test('host images are looked up by their host name when read, from the host installed then', () => {
    expect(Images.ic_heart).toEqual({ uri: 'ic_heart_inactive' });
    expect(Images.ic_gear).toEqual({ uri: 'ic_settings' });
    expect(Images.posttype_fortune_btn).toEqual({ uri: 'posttype_btn_fortune' });
    expect(Images.sign_aries).toEqual({ uri: 'aries_pic' });
    expect(Images.symbol_pisces).toEqual({ uri: 'pisces_icon' });
    expect(Images.default_profile).toEqual({ uri: 'default_profile' });

    const seen: string[] = [];
    // This host records the name it is asked for and has no picture. The table was built long
    // before, so a recorded name proves that the lookup happens at the read.
    installHost({ ...host(), image: name => (seen.push(name), undefined) });
    expect(Images.ic_share).toBeUndefined();
    expect(seen).toEqual(['ic_share']);
  });

  test.each(SIGNS)('%s has a picture, a symbol and a packaged header overlay', sign => {
    expect(hostImageName(`sign_${sign}` as never)).toBe(`${sign}_pic`);
    expect(hostImageName(`symbol_${sign}` as never)).toBe(`${sign}_icon`);
    expect((Images as any)[`header_overlay_${sign}`]).toEqual({
      testUri: `../../../assets/banner/overlay-${sign}.png`,
    });
  });

  test('packaged files are real files under assets/', () => {
    expect(Images.header_banner).toEqual({ testUri: '../../../assets/banner/header-bg.jpg' });
    expect(Images.posttype_howfeel).toEqual({ testUri: '../../../assets/posttype/howfeel.png' });
    for (const name of [
      'dice_bg',
      'dice_1',
      'dice_6',
      'ic_star',
      'ic_check',
      'ic_cross',
      'postcard_bg',
      'postcard_stamp',
    ]) {
      expect((Images as any)[name]).toEqual({
        testUri: expect.stringMatching(/^\.\.\/\.\.\/\.\.\/assets\/.+\.(png|jpg)$/),
      });
      // A packaged name has no host resource behind it, so the two sources do not overlap here.
      expect(hostImageName(name as never)).toBeUndefined();
    }
  });

  test('a packaged picture is loaded when first read, not when the table is', () => {
    const loaded: string[] = [];
    // A fresh module registry is needed, as the pictures read by earlier tests are already cached.
    // `doMock` is not hoisted, so its factory can write to `loaded`.
    jest.isolateModules(() => {
      jest.doMock('../../assets/dice/1.png', () => (loaded.push('dice_1'), { testUri: 'dice-1' }));
      const fresh = require('./images') as typeof import('./images');
      expect(loaded).toEqual([]);
      // Asking whether a name exists must not run its getter, or the check itself would load the
      // picture.
      expect(fresh.isImageName('dice_1')).toBe(true);
      expect(loaded).toEqual([]);
      expect(fresh.Images.dice_1).toEqual({ testUri: 'dice-1' });
      // Both reads give the same object, and the factory ran once, because `require` caches the
      // module.
      expect(fresh.Images.dice_1).toBe(fresh.Images.dice_1);
      expect(loaded).toEqual(['dice_1']);
    });
  });

  test('the table holds every name once and tells names from other texts', () => {
    const names = Object.keys(Images);
    // 36 sign pictures and 55 others make 91 names; adding or removing a picture means changing
    // this sum.
    expect(names).toHaveLength(SIGNS.length * 3 + 1 + 5 + 4 + 7 + 20 + 18);
    expect(isImageName('ic_pencil')).toBe(true);
    expect(isImageName('ic_heart_inactive')).toBe(false);
    expect(isImageName('toString')).toBe(false);
  });
});
