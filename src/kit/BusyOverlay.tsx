import React from 'react';
import { ModalOverlay } from './ModalOverlay';
import { Spinner } from './Spinner';

/** A large spinner over the whole screen while `busy` is set. */
export function BusyOverlay({ busy }: { busy: boolean }) {
  if (!busy) return null;
  return (
    <ModalOverlay label="Please wait">
      <Spinner size="large" testID="busy-overlay" />
    </ModalOverlay>
  );
}
