// Envelopes that differ from a valid one in exactly one way, each of which a client must refuse.
import { signedMessage } from '../../src/utils/signed_config';
import type { ConfigPublisher } from './config_publisher';
import { signText } from './sign_config';

/** [name, envelope text] pairs, made from the publisher's current document, all at its issue time unless named. */
export function envelopeMutations(publisher: ConfigPublisher, floor: number): [string, string][] {
  const base = JSON.parse(publisher.envelopeText()) as Record<string, unknown>;
  // The cases count on the current document being published under rc1, since this key and the
  // 'rc1' below are fixed.
  const key = publisher.keys.rc1;
  const text = (fields: Record<string, unknown>) => JSON.stringify(fields);
  // Signs the changed fields again, so that the changed field, not a stale signature, is what sets
  // the envelope apart. A given message replaces the text that is signed.
  const resign = (fields: Record<string, unknown>, message?: string) => ({
    ...fields,
    sig: signText(
      message ??
        signedMessage(
          String(fields.kid),
          String(fields.channel),
          Number(fields.issued_at),
          String(fields.payload),
        ),
      key,
    ),
  });
  const payload = String(base.payload);
  const sig = String(base.sig);
  let urlSafe = base;
  // Swapping characters changes nothing in a signature without + or /, and the envelope would stay
  // valid. A new nonce gives a new signature until one has such a character.
  for (let i = 0; !/[+/]/.test(String(urlSafe.sig)); i++) {
    urlSafe = JSON.parse(publisher.sign({ ...publisher.document, nonce: i })) as Record<string, unknown>;
  }
  // 'v 1.0' is edited as text because JSON.stringify would write the number 1.0 as 1.
  return [
    [
      'one payload character changed',
      text({ ...base, payload: (payload[0] === 'A' ? 'B' : 'A') + payload.slice(1) }),
    ],
    [
      'a trailing line feed in the signed text',
      text(resign(base, `${signedMessage('rc1', 'stable', Number(base.issued_at), payload)}\n`)),
    ],
    ['kid "RC1"', text(resign({ ...base, kid: 'RC1' }))],
    ['v 1.0', text(base).replace('"v":1,', '"v":1.0,')],
    ['v "1"', text({ ...base, v: '1' })],
    ['issue time below the floor', publisher.sign(publisher.document, { issuedAt: floor - 1 })],
    ['URL-safe sig', text({ ...urlSafe, sig: String(urlSafe.sig).replace(/\+/g, '-').replace(/\//g, '_') })],
    ['unpadded sig', text({ ...base, sig: sig.replace(/=+$/, '') })],
  ];
}
