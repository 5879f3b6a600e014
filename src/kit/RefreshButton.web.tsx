import React, { useEffect, useState } from 'react';
import { lazyView } from '../core/nav/lazyView';
import type { RefreshButtonProps } from './RefreshButton';

export type { RefreshButtonProps } from './RefreshButton';

const PullToRefresh = lazyView(() => import('./PullToRefresh.web').then(m => m.PullToRefresh));

/** The list's pull to refresh. Its code is fetched once the list has painted: nothing is pulled before that. */
export function RefreshButton(props: RefreshButtonProps) {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted ? <PullToRefresh {...props} /> : null;
}
