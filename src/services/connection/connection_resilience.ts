import { asText } from '../../models/node_links/link_values';
import type { ServerNode } from '../../models/server_node';

/** How long a saved subscription copy counts as fresh. */
const REFRESH_AFTER_MS = 1800 * 1000;

/** Tells whether a node of a new download is still the same server as one in use. */
export const SubscriptionDiff = {
  /** Type, host, port, credential, server name and public key; the display name is not part of it. */
  endpointKey(node: ServerNode): string {
    return [
      node.type.toLowerCase(),
      node.host.trim(),
      String(node.port),
      node.credential ?? '',
      asText(node.extras.sni) ?? '',
      asText(node.extras.pbk) ?? asText(node.extras['public-key']) ?? '',
    ].join('|');
  },

  /** The first new node of the same name when it sits at another endpoint; nothing when unchanged or gone. */
  changedEndpoint(node: ServerNode, fresh: readonly ServerNode[]): ServerNode | undefined {
    const same = fresh.find((candidate) => candidate.name === node.name);
    if (!same) return undefined;
    return SubscriptionDiff.endpointKey(same) === SubscriptionDiff.endpointKey(node) ? undefined : same;
  },

  containsName(nodes: readonly ServerNode[], name: string): boolean {
    return nodes.some((node) => node.name === name);
  },
};

export const SubscriptionRefreshPolicy = {
  /** Stale when never saved or saved 30 minutes ago or more; a clock that went back is not stale. */
  shouldRefresh(last: Date | undefined, now: Date): boolean {
    if (!last) return true;
    return now.getTime() - last.getTime() >= REFRESH_AFTER_MS;
  },
};
