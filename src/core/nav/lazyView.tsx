import React, { Suspense, useState } from 'react';
import { log } from '../host/logger';
import { loadChunk } from './loadChunk';
import type { ScreenComponent } from './screenContext';

export interface LazyView extends React.FC<any> {
  /** Loads the code; a later showing draws it without waiting. */
  preload(): Promise<void>;
}

/**
 * A screen, or a part of one, whose code loads when it is first shown (a chunk of its own on the web; the
 * phone's single bundle evaluates it only then). Until then it draws `Placeholder` with the same properties, or
 * nothing; so does a showing whose code could not be had, and the next showing tries again.
 */
export function lazyView(
  load: () => Promise<ScreenComponent>,
  Placeholder?: React.ComponentType<any>,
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
  // React keeps what a lazy component's load ended with, so a failed one is replaced for the next showing; the
  // failed showing draws the placeholder rather than taking the whole root down.
  const makeDeferred = (): React.ComponentType<any> =>
    React.lazy(() =>
      preload().then(
        () => ({ default: loaded! }),
        () => {
          Deferred = makeDeferred();
          return { default: Placeholder ?? Nothing };
        },
      ),
    );
  let Deferred = makeDeferred();

  function Lazy(props: Record<string, unknown>) {
    // Decided once per showing: switching forms later would draw the screen anew and lose its state.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={Placeholder ? <Placeholder {...props} /> : null}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  Lazy.preload = preload;
  return Lazy;
}

const Nothing = () => null;

/** Loads every lazy view of the map, so that none has to wait when it opens; a failure is left for then. */
export function preloadViews(screens: Record<string, unknown>): Promise<void> {
  const loads = Object.values(screens).map(screen =>
    typeof (screen as LazyView)?.preload === 'function' ? (screen as LazyView).preload() : undefined,
  );
  return Promise.allSettled(loads).then(() => undefined);
}
