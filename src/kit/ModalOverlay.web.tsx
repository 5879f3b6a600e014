import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import { CloseArea } from './CloseArea';
import { coverOthers } from './coverOthers';
import { OVERLAY_LAYER_ID } from './overlayLayer';
import { OVERLAY_BG } from './theme';

export interface ModalOverlayProps {
  /** The dialog's name, as a screen reader announces it: its title, or what it is for. */
  label: string;
  /** The back key (Escape) and a tap outside the content ask to close; the caller removes the overlay. */
  onRequestClose?: () => void;
  avoidKeyboard?: boolean;
  children?: ReactNode;
}

// Open overlays, newest last: Escape and the focus belong to the newest only.
const open: HTMLElement[] = [];

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * The web form of the modal layer: drawn in the host's overlay layer rather than over the whole page, with
 * the dialog role, Escape as the back key, the focus kept inside while it is open and what it covers inert.
 */
export function ModalOverlay({ label, onRequestClose, children }: ModalOverlayProps) {
  const box = useRef<HTMLElement | null>(null);
  const close = useRef(onRequestClose);
  close.current = onRequestClose;
  // Read while drawing, before a field inside takes the focus with autoFocus: the control that opened it.
  const [opener] = useState(() => document.activeElement as HTMLElement | null);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    open.push(element);
    // What the overlay covers, in the host's display or the page, is out of reach until it closes.
    const layerElement = document.getElementById(OVERLAY_LAYER_ID);
    const uncover = coverOthers(element, layerElement ? layerElement.parentElement : document.body);
    if (!element.contains(document.activeElement)) {
      (element.querySelector<HTMLElement>(FOCUSABLE) ?? element).focus({ preventScroll: true });
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
      if (open[open.length - 1] !== element) return;
      // The host's own back key would otherwise close the screen under the overlay too.
      event.stopPropagation();
      close.current?.();
    };
    const onFocus = (event: FocusEvent) => {
      if (open[open.length - 1] !== element || element.contains(event.target as Node)) return;
      (element.querySelector<HTMLElement>(FOCUSABLE) ?? element).focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocus);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocus);
      open.splice(open.indexOf(element), 1);
      uncover();
      if (opener && document.contains(opener)) opener.focus({ preventScroll: true });
    };
  }, [opener]);

  const layer = document.getElementById(OVERLAY_LAYER_ID);
  const overlay = (
    <View
      ref={box as never}
      role="dialog"
      aria-modal
      aria-label={label}
      tabIndex={-1}
      style={[styles.layer, !layer && styles.wholePage]}
    >
      <CloseArea onClose={onRequestClose ? () => close.current?.() : undefined} />
      {/* Touches on the content stay with the content; only the dimmed area around it closes. */}
      <View style={styles.content}>{children}</View>
    </View>
  );
  return createPortal(overlay, layer ?? document.body);
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: OVERLAY_BG, pointerEvents: 'auto' },
  wholePage: { position: 'fixed' as 'absolute' },
  content: { flex: 1, justifyContent: 'center', pointerEvents: 'box-none' },
});
