import React, { startTransition, useEffect, useState } from 'react';
import { log } from '../host/logger';
import { loadChunk } from './loadChunk';
import type { ScreenComponent } from './screenContext';

export interface LazyView extends React.FC<any> {
  /** Loads the code; a later showing draws it without waiting. */
  preload(): Promise<void>;
}

export interface LazyViewOptions {
  /**
   * Draws the arrived code in a render that yields to the browser between components (a transition), for a part
   * that joins a screen already shown: many of them arriving together make one long task otherwise.
   */
  yielding?: boolean;
}

/**
 * A screen, or a part of one, whose code loads when it is first shown (a chunk of its own on the web; the
 * phone's single bundle evaluates it only then). Until then it draws `Placeholder` with the same properties, or
 * nothing; so does a showing whose code could not be had, and the next showing tries again.
 */
export function lazyView(
  load: () => Promise<ScreenComponent>,
  Placeholder?: React.ComponentType<any>,
  { yielding = false }: LazyViewOptions = {},
): LazyView {
  let loaded: ScreenComponent | undefined;
  let pending: Promise<void> | undefined;
  const preload = () =>
    (pending ??= loadChunk(load).then(
      component => {
        loaded = component;
      },
      error => {
        log.warning('lazyView', error instanceof Error ? error.message : String(error));
        pending = undefined;
        throw error;
      },
    ));

  // Not a React.lazy under Suspense: production React holds a revealed part back for 300 ms after its
  // fallback, which a fast chunk would spend showing the placeholder.
  function Lazy(props: Record<string, unknown>) {
    // Switched once per showing, before the part has any state of its own to lose.
    const [Ready, setReady] = useState(() => loaded);
    useEffect(() => {
      if (Ready) return;
      let shown = true;
      const show = () => setReady(() => loaded);
      preload().then(
        () => shown && (yielding ? startTransition(show) : show()),
        () => undefined,
      );
      return () => {
        shown = false;
      };
    }, [Ready]);
    if (Ready) return <Ready {...props} />;
    return Placeholder ? <Placeholder {...props} /> : null;
  }
  Lazy.preload = preload;
  return Lazy;
}

/** Loads a screen's code if it is a lazy view; a failure is left for when it is shown. */
export function preloadView(screen: unknown): Promise<void> {
  return typeof (screen as LazyView)?.preload === 'function'
    ? (screen as LazyView).preload()
    : Promise.resolve();
}

/** Loads every lazy view of the map, so that none has to wait when it opens; a failure is left for then. */
export function preloadViews(screens: Record<string, unknown>): Promise<void> {
  return Promise.allSettled(Object.values(screens).map(preloadView)).then(() => undefined);
}

/** A load that is retried, or slow, holds up the next one no longer than this. */
const IN_TURN_WAIT_MS = 1000;

/**
 * Loads every lazy view of the map one after another, each once `turn` completes (the main thread idle), so
 * that their code runs in tasks of its own rather than in one long one; a failure is left for when it opens.
 */
export async function preloadViewsInTurn(
  screens: Record<string, unknown>,
  turn: () => Promise<void>,
): Promise<void> {
  for (const screen of Object.values(screens)) {
    if (typeof (screen as LazyView)?.preload !== 'function') continue;
    await turn();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>(resolve => (timer = setTimeout(resolve, IN_TURN_WAIT_MS)));
    await Promise.race([preloadView(screen).catch(() => undefined), waited]);
    clearTimeout(timer);
  }
}
