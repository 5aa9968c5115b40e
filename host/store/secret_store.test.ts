/*
 * Checks that the keyring service name follows the resolved directory: two spellings of one path
 * share entries, different directories do not.
 */
import { describe, expect, it } from 'vitest';
import { KEYRING_SERVICE, keyringServiceFor } from './secret_store';

describe('keyringServiceFor', () => {
  it.each([
    ['/home/a/.local/share/vantorel-client/support', '/home/a/.local/share/vantorel-client/support/', true],
    ['/tmp/app/support', '/tmp/app/./support', true],
    ['/tmp/app-1/support', '/tmp/app-2/support', false],
    ['/tmp/app/support', '/tmp/app/documents', false],
  ])('%s and %s share entries: %s', (a, b, same) => {
    expect(keyringServiceFor(a) === keyringServiceFor(b)).toBe(same);
  });

  it('names the app in the service', () => {
    // The 16 hex digits are the first 8 bytes of the path's SHA-256.
    expect(keyringServiceFor('/tmp/app/support')).toMatch(new RegExp(`^${KEYRING_SERVICE}:[0-9a-f]{16}$`));
  });
});
