import { decodeBase64Strict, padBase64 } from '../../utils/strict_base64';
import { decodeUtf8Strict } from '../../utils/strict_utf8';
import { fromAnytls } from './anytls';
import { fromHysteria2 } from './hysteria2';
import type { NodeFields } from './link_common';
import { fromShadowsocks } from './shadowsocks';
import { fromTrojan } from './trojan';
import { fromTuic } from './tuic';
import { fromVless } from './vless';
import { _vmessOrNull } from './vmess';
import { fromWireGuard } from './wireguard';

type LinkParser = (link: string) => NodeFields | undefined;

/** Scheme prefixes in the order they are tried (case-sensitive). */
const PARSERS: readonly (readonly [string, LinkParser])[] = [
  ['hysteria2://', fromHysteria2],
  ['hy2://', fromHysteria2],
  ['anytls://', fromAnytls],
  ['vless://', fromVless],
  ['vmess://', _vmessOrNull],
  ['ss://', fromShadowsocks],
  ['trojan://', fromTrojan],
  ['tuic://', fromTuic],
  ['wg://', fromWireGuard],
  ['wireguard://', fromWireGuard],
];
const MIN_BASE64_LINE = 21;

/** Node fields of a text of links, base64 of such a text (nested too), or lines of base64. */
export function linkContentFields(text: string): NodeFields[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  if (!_isUrl(trimmed)) {
    const decoded = decodeBase64Text(trimmed);
    if (decoded !== undefined) {
      const nodes = linkContentFields(decoded);
      if (nodes.length > 0) return nodes;
    }
  }
  const nodes: NodeFields[] = [];
  for (const rawLine of text.split(/\r\n|\r|\n/)) {
    const line = rawLine.trim();
    if (line === '') continue;
    if (!_isUrl(line) && line.length >= MIN_BASE64_LINE) {
      const decoded = decodeBase64Text(line);
      if (decoded !== undefined) {
        nodes.push(...linkContentFields(decoded));
        continue;
      }
    }
    const node = linkFields(line);
    if (node !== undefined) nodes.push(node);
  }
  return nodes;
}

/** The node of one trimmed share link, or undefined; no failure escapes. */
export function linkFields(line: string): NodeFields | undefined {
  const entry = PARSERS.find(([prefix]) => line.startsWith(prefix));
  if (entry === undefined) return undefined;
  try {
    return entry[1](line);
  } catch {
    return undefined;
  }
}

export function _isUrl(text: string): boolean {
  return PARSERS.some(([prefix]) => text.startsWith(prefix));
}

/** Printable: no code point below 32 other than line feed and carriage return. */
export function _isPrintable(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 32 && code !== 10 && code !== 13) return false;
  }
  return true;
}

/** Base64 (either alphabet, padded up to four) decoded to printable strict UTF-8 text, else undefined. */
function decodeBase64Text(text: string): string | undefined {
  try {
    const bytes = decodeBase64Strict(padBase64(text), { alphabet: 'either', padding: 'required' });
    const decoded = decodeUtf8Strict(bytes);
    return _isPrintable(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}
