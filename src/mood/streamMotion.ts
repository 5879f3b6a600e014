import type { ReactNode } from 'react';

export const SLIDE_MS = 400;
export const HOLD_MS = 5000;
export const SAFETY_MS = 8800;

export type StreamItemMotionProps = {
  /** How far above the band the item waits before it slides in. */
  height: number;
  /** Called once the item has slid out. */
  onDone: () => void;
  children: ReactNode;
};
