import React, { useEffect, useMemo, useState, type ReactNode } from 'react';
import { MenuProvider } from '../../kit/MenuLayer';
import { Provider } from 'react-redux';
import { store as appStore, storeReady as appStoreReady, type AppStore } from '../store/store';
import { PathContext, RootContext, type PathContextValue, type RootContextValue } from './contexts';
import { ErrorBoundary } from './ErrorBoundary';
import { FirstDraw } from './FirstDraw';
import { ScreenSwitch } from './ScreenSwitch';
import { useValueHolder } from './ValueHolder';

export interface RootProps {
  /** The path the host starts this root with. */
  route?: string;
  /** The host's number for the root view. */
  rootTag?: number | string;
}

export interface RootLayersProps extends RootProps {
  store: AppStore;
  storeReady: Promise<void>;
}

const restored = new WeakSet<Promise<void>>();

/** Notes when `storeReady` completes, so that a root made after that draws in its first pass. */
function watchRestore(storeReady: Promise<void>): void {
  const done = () => {
    restored.add(storeReady);
  };
  storeReady.then(done, done);
}

watchRestore(appStoreReady);

/** Draws nothing until the kept slices are restored; a root made later draws at once. */
function RestoreWait({ storeReady, children }: { storeReady: Promise<void>; children: ReactNode }) {
  const [ready, setReady] = useState(() => restored.has(storeReady));
  useEffect(() => {
    if (ready) return;
    let live = true;
    const done = () => {
      restored.add(storeReady);
      if (live) setReady(true);
    };
    storeReady.then(done, done);
    return () => {
      live = false;
    };
  }, [storeReady, ready]);
  return ready ? <>{children}</> : null;
}

function PathLayer({ route, children }: { route: string | undefined; children: ReactNode }) {
  const path = useValueHolder<string | undefined>(route);
  const value = useMemo<PathContextValue>(
    () => ({ path: path.val, setPath: path.set }),
    [path.val, path.set],
  );
  return <PathContext.Provider value={value}>{children}</PathContext.Provider>;
}

function readTag(rootTag: RootProps['rootTag']): number {
  const tag = Number(rootTag);
  return Number.isFinite(tag) ? tag : 0;
}

/** The layers of one host screen around its screens, for a given store. */
export function RootLayers({ route, rootTag, store, storeReady }: RootLayersProps) {
  const rootValue = useMemo<RootContextValue>(
    () => ({ route: route ?? '', rootTag: readTag(rootTag) }),
    [route, rootTag],
  );
  return (
    <ErrorBoundary>
      <RootContext.Provider value={rootValue}>
        <Provider store={store}>
          <RestoreWait storeReady={storeReady}>
            {/* Each host screen has its own menu layer; the back key closes an open menu first. */}
            <MenuProvider backHandler>
              <PathLayer route={route}>
                <FirstDraw route={route}>
                  <ScreenSwitch />
                </FirstDraw>
              </PathLayer>
            </MenuProvider>
          </RestoreWait>
        </Provider>
      </RootContext.Provider>
    </ErrorBoundary>
  );
}

/** The component "root" that each host screen shows. */
export function Root(props: RootProps) {
  return (
    <RootLayers route={props.route} rootTag={props.rootTag} store={appStore} storeReady={appStoreReady} />
  );
}
