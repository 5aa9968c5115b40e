import { FormatException } from './errors';

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** UTF-8 to text; malformed or overlong sequences and lone surrogates throw instead of becoming U+FFFD. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new FormatException('Invalid UTF-8');
  }
}
