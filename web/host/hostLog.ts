import { laterListeners } from '../../src/core/store/laterListeners.ts';

/** What the host was asked to record (analytics, crash log, launches): kept for the developer panel and the browser tests. */
export interface HostLogEntry {
  kind: string;
  at: number;
  [field: string]: unknown;
}

declare global {
  interface Window {
    __hostLog: HostLogEntry[];
  }
}

const MAX_ENTRIES = 500;
const listeners = laterListeners();
let version = 0;

/** Grows with every entry, so views that show host records know when to read them again. */
export const hostLogVersion = (): number => version;

function entries(): HostLogEntry[] {
  if (!Array.isArray(window.__hostLog)) window.__hostLog = [];
  return window.__hostLog;
}

export function record(kind: string, fields: Record<string, unknown> = {}): void {
  const list = entries();
  list.push({ ...fields, kind, at: Date.now() });
  if (list.length > MAX_ENTRIES) list.splice(0, list.length - MAX_ENTRIES);
  version++;
  listeners.notify();
}

export function hostLog(): readonly HostLogEntry[] {
  return entries();
}

export function clearHostLog(): void {
  entries().length = 0;
  version++;
  listeners.notify();
}

export function onHostLog(listener: () => void): () => void {
  return listeners.add(listener);
}
