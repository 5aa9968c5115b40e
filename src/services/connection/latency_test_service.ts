// Latency of proxy servers: a TCP connect, or for QUIC-based nodes a version-negotiation probe; the last
// result of every node, persisted across starts, and batches of probes for the node picker.

import { isJsonMap } from '../../models/json_values';
import { asText } from '../../models/node_links/link_values';
import type { ServerNode } from '../../models/server_node';
import { bytesToBase64 } from '../../platform/bytes';
import { platform } from '../../platform/platform';
import { debugLog, errorText } from '../../utils/debug_log';
import { NODE_LATENCY_CACHE_KEY } from './node_cache_cleaner';
import { NodeLatencyResult, NodeLatencyState } from './node_latency_result';

export { NodeLatencyResult, NodeLatencyState, nodeLatencyStateText } from './node_latency_result';

/** Limit of one probe, name resolution included. */
export const PROBE_TIMEOUT_MS = 2000;
export const MAX_PARALLEL_PROBES = 6;
export const MANUAL_BATCH_INTERVAL_MS = 30_000;

const UDP_TYPES: ReadonlySet<string> = new Set(['hysteria2', 'hy2', 'hysteria', 'tuic', 'wireguard', 'wg']);
/** UDP types that speak QUIC; WireGuard never gets a measurement. */
const QUIC_TYPES: ReadonlySet<string> = new Set(['hysteria2', 'hy2', 'hysteria', 'tuic']);

export type LatencyUpdate = (node: ServerNode, result: NodeLatencyResult) => void;

export interface LatencyBatchOptions {
  /** Measure fresh nodes too, even beside a running batch. */
  force?: boolean;
  /** A user's request: at most one every 30 s. */
  manual?: boolean;
  /** Called for each node with its testing result before the probe and its new result after it. */
  onUpdate?: LatencyUpdate;
}

const done: Promise<void> = Promise.resolve();

export class LatencyTestService {
  private readonly results = new Map<string, NodeLatencyResult>();
  /** Keys of nodes whose probe runs, with the number of probes (a list may repeat a key). */
  private readonly testing = new Map<string, number>();
  /** Monotonic milliseconds of the last accepted manual batch. */
  private lastManualRun: number | undefined;
  private runningBatch: Promise<void> | undefined;
  private cacheLoad: Promise<void> | undefined;

  static nodeKey(node: ServerNode): string {
    return `${node.name}|${node.host}|${node.port}|${node.type}`;
  }

  static usesUdpTransport(node: ServerNode): boolean {
    return UDP_TYPES.has(node.type.toLowerCase());
  }

  /** Milliseconds, or undefined when the node did not answer within 2 s. Never fails. */
  async testLatency(node: ServerNode): Promise<number | undefined> {
    if (LatencyTestService.usesUdpTransport(node)) return _probeQuicHandshake(node);
    try {
      const { elapsedMs } = await platform().ports.net.tcpConnect({
        host: node.host.trim(),
        port: node.port,
        timeoutMs: PROBE_TIMEOUT_MS,
      });
      return elapsedMs;
    } catch {
      return undefined;
    }
  }

  /** Ends when the batch (or the running batch handed out instead) has ended; never fails. */
  testNodesLatency(nodes: readonly ServerNode[], options: LatencyBatchOptions = {}): Promise<void> {
    const { force = false, manual = false, onUpdate } = options;
    if (nodes.length === 0) return done;
    if (this.runningBatch && !force) return this.runningBatch;
    if (manual) {
      const now = performance.now();
      if (this.lastManualRun !== undefined && now - this.lastManualRun < MANUAL_BATCH_INTERVAL_MS)
        return done;
      this.lastManualRun = now;
    }
    const queue = force ? [...nodes] : nodes.filter((node) => !this.storedResult(node)?.isFresh);
    if (queue.length === 0) return done;
    const batch = this.runBatch(queue, onUpdate);
    this.runningBatch = batch;
    void batch.then(() => {
      // A forced batch may have taken the handle meanwhile: only its own end clears it.
      if (this.runningBatch === batch) this.runningBatch = undefined;
    });
    return batch;
  }

  resultFor(node: ServerNode): NodeLatencyResult {
    return this.resultForKey(LatencyTestService.nodeKey(node));
  }

  private resultForKey(key: string): NodeLatencyResult {
    const stored = this.results.get(key);
    if (this.testing.has(key)) {
      return new NodeLatencyResult(NodeLatencyState.testing, stored?.latencyMs, stored?.testedAt);
    }
    return stored ?? NodeLatencyResult.unknown;
  }

  latencyFor(node: ServerNode): number | undefined {
    return this.resultFor(node).latencyMs ?? node.latency;
  }

  snapshotFor(nodes: readonly ServerNode[]): Map<string, NodeLatencyResult> {
    const snapshot = new Map<string, NodeLatencyResult>();
    for (const node of nodes) {
      const key = LatencyTestService.nodeKey(node);
      snapshot.set(key, this.resultForKey(key));
    }
    return snapshot;
  }

  shouldTest(nodes: readonly ServerNode[]): boolean {
    return nodes.some((node) => !this.storedResult(node)?.isFresh);
  }

  /** The one load of the persisted cache: every call answers the same operation. */
  ensureLoaded(): Promise<void> {
    this.cacheLoad ??= this._loadPersistedCache();
    return this.cacheLoad;
  }

  private storedResult(node: ServerNode): NodeLatencyResult | undefined {
    return this.results.get(LatencyTestService.nodeKey(node));
  }

  private async runBatch(queue: readonly ServerNode[], onUpdate: LatencyUpdate | undefined): Promise<void> {
    try {
      await this._runQueue(queue, onUpdate ?? (() => {}));
      await this._savePersistedCache();
    } catch (error) {
      debugLog(`[LatencyTestService] batch failed: ${errorText(error)}`);
    }
  }

  /** Up to six workers take the nodes in list order from one shared position. */
  private async _runQueue(queue: readonly ServerNode[], onUpdate: LatencyUpdate): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < queue.length) {
        const node = queue[next++]!;
        await this.measureOne(node, onUpdate);
      }
    };
    const workers = Math.min(MAX_PARALLEL_PROBES, queue.length);
    const outcomes = await Promise.allSettled(Array.from({ length: workers }, worker));
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async measureOne(node: ServerNode, onUpdate: LatencyUpdate): Promise<void> {
    const key = LatencyTestService.nodeKey(node);
    this.testing.set(key, (this.testing.get(key) ?? 0) + 1);
    let result: NodeLatencyResult;
    try {
      onUpdate(node, this.resultFor(node));
      const latencyMs = await this.testLatency(node);
      const failure = LatencyTestService.usesUdpTransport(node)
        ? NodeLatencyState.unavailable
        : NodeLatencyState.timeout;
      result =
        latencyMs === undefined
          ? new NodeLatencyResult(failure, undefined, new Date())
          : new NodeLatencyResult(NodeLatencyState.success, latencyMs, new Date());
      this.results.set(key, result);
      node.latency = latencyMs;
    } finally {
      // A failing callback must not leave the node shown as testing for good.
      const count = (this.testing.get(key) ?? 1) - 1;
      if (count > 0) this.testing.set(key, count);
      else this.testing.delete(key);
    }
    onUpdate(node, result);
  }

  private async _loadPersistedCache(): Promise<void> {
    try {
      const text = platform().prefs.getString(NODE_LATENCY_CACHE_KEY);
      if (!text) return;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) return;
      for (const [key, value] of Object.entries(decoded)) {
        const result = NodeLatencyResult.fromJson(value);
        if (result) this.results.set(key, result);
      }
    } catch (error) {
      debugLog(`[LatencyTestService] failed to load latency cache: ${errorText(error)}`);
    }
  }

  private async _savePersistedCache(): Promise<void> {
    try {
      const json = Object.fromEntries([...this.results].map(([key, result]) => [key, result.toJson()]));
      await platform().prefs.setString(NODE_LATENCY_CACHE_KEY, JSON.stringify(json));
    } catch (error) {
      debugLog(`[LatencyTestService] failed to save latency cache: ${errorText(error)}`);
    }
  }
}

/** QUIC nodes without obfuscation: the time to the server's version negotiation, timed by the host. */
async function _probeQuicHandshake(node: ServerNode): Promise<number | undefined> {
  if (!QUIC_TYPES.has(node.type.toLowerCase())) return undefined;
  // An obfuscated server drops plain QUIC packets.
  const obfuscation = asText(node.extras.obfs ?? node.extras['obfs-password']);
  if (obfuscation !== undefined && obfuscation.trim() !== '') return undefined;
  try {
    const { elapsedMs } = await platform().ports.net.udpExchange({
      host: node.host.trim(),
      port: node.port,
      payloadBase64: bytesToBase64(_versionProbePacket()),
      timeoutMs: PROBE_TIMEOUT_MS,
      accept: 'quicVersionNegotiation',
    });
    return elapsedMs;
  } catch {
    return undefined;
  }
}

/** The minimum size of a datagram carrying a QUIC Initial packet. */
const PROBE_PACKET_SIZE = 1200;
/** A reserved version (0x?a?a?a?a): a QUIC server must answer it with version negotiation. */
const RESERVED_VERSION = [0x1a, 0x2a, 0x3a, 0x4a];
const CONNECTION_ID_LENGTH = 8;

// Connection ids only need to differ between probes: no secret rides on them.
const _random = (below: number) => Math.floor(Math.random() * below);

/** A long-header Initial: random packet-number length and connection ids, zero padding. */
function _versionProbePacket(): Uint8Array {
  const packet = new Uint8Array(PROBE_PACKET_SIZE);
  packet[0] = 0xc0 | _random(4);
  packet.set(RESERVED_VERSION, 1);
  packet[5] = CONNECTION_ID_LENGTH;
  for (let i = 6; i < 6 + CONNECTION_ID_LENGTH; i++) packet[i] = _random(256);
  packet[14] = CONNECTION_ID_LENGTH;
  for (let i = 15; i < 15 + CONNECTION_ID_LENGTH; i++) packet[i] = _random(256);
  return packet;
}
