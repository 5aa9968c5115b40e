import { decodeBase64Strict } from '../../utils/strict_base64';
import { decodeUtf8Strict } from '../../utils/strict_utf8';
import { isJsonMap } from '../json_values';
import { coreAccepted } from './core_accepted';
import type { NodeFields } from './link_common';
import { asText, optionalTextField, readInt } from './link_values';

const PREFIX = 'vmess://';

/**
 * Throws "Invalid VMess link" without the prefix and "Failed to parse VMess link: …" for a bad body or a
 * node the core would refuse.
 */
export function fromVmess(link: string): NodeFields {
  if (!link.startsWith(PREFIX)) throw new Error('Invalid VMess link');
  try {
    const bytes = decodeBase64Strict(link.slice(PREFIX.length), { alphabet: 'either', padding: 'required' });
    const body: unknown = JSON.parse(decodeUtf8Strict(bytes));
    // JSON.parse also accepts arrays, numbers and null, which have no named fields to read.
    if (!isJsonMap(body)) throw new Error('VMess body is not a JSON object');
    // The port may be 443 or "443"; anything that is not an integer gives 0. The whole body
    // becomes extras, so keys not read here are still carried along.
    return coreAccepted({
      name: optionalText(body, 'ps') ?? 'Unknown',
      host: optionalText(body, 'add') ?? '',
      port: readInt(body.port) ?? 0,
      type: 'vmess',
      credential: optionalText(body, 'id'),
      alterId: asText(body.aid),
      network: optionalText(body, 'net') ?? 'tcp',
      security: optionalText(body, 'scy') ?? 'auto',
      extras: body,
    });
  } catch (error) {
    // JavaScript can throw values that are not Errors, hence the String() branch.
    throw new Error(`Failed to parse VMess link: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function _vmessOrNull(link: string): NodeFields | undefined {
  try {
    return fromVmess(link);
  } catch {
    return undefined;
  }
}

function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  return optionalTextField(body, key, 'VMess');
}
