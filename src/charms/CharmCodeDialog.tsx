/*
 * Asks for a six-character charm code in two fields of three and hands the joined, normalised code
 * to the caller. Two value holders keep the halves; the change handlers split and store text,
 * while the key handlers only move the focus between the fields. Submitting joins the halves
 * through `normaliseCode`, which either yields a code for `onSubmit` or leads to an error line
 * under the fields. The dialog does not close itself: closing is left to the caller through the
 * callbacks.
 */
import React, { useRef } from 'react';
import {
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';
import { useValueHolder } from '../core/app/ValueHolder';
import { isIOS } from '../core/host/platform';
import { Card, CardBody, CardFooter, CardSubheader } from '../kit/Card';
import { FooterButton } from '../kit/FooterButton';
import { Images } from '../kit/images';
import { ModalOverlay } from '../kit/ModalOverlay';
import { cardStyles, CORNER_RADIUS, DARK_GREY, EM, HEART_RED } from '../kit/theme';
import { CHARM_CODE_PLACEHOLDER, CHARM_LINE_GREY } from './charmTheme';

export interface CharmCodeDialogProps {
  initialValue?: string;
  onSubmit?: (code: string) => void;
  onCancel?: () => void;
}

/** The code as the server knows it: small letters, a mistyped first "1" read as "l"; undefined unless 6 long. */
export function normaliseCode(first: string, second: string): string | undefined {
  // The swap is one character for one, so it does not affect the length check below. "AB1" and
  // "2CD" become "ab12cd", then "abl2cd", which is 6 long and passes; "AB1" and "2" give 4
  // characters and undefined.
  const code = (first + second).toLowerCase().replace('1', 'l');
  return code.length === 6 ? code : undefined;
}

export function CharmCodeDialog({ initialValue = '', onSubmit, onCancel }: CharmCodeDialogProps) {
  // A given value is cut in the same places as typed text: "abcdefgh" fills "abc" and "def", and
  // the rest is dropped. A shorter one leaves the second half partly or wholly empty.
  const first = useValueHolder(initialValue.slice(0, 3));
  const second = useValueHolder(initialValue.slice(3, 6));
  const error = useValueHolder<string | undefined>(undefined);
  const firstField = useRef<TextInput>(null);
  const secondField = useRef<TextInput>(null);

  // The footer button is disabled until the code is complete, but the keyboard's submit key calls
  // this from either field at any time, so a short code does get here and needs the error text.
  const submit = () => {
    const code = normaliseCode(first.get(), second.get());
    if (code === undefined) error.set('Lucky charm codes are 6 characters long');
    else onSubmit?.(code);
  };
  const changeFirst = (text: string) => {
    error.set(undefined);
    first.set(text.slice(0, 3));
    // Text beyond three characters spills to the front of the second half, so a whole code can be
    // pasted into the first field. Pasting "abcdef" with the second empty gives "abc" and "def";
    // "abcd" with "ef" already there gives "abc" and "def" too.
    if (text.length > 3) second.set(text.slice(3) + second.get());
  };
  const changeSecond = (text: string) => {
    error.set(undefined);
    second.set(text);
  };
  const keyInFirst = ({ nativeEvent }: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (nativeEvent.key === 'Enter' || nativeEvent.key === 'Backspace') return;
    // Moves on once the first half is full. The limit is one lower on iOS, where the key that
    // finds two characters already stored moves the focus; elsewhere three must be stored.
    if (first.get().length >= (isIOS() ? 2 : 3)) secondField.current?.focus();
  };
  const keyInSecond = ({ nativeEvent }: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // Backspace leads back to the first field when the second is empty, or on iOS when it holds at
    // most one character. Only the focus moves here; the text changes through `changeSecond`.
    if (nativeEvent.key === 'Backspace' && second.get().length <= (isIOS() ? 1 : 0)) {
      firstField.current?.focus();
    }
  };
  const complete = first.val.length + second.val.length === 6;
  // Builds either field, so both share look and submit behaviour. The first has no `maxLength`,
  // because a cap would cut a pasted code before `changeFirst` could split it; the second is
  // capped at 3.
  const field = (
    which: 'first' | 'second',
    ref: React.RefObject<TextInput | null>,
    value: string,
    onChangeText: (text: string) => void,
    onKeyPress: (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => void,
  ) => (
    <TextInput
      ref={ref}
      accessibilityLabel={which === 'first' ? 'First half of the code' : 'Second half of the code'}
      style={styles.field}
      value={value}
      onChangeText={onChangeText}
      onKeyPress={onKeyPress}
      onSubmitEditing={submit}
      placeholder="XXX"
      placeholderTextColor={CHARM_CODE_PLACEHOLDER}
      autoCorrect={false}
      autoCapitalize="none"
      autoFocus={which === 'first'}
      maxLength={which === 'second' ? 3 : undefined}
      submitBehavior="submit"
    />
  );
  return (
    <ModalOverlay label="Claim Lucky Charm" onRequestClose={() => onCancel?.()}>
      <Card>
        <CardSubheader roundedTop style={styles.subheader}>
          <Text style={[cardStyles.subheaderText, styles.title]}>Claim Lucky Charm</Text>
        </CardSubheader>
        <CardBody style={styles.body}>
          <Text style={cardStyles.bodyTextSmall}>
            You get a charm code when a friend sends you a lucky charm.
          </Text>
          <Text style={cardStyles.bodyTextSmall}>
            If you have a charm code, enter it below to claim your lucky charm.
          </Text>
          <View style={styles.fields}>
            {field('first', firstField, first.val, changeFirst, keyInFirst)}
            <Text style={styles.dash}>-</Text>
            {field('second', secondField, second.val, changeSecond, keyInSecond)}
          </View>
          {error.val ? <Text style={styles.error}>{error.val}</Text> : null}
        </CardBody>
        <CardFooter>
          <FooterButton image={Images.ic_cross} label="Close" onPress={() => onCancel?.()} />
          <FooterButton image={Images.ic_check} label="Submit Code" onPress={submit} disabled={!complete} />
        </CardFooter>
      </Card>
    </ModalOverlay>
  );
}

const styles = StyleSheet.create({
  subheader: { padding: 0.6 * EM },
  title: { fontWeight: '500' },
  body: { padding: 0.8 * EM },
  fields: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 0.8 * EM },
  field: {
    width: 4.5 * EM,
    fontSize: 1.5 * EM,
    textAlign: 'center',
    color: DARK_GREY,
    borderWidth: 1,
    borderColor: CHARM_LINE_GREY,
    borderRadius: CORNER_RADIUS,
    paddingVertical: 0.3 * EM,
  },
  dash: { fontSize: 1.5 * EM, color: DARK_GREY, marginHorizontal: 0.5 * EM },
  error: { color: HEART_RED, textAlign: 'center', marginTop: 0.5 * EM, fontSize: 0.85 * EM },
});
