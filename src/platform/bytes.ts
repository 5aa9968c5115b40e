// Byte <-> base64 for bridge frames (standard alphabet, padded). Not for outside input: parsers of
// subscriptions and signed documents have their own strict decoders.

// The engine's own converters where it has them: the loops below take a long task on a body of some MiB.
const nativeDecode = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64?.bind(
  Uint8Array,
);
const nativeEncode = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeEncode) return nativeEncode.call(bytes);
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  if (nativeDecode) return nativeDecode(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Lenient UTF-8 (replacement characters), for bodies shown or parsed as text. */
export function utf8Decode(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}
