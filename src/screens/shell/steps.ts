// The steps every shell operation shares: the operation's fields and texts, the error texts, the screening
// probe, the connect under its limit and the disconnect of a superseded step.
import type { ServerNode } from '../../models/server_node';
import { SubscriptionDiff } from '../../services/connection/connection_resilience';
import { LatencyTestService } from '../../services/connection/latency_test_service';
import { debugLog, errorText } from '../../utils/debug_log';
import { StateError } from '../../utils/errors';
import { TimeoutException, withTimeout } from '../../utils/with_timeout';
import type { RootShellDeps } from './deps';
import { ShellStatus } from './status';
import { NO_NODE, type NodeFields, type RootShellStore } from './store';
import type { RootShellTexts } from './texts';

export const NODE_FETCH_LIMIT_MS = 15_000;
export const CONNECT_LIMIT_MS = 30_000;

/** What the connect road needs of the rest of the shell. */
export interface ShellLinks {
  switchTab(index: number): Promise<void>;
  startWatchdog(): void;
  stopWatchdog(): void;
}

export class ShellSteps {
  constructor(
    readonly store: RootShellStore,
    readonly deps: RootShellDeps,
    readonly texts: RootShellTexts,
    readonly links: ShellLinks,
  ) {}

  nodeFields(node: ServerNode | undefined): NodeFields {
    if (!node) return NO_NODE;
    return {
      currentNode: node,
      selectedNodeName: node.name,
      latencyMs: this.deps.latencyService.latencyFor(node),
    };
  }

  /** A bad-state error's own text; the node-fetch limit; anything else. */
  friendlyConnectionError(error: unknown): string {
    if (error instanceof StateError && error.message.trim() !== '') return error.message.trim();
    if (error instanceof TimeoutException) return this.texts.fetchTimeout();
    return this.texts.requestFailed();
  }

  /** The native error goes to the log only. */
  connectionFailureMessage(): string {
    const native = this.deps.nativeProxy.lastConnectionError?.trim();
    if (native) debugLog(`Connection failed: ${native}`);
    return this.texts.connectionFailed();
  }

  /**
   * Only a refusal counts: a gate that could not be asked (the service unreachable) lets the connect go on to
   * the stored subscription copy, whose absence then ends as the request-failed text.
   */
  async gateRefused(): Promise<boolean> {
    return (await this.deps.subscriptions.connectVerdict()) === 'denied';
  }

  setNoSubscriptionStatus(): void {
    if (this.store.live)
      this.store.update({ status: ShellStatus.error, statusMessage: this.texts.noSubscription() });
  }

  /** Any answer passes, whatever the latency; no answer passes only a node with a UDP transport. */
  async passesHandshake(node: ServerNode): Promise<boolean> {
    const latency = await this.deps.latencyService.testLatency(node);
    if (latency !== undefined) {
      node.latency = latency;
      return true;
    }
    return LatencyTestService.usesUdpTransport(node);
  }

  /** The same-named node of a fresh download at another endpoint; a failed download is logged. */
  async changedEndpointOf(node: ServerNode, logPrefix: string): Promise<ServerNode | undefined> {
    try {
      const fresh = await withTimeout(this.deps.subscriptions.fetchFreshNodes(), NODE_FETCH_LIMIT_MS);
      return SubscriptionDiff.changedEndpoint(node, fresh);
    } catch (error) {
      debugLog(`${logPrefix}${errorText(error)}`);
      return undefined;
    }
  }

  /** The connect call under its 30 s limit; running into the limit counts as false. */
  async connectWithin(node: ServerNode, failoverNodes: ServerNode[]): Promise<boolean> {
    try {
      return await withTimeout(this.deps.nativeProxy.connect(node, { failoverNodes }), CONNECT_LIMIT_MS);
    } catch (error) {
      if (error instanceof TimeoutException) return false;
      throw error;
    }
  }

  /** A step superseded by a newer operation that may have left a tunnel up asks for a disconnect. */
  async disconnectQuietly(): Promise<void> {
    // Disposal leaves the tunnel as it is.
    if (!this.store.live) return;
    try {
      await this.deps.nativeProxy.disconnect();
    } catch (error) {
      debugLog(`Disconnect after a superseded connect failed: ${errorText(error)}`);
    }
  }

  /**
   * Ends a connect attempt: the group (none after a failure), the watchdog, then the node and its text.
   * Without a failure text the native error is logged and the general one shown.
   */
  settleConnect(node: ServerNode | undefined, group: ServerNode[], failureText?: string): void {
    this.store.update({ failoverNodes: node ? group : [] });
    if (node) this.links.startWatchdog();
    else this.links.stopWatchdog();
    this.store.update({
      status: node ? ShellStatus.connected : ShellStatus.error,
      ...this.nodeFields(node),
      statusMessage: node
        ? this.texts.connectedTo(node.name)
        : (failureText ?? this.connectionFailureMessage()),
    });
  }

  /** An operation error as status text, while the operation is current. */
  failWith(id: number, error: unknown): void {
    if (!this.store.check(id)) return;
    this.store.update({
      status: ShellStatus.error,
      ...NO_NODE,
      statusMessage: this.friendlyConnectionError(error),
    });
  }
}

/** A part of the shell's connect road: works on the shared steps and their store, deps, texts and links. */
export abstract class ShellPart {
  protected readonly store: RootShellStore;
  protected readonly deps: RootShellDeps;
  protected readonly texts: RootShellTexts;
  protected readonly links: ShellLinks;

  constructor(protected readonly steps: ShellSteps) {
    this.store = steps.store;
    this.deps = steps.deps;
    this.texts = steps.texts;
    this.links = steps.links;
  }
}
