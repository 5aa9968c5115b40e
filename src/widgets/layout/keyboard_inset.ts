import { useSyncExternalStore } from 'react';

/** Pixels of the layout viewport covered at the bottom (the on-screen keyboard), 0 when none. */
export function bottomViewInset(): number {
  const viewport = globalThis.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round((globalThis.innerHeight ?? 0) - viewport.height - viewport.offsetTop));
}

function subscribe(listener: () => void): () => void {
  const viewport = globalThis.visualViewport;
  viewport?.addEventListener('resize', listener);
  viewport?.addEventListener('scroll', listener);
  return () => {
    viewport?.removeEventListener('resize', listener);
    viewport?.removeEventListener('scroll', listener);
  };
}

const keyboardOpen = () => bottomViewInset() > 0;

/** True while the on-screen keyboard covers part of the window. */
export function useKeyboardOpen(): boolean {
  return useSyncExternalStore(subscribe, keyboardOpen, () => false);
}
