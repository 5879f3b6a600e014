import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, StyleSheet, View } from 'react-native';
import { CloseArea } from './CloseArea';
import { isIOS } from '../core/host/platform';
import { OVERLAY_BG } from './theme';

export interface ModalOverlayProps {
  /** The dialog's name, as a screen reader announces it: its title, or what it is for. */
  label: string;
  /** The back key and a tap outside the content ask to close; the caller removes the overlay. */
  onRequestClose?: () => void;
  avoidKeyboard?: boolean;
  children?: ReactNode;
}

// The name is for the web's dialog role; a phone's modal window is announced by its content.
export function ModalOverlay({ onRequestClose, avoidKeyboard = true, children }: ModalOverlayProps) {
  const close = () => onRequestClose?.();
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={close}>
      <KeyboardAvoidingView
        style={styles.layer}
        enabled={avoidKeyboard}
        behavior={isIOS() ? 'padding' : 'height'}
      >
        <CloseArea onClose={onRequestClose ? close : undefined} />
        {/* Touches on the content stay with the content; only the dimmed area around it closes. */}
        <View style={styles.content}>{children}</View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: OVERLAY_BG },
  content: { flex: 1, justifyContent: 'center', pointerEvents: 'box-none' },
});
