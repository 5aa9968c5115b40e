// Signs and scrambles configuration documents the way the service's publisher does, for tests and the demo.
// CLI: tsx stand-in/service/sign_config.ts --secret-key BASE64 [--kid rc1] [--issued-at N] [--payload-key KEY]
//      [--channel stable] < document.json > release_config.signed.json

import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToBase64, utf8Encode } from '../../src/platform/bytes';
import { defaultSettings } from '../../src/platform/settings';
import { scrambleText } from '../../src/utils/config_encryption';
import { SIGNED_CONFIG_FORMAT, signedMessage } from '../../src/utils/signed_config';

export interface SigningKey {
  kid: string;
  secretKey: Uint8Array;
  /** Base64 of the 32-byte public key: the value of the app's trusted-key setting. */
  publicKeyBase64: string;
}

export function generateSigningKey(kid = 'rc1'): SigningKey {
  const { secretKey, publicKey } = ed25519.keygen();
  return { kid, secretKey, publicKeyBase64: bytesToBase64(publicKey) };
}

export interface SignOptions {
  key: SigningKey;
  payloadKey: string;
  issuedAt: number;
  channel?: string;
}

/** The envelope object; a `document` given as text is scrambled as it is, an object as its JSON text. */
export function signConfig(document: unknown, options: SignOptions): Record<string, unknown> {
  const text = typeof document === 'string' ? document : JSON.stringify(document);
  const payload = scrambleText(text, options.payloadKey);
  const channel = options.channel ?? 'stable';
  const message = signedMessage(options.key.kid, channel, options.issuedAt, payload);
  return {
    format: SIGNED_CONFIG_FORMAT,
    v: 1,
    kid: options.key.kid,
    channel,
    issued_at: options.issuedAt,
    payload,
    sig: bytesToBase64(ed25519.sign(utf8Encode(message), options.key.secretKey)),
  };
}

/** Signs any text with the key (for envelopes a test builds by hand). */
export function signText(text: string, key: SigningKey): string {
  return bytesToBase64(ed25519.sign(utf8Encode(text), key.secretKey));
}

function main(): void {
  const { values } = parseArgs({
    options: {
      'secret-key': { type: 'string' },
      kid: { type: 'string', default: 'rc1' },
      'issued-at': { type: 'string' },
      'payload-key': { type: 'string', default: defaultSettings.remoteConfig.payloadKey },
      channel: { type: 'string', default: 'stable' },
    },
  });
  const secret = values['secret-key'];
  if (!secret) throw new Error('--secret-key BASE64 (32 bytes) is required');
  const secretKey = new Uint8Array(Buffer.from(secret, 'base64'));
  const key: SigningKey = {
    kid: values.kid,
    secretKey,
    publicKeyBase64: bytesToBase64(ed25519.getPublicKey(secretKey)),
  };
  const issuedAt = Number(values['issued-at'] ?? Math.floor(Date.now() / 1000));
  const envelope = signConfig(readFileSync(0, 'utf8'), {
    key,
    payloadKey: values['payload-key'],
    issuedAt,
    channel: values.channel,
  });
  process.stdout.write(`${JSON.stringify(envelope)}\n`);
  process.stderr.write(`public key (${key.kid}): ${key.publicKeyBase64}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
