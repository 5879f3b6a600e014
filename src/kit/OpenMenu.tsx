import React, { useCallback, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { coverOthers } from './coverOthers';
import type { Box, Focusable, OpenMenuViewProps } from './MenuLayer';
import { WHITE } from './theme';

/** The open menu over the layer, anchored at its trigger and kept inside the layer. */
export function OpenMenuView({ menu, layer, layerView, onClose, cover }: OpenMenuViewProps) {
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize(known => (known && known.width === width && known.height === height ? known : { width, height }));
  }, []);
  const position = menu.trigger && layer && size ? placeMenu(menu.trigger, layer, size) : undefined;
  const options = useRef<View>(null);
  const placed = position !== undefined;
  const self = useRef<View>(null);
  useEffect(() => cover(coverOthers(self.current, layerView.current)), [cover, layerView]);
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
