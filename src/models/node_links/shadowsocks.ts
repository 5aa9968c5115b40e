import { percentDecodeOr, splitLinkUri } from '../../utils/link_uri';
import { decodeBase64Strict, padBase64 } from '../../utils/strict_base64';
import { decodeUtf8Strict } from '../../utils/strict_utf8';
import { coreAccepted } from './core_accepted';
import { _decodeNodeName, type NodeFields } from './link_common';

const PREFIX = 'ss://';
const DEFAULT_METHOD = 'aes-256-gcm';

/** SIP002 ("ss://userinfo@host:port#name") and the legacy form ("ss://base64(method:password@host:port)#name"). */
export function fromShadowsocks(link: string): NodeFields | undefined {
  if (!link.startsWith(PREFIX)) return undefined;
  let body = link.slice(PREFIX.length);
  let rawName: string | undefined;
  if (body.includes('#')) {
    const pieces = body.split('#');
    body = pieces[0] ?? '';
    rawName = pieces[1] ?? '';
  }
  // The name was cut off above, so an "@" in it cannot make a legacy link pass for SIP002.
  const sip002 = body.includes('@');
  const uri = splitLinkUri(sip002 ? link : PREFIX + decodeLegacyBody(body));
  const { method, password } = credentials(uri.userInfo, sip002);
  // A "#" in the link itself decides the name, even an empty one, which gives the default. The
  // fragment of the split URI counts only when the link has no "#", as when a decoded legacy body
  // contains one.
  let name = 'Shadowsocks';
  if (rawName !== undefined) name = _decodeNodeName(rawName, 'Shadowsocks');
  else if (uri.fragment !== '') name = _decodeNodeName(uri.fragment, 'Shadowsocks');
  return coreAccepted({
    name,
    host: uri.host,
    port: uri.port,
    type: 'shadowsocks',
    credential: password,
    security: method,
    extras: { method, password },
  });
}

function decodeLegacyBody(body: string): string {
  try {
    // The body is tried as written first; only a failure leads to a second try with padding, whose
    // error reaches the caller.
    return decodeBase64Text(body);
  } catch {
    return decodeBase64Text(padBase64(body));
  }
}

function decodeBase64Text(text: string): string {
  return decodeUtf8Strict(decodeBase64Strict(text, { alphabet: 'either', padding: 'required' }));
}

/**
 * User info is "method:password" (percent-encoded in a SIP002 link, plain in a decoded legacy body), or
 * base64 of "method:password" in either alphabet, padding optional. Anything else gives the default method
 * and no password.
 */
function credentials(userInfo: string, percentEncoded: boolean): { method: string; password: string } {
  // A decoded legacy body is plain text, so percent-decoding it would corrupt a password such as
  // "a%41".
  const decode = (text: string) => (percentEncoded ? percentDecodeOr(text) : text);
  if (userInfo.includes(':')) {
    // Splitting before decoding keeps an encoded colon from being taken for the separator.
    const { method, password } = splitMethod(userInfo);
    return { method: decode(method), password: decode(password) };
  }
  try {
    const standard = decode(userInfo).replaceAll('-', '+').replaceAll('_', '/');
    const decoded = splitMethod(decodeBase64Text(padBase64(standard)));
    if (decoded.hasColon) return decoded;
  } catch {
    // falls through to the default below
  }
  return { method: DEFAULT_METHOD, password: '' };
}

/**
 * Only the first colon separates, so "aes-256-gcm:a:b" gives the password "a:b".
 */
function splitMethod(text: string): { method: string; password: string; hasColon: boolean } {
  const colon = text.indexOf(':');
  if (colon < 0) return { method: DEFAULT_METHOD, password: '', hasColon: false };
  return { method: text.slice(0, colon), password: text.slice(colon + 1), hasColon: true };
}
