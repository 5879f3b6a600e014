import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, View } from 'react-native';
import { isIOS } from '../core/host/platform';
import { OVERLAY_BG } from './theme';

export interface ModalOverlayProps {
  /** The back key and a tap outside the content ask to close; the caller removes the overlay. */
  onRequestClose?: () => void;
  avoidKeyboard?: boolean;
  children?: ReactNode;
}

export function ModalOverlay({ onRequestClose, avoidKeyboard = true, children }: ModalOverlayProps) {
  const close = () => onRequestClose?.();
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={close}>
      <KeyboardAvoidingView
        style={styles.layer}
        enabled={avoidKeyboard}
        behavior={isIOS() ? 'padding' : 'height'}
      >
        {/* An overlay that cannot be closed (a busy spinner) offers no "Close" to press. */}
        {onRequestClose ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={close}
          />
        ) : null}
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
