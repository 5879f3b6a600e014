import { createContext } from 'react';

export interface RootContextValue {
  /** The path the host started this root with. */
  route: string;
  /** The host's number for the root view. */
  rootTag: number;
}

export const RootContext = createContext<RootContextValue>({ route: '', rootTag: 0 });

export interface PathContextValue {
  /** The path shown now; undefined shows nothing. */
  path: string | undefined;
  setPath(path: string): void;
}

export const PathContext = createContext<PathContextValue>({
  path: '',
  setPath: () => {
    throw new Error('setPath not implemented');
  },
});
