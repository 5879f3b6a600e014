/*
 * Picks the component that draws a resource from the type in its `resId`. Posts go to `PostCard`
 * by id alone, while the other types need content, taken from the caller or else from the stored
 * resource. Whichever card is chosen gets the same strip of replies below it, and the server cards
 * also get one shared share action.
 */
import React, { useCallback } from 'react';
import { bridge } from '../core/host/bridge';
import { TYPE_BANNER, TYPE_INFOBOX, TYPE_POST, TYPE_QUESTION, type ResId } from '../core/model/resId';
import { useAppNav } from '../core/nav/navigator';
import { useTypedDispatch, useTypedSelector } from '../core/store/hooks';
import { OwnReplySlot } from '../community/OwnReplySlot';
import { PostCard } from '../community/PostCard';
import { isRecord } from '../community/records';
import type { CardProps } from '../kit/Card';
import { CustomBanner } from './CustomBanner';
import type { ShareAction } from './CustomCardFrame';
import { CustomInfoBox } from './CustomInfoBox';
import { QuestionCard } from './QuestionCard';
import { ReplyPreview } from './ReplyPreview';
import { shareResource } from './resourcesOps';
import { selectResource } from './selectors';

export interface CustomCardProps extends Omit<CardProps, 'children'> {
  resId: ResId;
  /** The content; the stored resource's when absent. */
  data?: unknown;
  permalink?: string;
  /** How many replies hang under the card; below 0 none. */
  showComments?: number;
  /**
   * Looked at only when `showComments` is below 0.
   */
  onlyShowOwnComment?: boolean;
  /**
   * Replaces the card's whole share action, including the event and the `shareResource` dispatch.
   * Posts do not receive it.
   */
  onShare?: ShareAction;
  showHeader?: boolean;
}

/** Any listed resource by its type: a post, a banner, an info box or a question, with replies under it. */
export const CustomCard = React.memo(function CustomCard({
  resId,
  data,
  permalink,
  showComments = -1,
  onlyShowOwnComment = false,
  onShare,
  showHeader,
  shade,
  ...cardProps
}: CustomCardProps) {
  const dispatch = useTypedDispatch();
  const nav = useAppNav();
  const isPost = resId.type === TYPE_POST;
  // For a post the selector yields undefined, so changes to stored resources do not redraw it. The
  // hook still runs, as React needs the same hooks in the same order on every draw.
  const stored = useTypedSelector(s => (isPost ? undefined : selectResource(s, resId.index)));
  // Falls back on null as well as undefined, so a caller's null also means the stored content.
  const content = data ?? stored?.data;
  const link = permalink ?? (typeof stored?.permalink === 'string' ? stored.permalink : undefined);

  const share = useCallback<ShareAction>(
    (title = '', message = '') => {
      if (onShare) {
        onShare(title, message);
        return;
      }
      bridge.share(title, message, link);
      bridge.rpcEvent('share:resource', { share: 1, resId: resId.url }, 2);
      dispatch(shareResource(resId));
    },
    [onShare, link, resId, dispatch],
  );
  // Stays the same function while `nav` and `resId` do, so a redraw alone hands `ReplyPreview` no
  // new callback.
  const showMore = useCallback(() => nav.openResource(resId), [nav, resId]);

  // The caller's `shade` survives only if neither reply option applies. A count of 0 still draws
  // `ReplyPreview`, and with a count of 3 and `onlyShowOwnComment` both set, the preview wins.
  let strips = shade;
  if (showComments >= 0)
    strips = <ReplyPreview resId={resId} showNumber={showComments} onShowMore={showMore} />;
  else if (onlyShowOwnComment) strips = <OwnReplySlot resId={resId} first last />;

  if (isPost) {
    // `showHeader` is passed on only when the caller set it, and only here; the server cards below
    // never receive it.
    return (
      <PostCard
        postId={String(resId.id)}
        {...(showHeader !== undefined ? { showHeader } : null)}
        {...cardProps}
        shade={strips}
      />
    );
  }
  // Without content a server card cannot be drawn, so it draws nothing.
  if (!isRecord(content)) return null;
  // Common to the server cards. Only the outer record has been checked by now, so the fields
  // picked from `content` below go on as they came.
  const props = { ...cardProps, shade: strips, onShare: share };
  switch (resId.type) {
    case TYPE_BANNER:
      return (
        <CustomBanner
          {...props}
          content={content.content}
          link={content.link}
          bgColor={content.bgColor}
          bgImage={content.bgImage}
        />
      );
    case TYPE_INFOBOX:
      return (
        <CustomInfoBox
          {...props}
          leftContent={content.leftContent}
          content={content.content}
          link={content.link}
          bgColor={content.bgColor}
          bgImage={content.bgImage}
        />
      );
    case TYPE_QUESTION:
      // The card hands itself over as `ResultCard`, so `QuestionCard` can use it without importing
      // this module back.
      return (
        <QuestionCard
          {...props}
          resId={resId}
          question={content.question}
          results={content.results}
          clearOnSubmit={content.clearOnSubmit}
          ResultCard={CustomCard}
        />
      );
    // A type without a card of its own draws nothing, even when it has content.
    default:
      return null;
  }
});
