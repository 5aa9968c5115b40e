import { type LinkUri, percentDecodeOr } from '../../utils/link_uri';
import type { ServerNode } from '../server_node';
import { readInt } from './link_values';

export type NodeFields = ConstructorParameters<typeof ServerNode>[0];

/** The link fragment as a display name: percent-decoded when that works, else as written. */
export function _decodeNodeName(
  value: string,
  fallback: string,
  { decodePlusAsSpace = false }: { decodePlusAsSpace?: boolean } = {},
): string {
  if (value === '') return fallback;
  return percentDecodeOr(value, { plusAsSpace: decodePlusAsSpace });
}

/** Host and port read by hand after the last "@", for links whose parsed host is empty. */
export function _fallbackHostPort(link: string): { host: string; port: number | undefined } | undefined {
  const schemeEnd = link.indexOf('://');
  if (schemeEnd < 0) return undefined;
  const rest = link.slice(schemeEnd + 3);
  const at = rest.lastIndexOf('@');
  if (at < 0) return undefined;
  const hostPort = cutAt(cutAt(cutAt(rest.slice(at + 1), '/'), '?'), '#');
  const pieces = hostPort.split(':');
  return { host: pieces[0] ?? '', port: pieces.length >= 2 ? readInt(pieces[1]) : undefined };
}

/** The parsed host and port, or the hand-read ones when the parsed host is empty. */
export function hostPortWithFallback(link: string, uri: LinkUri): { host: string; port: number } {
  if (uri.host !== '') return { host: uri.host, port: uri.port };
  const fallback = _fallbackHostPort(link);
  if (fallback === undefined) return { host: uri.host, port: uri.port };
  return { host: fallback.host, port: fallback.port ?? uri.port };
}

/** The value of the first of the names present in the query. */
export function firstParam(params: Map<string, string>, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = params.get(name);
    if (value !== undefined) return value;
  }
  return undefined;
}

function cutAt(text: string, mark: string): string {
  const index = text.indexOf(mark);
  return index < 0 ? text : text.slice(0, index);
}
