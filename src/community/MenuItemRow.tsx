/*
 * Draws one entry of a popup menu by wrapping an icon and a label in the menu's own option, which
 * handles the press and carries the accessibility label.
 */
import React from 'react';
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';
import { MenuOption } from '../kit/PopupMenu';
import { DARK_GREY, EM, ROW } from '../kit/theme';

export interface MenuItemRowProps {
  /** The entry's key, passed to the menu's `onSelect`. */
  value: string;
  icon?: ImageSourcePropType;
  label: string;
  onSelect?: () => void;
}

/** One popup-menu entry: an icon and a label. */
export function MenuItemRow({ value, icon, label, onSelect }: MenuItemRowProps) {
  // An entry without an icon gets an empty view of the same size, so its label still lines up with
  // the labels of entries that have one.
  return (
    <MenuOption value={value} onSelect={onSelect} accessibilityRole="menuitem" accessibilityLabel={label}>
      <View style={styles.row}>
        {icon ? <Image source={icon} style={styles.icon} /> : <View style={styles.icon} />}
        <Text style={styles.label}>{label}</Text>
      </View>
    </MenuOption>
  );
}

const styles = StyleSheet.create({
  row: { ...ROW, paddingVertical: 0.3 * EM, paddingHorizontal: 0.3 * EM },
  icon: { width: 1.4 * EM, height: 1.4 * EM, marginRight: 0.6 * EM, tintColor: DARK_GREY },
  label: { color: DARK_GREY, fontSize: 0.9 * EM },
});
