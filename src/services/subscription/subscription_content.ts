import { isJsonMap, type JsonMap } from '../../models/json_values';
import { MAX_SUBSCRIPTION_TEXT, ServerNode } from '../../models/server_node';
import { type YamlNode, YamlReader } from '../../utils/safe_yaml';
import { isInfoNode } from './info_nodes';

export { isInfoNode };

/**
 * The server nodes of a subscription text (share links, base64 bodies or a Clash document), in content
 * order and without the notice pseudo-nodes. Bad or hostile input gives fewer or no nodes, never a throw.
 */
export function parseNodes(content: string): ServerNode[] {
  try {
    const trimmed = content.trim();
    if (trimmed === '' || content.length > MAX_SUBSCRIPTION_TEXT) return [];
    if (trimmed.startsWith('#') || content.includes('proxies:') || content.includes('port:')) {
      const nodes = _parseClashYaml(content);
      if (nodes.length > 0) return nodes.filter((node) => !isInfoNode(node));
    }
    return ServerNode.parseFromContent(content).filter((node) => !isInfoNode(node));
  } catch {
    return [];
  }
}

/** The nodes of a Clash document's `proxies` list; entries that cannot be read are skipped. */
function _parseClashYaml(text: string): ServerNode[] {
  const reader = YamlReader.parse(text);
  if (reader === undefined) return [];
  let items: (YamlNode | undefined)[] | undefined;
  try {
    items = reader.items(reader.lookup(reader.root, 'proxies'));
  } catch {
    return [];
  }
  const nodes: ServerNode[] = [];
  for (const item of items ?? []) {
    try {
      const entry = clashEntry(reader, item);
      if (entry !== undefined) nodes.push(ServerNode.fromClashConfig(entry));
    } catch {
      // An unreadable or unsupported entry skips only itself.
    }
  }
  return nodes;
}

/** A text item is JSON of one entry; a map item needs text keys; anything else is no entry. */
function clashEntry(reader: YamlReader, item: YamlNode | undefined): JsonMap | undefined {
  if (item === undefined) return undefined;
  const text = YamlReader.textOf(item);
  if (text !== undefined) {
    const json: unknown = JSON.parse(text);
    return isJsonMap(json) ? json : undefined;
  }
  return YamlReader.isMap(item) ? reader.toPlainMap(item) : undefined;
}
