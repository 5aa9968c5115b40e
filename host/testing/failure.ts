import type { PlatformError } from '../../src/platform/errors';

/** The error a port call rejects with; throws when the call succeeds instead. */
export async function failureOf(promise: Promise<unknown>): Promise<PlatformError> {
  try {
    await promise;
  } catch (error) {
    return error as PlatformError;
  }
  throw new Error('expected a failure');
}
