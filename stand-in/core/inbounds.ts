// The inbounds of a configuration: the local ones the stand-in serves (socks and http, each with its
// address), and the tun ones it only accepts.
export interface Inbound {
  type: 'socks' | 'http';
  tag: string;
  host: string;
  port: number;
}

export function localInbounds(doc: Record<string, unknown>): Inbound[] {
  const list = Array.isArray(doc.inbounds) ? doc.inbounds : [];
  const result: Inbound[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object') continue;
    const { type, tag, listen, listen_port: port } = item as Record<string, unknown>;
    if (type !== 'socks' && type !== 'http') continue;
    if (typeof port !== 'number' || !Number.isInteger(port) || port <= 0 || port > 65535) continue;
    result.push({
      type,
      tag: typeof tag === 'string' ? tag : type,
      host: typeof listen === 'string' && listen !== '' ? listen : '127.0.0.1',
      port,
    });
  }
  return result;
}

/** The tags of the document's tun inbounds; an untagged one is named by its index, as the core names it. */
export function tunInboundTags(doc: Record<string, unknown>): string[] {
  const list: unknown[] = Array.isArray(doc.inbounds) ? doc.inbounds : [];
  return list.flatMap((item, index) => {
    if (item === null || typeof item !== 'object') return [];
    const { type, tag } = item as Record<string, unknown>;
    if (type !== 'tun') return [];
    return [typeof tag === 'string' && tag !== '' ? tag : String(index)];
  });
}
