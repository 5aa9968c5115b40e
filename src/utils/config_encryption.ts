// The payload scrambling shared with the publisher of the remote configuration and the routing rules: the
// UTF-8 bytes XOR the 15-byte payload key (repeating), then standard padded base64.
import { bytesToBase64, utf8Encode } from '../platform/bytes';
import { platform } from '../platform/platform';
import { decodeBase64Strict } from './strict_base64';
import { decodeUtf8Strict } from './strict_utf8';

const BASE64 = { alphabet: 'standard', padding: 'required' } as const;

/** XOR with the key bytes at position i modulo the key length; its own inverse. */
export function xorWithKey(bytes: Uint8Array, key: Uint8Array): Uint8Array {
  if (key.length === 0) throw new RangeError('empty payload key');
  return bytes.map((byte, i) => byte ^ (key[i % key.length] as number));
}

function payloadKey(): Uint8Array {
  return utf8Encode(platform().settings.remoteConfig.payloadKey);
}

/** Scrambles a text with the given key (the publisher's side). */
export function scrambleText(text: string, key: string): string {
  return bytesToBase64(xorWithKey(utf8Encode(text), utf8Encode(key)));
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export const ConfigEncryption = {
  /** Throws on text that is not base64 and on descrambled bytes that are not UTF-8. */
  decryptStrict(text: string): string {
    return decodeUtf8Strict(xorWithKey(decodeBase64Strict(text, BASE64), payloadKey()));
  },

  /** The descrambled text, or the input unchanged when descrambling fails. */
  decrypt(text: string): string {
    try {
      return ConfigEncryption.decryptStrict(text);
    } catch {
      return text;
    }
  },

  isEncrypted(text: string): boolean {
    return !isJson(text);
  },

  smartDecrypt(text: string): string {
    return ConfigEncryption.isEncrypted(text) ? ConfigEncryption.decrypt(text) : text;
  },
};
