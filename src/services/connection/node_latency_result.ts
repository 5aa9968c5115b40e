// One latency measurement of a node and its stored JSON form.
import { isJsonMap } from '../../models/json_values';

export type NodeLatencyState = 'unknown' | 'testing' | 'success' | 'timeout' | 'unavailable';
export const NodeLatencyState = {
  unknown: 'unknown',
  testing: 'testing',
  success: 'success',
  timeout: 'timeout',
  unavailable: 'unavailable',
} as const satisfies Record<NodeLatencyState, NodeLatencyState>;

const STATE_NAMES: ReadonlySet<string> = new Set(Object.keys(NodeLatencyState));

/** "NodeLatencyState." followed by the name. */
export function nodeLatencyStateText(state: NodeLatencyState): string {
  return `NodeLatencyState.${state}`;
}

/** How long a measurement counts as current. */
export const FRESH_FOR_MS = 300_000;

export class NodeLatencyResult {
  /** A node never tested. */
  static readonly unknown = new NodeLatencyResult(NodeLatencyState.unknown);

  constructor(
    readonly state: NodeLatencyState,
    /** Absent when the probe failed or nothing was measured. */
    readonly latencyMs: number | undefined = undefined,
    readonly testedAt: Date | undefined = undefined,
  ) {}

  /** Tested less than 300 s ago; a time ahead of the clock (the clock went back) is not fresh. */
  get isFresh(): boolean {
    if (!this.testedAt) return false;
    const age = Date.now() - this.testedAt.getTime();
    return age >= 0 && age < FRESH_FOR_MS;
  }

  /** "state", then "latencyMs" and "testedAt" (epoch milliseconds) when present. */
  toJson(): Record<string, string | number> {
    const json: Record<string, string | number> = { state: this.state };
    if (this.latencyMs !== undefined) json.latencyMs = this.latencyMs;
    if (this.testedAt) json.testedAt = this.testedAt.getTime();
    return json;
  }

  /** Nothing for a value that is not an object or whose "state" names no state; odd fields read as absent. */
  static fromJson(value: unknown): NodeLatencyResult | undefined {
    if (!isJsonMap(value)) return undefined;
    const { state, latencyMs, testedAt } = value;
    if (typeof state !== 'string' || !STATE_NAMES.has(state)) return undefined;
    return new NodeLatencyResult(state as NodeLatencyState, roundedNumber(latencyMs), dateOf(testedAt));
  }
}

function roundedNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;
}

function dateOf(value: unknown): Date | undefined {
  const ms = roundedNumber(value);
  if (ms === undefined) return undefined;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
