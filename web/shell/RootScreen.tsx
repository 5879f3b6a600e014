import { useLayoutEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { AppRegistry } from 'react-native';

interface Props {
  route: string;
  rootTag: number;
}

interface RunningRoot {
  unmount(): void;
}

/** One host screen running the system's "root" in a React root of its own, as a phone's host screen does. */
export function RootScreen({ route, rootTag }: Props) {
  const element = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const container = element.current;
    if (!container) return;
    let running: RunningRoot | undefined;
    let gone = false;
    // Drawn right after the shell's commit and before the browser paints, as a phone shows a host screen with
    // its content: a root started from the shell's effects would wait behind every task queued meanwhile.
    queueMicrotask(() => {
      if (gone) return;
      flushSync(() => {
        running = AppRegistry.runApplication('root', {
          rootTag: container,
          initialProps: { route, rootTag },
        }) as unknown as RunningRoot | undefined;
      });
    });
    return () => {
      gone = true;
      // Unmounting inside the shell's own commit would make React warn; the root goes a moment later.
      setTimeout(() => running?.unmount(), 0);
    };
  }, [route, rootTag]);

  return <div ref={element} data-route={route} data-root-tag={rootTag} style={rootStyle} />;
}

const rootStyle = {
  display: 'flex',
  flexDirection: 'column',
  flex: 1,
  minHeight: 0,
  overflow: 'hidden',
} as const;
