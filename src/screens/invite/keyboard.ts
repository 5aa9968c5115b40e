// The on-screen keyboard's height, for dialogs that keep their form above it.
import { useSyncExternalStore } from 'react';
import { bottomViewInset } from '../../widgets/layout/keyboard_inset';

function subscribe(listener: () => void): () => void {
  const viewport = globalThis.visualViewport;
  viewport?.addEventListener('resize', listener);
  return () => viewport?.removeEventListener('resize', listener);
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, bottomViewInset, () => 0);
}
