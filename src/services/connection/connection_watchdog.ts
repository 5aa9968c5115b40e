// Watches a running tunnel: every 30 s a connectivity check through the local HTTP proxy port; two failures
// in a row while a direct connection still opens mean the tunnel is dead and the owner recovers it.
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/debug_log';
import { errorHooks, stackOf } from '../app/error_hooks';

export type WatchdogAction = 'none' | 'recover';
export const WatchdogAction = { none: 'none', recover: 'recover' } as const satisfies Record<
  WatchdogAction,
  WatchdogAction
>;

/** "WatchdogAction." followed by the name. */
export function watchdogActionText(action: WatchdogAction): string {
  return `WatchdogAction.${action}`;
}

export const WATCHDOG_INTERVAL_MS = 30_000;
/** No check for this long after a recovery was decided. */
export const WATCHDOG_COOLDOWN_MS = 120_000;

/** The tunnel's HTTP inbound. */
const LOCAL_HTTP_PROXY = '127.0.0.1:10809';
const PROXY_CONNECT_LIMIT_MS = 6_000;
const PROXY_HEAD_LIMIT_MS = 8_000;
/** The empty 204 body adds nothing worth a limit of its own. */
const PROXY_PROBE_LIMIT_MS = PROXY_CONNECT_LIMIT_MS + PROXY_HEAD_LIMIT_MS;
const DIRECT_PROBE_LIMIT_MS = 4_000;

/** Consecutive proxy failures seen while the network itself was reachable. */
export class ConnectionWatchdogState {
  static readonly threshold = 2;
  failures = 0;

  /** A failing direct probe means no network: it neither counts nor resets. */
  record(proxyOk: boolean, directOk: boolean): WatchdogAction {
    if (proxyOk) {
      this.failures = 0;
      return WatchdogAction.none;
    }
    if (!directOk) return WatchdogAction.none;
    this.failures += 1;
    if (this.failures < ConnectionWatchdogState.threshold) return WatchdogAction.none;
    this.failures = 0;
    return WatchdogAction.recover;
  }
}

export interface ConnectionWatchdogOptions {
  /** Called when the tunnel is judged dead; the check waits for it. */
  onRecover: () => Promise<unknown>;
  /** Called after every successful probe through the proxy. */
  onProxyHealthy: () => void;
  probeThroughProxy?: () => Promise<boolean>;
  probeDirect?: () => Promise<boolean>;
}

export class ConnectionWatchdog {
  readonly state = new ConnectionWatchdogState();
  private readonly onRecover: () => Promise<unknown>;
  private readonly onProxyHealthy: () => void;
  private readonly proxyProbe: () => Promise<boolean>;
  private readonly directProbe: () => Promise<boolean>;
  private timer: ReturnType<typeof setInterval> | undefined;
  private checking = false;
  /** Monotonic milliseconds of the last recovery decided; kept across stop and start. */
  private lastRecovery: number | undefined;

  constructor(options: ConnectionWatchdogOptions) {
    this.onRecover = options.onRecover;
    this.onProxyHealthy = options.onProxyHealthy;
    this.proxyProbe = options.probeThroughProxy ?? ConnectionWatchdog.probeThroughProxy;
    this.directProbe = options.probeDirect ?? ConnectionWatchdog.probeDirect;
  }

  /** Restarts the period with a zero counter; the first check runs one period later. */
  start(): void {
    this.stop();
    this.state.failures = 0;
    this.timer = setInterval(() => this.tick(), WATCHDOG_INTERVAL_MS);
  }

  /** A check already running goes on to its end, callbacks included. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  async check(): Promise<WatchdogAction> {
    if (this.checking) return WatchdogAction.none;
    const now = performance.now();
    if (this.lastRecovery !== undefined && now - this.lastRecovery < WATCHDOG_COOLDOWN_MS) {
      return WatchdogAction.none;
    }
    this.checking = true;
    try {
      const proxyOk = await this.proxyProbe();
      const directOk = proxyOk || (await this.directProbe());
      const action = this.state.record(proxyOk, directOk);
      if (proxyOk) this.onProxyHealthy();
      if (action === WatchdogAction.recover) {
        this.lastRecovery = now;
        debugLog('[Watchdog] Tunnel unresponsive; recovering');
        await this.onRecover();
      }
      return action;
    } finally {
      this.checking = false;
    }
  }

  private tick(): void {
    this.check().catch((error: unknown) => {
      // Nobody waits for a tick: its failure goes where uncaught errors go, and the timer goes on.
      if (!errorHooks.platform?.(error, stackOf(error))) console.error(error);
    });
  }

  /** True when the connectivity check through the local proxy answered 204 or 200. Never fails. */
  static async probeThroughProxy(): Promise<boolean> {
    const { ports, settings } = platform();
    try {
      const response = await ports.http.request({
        method: 'GET',
        url: `http://${settings.connectivityCheckHost}/generate_204`,
        timeoutMs: PROXY_PROBE_LIMIT_MS,
        connectTimeoutMs: PROXY_CONNECT_LIMIT_MS,
        headTimeoutMs: PROXY_HEAD_LIMIT_MS,
        proxy: LOCAL_HTTP_PROXY,
      });
      return response.status === 204 || response.status === 200;
    } catch {
      return false;
    }
  }

  /** True when a direct TCP connection to the probe address opened within 4 s. Never fails. */
  static async probeDirect(): Promise<boolean> {
    const address = hostAndPort(platform().settings.directProbeAddress);
    if (!address) return false;
    try {
      await platform().ports.net.tcpConnect({ ...address, timeoutMs: DIRECT_PROBE_LIMIT_MS });
      return true;
    } catch {
      return false;
    }
  }
}

/** "host:port" or "[v6]:port"; undefined when it is neither. */
function hostAndPort(text: string): { host: string; port: number } | undefined {
  const match = /^(?:\[([0-9A-Fa-f:.]+)\]|([^:[\]\s]+)):(\d{1,5})$/.exec(text.trim());
  const host = match?.[1] ?? match?.[2];
  const port = Number(match?.[3]);
  return host && port >= 1 && port <= 65_535 ? { host, port } : undefined;
}
