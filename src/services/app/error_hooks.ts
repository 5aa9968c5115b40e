// The two error hooks the reporter takes over: the UI toolkit's (errors React caught, reported by the app's
// error boundary) and the platform's (the page's uncaught "error" and "unhandledrejection" events).

export interface ToolkitErrorDetails {
  error: unknown;
  stack: string | null;
  /** Errors the toolkit marks silent are passed on but never reported. */
  silent: boolean;
}
export type ToolkitErrorHook = (details: ToolkitErrorDetails) => void;
/** Answers whether the error was handled. */
export type PlatformErrorHook = (error: unknown, stack: string | null) => boolean;

export const errorHooks: { toolkit: ToolkitErrorHook | null; platform: PlatformErrorHook | null } = {
  toolkit: null,
  platform: null,
};

/** The toolkit's default output of an error it caught. */
export function presentError(details: ToolkitErrorDetails): void {
  console.error(details.error);
}

/** Called by the error boundary for every error React caught. */
export function toolkitError(details: ToolkitErrorDetails): void {
  (errorHooks.toolkit ?? presentError)(details);
}

export function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/**
 * Routes the page's uncaught errors to the platform hook; a hook answering true suppresses the browser's
 * own console output. Returns the detach function.
 */
export function attachPageErrorEvents(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
): () => void {
  const onError = (event: ErrorEvent) => {
    const error = event.error ?? event.message;
    if (errorHooks.platform?.(error, stackOf(error))) event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    if (errorHooks.platform?.(event.reason, stackOf(event.reason))) event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
