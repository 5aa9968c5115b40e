// The publisher of the signed remote configuration: two test key pairs made at start ("rc1" signs, "rc2" is
// trusted too), the payload key, and the current document with its issue time.
import { defaultSettings } from '../../src/platform/settings';
import { generateSigningKey, type SigningKey, signConfig } from './sign_config';

export const CONFIG_PATH = '/config/release_config.signed.json';

export interface ConfigPublisher {
  keys: { rc1: SigningKey; rc2: SigningKey };
  payloadKey: string;
  document: Record<string, unknown>;
  issuedAt: number;
  /** Replaces the served document (and its issue time, by default one above the last). */
  publish(document: Record<string, unknown>, options?: { issuedAt?: number; kid?: 'rc1' | 'rc2' }): void;
  /** The envelope as served. */
  envelopeText(): string;
  /** Signs any document with the publisher's keys, without serving it. */
  sign(document: unknown, options?: { issuedAt?: number; kid?: 'rc1' | 'rc2' }): string;
  trustedKeys(): Record<string, string>;
}

export function createConfigPublisher(document: Record<string, unknown>): ConfigPublisher {
  const keys = { rc1: generateSigningKey('rc1'), rc2: generateSigningKey('rc2') };
  const payloadKey = defaultSettings.remoteConfig.payloadKey;
  let kid: 'rc1' | 'rc2' = 'rc1';
  const publisher: ConfigPublisher = {
    keys,
    payloadKey,
    document,
    issuedAt: Math.floor(Date.now() / 1000),
    publish(next, options = {}) {
      publisher.document = next;
      publisher.issuedAt = options.issuedAt ?? publisher.issuedAt + 1;
      kid = options.kid ?? 'rc1';
    },
    envelopeText: () => publisher.sign(publisher.document, { issuedAt: publisher.issuedAt, kid }),
    sign: (doc, options = {}) =>
      JSON.stringify(
        signConfig(doc, {
          key: keys[options.kid ?? 'rc1'],
          payloadKey,
          issuedAt: options.issuedAt ?? publisher.issuedAt,
        }),
      ),
    trustedKeys: () => ({ rc1: keys.rc1.publicKeyBase64, rc2: keys.rc2.publicKeyBase64 }),
  };
  return publisher;
}
