import type { HostSubscription } from '../../src/core/host/native.ts';
import { record } from './hostLog.ts';

type Listener = (payload?: unknown) => void;
const listeners = new Map<string, Set<Listener>>();

export function addListener(name: string, listener: Listener): HostSubscription {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(listener);
  return { remove: () => set.delete(listener) };
}

/** Sends a host event to every screen; the payload goes as JSON text, as the phone's event emitter delivers it. */
export function emit(name: string, payload: Record<string, unknown> = {}): void {
  record('event', { name, payload });
  const text = JSON.stringify(payload);
  for (const listener of [...(listeners.get(name) ?? [])]) {
    try {
      listener(text);
    } catch (error) {
      console.error(`host event ${name}`, error);
    }
  }
}
