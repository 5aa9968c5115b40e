import { NodeUtils } from '../../models/node_utils';
import type { ServerNode } from '../../models/server_node';
import { isWireGuardType } from '../../models/singbox_wireguard_endpoint';
import { SubscriptionDiff } from './connection_resilience';

export const ANY_REGION = '*';
export const OTHER_REGION = 'OTHER';
const PREFERRED_REGIONS = ['HK', 'JP', 'SG', 'US'];
/** The node itself included. */
const GROUP_LIMIT = 5;

/** Orders the subscription's nodes for an automatic connect within a region. */
export const RegionAutoPlanner = {
  regionOf(node: ServerNode): string {
    return NodeUtils.extractCountryCodeFromNode(node) ?? OTHER_REGION;
  },

  /** A named region's nodes; else the first preferred region with nodes, then all others, in order. */
  candidates(nodes: readonly ServerNode[], region: string): ServerNode[] {
    const regions = new Map(nodes.map((node) => [node, RegionAutoPlanner.regionOf(node)]));
    if (region !== ANY_REGION) {
      const named = nodes.filter((node) => regions.get(node) === region);
      if (named.length > 0) return named;
    }
    for (const preferred of PREFERRED_REGIONS) {
      const first = nodes.filter((node) => regions.get(node) === preferred);
      if (first.length > 0) return [...first, ...nodes.filter((node) => regions.get(node) !== preferred)];
    }
    return [...nodes];
  },
};

/** Picks the members of the failover group for a node: itself first, distinct endpoints, no WireGuard. */
export const AutoGroupPlanner = {
  supportsGroup(node: ServerNode): boolean {
    return !isWireGuardType(node.type);
  },

  select(node: ServerNode, candidates: readonly ServerNode[]): ServerNode[] {
    if (!AutoGroupPlanner.supportsGroup(node)) return [node];
    const group = [node];
    const seen = new Set([SubscriptionDiff.endpointKey(node)]);
    for (const candidate of candidates) {
      if (group.length >= GROUP_LIMIT) break;
      const key = SubscriptionDiff.endpointKey(candidate);
      if (isWireGuardType(candidate.type) || seen.has(key)) continue;
      seen.add(key);
      group.push(candidate);
    }
    return group;
  },
};
