// App-lifecycle notifications of the page: the app returns to the foreground when its page becomes visible.
import type { Unsubscribe } from '../platform/events';

/** Calls `listener` each time the page becomes visible again; inert where there is no document. */
export function onAppResumed(listener: () => void): Unsubscribe {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
