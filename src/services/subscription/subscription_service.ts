import type { ServerNode } from '../../models/server_node';
import { base64ToBytes, bytesToBase64, utf8Decode, utf8Encode } from '../../platform/bytes';
import { platform } from '../../platform/platform';
import { debugLog, errorText } from '../../utils/debug_log';
import { StateError } from '../../utils/errors';
import { yieldToPage } from '../../utils/page_slices';
import { AppApiException } from '../api/app_api_exception';
import { UserDataService } from '../api/user_data_service';
import { SubscriptionRefreshPolicy } from '../connection/connection_resilience';
import { freeLineVerdict, type GateVerdict, resetFreeLineCheck } from '../connection/free_line_check';
import { clearNodeCache, NODES_LAST_UPDATE_KEY, SUBSCRIPTION_FILE } from '../connection/node_cache_cleaner';
import { isInfoNode } from './info_nodes';
import {
  _freeLineKey,
  ConnectGate,
  connectGate,
  isActiveSubscription,
  type LegacySubscriptionMap,
} from './subscription_gate';
import { readNodes } from './subscription_reader';

export { ConnectGate };

const RENEWAL_REQUIRED = 'subscription.renewal_required';

/** The backend call that downloads the subscription text. */
export interface SubscriptionContentApi {
  getSubscriptionContent(): Promise<string>;
}

/** The subscription part of the user-data cache. */
export interface SubscribeInfoSource {
  getSubscribeInfo(forceRefresh: boolean): Promise<LegacySubscriptionMap>;
}

function _subscriptionGone(error: unknown): boolean {
  return error instanceof AppApiException && error.code === RENEWAL_REQUIRED;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Loads the account's nodes: the last good download kept in `subscription.txt`, fresh downloads, and the
 * connect gate. Node caches are cleared only on a refusal (no plan and no traffic, the renewal code), never
 * because the gate could not be asked.
 */
export class SubscriptionService {
  constructor(
    readonly api: SubscriptionContentApi,
    private readonly userData: SubscribeInfoSource = UserDataService.instance,
  ) {}

  static isInfoNode(node: ServerNode): boolean {
    return isInfoNode(node);
  }

  static connectGate(map: LegacySubscriptionMap): ConnectGate {
    return connectGate(map);
  }

  static isActiveSubscription(map: LegacySubscriptionMap): boolean {
    return isActiveSubscription(map);
  }

  /** Read off the page's thread (see `readNodes`), so the answer comes later. */
  parseNodes(content: string): Promise<ServerNode[]> {
    return readNodes(content);
  }

  async getSubscriptionContent(): Promise<string> {
    try {
      return await this.api.getSubscriptionContent();
    } catch (error) {
      debugLog(`[SubscriptionService] Error fetching subscription content: ${errorText(error)}`);
      throw error;
    }
  }

  /** False on a refusal and also when the gate could not be asked. */
  async hasActiveSubscription({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<boolean> {
    return (await this.connectVerdict({ forceRefresh })) === 'allowed';
  }

  /** The gate's answer, with "unknown" when it could not be asked: that says nothing about the account. */
  async connectVerdict({
    forceRefresh = false,
  }: {
    forceRefresh?: boolean;
  } = {}): Promise<GateVerdict['kind']> {
    return (await this.gateVerdict({ forceRefresh })).kind;
  }

  /**
   * The stored copy when it has nodes (or the gate cannot be asked), else a download. A caller that already
   * asked the gate hands in its verdict, so the backend is not asked twice.
   */
  async fetchNodes({
    forceRefresh = false,
    gate: asked,
  }: {
    forceRefresh?: boolean;
    gate?: GateVerdict;
  } = {}): Promise<ServerNode[]> {
    const gate = asked ?? (await this.gateVerdict({ forceRefresh }));
    if (gate.kind === 'denied') {
      await this.clearCachedNodes();
      return [];
    }
    if (gate.kind === 'unknown') {
      const copy = await this._getCachedNodes();
      if (copy && copy.length > 0) return copy;
      throw new Error(`Failed to fetch nodes: ${failureText(gate.error)}`, { cause: gate.error });
    }
    if (!forceRefresh) {
      const copy = await this._getCachedNodes();
      if (copy && copy.length > 0) return copy;
    }
    try {
      return await this.download();
    } catch (error) {
      if (forceRefresh && !_subscriptionGone(error)) {
        const copy = await this._getCachedNodes();
        if (copy) return copy;
      }
      throw new Error(`Failed to fetch nodes: ${failureText(error)}`, { cause: error });
    }
  }

  /** Always a download; no usable node is an error, and so is a gate that cannot be asked. */
  async fetchFreshNodes(): Promise<ServerNode[]> {
    const gate = await this.gateVerdict({ forceRefresh: true });
    if (gate.kind === 'denied') {
      await this.clearCachedNodes();
      return [];
    }
    if (gate.kind === 'unknown') throw gate.error;
    const nodes = await this.download();
    if (nodes.length === 0) throw new StateError('Subscription returned no usable nodes');
    return nodes;
  }

  async refreshIfStale(): Promise<ServerNode[] | undefined> {
    if (!SubscriptionRefreshPolicy.shouldRefresh(await this.lastUpdatedAt(), new Date())) return undefined;
    try {
      return await this.fetchFreshNodes();
    } catch (error) {
      debugLog(`[SubscriptionService] Background refresh failed: ${errorText(error)}`);
      return undefined;
    }
  }

  async lastUpdatedAt(): Promise<Date | undefined> {
    try {
      const stamp = platform().prefs.getInt(NODES_LAST_UPDATE_KEY);
      if (stamp === null) return undefined;
      const date = new Date(stamp);
      return Number.isNaN(date.getTime()) ? undefined : date;
    } catch {
      return undefined;
    }
  }

  async clearCachedNodes(): Promise<void> {
    resetFreeLineCheck();
    try {
      await clearNodeCache();
    } catch {
      // Best effort: a copy that could not be removed is still replaced by the next good download.
    }
  }

  /** Downloads and parses; a text with nodes is saved, and the renewal code clears the caches first. */
  private async download(): Promise<ServerNode[]> {
    let text: string;
    try {
      text = await this.getSubscriptionContent();
    } catch (error) {
      if (_subscriptionGone(error)) await this.clearCachedNodes();
      throw error;
    }
    const nodes = await this.parseNodes(text);
    if (nodes.length > 0) await this._saveSubscriptionCache(text);
    return nodes;
  }

  /** The gate's answer; "unknown" carries the error that kept it from being asked. */
  async gateVerdict({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<GateVerdict> {
    let map: LegacySubscriptionMap;
    try {
      map = await this.userData.getSubscribeInfo(forceRefresh);
    } catch (error) {
      return _subscriptionGone(error) ? { kind: 'denied' } : { kind: 'unknown', error };
    }
    switch (connectGate(map)) {
      case ConnectGate.plan:
        return { kind: 'allowed' };
      case ConnectGate.denied:
        return { kind: 'denied' };
      case ConnectGate.checkNodes:
        return freeLineVerdict(_freeLineKey(map), () => this._subscriptionHasRealNodes(), _subscriptionGone);
    }
  }

  private async _subscriptionHasRealNodes(): Promise<boolean> {
    return (await this.parseNodes(await this.getSubscriptionContent())).length > 0;
  }

  private async _saveSubscriptionCache(text: string): Promise<void> {
    try {
      const dataBase64 = bytesToBase64(utf8Encode(text));
      // Encoding and sending a copy of some MiB each take a good part of a frame: two tasks, not one.
      await yieldToPage();
      await platform().ports.files.write({ ...SUBSCRIPTION_FILE, dataBase64 });
      await platform().prefs.setInt(NODES_LAST_UPDATE_KEY, Date.now());
    } catch {
      // A failed write keeps the previous copy and its stamp.
    }
  }

  /** Nothing when there is no copy or it cannot be read; the list may be empty. */
  private async _getCachedNodes(): Promise<ServerNode[] | undefined> {
    try {
      const files = platform().ports.files;
      if (!(await files.exists(SUBSCRIPTION_FILE))) return undefined;
      const text = utf8Decode(base64ToBytes(await files.read(SUBSCRIPTION_FILE)));
      return text === '' ? undefined : await this.parseNodes(text);
    } catch {
      return undefined;
    }
  }
}
