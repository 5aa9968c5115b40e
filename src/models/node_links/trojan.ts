import { percentDecodeOr, queryParameters, splitLinkUri } from '../../utils/link_uri';
import { coreAccepted } from './core_accepted';
import { _decodeNodeName, firstParam, hostPortWithFallback, type NodeFields } from './link_common';
import { parseBool } from './link_values';

// Kept so that a ws, h2 or grpc Trojan node reaches its server's path, Host header and service.
const TRANSPORT_KEYS = ['path', 'host', 'serviceName'] as const;

export function fromTrojan(link: string): NodeFields | undefined {
  if (!link.startsWith('trojan://')) return undefined;
  const uri = splitLinkUri(link);
  const params = queryParameters(uri.query);
  const { host, port } = hostPortWithFallback(link, uri);
  // Share links percent-encode the password; the server expects it decoded.
  const password = percentDecodeOr(uri.userInfo);
  const extras: Record<string, unknown> = { password, server: host, port };
  const security = params.get('security');
  if (security !== undefined) extras.security = security;
  // The first name present wins: "peer=a&host=b" gives "a". With host alone, its value serves both
  // as sni and as the transport host.
  const sni = firstParam(params, 'sni', 'peer', 'host');
  if (sni !== undefined) extras.sni = sni;
  // Only a true word sets the key; "allowInsecure=0" leaves it out, just like a missing parameter.
  if (parseBool(firstParam(params, 'allowInsecure', 'allowinsecure')) === true) extras.allowInsecure = true;
  const headerType = firstParam(params, 'headerType', 'header_type', 'header');
  if (headerType !== undefined) extras.headerType = headerType;
  for (const key of TRANSPORT_KEYS) {
    const value = params.get(key);
    // The truth test also drops empty values, so "path=" counts as no path.
    if (value) extras[key] = value;
  }
  return coreAccepted({
    name: _decodeNodeName(uri.fragment, 'Trojan'),
    host,
    port,
    type: 'trojan',
    credential: password,
    network: firstParam(params, 'type', 'network') ?? 'tcp',
    extras,
  });
}
