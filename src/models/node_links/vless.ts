import { queryParameters, splitLinkUri } from '../../utils/link_uri';
import { coreAccepted } from './core_accepted';
import { _decodeNodeName, firstParam, hostPortWithFallback, type NodeFields } from './link_common';
import { parseBool } from './link_values';

/**
 * These are copied even when empty, so "flow=" stores an empty string; the keys in the next list
 * are dropped when empty.
 */
const PLAIN_KEYS = ['encryption', 'flow', 'security', 'sni', 'fp', 'pbk', 'sid', 'spx'] as const;
const NON_EMPTY_KEYS = ['host', 'path', 'alpn', 'serviceName'] as const;

export function fromVless(link: string): NodeFields | undefined {
  if (!link.startsWith('vless://')) return undefined;
  const uri = splitLinkUri(link);
  const params = queryParameters(uri.query);
  const { host, port } = hostPortWithFallback(link, uri);
  const extras: Record<string, unknown> = { uuid: uri.userInfo, server: host, port };
  for (const key of PLAIN_KEYS) {
    const value = params.get(key);
    if (value !== undefined) extras[key] = value;
  }
  const insecure = parseBool(firstParam(params, 'insecure', 'allowInsecure', 'allow_insecure'));
  // An explicit false is kept as false; an unrecognised word leaves the key out.
  if (insecure !== undefined) extras.allowInsecure = insecure;
  const headerType = firstParam(params, 'headerType', 'header_type', 'header');
  if (headerType) extras.headerType = headerType;
  for (const key of NON_EMPTY_KEYS) {
    const value = params.get(key);
    if (value) extras[key] = value;
  }
  // This name also reads a plus as a space, so "My+Node" becomes "My Node".
  return coreAccepted({
    name: _decodeNodeName(uri.fragment, 'VLESS', { decodePlusAsSpace: true }),
    host,
    port,
    type: 'vless',
    credential: uri.userInfo,
    network: firstParam(params, 'type', 'network') ?? 'tcp',
    extras,
  });
}
