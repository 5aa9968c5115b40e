// Messages between the page and the worker that reads subscription texts (plain fields only), and the
// worker's side of them.
import type { NodeFields } from '../../models/node_links/link_common';
import { NodeUtils } from '../../models/node_utils';
import type { ServerNode } from '../../models/server_node';
import { parseNodes } from './subscription_content';

export interface ReadRequest {
  id: number;
  text: string;
}

/** One slice of the nodes in content order, each with its region code; `last` closes the answer. */
export interface ReadAnswer {
  id: number;
  nodes: NodeFields[];
  regions: (string | null)[];
  last: boolean;
}

/** Nodes per message: each slice is rebuilt on the page in a task of its own. */
export const NODES_PER_MESSAGE = 2_000;

function fieldsOf(node: ServerNode): NodeFields {
  return {
    name: node.name,
    host: node.host,
    port: node.port,
    type: node.type,
    credential: node.credential,
    alterId: node.alterId,
    network: node.network,
    security: node.security,
    extras: node.extras,
  };
}

/** The messages that answer one request: at least one, the last marked. */
export function answerRead(request: ReadRequest): ReadAnswer[] {
  const nodes = parseNodes(request.text);
  const answers: ReadAnswer[] = [];
  for (let start = 0; start === 0 || start < nodes.length; start += NODES_PER_MESSAGE) {
    const slice = nodes.slice(start, start + NODES_PER_MESSAGE);
    answers.push({
      id: request.id,
      nodes: slice.map(fieldsOf),
      regions: slice.map((node) => NodeUtils.extractCountryCodeFromNode(node) ?? null),
      last: start + NODES_PER_MESSAGE >= nodes.length,
    });
  }
  return answers;
}
