import type { ImageName } from '../kit/images';

export interface PostType {
  label: string;
  /** Key of `Images`: the icon shown on the post card. */
  postIcon: ImageName;
  /** Key of `Images`: the create-post button. */
  buttonImg: ImageName;
}

export const PostTypeTable: Readonly<Record<string, PostType>> = Object.freeze({
  onyourmind: {
    label: "What's on your mind today?",
    postIcon: 'posttype_onyourmind',
    buttonImg: 'posttype_onyourmind_btn',
  },
  fortune: { label: 'Write a fortune', postIcon: 'posttype_fortune', buttonImg: 'posttype_fortune_btn' },
  howhoroscope: {
    label: "How's your horoscope?",
    postIcon: 'posttype_howhoroscope',
    buttonImg: 'posttype_howhoroscope_btn',
  },
  shareadvice: {
    label: 'Share some daily advice',
    postIcon: 'posttype_shareadvice',
    buttonImg: 'posttype_shareadvice_btn',
  },
});

/** The table entry of a post's `type`; inherited names such as "constructor" are not types. */
export function postTypeOf(type: unknown): PostType | undefined {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(PostTypeTable, type)
    ? PostTypeTable[type]
    : undefined;
}
