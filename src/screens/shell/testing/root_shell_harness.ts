// A shell over fake ports: the real subscription, latency, proxy and watchdog services on an in-memory
// platform, with a scripted backend, proxy core and probes. Tests drive it with fake timers.
import { afterEach, beforeEach, vi } from 'vitest';
import type { AppLocalizations } from '../../../l10n/generated/app_localizations';
import { AppLocalizationsEn } from '../../../l10n/generated/app_localizations_en';
import { AppLocalizationsZh } from '../../../l10n/generated/app_localizations_zh';
import type { Announcement } from '../../../models/remote_config';
import type { ServerNode } from '../../../models/server_node';
import { UserInfo } from '../../../models/user_info';
import { PlatformError } from '../../../platform/errors';
import type { PrefSnapshot } from '../../../platform/protocol';
import { installTestPlatform, type TestPlatform } from '../../../platform/testing/memory_platform';
import { AppApiException } from '../../../services/api/app_api_exception';
import { ConnectionWatchdog } from '../../../services/connection/connection_watchdog';
import { resetFreeLineCheck } from '../../../services/connection/free_line_check';
import { LatencyTestService } from '../../../services/connection/latency_test_service';
import { NativeProxyService } from '../../../services/connection/native_proxy_service';
import { parseNodes } from '../../../services/subscription/subscription_content';
import type { LegacySubscriptionMap } from '../../../services/subscription/subscription_gate';
import { SubscriptionService } from '../../../services/subscription/subscription_service';
import {
  type NoticeReadStateApi,
  NoticeReadStateService,
} from '../../../services/support/notice_read_state_service';
import { AssetUtils } from '../../../utils/asset_utils';
import { UnsupportedError } from '../../../utils/errors';
import { assetsPort, sampleAssets } from '../../../utils/testing/sample_assets';
import type { RootShellDeps, ShellRoutes } from '../deps';
import { RootShellController } from '../root_shell_controller';

export const ACTIVE_PLAN = {
  plan_id: 2,
  u: 1,
  d: 1,
  transfer_enable: 100,
  expired_at: 0,
  subscribe_url: 'https://s.example/a',
};
/**
 * The counters add up to the whole allowance, 60 + 40 = 100, and plan_id is 0. ACTIVE_PLAN by
 * contrast has used 1 + 1 = 2 of 100.
 */
export const NO_PLAN = { ...ACTIVE_PLAN, plan_id: 0, u: 60, d: 40 };

/** "trojan://s@alpha.example:443#Alpha" and so on; hysteria2 for a UDP node. */
export function link(name: string, host: string, type: 'trojan' | 'hysteria2' = 'trojan'): string {
  // The name travels in the fragment and has to be encoded: "HK 01" becomes "#HK%2001". Unencoded,
  // a space or a "#" in a name could break the link apart.
  return `${type}://secret@${host}:443#${encodeURIComponent(name)}`;
}

export const ALPHA = link('Alpha', 'alpha.example');
export const BRAVO = link('Bravo', 'bravo.example');
export const CHARLIE = link('Charlie', 'charlie.example');
/** Alpha again at another endpoint. */
export const MOVED_ALPHA = link('Alpha', 'alpha2.example');
/** Every host of the nodes above. */
export const OPEN_HOSTS = ['alpha.example', 'bravo.example', 'charlie.example', 'alpha2.example'];
/** A subscription body of these links. */
export const lines = (...links: string[]) => links.join('\n');
/** A stored string preference. */
export const prefText = (value: string) => ({ type: 'string' as const, value });
/** The stored preferences of a manual choice of that node. */
export const manualSelection = (name: string) => ({
  node_selection_v1: prefText('manual'),
  last_node_name: prefText(name),
});

/** Fake timers and a quiet debug log for each test; the test's shell is disposed after it. */
export function installShellTestClock(current: () => RootShellHarness): void {
  // Takes the harness through a function because it is registered before any test has created one;
  // current() is first called in afterEach. A test in such a suite therefore has to create its
  // harness, or the clean-up fails.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    // Disposed while the fake clock is still installed, so timers the shell set on that clock are
    // also cleared on it. Switching to real timers first would separate the two.
    current().shell.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/**
 * A boolean is the core's answer, an Error is thrown from the connect call, and a promise keeps
 * the connect pending until the test settles it.
 */
export type ConnectAnswer = boolean | Error | Promise<boolean>;

/**
 * Stands in for both backend arguments of SubscriptionService. Its fields are read at call time,
 * so a test can change the plan or the node list between two steps of a running shell.
 */
class ScriptedBackend {
  subscription: LegacySubscriptionMap | Error = ACTIVE_PLAN;
  /**
   * A promise here holds a download open, which lets a test reach the fetch limit or start a newer
   * operation in the middle of it.
   */
  content: string | Error | Promise<string> = '';
  downloads = 0;

  async getSubscribeInfo(): Promise<LegacySubscriptionMap> {
    if (this.subscription instanceof Error) throw this.subscription;
    return this.subscription;
  }

  async getSubscriptionContent(): Promise<string> {
    // Counted before the outcome is known, so failed and still pending downloads are included.
    this.downloads += 1;
    if (this.content instanceof Error) throw this.content;
    return await this.content;
  }
}

class ReadStateApi implements NoticeReadStateApi {
  server = 0;
  async getNoticeReadWatermark(): Promise<number> {
    return this.server;
  }
  async updateNoticeReadWatermark(watermark: number): Promise<number> {
    // The mark only moves forward, as when two devices report in turn: with 5 stored, an update to
    // 3 leaves 5 and returns 5.
    this.server = Math.max(this.server, watermark);
    return this.server;
  }
}

export interface HarnessOptions {
  prefs?: PrefSnapshot;
  content?: string;
  /**
   * Left out means English; an explicit null means no localizations are loaded, which exercises
   * the fallback texts.
   */
  language?: AppLocalizations | null;
  localeCode?: string;
  /** Hosts whose TCP probe answers; all others stay silent. */
  openHosts?: string[];
}

/**
 * Built only through create(), which installs the platform and services before handing the harness
 * out. Tests script answers through the public fields, drive the shell with start(), resume(),
 * emitStatus() and watchdogCycles(), then read state, connects and the counters. The services are
 * real, so a scripted answer passes through the same code as a platform's would.
 */
export class RootShellHarness {
  readonly backend = new ScriptedBackend();
  readonly readState = new ReadStateApi();
  /** Connect calls in order: the node's name and its failover group's names. */
  readonly connects: { name: string; group: string[] }[] = [];
  disconnects = 0;
  /** Per node name, the answers of its next connect calls (true when none is left). */
  readonly connectAnswers = new Map<string, ConnectAnswer[]>();
  /**
   * Unlike the connect answers this is not a queue: the value stays in force for each disconnect
   * until the test replaces it.
   */
  disconnectAnswer: boolean | Error | Promise<boolean> = true;
  /**
   * Answers isConnected only until the first successful connect, successful disconnect or
   * dropTunnel; from then on the tracked tunnel state decides.
   */
  tunnelUpAtStart = false;
  /** Whether the core runs, as `isConnected` answers: up after a true connect, down after a true disconnect. */
  private tunnel: boolean | undefined;
  /**
   * Looked up on each probe, so adding or deleting a host in the middle of a test changes the next
   * probe's result.
   */
  openHosts: Set<string>;
  proxyProbeOk = true;
  directProbeOk = true;
  watchdogsCreated = 0;
  proxyProbes = 0;
  readonly resumeListeners = new Set<() => void>();
  readonly userData = {
    getNotices: vi.fn(async (): Promise<Record<string, unknown>[]> => []),
    getUserInfo: vi.fn(async () => UserInfo.fromJson({ email: ' Alice@Example.COM ' })),
    refreshUserData: vi.fn(async () => {}),
  };
  readonly remoteConfig = {
    getActiveDomain: vi.fn(async () => 'https://api.vantorel.example'),
    refreshIfStale: vi.fn(async () => null),
    pendingAnnouncement: vi.fn(async (): Promise<Announcement | null> => null),
    dismissAnnouncement: vi.fn(async (_announcement: Announcement) => {}),
  };
  /**
   * The intersection type lets the same object go to the shell as its routes and be inspected by
   * tests as mocks. The picker resolves at once with a closing time of 0.
   */
  readonly routes: ShellRoutes & { [K in keyof ShellRoutes]: ReturnType<typeof vi.fn> } = {
    showNodePicker: vi.fn(async () => 0),
    pushCheckout: vi.fn(async () => undefined),
    pushOrders: vi.fn(async () => undefined),
  };
  language: AppLocalizations | null;
  localeCode: string;
  platform!: TestPlatform;
  shell!: RootShellController;
  subscriptions!: SubscriptionService;

  private constructor(private readonly options: HarnessOptions) {
    this.backend.content = options.content ?? '';
    // Compares with undefined instead of using "??", which would turn a deliberate null into
    // English.
    this.language = options.language === undefined ? new AppLocalizationsEn() : options.language;
    // An explicit code wins, then the language's own name, and "en" is left for a null language. A
    // Chinese fallback test therefore has to pass both language: null and a localeCode.
    this.localeCode = options.localeCode ?? this.language?.localeName ?? 'en';
    this.openHosts = new Set(options.openHosts ?? []);
  }

  /** Builds the shell; `start` runs its start-up (call with fake timers installed). */
  static async create(options: HarnessOptions = {}): Promise<RootShellHarness> {
    const harness = new RootShellHarness(options);
    await harness.install();
    return harness;
  }

  static languages = { en: new AppLocalizationsEn(), zh: new AppLocalizationsZh() };

  private async install(): Promise<void> {
    // These two hold module-level state that outlives a test, so they are reset before the new
    // shell can read them.
    resetFreeLineCheck();
    AssetUtils.resetForTests();
    this.platform = await installTestPlatform({
      prefs: this.options.prefs ?? {},
      ports: {
        assets: assetsPort(sampleAssets()),
        proxy: {
          connect: async ({ config }) => this.answerConnect(config),
          disconnect: async () => {
            // Counts requests, not successes: a disconnect that throws or answers false is
            // included. In those two cases the tunnel state is left as it was.
            this.disconnects += 1;
            if (this.disconnectAnswer instanceof Error) throw this.disconnectAnswer;
            const stopped = await this.disconnectAnswer;
            if (stopped) this.tunnel = false;
            return stopped;
          },
          // The "??" matters: after a drop the tunnel is false, not undefined, so tunnelUpAtStart
          // does not come back into play.
          isConnected: async () => this.tunnel ?? this.tunnelUpAtStart,
        },
        net: {
          tcpConnect: async ({ host }) => {
            if (this.openHosts.has(host)) return { elapsedMs: 42 };
            throw new PlatformError('timeout', `no answer from ${host}`);
          },
          // No UDP exchange gets an answer, so a UDP node can pass the handshake step without a
          // latency, while a silent TCP node is refused there.
          udpExchange: async () => {
            throw new PlatformError('timeout', 'no answer');
          },
          lookup: async () => ({ addresses: [] }),
        },
      },
    });
    // Has to come before deps(), which picks up NativeProxyService.instance for the shell.
    NativeProxyService.resetForTests({
      buildConfigForNode: async (node, failoverNodes) => {
        // A node whose name starts with "Unsupported" fails while its config is built. The core is
        // not reached, so connects gains no entry.
        if (node.name.startsWith('Unsupported'))
          throw new UnsupportedError(`Unsupported protocol: ${node.type}`);
        // A tiny config in place of a real one: answerConnect parses it back to learn which node
        // and group the shell asked for.
        return { node: node.name, group: failoverNodes.map((member) => member.name) };
      },
    });
    this.subscriptions = new SubscriptionService(this.backend, this.backend);
    this.shell = new RootShellController(this.deps());
    this.shell.setRoutes(this.routes);
  }

  private deps(): RootShellDeps {
    return {
      subscriptions: this.subscriptions,
      nativeProxy: NativeProxyService.instance,
      latencyService: new LatencyTestService(),
      noticeReadState: new NoticeReadStateService(this.readState),
      userData: this.userData,
      remoteConfig: this.remoteConfig,
      createWatchdog: (options) => {
        this.watchdogsCreated += 1;
        // The shell's own options are spread first so that the scripted probes below override any
        // it passes; the other options stay as given.
        return new ConnectionWatchdog({
          ...options,
          probeThroughProxy: async () => {
            this.proxyProbes += 1;
            return this.proxyProbeOk;
          },
          probeDirect: async () => this.directProbeOk,
        });
      },
      onResumed: (listener) => {
        this.resumeListeners.add(listener);
        return () => this.resumeListeners.delete(listener);
      },
      // Read through functions, so assigning harness.language or localeCode during a test affects
      // the next text the shell builds.
      language: () => this.language,
      localeCode: () => this.localeCode,
    };
  }

  private async answerConnect(config: string): Promise<boolean> {
    const document = JSON.parse(config) as { node: string; group: string[] };
    // Recorded before the answer is awaited, so a held connect already shows up in connects.
    this.connects.push({ name: document.node, group: document.group });
    // Answers are used up one per call. After answer('Bravo', false), Bravo's first connect fails
    // and its second succeeds, because an empty or absent queue means true.
    const answer = this.connectAnswers.get(document.node)?.shift() ?? true;
    if (answer instanceof Error) throw answer;
    const ok = await answer;
    // A refused connect does not clear the flag, so a tunnel that was up before still counts as
    // up.
    if (ok) this.tunnel = true;
    return ok;
  }

  /** The core stops on its own, without a status event. */
  dropTunnel(): void {
    this.tunnel = false;
  }

  get state() {
    return this.shell.getSnapshot();
  }

  get connectedNames(): string[] {
    return this.connects.map((call) => call.name);
  }

  answer(name: string, ...answers: ConnectAnswer[]): void {
    // Replaces whatever answers the node had left instead of adding to them.
    this.connectAnswers.set(name, answers);
  }

  /** The node's connect waits for the returned call. */
  holdAnswer(name: string): (ok: boolean) => void {
    // The promise executor runs synchronously, so release already holds the real resolver when it
    // is returned; the empty function only satisfies the type until then.
    let release: (ok: boolean) => void = () => {};
    this.answer(
      name,
      new Promise<boolean>((resolve) => {
        release = resolve;
      }),
    );
    return release;
  }

  /** Runs start-up to the end of its background steps. */
  async start(): Promise<void> {
    this.shell.start();
    // Advancing by 0 ms lets pending promises and timers due now run without moving the clock, so
    // the watchdog's period has not begun to elapse.
    await vi.advanceTimersByTimeAsync(0);
  }

  emitStatus(up: boolean): void {
    // Sends only the event and leaves the tunnel flag alone. To have isConnected agree with a down
    // event, call dropTunnel() as well.
    this.platform.events.emit('proxyStatus', up);
  }

  resume(): void {
    for (const listener of this.resumeListeners) listener();
  }

  /** Lets the watchdog run `cycles` periods. */
  async watchdogCycles(cycles: number): Promise<void> {
    // One cycle is 30 s of fake time, so three cycles advance the clock by 90 s.
    await vi.advanceTimersByTimeAsync(30_000 * cycles);
  }

  nodeNamed(name: string): ServerNode {
    // Needs content to be plain text: a promise or an Error would be turned into a string that
    // holds no such node, ending in the throw below. The node is parsed anew on each call, so it
    // is not the object the shell holds.
    const node = parseNodes(String(this.backend.content)).find((n) => n.name === name);
    if (!node) throw new Error(`no node ${name}`);
    return node;
  }

  static renewal(): AppApiException {
    return new AppApiException(403, 'renew', 'subscription.renewal_required');
  }
}
