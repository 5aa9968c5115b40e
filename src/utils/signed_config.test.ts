/*
 * Tests which signed configuration envelopes are accepted and which give null, then the
 * descrambling of payload text. A setup hook makes two key pairs and installs platform settings
 * that match them; the envelopes are signed with those same keys. The refusals start from a valid
 * envelope and spoil one thing, often signing it again so that the signature still fits and
 * another check has to refuse it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  generateSigningKey,
  type SigningKey,
  signConfig,
  signText,
} from '../../stand-in/service/sign_config';
import { installTestPlatform } from '../platform/testing/memory_platform';
import { ConfigEncryption, scrambleText } from './config_encryption';
import { signedMessage, verifySignedConfig } from './signed_config';

const PAYLOAD_KEY = 'qwertyuiopasdfg';
const DOC = { config_version: 3, domains: ['https://api.example'] };
let key: SigningKey;
let other: SigningKey;

beforeAll(async () => {
  key = generateSigningKey('rc1');
  other = generateSigningKey('rc2');
  // rc3 carries rc1's public key, so an envelope naming rc3 and signed with rc1's key would verify
  // if the table alone decided; its refusal shows that the verifier's own list of key ids counts
  // too.
  await installTestPlatform({
    settings: {
      remoteConfig: {
        payloadKey: PAYLOAD_KEY,
        trustedKeys: { rc1: key.publicKeyBase64, rc2: other.publicKeyBase64, rc3: key.publicKeyBase64 },
      },
    },
  });
});

type Envelope = Record<string, unknown>;
const envelope = (issuedAt = 100, document: unknown = DOC): Envelope =>
  signConfig(document, { key, payloadKey: PAYLOAD_KEY, issuedAt });

/** Re-signs a hand-made envelope so that only the mutated member is wrong. */
function resigned(fields: Envelope, message?: string): Envelope {
  // Without an explicit message the signed text is rebuilt from the altered fields, so the
  // signature matches them. A given message leaves the fields as they are and makes the signature
  // cover a different text.
  const text =
    message ??
    signedMessage(
      String(fields.kid),
      String(fields.channel),
      Number(fields.issued_at),
      String(fields.payload),
    );
  return { ...fields, sig: signText(text, key) };
}

describe('verifySignedConfig', () => {
  it('accepts a valid envelope, an equal floor and the second trusted key', async () => {
    // The floor equals issued_at here: only a lower issue time is refused, so 100 against 100
    // passes.
    expect(await verifySignedConfig(JSON.stringify(envelope()), 100)).toEqual({
      payload: DOC,
      issuedAt: 100,
    });
    const byRc2 = signConfig(DOC, { key: other, payloadKey: PAYLOAD_KEY, issuedAt: 7 });
    expect((await verifySignedConfig(JSON.stringify(byRc2), 0))?.issuedAt).toBe(7);
    expect((await verifySignedConfig(JSON.stringify(envelope(1, {})), 0))?.payload).toEqual({});
  });

  // Each entry holds a name, a function making the body and an optional floor. The bodies are made
  // lazily because this table is built while tests are collected, before beforeAll has assigned
  // the keys.
  const cases: [string, () => string, number?][] = [
    [
      'one payload character changed',
      () => {
        const e = envelope();
        const p = String(e.payload);
        // Swapping A and B always changes the character yet stays inside the base64 alphabet, so
        // the payload passes the form check and the unchanged signature is what fails.
        return JSON.stringify({ ...e, payload: (p[0] === 'A' ? 'B' : 'A') + p.slice(1) });
      },
    ],
    [
      'a signature over the message with a trailing line feed',
      () => {
        const e = envelope();
        return JSON.stringify(resigned(e, `${signedMessage('rc1', 'stable', 100, String(e.payload))}\n`));
      },
    ],
    [
      'issued_at signed with leading zeros',
      () => {
        const e = envelope();
        // The verifier rebuilds the message from the parsed number, giving "100", so a signature
        // over "0100" does not match.
        return JSON.stringify(resigned(e, `vantorel-signed-config/v1\nrc1\nstable\n0100\n${e.payload}`));
      },
    ],
    ['kid "RC1"', () => JSON.stringify(resigned({ ...envelope(), kid: 'RC1' }))],
    [
      'kid "rc3" (in the table but not trusted)',
      () => JSON.stringify(resigned({ ...envelope(), kid: 'rc3' })),
    ],
    ['kid empty', () => JSON.stringify(resigned({ ...envelope(), kid: '' }))],
    ['channel "beta"', () => JSON.stringify(resigned({ ...envelope(), channel: 'beta' }))],
    ['v written as 1.0', () => JSON.stringify(envelope()).replace('"v":1,', '"v":1.0,')],
    ['v as the text "1"', () => JSON.stringify({ ...envelope(), v: '1' })],
    [
      'issued_at written as 100.0',
      () => JSON.stringify(envelope()).replace('"issued_at":100,', '"issued_at":100.0,'),
    ],
    ['issued_at below the floor', () => JSON.stringify(envelope(99)), 100],
    ['issued_at -1', () => JSON.stringify(resigned({ ...envelope(), issued_at: -1 }))],
    ['issued_at 2^53', () => JSON.stringify(resigned({ ...envelope(), issued_at: 2 ** 53 }))],
    [
      'sig in the URL-safe alphabet',
      () => {
        let e = envelope();
        // Varies the document until the signature contains "+" or "/". Without one the
        // replacements below would change nothing and the envelope would remain valid.
        for (let i = 0; !/[+/]/.test(String(e.sig)); i++) e = envelope(100, { ...DOC, n: i });
        return JSON.stringify({ ...e, sig: String(e.sig).replace(/\+/g, '-').replace(/\//g, '_') });
      },
    ],
    [
      'sig without padding',
      () => {
        const e = envelope();
        // A 64-byte signature encodes to 86 characters plus "==". The decoder takes it without
        // padding, but encoding the bytes again restores the "==" and the comparison with sig
        // fails.
        return JSON.stringify({ ...e, sig: String(e.sig).replace(/=+$/, '') });
      },
    ],
    [
      'sig with a line break',
      () => {
        const e = envelope();
        return JSON.stringify({ ...e, sig: `${String(e.sig).slice(0, 40)}\n${String(e.sig).slice(40)}` });
      },
    ],
    [
      'payload with a space',
      () => {
        const e = envelope();
        return JSON.stringify(
          resigned({ ...e, payload: `${String(e.payload).slice(0, 4)} ${String(e.payload).slice(4)}` }),
        );
      },
    ],
    [
      'payload of 262145 characters',
      () => JSON.stringify(resigned({ ...envelope(), payload: 'A'.repeat(262_145) })),
    ],
    ['payload descrambling to an array', () => JSON.stringify(envelope(100, [1, 2]))],
    ['payload descrambling to no JSON', () => JSON.stringify(envelope(100, 'not json'))],
    ['format misspelt', () => JSON.stringify({ ...envelope(), format: 'vantorel-signed-config ' })],
    ['a body that is a list', () => JSON.stringify([envelope()])],
    ['a body over 266240 characters', () => JSON.stringify({ ...envelope(), pad: 'x'.repeat(266_240) })],
  ];
  // Entries without a third element run with floor 0, so only the entry that passes 100 is refused
  // for its age.
  it.each(cases)('refuses %s', async (_name, make, floor = 0) => {
    expect(await verifySignedConfig(make(), floor)).toBeNull();
  });

  it('checks the size before parsing: 266240 characters pass, one more fails', async () => {
    const base = JSON.stringify(envelope());
    // JSON allows trailing spaces, so the padding brings the body to the exact limit without
    // changing its content.
    const exact = `${base}${' '.repeat(266_240 - base.length)}`;
    expect(await verifySignedConfig(exact, 0)).not.toBeNull();
    expect(await verifySignedConfig(`${exact} `, 0)).toBeNull();
  });
});

describe('ConfigEncryption', () => {
  it('descrambles what the publisher scrambled and refuses malformed input in the strict form', () => {
    const text = '{"名":"值"}';
    expect(ConfigEncryption.decryptStrict(scrambleText(text, PAYLOAD_KEY))).toBe(text);
    expect(() => ConfigEncryption.decryptStrict('not base64!')).toThrow();
    // 0xff XOR key byte is still not valid UTF-8 as a lone byte above 0x7f.
    const invalidUtf8 = btoa(String.fromCharCode(0xff ^ PAYLOAD_KEY.charCodeAt(0)));
    expect(() => ConfigEncryption.decryptStrict(invalidUtf8)).toThrow();
  });

  // This table can call scrambleText during collection, since the key is a constant passed as an
  // argument and needs no setup.
  it.each([
    ['JSON text unchanged', '{"a":1}', '{"a":1}'],
    ['scrambled text descrambled', scrambleText('{"rules":[]}', PAYLOAD_KEY), '{"rules":[]}'],
    ['neither left as it is', 'plain words', 'plain words'],
  ])('smartDecrypt: %s', (_name, input, output) => {
    expect(ConfigEncryption.smartDecrypt(input)).toBe(output);
  });
});
