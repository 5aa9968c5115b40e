// A file operation the system refused, as the page sees it and as the host logs it: the file and the errno
// (EACCES, EROFS, ENOSPC, ...), never the data that was to be written.
import { PlatformError } from '../../src/platform/errors';

export type FileAction = 'read' | 'write';

export function errnoOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.name : typeof error;
}

/** Logs the refusal once and answers the error the caller passes on. */
export function fileFault(action: FileAction, path: string, error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const errno = errnoOf(error);
  console.log(`[Host] Could not ${action} ${path}: ${errno}`);
  return new PlatformError(`${action}_failed`, `could not ${action} ${path}: ${errno}`);
}

/** Runs `work` on `path`; a failure becomes a `fileFault`. */
export async function faultingAs<T>(action: FileAction, path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw fileFault(action, path, error);
  }
}
