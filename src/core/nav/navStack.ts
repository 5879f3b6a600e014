import { createContext } from 'react';
import type { ScreenArgs } from './routes';

export interface StackEntry extends ScreenArgs {
  key: number;
}

/** The navigation stack of one root (iOS only); `ScreenSwitch` holds and draws it. */
export interface NavStack {
  /** Goes back to the nearest entry of the same screen, shown afresh with the new properties; else pushes. */
  goTo(args: ScreenArgs): void;
  push(args: ScreenArgs): void;
  pop(): void;
  popToTop(): void;
  canPop(): boolean;
}

export const NavStackContext = createContext<NavStack | undefined>(undefined);

let nextKey = 1;

function entry(args: ScreenArgs): StackEntry {
  return { screen: args.screen, props: args.props, key: nextKey++ };
}

export function startStack(args: ScreenArgs): StackEntry[] {
  return [entry(args)];
}

export function stackGoTo(entries: StackEntry[], args: ScreenArgs): StackEntry[] {
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].screen === args.screen) return [...entries.slice(0, i), entry(args)];
  }
  return stackPush(entries, args);
}

export function stackPush(entries: StackEntry[], args: ScreenArgs): StackEntry[] {
  return [...entries, entry(args)];
}

export function stackPop(entries: StackEntry[]): StackEntry[] {
  return entries.length > 1 ? entries.slice(0, -1) : entries;
}

export function stackPopToTop(entries: StackEntry[]): StackEntry[] {
  return entries.slice(0, 1);
}
