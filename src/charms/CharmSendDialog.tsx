/*
 * Shows a charm's six-character code in two halves, with buttons that copy its link or pass it to
 * the host's share call. Tapping the code does the same as Copy Link. Nothing here records the
 * send: the dialog reports how it was left through two callbacks, Done and a close request from
 * the overlay going to one and Cancel to the other. The one piece of state is whether a copy has
 * succeeded, which brings up the notice below the buttons.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useValueHolder } from '../core/app/ValueHolder';
import { bridge } from '../core/host/bridge';
import { platform } from '../core/host/platform';
import { BaseButton } from '../kit/buttons';
import { Card, CardBody, CardFooter, CardSubheader } from '../kit/Card';
import { FooterButton } from '../kit/FooterButton';
import { Images } from '../kit/images';
import { ModalOverlay } from '../kit/ModalOverlay';
import {
  cardStyles,
  COMMUNITY_GREEN,
  CORNER_RADIUS,
  DARK_GREY,
  EM,
  FOOTER_BG_ACTIVE,
  FOOTER_BG_GREY,
} from '../kit/theme';
import { CHARM_LINE_GREY } from './charmTheme';
import type { Charm } from './state';

export interface CharmSendDialogProps {
  /**
   * The whole record rather than a key, so the dialog reads nothing from the store itself.
   */
  charmInfo: Charm;
  /** "Done" and the back key: the send is then registered. */
  onClose?: () => void;
  /**
   * Called by the Cancel button alone; a close request from the overlay goes to onClose instead,
   * so the two must not be swapped or merged.
   */
  onCancel?: () => void;
}

/** The charm's code and link, to copy or share with a friend. */
export function CharmSendDialog({ charmInfo, onClose, onCancel }: CharmSendDialogProps) {
  // Nothing sets this back to false, so once shown the notice stays until the dialog is unmounted.
  const copied = useValueHolder(false);
  // A record without a permalink gives an empty link; the code halves still show, since they come
  // from the key.
  const link = charmInfo.permalink ?? '';
  // Shared by the code itself and the Copy Link button. The clipboard gets a sentence ending in
  // the link, not the bare link.
  const copy = () => {
    try {
      platform().setClipboard(`Follow the link to claim your lucky charm. ${link}`);
      // Comes after the clipboard call, so if that throws the notice is not raised and the toast
      // is shown instead.
      copied.setTrue();
    } catch {
      bridge.toast('Could not copy the link');
    }
  };
  const share = () => {
    // The result is discarded: sharing changes nothing in the dialog, which stays open until Done,
    // Cancel or a close request.
    void bridge.share2('Sending a lucky charm your way.', 'Follow the link to claim the lucky charm.', link);
  };
  // The key is the code the friend types. It is cut at the third character, so "abcdef" reads abc
  // - def; characters past the sixth would not be shown.
  const key = charmInfo.key;
  return (
    <ModalOverlay label="Send Lucky Charm" onRequestClose={() => onClose?.()}>
      <Card>
        <CardSubheader roundedTop style={styles.subheader}>
          <Text style={[cardStyles.subheaderText, styles.title]}>Send Lucky Charm</Text>
        </CardSubheader>
        <CardBody style={styles.body}>
          <Text style={[cardStyles.bodyTextSmall, styles.center]}>
            Send your friend this charm code for them to claim the lucky charm
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Code ${key.slice(0, 3)}-${key.slice(3, 6)}`}
            onPress={copy}
            style={styles.code}
          >
            <Text style={styles.half}>{key.slice(0, 3)}</Text>
            <Text style={styles.dash}>-</Text>
            <Text style={styles.half}>{key.slice(3, 6)}</Text>
          </Pressable>
          <View style={styles.buttons}>
            <BaseButton
              title="Copy Link"
              icon={Images.ic_copy}
              onPress={copy}
              bgColor={FOOTER_BG_GREY}
              bgActiveColor={FOOTER_BG_ACTIVE}
              textColor={DARK_GREY}
              align="center"
              style={styles.button}
            />
            <BaseButton
              title="Share Link"
              icon={Images.ic_share_fill}
              iconTint={DARK_GREY}
              onPress={share}
              bgColor={FOOTER_BG_GREY}
              bgActiveColor={FOOTER_BG_ACTIVE}
              textColor={DARK_GREY}
              align="center"
              style={styles.button}
            />
          </View>
          {copied.val ? (
            <Text style={styles.copied}>
              Link copied! Switch to your favorite app and paste the link to share.
            </Text>
          ) : null}
        </CardBody>
        <CardFooter>
          <FooterButton image={Images.ic_cross} label="Cancel" onPress={() => onCancel?.()} />
          <FooterButton image={Images.ic_check} label="Done" onPress={() => onClose?.()} />
        </CardFooter>
      </Card>
    </ModalOverlay>
  );
}

const styles = StyleSheet.create({
  subheader: { padding: 0.6 * EM },
  title: { fontWeight: '500' },
  body: { padding: 0.8 * EM },
  center: { textAlign: 'center' },
  code: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 0.8 * EM },
  half: {
    fontSize: 1.8 * EM,
    letterSpacing: 0.2 * EM,
    color: DARK_GREY,
    borderWidth: 1,
    borderColor: CHARM_LINE_GREY,
    borderRadius: CORNER_RADIUS,
    paddingHorizontal: 0.6 * EM,
    paddingVertical: 0.2 * EM,
  },
  dash: { fontSize: 1.8 * EM, color: DARK_GREY, marginHorizontal: 0.4 * EM },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 0.5 * EM },
  button: { flex: 1 },
  copied: { color: COMMUNITY_GREEN, textAlign: 'center', marginTop: 0.6 * EM, fontSize: 0.85 * EM },
});
