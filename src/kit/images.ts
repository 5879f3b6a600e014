import type { ImageSourcePropType } from 'react-native';
import { host } from '../core/host/native';
import { packagedImages, type PackagedImageName } from './packagedImages';

const SIGN_NAMES = [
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
] as const;

type SignName = (typeof SIGN_NAMES)[number];

/** Image names that map to a host image resource of another name. */
const RENAMED_HOST_IMAGES = {
  ic_heart: 'ic_heart_inactive',
  ic_gear: 'ic_settings',
  posttype_fortune_btn: 'posttype_btn_fortune',
  posttype_howhoroscope_btn: 'posttype_btn_howhoroscope',
  posttype_onyourmind_btn: 'posttype_btn_onyourmind',
  posttype_shareadvice_btn: 'posttype_btn_shareadvice',
} as const;

const SAME_NAME_HOST_IMAGES = [
  'posttype_fortune',
  'posttype_howhoroscope',
  'posttype_onyourmind',
  'posttype_shareadvice',
  'ic_action_warning',
  'ic_archive',
  'ic_comment',
  'ic_community',
  'ic_delete',
  'ic_dislike',
  'ic_edit',
  'ic_fortune',
  'ic_heart_active',
  'ic_keyboard_arrow_down_white',
  'ic_keyboard_arrow_left_white',
  'ic_like',
  'ic_share',
  'ic_viewother',
  'btn_facebook',
  'cookie_after',
  'cookie_before',
  'default_profile',
] as const;

export type HostImageName =
  | `sign_${SignName}`
  | `symbol_${SignName}`
  | keyof typeof RENAMED_HOST_IMAGES
  | (typeof SAME_NAME_HOST_IMAGES)[number];

export type ImageName = HostImageName | PackagedImageName;

export type ImageTable = { readonly [name in HostImageName]: ImageSourcePropType | undefined } & {
  readonly [name in PackagedImageName]: ImageSourcePropType;
};

const hostNames: Record<string, string> = { ...RENAMED_HOST_IMAGES };
for (const name of SAME_NAME_HOST_IMAGES) hostNames[name] = name;
for (const sign of SIGN_NAMES) {
  hostNames[`sign_${sign}`] = `${sign}_pic`;
  hostNames[`symbol_${sign}`] = `${sign}_icon`;
}

// The packaged table grows in place: a copy would read each picture, and so load it at start on the phone.
const table: Record<string, ImageSourcePropType | undefined> = packagedImages;
// The host is installed after modules load, so its images are looked up when read.
for (const [name, hostName] of Object.entries(hostNames)) {
  Object.defineProperty(table, name, { enumerable: true, get: () => host().image(hostName) });
}

/** Every named image: host resources (undefined when the host lacks one) and packaged files. */
export const Images = Object.freeze(table) as ImageTable;

/** The host resource name behind an image name, for names that come from the host. */
export function hostImageName(name: ImageName): string | undefined {
  return hostNames[name];
}

export function isImageName(name: unknown): name is ImageName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(table, name);
}
