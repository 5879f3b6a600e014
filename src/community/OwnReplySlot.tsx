/*
 * Draws the user's own reply to a resource in a highlighted box, finding its id in the store and
 * fetching the comment if the store lacks it. The content is left to `CommentCard`, which stays
 * empty until the comment and its author's profile are there.
 */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ResId } from '../core/model/resId';
import { useTypedDispatch, useTypedSelector } from '../core/store/hooks';
import { fade } from '../kit/colors';
import { HEADER_PURPLE } from '../kit/theme';
import { CardShade, CardShadeSpacer } from './CardShade';
import { CommentCard } from './CommentCard';
import { fetchComment } from './commentsOps';
import { selectOwnReplyId } from './selectors';

export interface OwnReplySlotProps {
  resId: ResId;
  first?: boolean;
  last?: boolean;
}

const OWN_BG = fade(HEADER_PURPLE, 0.8);

/** The user's own reply to a resource, highlighted, directly under it. */
export const OwnReplySlot = React.memo(function OwnReplySlot({ resId, first, last }: OwnReplySlotProps) {
  const dispatch = useTypedDispatch();
  const ownId = useTypedSelector(s => selectOwnReplyId(s, resId));
  // Selects a boolean, so an edit of the comment does not redraw the slot through this selector.
  const loaded = useTypedSelector(s => ownId !== undefined && s.comments.store[ownId] !== undefined);

  useEffect(() => {
    if (ownId !== undefined && !loaded) dispatch(fetchComment(ownId));
    // Fetched when the slot shows and whenever the own reply changes, not when it arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ownId, dispatch]);

  // Without an own reply, the slot still has to end the shade when it is the last row, so a spacer
  // stands in; otherwise it takes no room.
  if (ownId === undefined) return last ? <CardShadeSpacer /> : null;
  return (
    <CardShade first={first} last={last}>
      <View style={styles.own} testID="own-reply">
        <CommentCard commentId={ownId} />
      </View>
    </CardShade>
  );
});

const styles = StyleSheet.create({
  own: { backgroundColor: OWN_BG },
});
