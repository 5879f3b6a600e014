import React, { useRef } from 'react';
import { useValueHolder } from '../core/app/ValueHolder';
import { bridge } from '../core/host/bridge';
import { useTypedDispatch, useTypedSelector } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { ModalOverlay } from '../kit/ModalOverlay';
import { Spinner } from '../kit/Spinner';
import { TextEntryDialog } from '../kit/TextEntryDialog';
import { postTypeOf } from './postTypes';
import { createPost } from './postsOps';

export interface CreatePostFormProps {
  postType: string;
  onCancel?: () => void;
  /** Called with the new post's id once the server made it. */
  onSubmit?: (postId: string) => void;
}

const selectLoggedIn = (s: RootState) => s.app.loggedIn;

/** The dialog that writes one post of a type; it stays open with its text until a post was made. */
export function CreatePostForm({ postType, onCancel, onSubmit }: CreatePostFormProps) {
  const dispatch = useTypedDispatch();
  const loggedIn = useTypedSelector(selectLoggedIn);
  const busy = useValueHolder(false);
  // Guards against a second post while the first is on its way; the drawn flag lags one redraw.
  const sending = useRef(false);
  const label = postTypeOf(postType)?.label ?? '';

  const submit = async (text: string) => {
    if (sending.current || text === '') return;
    if (!loggedIn) {
      bridge.dialog('You need to be logged in to post', 'Notice', 'Login', 'Cancel').then(
        login => {
          if (login) bridge.login();
        },
        () => {},
      );
      return;
    }
    sending.current = true;
    busy.setTrue();
    let postId: string | undefined;
    try {
      postId = await dispatch(createPost(postType, text));
    } catch {
      postId = undefined;
    }
    sending.current = false;
    busy.setFalse();
    if (postId === undefined) {
      bridge
        .dialog('An error occured. Please check your network connection and try again.', '', 'Okay')
        .catch(() => {});
      return;
    }
    bridge.rpcEvent('post:send', { type: postType, strlen: text.length });
    onSubmit?.(postId);
  };

  return (
    <>
      <TextEntryDialog
        title={label}
        placeholder={label}
        submitLabel="Post"
        autoFocus
        onCancel={onCancel}
        onSubmit={text => void submit(text)}
      />
      {busy.val ? (
        <ModalOverlay label="Posting">
          <Spinner size="large" />
        </ModalOverlay>
      ) : null}
    </>
  );
}
