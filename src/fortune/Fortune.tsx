/*
 * Shows the day's fortune card and reveals further parts as the reader goes on: opening the cookie
 * brings up the write button, and that button brings up the post form. These stages live in local
 * state here, while the fortune itself is handled by `FortuneCard`. On the side, the address the
 * app was started with is looked up once and may add a button back to Facebook.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { bridge } from '../core/host/bridge';
import { isIOS, platform } from '../core/host/platform';
import { useAppNav } from '../core/nav/navigator';
import { CreatePostForm } from '../community/CreatePostForm';
import { facebookReturnAddress } from '../core/host/startLink';
import { GeneralButton } from '../kit/buttons';
import { WriteFortuneButton } from '../kit/screenButtons';
import { BODY_PURPLE, EM } from '../kit/theme';
import { FortuneCard } from './FortuneCard';

/** The fortune cookie of the day, and a way to write one for the community once it is open. */
export function Fortune() {
  const nav = useAppNav();
  const [backLink, setBackLink] = useState<string | undefined>(undefined);
  // Never goes back to false while the screen is mounted, so the write button stays once the
  // cookie was opened.
  const [fortuneOpened, setFortuneOpened] = useState(false);
  const [formShown, setFormShown] = useState(false);

  useEffect(() => {
    bridge.rpcEvent('fortune:open', undefined, 4);
    let live = true;
    // Starting from a resolved promise turns a synchronous throw in `platform()` into a rejection,
    // which the empty handler swallows; the button then just stays away.
    Promise.resolve()
      .then(() => platform().initialUrl())
      .then(
        link => {
          if (live) setBackLink(facebookReturnAddress(link));
        },
        () => {},
      );
    // An address that arrives after unmounting is dropped.
    return () => {
      live = false;
    };
  }, []);

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {backLink ? <GeneralButton title="Back to Facebook" onPress={() => bridge.url(backLink)} /> : null}
      <FortuneCard
        showBackButton={isIOS()}
        onBack={() => nav.navPop(false, 0)}
        onOpenFortune={() => setFortuneOpened(true)}
      />
      {fortuneOpened ? <WriteFortuneButton onPress={() => setFormShown(true)} /> : null}
      {formShown ? (
        <CreatePostForm
          postType="fortune"
          onCancel={() => setFormShown(false)}
          onSubmit={postId => {
            // Closed first, so the form is not still up if the reader comes back from the new
            // post.
            setFormShown(false);
            nav.openPost(postId);
          }}
        />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BODY_PURPLE },
  content: { paddingBottom: 2 * EM },
});
