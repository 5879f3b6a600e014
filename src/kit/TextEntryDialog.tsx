/*
 * Draws a modal card with a cancel label, a title and a submit label above a multiline text field,
 * and hands the typed text to its caller. Edits go from the field into a value holder and come
 * back as the field's value; pressing submit reads the holder and trims the text. Cancelling by
 * the label or through the overlay runs one shared callback without the text. Neither path hides
 * the dialog: it stays until the caller stops rendering it.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useValueHolder } from '../core/app/ValueHolder';
import { Card, CardBody, CardFooter, CardSubheader } from './Card';
import { darken } from './colors';
import { ModalOverlay } from './ModalOverlay';
import { PressHighlight } from './smallViews';
import {
  CORNER_RADIUS,
  DARK_GREY,
  EM,
  PLACEHOLDER_TEXT_COLOR,
  POST_BODY_SERIF,
  SUBHEADER_PURPLE,
  WHITE,
} from './theme';

export interface TextEntryDialogProps {
  /**
   * When empty, the placeholder takes its place as the accessible name of the overlay and the
   * field.
   */
  title?: string;
  initialValue?: string;
  cancelLabel?: string;
  submitLabel?: string;
  placeholder?: string;
  /** Shown in a footer under the text field. */
  footer?: ReactNode;
  onCancel?: () => void;
  /** Gets the text without white space at its ends; the caller decides what to accept and closes the dialog. */
  onSubmit?: (text: string) => void;
  autoFocus?: boolean;
}

/**
 * Worked out once at load: the purple with a tenth of its lightness taken off, so 50 would become
 * 45. Both labels show it while pressed.
 */
const LABEL_HIGHLIGHT = darken(SUBHEADER_PURPLE, 10);

export function TextEntryDialog({
  title = '',
  initialValue = '',
  cancelLabel = 'Cancel',
  submitLabel = 'Submit',
  placeholder = 'Enter text',
  footer,
  onCancel,
  onSubmit,
  autoFocus = false,
}: TextEntryDialogProps) {
  // Holds the text untrimmed; trimming on each change would eat the space typed between two words.
  const text = useValueHolder(initialValue);
  // Wrapped so that no press event is passed on, and so that cancelling does nothing when
  // `onCancel` is missing.
  const cancel = () => onCancel?.();
  // With a footer the body is told not to round its bottom, as the footer then ends the card.
  return (
    <ModalOverlay label={title || placeholder} onRequestClose={cancel}>
      <Card style={styles.card}>
        <CardSubheader roundedTop style={styles.subheader}>
          <View style={styles.side}>
            <PressHighlight
              accessibilityRole="button"
              accessibilityLabel={cancelLabel}
              onPress={cancel}
              underlayColor={LABEL_HIGHLIGHT}
              style={styles.action}
            >
              <Text style={styles.actionText}>{cancelLabel}</Text>
            </PressHighlight>
          </View>
          <View style={styles.middle}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {title}
            </Text>
          </View>
          <View style={[styles.side, styles.right]}>
            <PressHighlight
              accessibilityRole="button"
              accessibilityLabel={submitLabel}
              onPress={() => onSubmit?.(text.get().trim())}
              underlayColor={LABEL_HIGHLIGHT}
              style={styles.action}
            >
              <Text style={styles.actionText}>{submitLabel}</Text>
            </PressHighlight>
          </View>
        </CardSubheader>
        <CardBody roundedBottom={!footer}>
          <TextInput
            accessibilityLabel={title || placeholder}
            style={styles.input}
            multiline
            value={text.val}
            onChangeText={text.set}
            placeholder={placeholder}
            placeholderTextColor={PLACEHOLDER_TEXT_COLOR}
            autoFocus={autoFocus}
            textAlignVertical="top"
          />
        </CardBody>
        {footer ? <CardFooter>{footer}</CardFooter> : null}
      </Card>
    </ModalOverlay>
  );
}

/**
 * The bar is split 25 + 50 + 25 percent, so the title stays centred whatever the length of the
 * labels. The field's height is held between 6 and 14 EM.
 */
const styles = StyleSheet.create({
  card: { minWidth: '90%', maxWidth: '100%' },
  subheader: { paddingVertical: 0.3 * EM, paddingHorizontal: 0.3 * EM },
  side: { width: '25%', alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  middle: { width: '50%', alignItems: 'center' },
  action: { paddingVertical: 0.3 * EM, paddingHorizontal: 0.4 * EM, borderRadius: CORNER_RADIUS },
  actionText: { color: WHITE, fontSize: 0.8 * EM },
  title: { color: WHITE, fontSize: 1 * EM, fontWeight: '500' },
  input: {
    minHeight: 6 * EM,
    maxHeight: 14 * EM,
    padding: 0.6 * EM,
    fontSize: 1 * EM,
    color: DARK_GREY,
    fontFamily: POST_BODY_SERIF,
  },
});
