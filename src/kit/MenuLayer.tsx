import React, {
  type ComponentType,
  createContext,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { onMenuBackKey } from './menuBackKey';

/** Where a box lies, in window coordinates. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Focusable = { focus?: () => void } | null;

export interface OpenMenu {
  trigger: Box | undefined;
  options: ReactNode;
  /** Gets the focus back when the menu closes, so a dialog that an entry opens returns it there too. */
  opener?: React.RefObject<Focusable>;
  /** Draws the open menu: it comes with the menus' own parts, which the first screen does not load. */
  view: ComponentType<OpenMenuViewProps>;
}

export interface OpenMenuViewProps {
  menu: OpenMenu;
  /** The layer's box in the window, once measured. */
  layer: Box | undefined;
  /** The layer's own view, whose other content the open menu covers. */
  layerView: React.RefObject<View | null>;
  onClose: () => void;
  /** Hands over how to give the covered screen back; the returned function gives it back. */
  cover: (uncover: () => void) => () => void;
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
  const cover = useCallback((release: () => void) => {
    uncover.current?.();
    uncover.current = release;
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
        {menu ? (
          <menu.view menu={menu} layer={layerBox} layerView={layer} onClose={api.close} cover={cover} />
        ) : null}
      </View>
    </MenuLayerContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
