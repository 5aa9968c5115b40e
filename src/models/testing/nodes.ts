import { ServerNode } from '../server_node';

type NodeFields = ConstructorParameters<typeof ServerNode>[0];

/** A VLESS node at a.example:443 unless the fields say otherwise. */
export function makeNode(fields: Partial<NodeFields> = {}): ServerNode {
  return new ServerNode({ name: 'Node', host: 'a.example', port: 443, type: 'vless', ...fields });
}
