import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { ServerNode } from '../../models/server_node';
import { platform } from '../../platform/platform';
import { SubscriptionDiff } from './connection_resilience';

/** The name of the node last connected (pinned line or automatic choice). */
export const LAST_NODE_NAME_KEY = 'last_node_name';
/** SHA-256 hex of the pinned node's endpoint key. */
export const PINNED_NODE_ENDPOINT_KEY = 'pinned_node_endpoint_v1';
/** "manual" or "auto:" followed by a region ("*", a country code or "OTHER"). */
export const NODE_SELECTION_KEY = 'node_selection_v1';

const MANUAL = 'manual';
const AUTO_PREFIX = 'auto:';
const ANY_REGION = '*';

function storedText(key: string): string | undefined {
  const value = platform().prefs.getString(key)?.trim();
  return value ? value : undefined;
}

/** The node the user chose by hand, remembered across downloads and restarts. */
export const PinnedLine = {
  endpointHash(node: ServerNode): string {
    return bytesToHex(sha256(utf8ToBytes(SubscriptionDiff.endpointKey(node))));
  },

  async remember(node: ServerNode): Promise<void> {
    const prefs = platform().prefs;
    await prefs.setString(LAST_NODE_NAME_KEY, node.name);
    await prefs.setString(PINNED_NODE_ENDPOINT_KEY, PinnedLine.endpointHash(node));
  },

  /** By name first; else the one node at the stored endpoint (the server was renamed); else nothing. */
  find(
    nodes: readonly ServerNode[],
    name: string | undefined,
    storedHash: string | undefined,
  ): ServerNode | undefined {
    const byName = nodes.find((node) => node.name === name);
    if (byName) return byName;
    if (!storedHash) return undefined;
    const byHash = nodes.filter((node) => PinnedLine.endpointHash(node) === storedHash);
    return byHash.length === 1 ? byHash[0] : undefined;
  },

  async storedEndpoint(): Promise<string | undefined> {
    return storedText(PINNED_NODE_ENDPOINT_KEY);
  },

  /** Nothing in automatic mode, even when a last node name is stored. */
  async pinnedName(): Promise<string | undefined> {
    return PinnedLine.pinnedNameNow();
  },

  /** `pinnedName` as the preference copy holds it at this moment. */
  pinnedNameNow(): string | undefined {
    if (NodeSelectionPreference.autoRegionNow() !== undefined) return undefined;
    return storedText(LAST_NODE_NAME_KEY);
  },
};

/** Manual line or automatic selection within a region; a fresh install is automatic over all regions. */
export const NodeSelectionPreference = {
  /** The automatic region, or nothing in manual mode. */
  async autoRegion(): Promise<string | undefined> {
    return NodeSelectionPreference.autoRegionNow();
  },

  /** `autoRegion` as the preference copy holds it at this moment. */
  autoRegionNow(): string | undefined {
    const value = platform().prefs.getString(NODE_SELECTION_KEY);
    if (value === MANUAL) return undefined;
    if (value?.startsWith(AUTO_PREFIX)) return value.slice(AUTO_PREFIX.length) || ANY_REGION;
    return ANY_REGION;
  },

  async setManual(): Promise<void> {
    await platform().prefs.setString(NODE_SELECTION_KEY, MANUAL);
  },

  async setAuto(region: string): Promise<void> {
    await platform().prefs.setString(NODE_SELECTION_KEY, AUTO_PREFIX + region);
  },
};
