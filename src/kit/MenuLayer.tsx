import React, {
  createContext,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { coverOthers } from './coverOthers';
import { onMenuBackKey } from './menuBackKey';
import { WHITE } from './theme';

/** Where a box lies, in window coordinates. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Focusable = { focus?: () => void } | null;

interface OpenMenu {
  trigger: Box | undefined;
  options: ReactNode;
  /** Gets the focus back when the menu closes, so a dialog that an entry opens returns it there too. */
  opener?: React.RefObject<Focusable>;
}

export interface MenuLayer {
  open(menu: OpenMenu): void;
  /** Places the open menu once its trigger is measured. */
  place(trigger: Box): void;
  close(): void;
}

/** The open menu's layer of the host screen; the menus' own parts load with the screens that show one. */
export const MenuLayerContext = createContext<MenuLayer | null>(null);

export type Measurable = { measureInWindow?: (callback: (...box: number[]) => void) => void } | null;

export function measure(view: Measurable, done: (box: Box) => void): void {
  view?.measureInWindow?.((x, y, width, height) => {
    if ([x, y, width, height].every(Number.isFinite)) done({ x, y, width, height });
  });
}

export interface MenuProviderProps {
  /** The back key closes an open menu before anything else. */
  backHandler?: boolean;
  children?: ReactNode;
}

/**
 * The popup-menu layer of one host screen: it covers the screen's content, and an open menu draws over it,
 * anchored at its trigger and kept inside the layer.
 */
export function MenuProvider({ backHandler = false, children }: MenuProviderProps) {
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const opener = useRef<React.RefObject<Focusable> | undefined>(undefined);
  const layer = useRef<View>(null);
  const [layerBox, setLayerBox] = useState<Box | undefined>(undefined);
  const uncover = useRef<(() => void) | undefined>(undefined);
  // The screen under an open menu is out of reach; it is given back before the focus returns to the trigger.
  const cover = useCallback((menuView: unknown) => {
    uncover.current?.();
    uncover.current = coverOthers(menuView, layer.current);
    return () => {
      uncover.current?.();
      uncover.current = undefined;
    };
  }, []);

  const api = useMemo<MenuLayer>(
    () => ({
      open: next => {
        opener.current = next.opener;
        setMenu(next);
        measure(layer.current as Measurable, setLayerBox);
      },
      place: trigger => setMenu(open => (open ? { ...open, trigger } : open)),
      close: () => {
        uncover.current?.();
        uncover.current = undefined;
        setMenu(null);
        opener.current?.current?.focus?.();
        opener.current = undefined;
      },
    }),
    [],
  );

  useEffect(() => {
    if (!menu || !backHandler) return;
    return onMenuBackKey(api.close);
  }, [menu, backHandler, api]);

  return (
    <MenuLayerContext.Provider value={api}>
      <View ref={layer} style={styles.fill} collapsable={false}>
        {children}
        {menu ? <OpenMenuView menu={menu} layer={layerBox} onClose={api.close} cover={cover} /> : null}
      </View>
    </MenuLayerContext.Provider>
  );
}

function OpenMenuView({
  menu,
  layer,
  onClose,
  cover,
}: {
  menu: OpenMenu;
  layer: Box | undefined;
  onClose: () => void;
  cover: (menuView: unknown) => () => void;
}) {
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize(known => (known && known.width === width && known.height === height ? known : { width, height }));
  }, []);
  const position = menu.trigger && layer && size ? placeMenu(menu.trigger, layer, size) : undefined;
  const options = useRef<View>(null);
  const placed = position !== undefined;
  const self = useRef<View>(null);
  useEffect(() => cover(self.current), [cover]);
  useEffect(() => {
    // The focus goes to the menu, so the next key reaches its first entry rather than the rest of the screen.
    if (placed) (options.current as Focusable)?.focus?.();
  }, [placed]);
  return (
    <View ref={self} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel="Close menu"
        onPress={onClose}
      />
      <View
        ref={options}
        role="menu"
        tabIndex={-1}
        onLayout={onLayout}
        style={[styles.options, position ?? styles.unplaced]}
      >
        {menu.options}
      </View>
    </View>
  );
}

/**
 * Over the trigger, its top left corner on the trigger's, as a context menu opens; moved left and up as far as
 * it must to stay inside the layer.
 */
export function placeMenu(trigger: Box, layer: Box, size: { width: number; height: number }): ViewStyle {
  let left = trigger.x - layer.x;
  let top = trigger.y - layer.y;
  if (left + size.width > layer.width) left = trigger.x - layer.x + trigger.width - size.width;
  if (top + size.height > layer.height) top = trigger.y - layer.y + trigger.height - size.height;
  return {
    left: Math.max(0, Math.min(left, layer.width - size.width)),
    top: Math.max(0, Math.min(top, layer.height - size.height)),
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  options: {
    position: 'absolute',
    minWidth: 200,
    borderRadius: 2,
    backgroundColor: WHITE,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 5,
  },
  // Drawn, to be measured, but not seen until it has its place.
  unplaced: { left: 0, top: 0, opacity: 0 },
});
