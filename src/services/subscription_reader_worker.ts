// The worker that reads subscription texts off the page's thread and hands the nodes back as plain fields.
import type { NodeFields } from '../models/node_links/link_common';
import type { ServerNode } from '../models/server_node';
import { NodeUtils } from '../utils/node_utils';
import { NODES_PER_MESSAGE, type ReadAnswer, type ReadRequest } from './node_reading_protocol';
import { parseNodes } from './subscription_content';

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

/**
 * Cuts the parsed nodes into messages that can be posted one by one, all carrying the request's
 * id.
 */
function answer(request: ReadRequest): ReadAnswer[] {
  const nodes = parseNodes(request.text);
  const answers: ReadAnswer[] = [];
  // The start === 0 test keeps one pass for an empty list, so a text without nodes still gets an
  // answer marked last. With a size of 100, 250 nodes would give slices at 0, 100 and 200, and the
  // third is last because 200 + 100 >= 250.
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

self.addEventListener('message', (event: MessageEvent<ReadRequest>) => {
  for (const message of answer(event.data)) self.postMessage(message);
});
