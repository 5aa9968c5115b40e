// The single gateway to the native proxy (`app.vantorel.client/proxy` and `/proxy_status`): connect with a
// configuration built for a node, disconnect, the connected query and the shared status stream. It also
// holds the routing mode and the TUN switch, and the text of the last failed connect.

import type { ServerNode } from '../../models/server_node';
import { PlatformError } from '../../platform/errors';
import type { Unsubscribe } from '../../platform/events';
import { platform } from '../../platform/platform';
import { ASSET_FILES, AssetUtils } from '../../utils/asset_utils';
import { DesktopCoreDiagnostics } from './desktop_core_diagnostics';
import { SingboxService } from './singbox_service';

export type ProxyRoutingMode = 'rule' | 'global';
export const ProxyRoutingMode = { rule: 'rule', global: 'global' } as const satisfies Record<
  ProxyRoutingMode,
  ProxyRoutingMode
>;

/** "ProxyRoutingMode.rule" or "ProxyRoutingMode.global". */
export function proxyRoutingModeText(mode: ProxyRoutingMode): string {
  return `ProxyRoutingMode.${mode}`;
}

/** What the service needs of the configuration builder. */
export interface ProxyConfigBuilder {
  buildConfigForNode(
    node: ServerNode,
    failoverNodes: readonly ServerNode[],
    global: boolean,
  ): Promise<Record<string, unknown>>;
}

export const MOBILE_VPN_START_FAILED = '移动端 VPN 启动失败。';
const TUN_MODE_KEY = 'tun_mode_enabled';

/** One native subscription shared by every listener; non-boolean events arrive as false. */
class ProxyStatusStream {
  private readonly listeners = new Set<(connected: boolean) => void>();

  constructor() {
    platform().events.subscribe('proxyStatus', (payload) => {
      const connected = payload === true;
      for (const listener of [...this.listeners]) listener(connected);
    });
  }

  subscribe(listener: (connected: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A failure the native side reported for the call, as opposed to a broken bridge or a missing handler. */
function isNativeFailure(error: unknown): error is PlatformError {
  return error instanceof PlatformError && error.kind === 'platform';
}

export class NativeProxyService {
  private static _instance: NativeProxyService | null = null;
  private static _statusStream: ProxyStatusStream | null = null;

  static get instance(): NativeProxyService {
    NativeProxyService._instance ??= NativeProxyService._internal(SingboxService.instance);
    return NativeProxyService._instance;
  }

  /** For tests: a fresh instance (with its own builder when given) and a fresh status stream. */
  static resetForTests(builder?: ProxyConfigBuilder): void {
    NativeProxyService._instance = builder ? NativeProxyService._internal(builder) : null;
    NativeProxyService._statusStream = null;
  }

  private static _internal(builder: ProxyConfigBuilder): NativeProxyService {
    return new NativeProxyService(builder);
  }

  routingMode: ProxyRoutingMode = ProxyRoutingMode.rule;
  tunEnabled = false;
  private _lastConnectionError: string | null = null;

  private constructor(private readonly builder: ProxyConfigBuilder) {}

  get lastConnectionError(): string | null {
    return this._lastConnectionError ?? DesktopCoreDiagnostics.instance.lastCoreError;
  }

  /** A desktop core's log path; there is none on this platform. */
  get diagnosticLogPath(): string | null {
    return null;
  }

  get statusStream(): { subscribe(listener: (connected: boolean) => void): Unsubscribe } {
    NativeProxyService._statusStream ??= new ProxyStatusStream();
    return NativeProxyService._statusStream;
  }

  /**
   * True when the core started. A failure the native side reports answers false and keeps its message;
   * any other failure, also one of the configuration builder, passes to the caller.
   */
  async connect(node: ServerNode, options: { failoverNodes?: ServerNode[] } = {}): Promise<boolean> {
    this._lastConnectionError = null;
    await this._ensureMobileAssets();
    return this._connectMobile(node, options.failoverNodes ?? []);
  }

  async disconnect(): Promise<boolean> {
    return this.ask(() => platform().ports.proxy.disconnect({}));
  }

  async isConnected(): Promise<boolean> {
    return this.ask(() => platform().ports.proxy.isConnected({}));
  }

  async setRoutingMode(mode: ProxyRoutingMode): Promise<void> {
    if (mode !== this.routingMode) this.routingMode = mode;
  }

  async setTunEnabled(enabled: boolean): Promise<void> {
    if (enabled === this.tunEnabled) return;
    this.tunEnabled = enabled;
    await platform().prefs.setBool(TUN_MODE_KEY, enabled);
  }

  private async _connectMobile(node: ServerNode, failoverNodes: ServerNode[]): Promise<boolean> {
    const global = this.routingMode === ProxyRoutingMode.global;
    const document = await this.builder.buildConfigForNode(node, failoverNodes, global);
    try {
      const answer: unknown = await platform().ports.proxy.connect({ config: JSON.stringify(document) });
      if (answer === true) return true;
      this._lastConnectionError = MOBILE_VPN_START_FAILED;
      return false;
    } catch (error) {
      if (!isNativeFailure(error)) throw error;
      this._lastConnectionError = error.platformMessage ?? MOBILE_VPN_START_FAILED;
      return false;
    }
  }

  /**
   * Makes sure the rule sets the configuration names are in place. It waits for a start-up copy that is
   * still running instead of writing the same files beside it; any failure ends the check silently.
   */
  private async _ensureMobileAssets(): Promise<void> {
    await AssetUtils.exclusive(async () => {
      try {
        for (const name of ASSET_FILES) await AssetUtils.syncFile(name);
      } catch {
        // The connect goes on: the core reports a missing rule set itself.
      }
    });
  }

  private async ask(call: () => Promise<unknown>): Promise<boolean> {
    try {
      return (await call()) === true;
    } catch (error) {
      if (isNativeFailure(error)) return false;
      throw error;
    }
  }
}
