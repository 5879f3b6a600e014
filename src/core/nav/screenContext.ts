import { createContext, type ComponentType } from 'react';
import type { ScreenName } from './routes';

export type ScreenComponent = ComponentType<any>;
export type ScreenMap = Partial<Record<ScreenName, ScreenComponent>>;

/** The screens a root can show; screens that embed others (`Tab`) read it here, not from the registry module. */
export const ScreenMapContext = createContext<ScreenMap>({});
