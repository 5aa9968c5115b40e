// App-lifecycle notifications of the page, as a phone reports them: the app is paused while its page is hidden
// or another window (a browser or payment app the user was sent to) has the focus, and resumed on its return.
import type { Unsubscribe } from '../../platform/events';

export type AppLifecycleState = 'resumed' | 'paused';

/** Calls `listener` on each change between resumed and paused; inert where there is no document. */
export function onAppLifecycle(listener: (state: AppLifecycleState) => void): Unsubscribe {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  // A window that another one already covers (a payment page opened before this subscription) is paused.
  let state: AppLifecycleState =
    document.visibilityState === 'visible' && document.hasFocus() ? 'resumed' : 'paused';
  const update = (next: AppLifecycleState) => {
    if (next === state) return;
    state = next;
    listener(next);
  };
  const onVisibility = () => update(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  const onFocus = () => {
    if (document.visibilityState === 'visible') update('resumed');
  };
  const onBlur = () => update('paused');
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('focus', onFocus);
  window.addEventListener('blur', onBlur);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('focus', onFocus);
    window.removeEventListener('blur', onBlur);
  };
}

/** Calls `listener` each time the app returns to the foreground. */
export function onAppResumed(listener: () => void): Unsubscribe {
  return onAppLifecycle((state) => {
    if (state === 'resumed') listener();
  });
}
