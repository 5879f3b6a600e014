/*
 * Supplies the button, the titled panel and the error line that host pages are built from,
 * together with the stylesheet behind them. The components keep no state: what they show comes
 * from their props, and presses go straight to the caller's handler. Pages also take text, input
 * and row styles directly from the exported stylesheet.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { C, EM } from './theme.ts';

interface ButtonProps {
  label: string;
  onPress: () => void;
  /**
   * Primary is the default and adds no style of its own; it is the base button look.
   */
  kind?: 'primary' | 'plain' | 'danger';
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Later entries in the style array win, so disabled opacity beats pressed opacity and the caller's
 * style beats both. Only plain changes the label colour; danger keeps the white text.
 */
export function HostButton({ label, onPress, kind = 'primary', disabled, style, testID }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        kind === 'plain' && styles.plain,
        kind === 'danger' && styles.danger,
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      <Text style={[styles.buttonText, kind === 'plain' && styles.plainText]}>{label}</Text>
    </Pressable>
  );
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} role="heading">
        {title}
      </Text>
      {children}
    </View>
  );
}

/** What went wrong, in words the user can act on; nothing when all is well. */
export function ErrorLine({ text }: { text: string }) {
  // An empty Text would still be a flex child and take up the section's gap of 9, so nothing is
  // rendered instead.
  if (!text) return null;
  return (
    <Text style={styles.errorText} role="alert">
      {text}
    </Text>
  );
}

/**
 * Shared with pages that import it, so changing bodyText, mutedText, input or row alters those
 * pages too.
 */
export const styles = StyleSheet.create({
  button: {
    backgroundColor: C.subheader,
    borderRadius: EM / 3,
    paddingVertical: EM / 2,
    paddingHorizontal: EM,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plain: { backgroundColor: 'transparent' },
  danger: { backgroundColor: C.red },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.45 },
  buttonText: { color: C.white, fontSize: EM * 0.85, fontWeight: '600' },
  plainText: { color: C.subheader },
  section: {
    backgroundColor: C.white,
    borderRadius: EM / 3,
    margin: EM / 2,
    padding: EM * 0.75,
    gap: EM / 2,
  },
  sectionTitle: { color: C.header, fontSize: EM, fontWeight: '700' },
  bodyText: { color: C.text, fontSize: EM * 0.85, lineHeight: EM * 1.3 },
  mutedText: { color: C.grey, fontSize: EM * 0.75 },
  input: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
    borderRadius: EM / 4,
    paddingHorizontal: EM / 2,
    paddingVertical: EM / 3,
    fontSize: EM * 0.9,
    color: C.text,
    backgroundColor: C.white,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: EM / 2 },
  errorText: { color: C.red, fontSize: EM * 0.8 },
});
