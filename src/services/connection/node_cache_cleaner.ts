// Removal of the locally stored node data, at every session change and when the subscription cache is cleared.
import { platform } from '../../platform/platform';
import type { FileRef } from '../../platform/protocol';
import { LAST_NODE_NAME_KEY, PINNED_NODE_ENDPOINT_KEY } from './pinned_line';

/** The cached subscription content in the documents directory. */
export const SUBSCRIPTION_FILE: FileRef = { dir: 'documents', name: 'subscription.txt' };
/** Epoch milliseconds of the last subscription download. */
export const NODES_LAST_UPDATE_KEY = 'nodes_last_update';
/** The persisted latency results. */
export const NODE_LATENCY_CACHE_KEY = 'node_latency_cache_v1';

const NODE_KEYS = [
  NODES_LAST_UPDATE_KEY,
  LAST_NODE_NAME_KEY,
  PINNED_NODE_ENDPOINT_KEY,
  NODE_LATENCY_CACHE_KEY,
];

/** Deletes the subscription file, then the four node keys in order; the first failure ends it and is thrown. */
export async function clearNodeCache(): Promise<void> {
  const { ports, prefs } = platform();
  if (await ports.files.exists(SUBSCRIPTION_FILE)) await ports.files.delete(SUBSCRIPTION_FILE);
  for (const key of NODE_KEYS) await prefs.remove(key);
}
