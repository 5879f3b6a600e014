/*
 * Lets a screen declare a popup menu where its trigger stands while the open menu is drawn
 * elsewhere, by the host screen's menu layer. A press on the trigger goes through the menu's own
 * context to the layer, which gets the entries first and the measured place after. Entries are
 * drawn inside the layer, so they close the menu through the layer's context, not the menu's.
 */
import React, { createContext, type ReactNode, useCallback, useContext, useMemo, useRef } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { type Focusable, type Measurable, measure, MenuLayerContext } from './MenuLayer';
import { OpenMenuView } from './OpenMenu';
import { PRESS_HIGHLIGHT } from './theme';

export { type Box, MenuProvider, type MenuProviderProps } from './MenuLayer';
export { placeMenu } from './OpenMenu';

interface MenuContextValue {
  open: (opener?: React.RefObject<Focusable>) => void;
}

const MenuContext = createContext<MenuContextValue | null>(null);

/** A popup menu: a `MenuTrigger` that opens it, and its `MenuOptions`. */
export function Menu({ children }: { children?: ReactNode }) {
  const layer = useContext(MenuLayerContext);
  // Parts are told apart by component identity: a wrapper around `MenuOptions` counts as trigger
  // content. Only the first `MenuOptions` supplies entries.
  const parts = React.Children.toArray(children) as React.ReactElement<{ children?: ReactNode }>[];
  const options = parts.find(part => part.type === MenuOptions);
  const trigger = parts.filter(part => part.type !== MenuOptions);
  // The ref lets `open` read the latest entries while the context value changes only with the
  // layer. An open menu keeps the entries it was opened with.
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const anchor = useRef<View>(null);
  const value = useMemo<MenuContextValue>(
    () => ({
      open: opener => {
        if (!layer) return;
        layer.open({
          trigger: undefined,
          options: optionsRef.current?.props.children,
          opener,
          view: OpenMenuView,
        });
        // Comes after `open`, because `place` leaves a closed layer as it is. Until the box
        // arrives the menu is laid out but transparent.
        measure(anchor.current as Measurable, layer.place);
      },
    }),
    [layer],
  );
  // `collapsable={false}` keeps a native view that can be measured on Android.
  return (
    <MenuContext.Provider value={value}>
      <View ref={anchor} collapsable={false}>
        {trigger}
      </View>
    </MenuContext.Provider>
  );
}

export interface MenuTriggerProps {
  accessibilityRole?: 'button';
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function MenuTrigger({
  accessibilityRole = 'button',
  accessibilityLabel,
  style,
  children,
}: MenuTriggerProps) {
  const menu = useContext(MenuContext);
  const self = useRef<View>(null);
  return (
    <Pressable
      ref={self}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      onPress={() => menu?.open(self as React.RefObject<Focusable>)}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

/** The entries of a menu, drawn only while it is open. */
export function MenuOptions(_props: { children?: ReactNode }) {
  return null;
}

export interface MenuOptionProps {
  value?: string;
  /** Runs with the entry's `value`; the menu then closes. */
  onSelect?: (value: string | undefined) => void;
  accessibilityRole?: 'menuitem' | 'button';
  accessibilityLabel?: string;
  children?: ReactNode;
}

export function MenuOption({
  value,
  onSelect,
  accessibilityRole = 'menuitem',
  accessibilityLabel,
  children,
}: MenuOptionProps) {
  const layer = useContext(MenuLayerContext);
  // Closing first uncovers the screen and returns the focus to the trigger, so a dialog opened by
  // `onSelect` finds the trigger focused and can return there.
  const select = useCallback(() => {
    layer?.close();
    onSelect?.(value);
  }, [layer, onSelect, value]);
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      onPress={select}
      style={({ pressed }) => [styles.option, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  option: { padding: 5 },
  pressed: { backgroundColor: PRESS_HIGHLIGHT },
});
