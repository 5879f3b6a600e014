import React, { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Spinner } from './Spinner';
import { BLACK, EM, SUBHEADER_PURPLE, WHITE } from './theme';
import type { RefreshButtonProps } from './RefreshButton';

// How far past the top a pull must go to refresh, and how far the circle follows it.
const PULL_TO_REFRESH = 3.5 * EM;
const PULL_MAX = 5 * EM;
const CIRCLE = 2.2 * EM;
// A press that ends a pull is not a tap on what lies under the pointer.
const CLICK_AFTER_PULL_MS = 400;

/** The element that scrolls the list this control heads. */
function scrollerOf(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

const typing = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName));

/**
 * The browser's pull to refresh, drawn as a phone draws it: pulled down past its top (pointer or touch), the list
 * shows a circle with the spinner that follows the pull and refreshes once let go far enough. The keyboard has R
 * while the list has the focus, and a "Refresh" button that shows only while it has the focus. None of it takes
 * room in the list.
 */
export function PullToRefresh({ refreshing, onRefresh }: RefreshButtonProps) {
  const anchor = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const [focused, setFocused] = useState(false);
  // The circle is drawn over the list, beside its scroller: inside, the entries below would cover it.
  const [layer, setLayer] = useState<{ host: HTMLElement; top: number } | undefined>(undefined);
  const latest = useRef({ refreshing, onRefresh });
  latest.current = { refreshing, onRefresh };

  useEffect(() => {
    const self = anchor.current as unknown as HTMLElement | null;
    const scroller = scrollerOf(self);
    if (!self || !scroller?.parentElement) return;
    setLayer({ host: scroller.parentElement, top: scroller.offsetTop });
    // The keyboard's button stays over the entries drawn after the list's head.
    for (let node: HTMLElement | null = self; node && node !== scroller; node = node.parentElement) {
      node.style.zIndex = '1';
    }
    let startY: number | undefined;
    let distance = 0;
    const begin = (y: number) => {
      if (scroller.scrollTop > 0 || latest.current.refreshing) return;
      startY = y;
      distance = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === undefined) return;
      distance = y - startY;
      if (distance <= 0 || scroller.scrollTop > 0) {
        if (distance < 0) startY = undefined;
        setPull(0);
        return;
      }
      if (event.cancelable) event.preventDefault();
      window.getSelection()?.removeAllRanges();
      setPull(Math.min(distance, PULL_MAX));
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      setPull(0);
      if (distance <= EM / 2) return;
      const swallow = (event: Event) => {
        event.stopPropagation();
        event.preventDefault();
      };
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), CLICK_AFTER_PULL_MS);
      if (distance >= PULL_TO_REFRESH && !latest.current.refreshing) latest.current.onRefresh();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch' && event.button === 0) begin(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') move(event.clientY, event);
    };
    const onTouchStart = (event: TouchEvent) => begin(event.touches[0].clientY);
    const onTouchMove = (event: TouchEvent) => move(event.touches[0].clientY, event);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'r' && event.key !== 'R') return;
      if (event.ctrlKey || event.metaKey || event.altKey || typing(event.target)) return;
      event.preventDefault();
      if (!latest.current.refreshing) latest.current.onRefresh();
    };
    scroller.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('touchend', end);
    scroller.addEventListener('touchcancel', end);
    scroller.addEventListener('keydown', onKey);
    return () => {
      scroller.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', end);
      scroller.removeEventListener('touchcancel', end);
      scroller.removeEventListener('keydown', onKey);
    };
  }, []);

  const shown = !!layer && (refreshing || pull > 0);
  const top = (layer?.top ?? 0) + (refreshing ? EM / 2 : pull / 2 - CIRCLE / 2);
  const circle = (
    <View style={styles.over} pointerEvents="none">
      <View style={[styles.circle, { top, opacity: refreshing ? 1 : Math.min(1, pull / PULL_TO_REFRESH) }]}>
        {refreshing ? (
          <Spinner color={SUBHEADER_PURPLE} accessibilityLabel="Refreshing" />
        ) : (
          <Text style={[styles.arrow, { transform: [{ rotate: `${(pull / PULL_TO_REFRESH) * 270}deg` }] }]}>
            ↻
          </Text>
        )}
      </View>
    </View>
  );
  return (
    <View ref={anchor} style={styles.anchor} pointerEvents="box-none">
      {shown && layer ? createPortal(circle, layer.host) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Refresh"
        accessibilityState={{ disabled: refreshing, busy: refreshing }}
        disabled={refreshing}
        onPress={onRefresh}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.circle, styles.keyButton, !focused && styles.unseen]}
      >
        <Text style={styles.arrow}>↻</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // No height: the list's first entry starts where it would without the control.
  anchor: { height: 0 },
  over: { position: 'absolute', top: 0, left: 0, right: 0, height: 0, alignItems: 'center', zIndex: 5 },
  circle: {
    position: 'absolute',
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: BLACK,
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  keyButton: { top: EM / 2, alignSelf: 'center' },
  // Seen only by the keyboard's focus; a pointer never meets it.
  unseen: { opacity: 0, pointerEvents: 'none' },
  arrow: { color: SUBHEADER_PURPLE, fontSize: 1.2 * EM, fontWeight: '700' },
});
