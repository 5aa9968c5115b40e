import { FormatException } from './errors';
import { decodeUtf8Strict } from './strict_utf8';

/**
 * The raw parts of a "scheme://authority/path?query#fragment" link. Unlike the WHATWG URL parser it keeps
 * the user info as written, gives IPv6 hosts without brackets and takes any decimal port.
 */
export interface LinkUri {
  scheme: string;
  /** As written, escapes kept; empty when absent. */
  userInfo: string;
  /** Lower-cased; an IPv6 literal without its brackets. */
  host: string;
  /** 0 when the link names none. */
  port: number;
  path: string;
  /** Raw query text without "?"; undefined when the link has none. */
  query: string | undefined;
  /** Raw text after the first "#", not decoded; empty when absent. */
  fragment: string;
  /** With `portList`, a port written as a list or ranges ("443,5000-6000"); `port` is then its first number. */
  portList?: string;
}

const PORT_LIST = /^\d+(?:-\d+)?(?:,\d+(?:-\d+)?)*$/;

// RFC 3986 reg-name characters (unreserved, sub-delims, "%"), plus any non-ASCII text.
const REG_NAME = /^[A-Za-z0-9\-._~!$&'()*+,;=%\u0080-\uffff]*$/;
const IPV6 = /^[0-9A-Fa-f:.]+$/;

/** Splits a link; throws FormatException for a bad port or host. */
export function splitLinkUri(link: string, { portList = false }: { portList?: boolean } = {}): LinkUri {
  const schemeEnd = link.indexOf('://');
  if (schemeEnd <= 0 || !/^[A-Za-z][A-Za-z0-9+.-]*$/.test(link.slice(0, schemeEnd))) {
    throw new FormatException('Missing scheme');
  }
  let rest = link.slice(schemeEnd + 3);
  let fragment = '';
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query: string | undefined;
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }
  const slash = rest.indexOf('/');
  const authority = slash >= 0 ? rest.slice(0, slash) : rest;
  const path = slash >= 0 ? rest.slice(slash) : '';
  const at = authority.lastIndexOf('@');
  const userInfo = at >= 0 ? authority.slice(0, at) : '';
  const { host, port, list } = splitHostPort(authority.slice(at + 1), portList);
  const uri: LinkUri = { scheme: link.slice(0, schemeEnd), userInfo, host, port, path, query, fragment };
  if (list !== undefined) uri.portList = list;
  return uri;
}

function splitHostPort(hostPort: string, portList: boolean): { host: string; port: number; list?: string } {
  let host: string;
  let portText: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) throw new FormatException('Unterminated IPv6 host');
    host = hostPort.slice(1, close);
    if (!IPV6.test(host) || !host.includes(':')) throw new FormatException('Invalid IPv6 host');
    const after = hostPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) throw new FormatException('Invalid host');
    portText = after.slice(1);
  } else {
    const colon = hostPort.lastIndexOf(':');
    host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    portText = colon >= 0 ? hostPort.slice(colon + 1) : '';
    if (!REG_NAME.test(host)) throw new FormatException('Invalid host');
  }
  if (portText === '') return { host: host.toLowerCase(), port: 0 };
  if (portList && !/^\d+$/.test(portText) && PORT_LIST.test(portText)) {
    const first = Number(/^\d+/.exec(portText)?.[0]);
    if (!Number.isSafeInteger(first)) throw new FormatException('Invalid port');
    return { host: host.toLowerCase(), port: first, list: portText };
  }
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || !Number.isSafeInteger(port)) throw new FormatException('Invalid port');
  return { host: host.toLowerCase(), port };
}

/** Percent-decodes as strict UTF-8; throws FormatException on a broken escape or bad bytes. */
export function percentDecode(text: string, { plusAsSpace = false }: { plusAsSpace?: boolean } = {}): string {
  const source = plusAsSpace ? text.replaceAll('+', ' ') : text;
  if (!source.includes('%')) return source;
  const bytes: number[] = [];
  let out = '';
  const flush = () => {
    if (bytes.length === 0) return;
    out += decodeUtf8Strict(Uint8Array.from(bytes));
    bytes.length = 0;
  };
  for (let i = 0; i < source.length; i++) {
    const char = source[i] as string;
    if (char !== '%') {
      flush();
      out += char;
      continue;
    }
    const hex = source.slice(i + 1, i + 3);
    if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw new FormatException('Invalid percent escape');
    bytes.push(Number.parseInt(hex, 16));
    i += 2;
  }
  flush();
  return out;
}

/** Percent-decodes, keeping the text as written when it is not a valid escape sequence. */
export function percentDecodeOr(text: string, options: { plusAsSpace?: boolean } = {}): string {
  try {
    return percentDecode(text, options);
  } catch {
    return text;
  }
}

/**
 * Query parameters by form rules ("+" is a space, escapes are UTF-8); a later repeat wins, a name without
 * "=" has the empty value. `plusAsSpace: false` keeps "+" for values that are base64 text.
 */
export function queryParameters(query: string | undefined, { plusAsSpace = true } = {}): Map<string, string> {
  const params = new Map<string, string>();
  if (query === undefined || query === '') return params;
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    if (eq === 0 || piece === '') continue;
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    params.set(percentDecode(name, { plusAsSpace }), percentDecode(value, { plusAsSpace }));
  }
  return params;
}
