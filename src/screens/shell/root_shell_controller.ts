// The signed-in main screen's state: the connection state and its one status text, the four lazily built
// tabs, start-up, return to the foreground, the native status events and disposal. The connect road,
// recovery and the tabs' hooks live beside it; the component only renders the snapshot and calls intents.
import type { Plan } from '../../models/plan';
import type { ServerNode } from '../../models/server_node';
import type { Unsubscribe } from '../../platform/events';
import { platform } from '../../platform/platform';
import {
  LAST_NODE_NAME_KEY,
  NodeSelectionPreference,
  PinnedLine,
} from '../../services/connection/pinned_line';
import { TrayService } from '../../services/connection/tray_service';
import { debugLog, errorText } from '../../utils/debug_log';
import { withTimeout } from '../../utils/with_timeout';
import type { NodePickerSourceKey } from '../home/home_dashboard_props';
import { ShellAutoConnect } from './auto_connect';
import { ShellConnect } from './connect';
import type { RootShellDeps, ShellRoutes } from './deps';
import { ShellHooks } from './hooks';
import { ShellPinnedConnect } from './pinned_connect';
import { ShellRecovery } from './recovery';
import { ShellStatus } from './status';
import { ShellSteps } from './steps';
import { NO_NODE, type RootShellSnapshot, RootShellStore } from './store';
import { RootShellTexts } from './texts';

/**
 * Length of the pause between hiding the old page and showing the new one.
 */
export const TAB_SWITCH_DIP_MS = 50;
/**
 * Applied twice, to the domain race and again to the cache warming, each with its own 8 s.
 */
export const STARTUP_LIMIT_MS = 8_000;
export const TAB_COUNT = 4;

/**
 * Joins the store with the helpers that change it. Intents go from the component to `connect` or
 * `hooks`, native events and start-up are handled here, and results return to the component
 * through the store's snapshot. Code that continues after an `await` must check `store.live`
 * before writing, since the shell may have been disposed meanwhile.
 */
export class RootShellController {
  private readonly store = new RootShellStore(() => PinnedLine.pinnedNameNow());
  private readonly texts: RootShellTexts;
  private readonly steps: ShellSteps;
  private readonly connect: ShellConnect;
  private readonly recovery: ShellRecovery;
  private readonly hooks: ShellHooks;
  /**
   * Pending waits, each with the function that resolves it, so that disposal can end them early.
   */
  private readonly timers = new Map<ReturnType<typeof setTimeout>, () => void>();
  private readonly unsubscribes: Unsubscribe[] = [];
  /**
   * Stays true after disposal, so one controller serves one start; a new screen needs a new
   * instance.
   */
  private started = false;

  /**
   * One object shared by Home and the hooks, so what is put in `current` on one side is seen on
   * the other.
   */
  readonly nodePickerSourceKey: NodePickerSourceKey = { current: null };
  /**
   * Taken from the store once, which gives React the same function on every render.
   */
  readonly getSnapshot: () => RootShellSnapshot = this.store.getSnapshot;
  readonly subscribe: (listener: () => void) => () => void = this.store.subscribe;

  constructor(private readonly deps: RootShellDeps) {
    void TrayService.instance;
    this.texts = new RootShellTexts(deps.language, deps.localeCode);
    // The watchdog callbacks look up `recovery` when called. It is assigned further down, since it
    // needs these steps itself, so passing its methods directly here would fail.
    this.steps = new ShellSteps(this.store, deps, this.texts, {
      switchTab: (index) => this.switchTab(index),
      startWatchdog: () => this.recovery.startWatchdog(),
      stopWatchdog: () => this.recovery.stopWatchdog(),
    });
    // One instance serves both the connect intents and the recovery.
    const auto = new ShellAutoConnect(this.steps, new ShellPinnedConnect(this.steps));
    this.connect = new ShellConnect(this.steps, auto);
    this.recovery = new ShellRecovery(this.steps, auto);
    this.hooks = new ShellHooks(
      this.store,
      deps,
      this.texts,
      this.connect,
      (index) => this.switchTab(index),
      (ms) => this.delay(ms),
      this.nodePickerSourceKey,
    );
  }

  get latencyService(): RootShellDeps['latencyService'] {
    return this.deps.latencyService;
  }

  /** The component's routes; without them the picker and checkout stay closed. */
  setRoutes(routes: ShellRoutes | null): void {
    this.hooks.routes = routes;
  }

  /** Subscribes to the status events and the foreground, then starts `_initApp` without waiting. */
  start(): void {
    // A second call, or one after disposal, does nothing; otherwise every event would be handled
    // twice.
    if (this.started || !this.store.live) return;
    this.started = true;
    // Subscribed before `initApp` runs, so a status event during start-up is not lost.
    this.unsubscribes.push(this.deps.nativeProxy.statusStream.subscribe((up) => this.onVpnStatusChanged(up)));
    this.unsubscribes.push(
      this.deps.onResumed(() => {
        void this.recovery.backgroundRefreshSubscription();
        void this.refreshRemoteConfig();
      }),
    );
    void this.initApp();
  }

  /** The tunnel is left as it is; running operations stop at their next check. */
  dispose(): void {
    // The store goes first: the waits released below then resume, find `live` false and stop
    // without an update.
    this.store.dispose();
    this.recovery.stopWatchdog();
    // `splice(0)` empties the list while handing out its entries, so a second disposal
    // unsubscribes nothing twice.
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    for (const [timer, release] of this.timers) {
      clearTimeout(timer);
      // Clearing a timer alone would leave its promise pending for good, and with it the step that
      // awaits it.
      release();
    }
    this.timers.clear();
  }

  // ----- Intents handed to the tabs -----

  toggleConnection = (): Promise<void> => this.connect.toggleConnection();
  reconnectConnection = (): Promise<void> => this.connect.reconnectConnection();
  connectNode = (node: ServerNode): Promise<void> => this.connect.connectNode(node);
  connectAuto = (regionKey: string): Promise<void> => this.connect.connectAuto(regionKey);
  showNodePicker = (): Promise<void> => this.hooks.showNodePicker();
  openCheckout = (plan: Plan): Promise<void> => this.hooks.openCheckout(plan);
  handlePaid = (): Promise<void> => this.hooks.handlePaid();
  markAnnouncementsSeen = (): Promise<void> => this.hooks.markAnnouncementsSeen();
  refreshNoticeDot = (): Promise<void> => this.hooks.refreshNoticeDot();
  dismissAnnouncement = (): Promise<void> => this.hooks.dismissAnnouncement();

  /** Index clamped to 0..3; the pages dip out for 50 ms before the new one shows. */
  switchTab = async (index: number): Promise<void> => {
    const { store } = this;
    if (!store.live) return;
    // The fraction is cut off before clamping, and `|| 0` turns NaN into Home: 2.9 gives 2, 7
    // gives 3, -1 gives 0.
    const tab = Math.min(TAB_COUNT - 1, Math.max(0, Math.trunc(index) || 0));
    if (tab === store.state.currentTab) return;
    store.update({ tabSwitching: true });
    await this.delay(TAB_SWITCH_DIP_MS);
    // The wait also ends on disposal, so the shell has to be checked again here.
    if (!store.live) return;
    // Tab, flag and visited set change in one update, so the new page is mounted in the same
    // render that shows it. The set is copied, because the previous snapshot still holds the old
    // one.
    store.update({
      currentTab: tab,
      tabSwitching: false,
      visitedTabs: new Set([...store.state.visitedTabs, tab]),
    });
  };

  // ----- Start-up -----

  private async initApp(): Promise<void> {
    // Neither a failed status check nor a slow domain race keeps the user on the loader: both end
    // in the log and start-up goes on. The domain itself is not used here, only waited for.
    try {
      await this.checkInitialStatus();
      await withTimeout(this.deps.remoteConfig.getActiveDomain(), STARTUP_LIMIT_MS);
    } catch (error) {
      debugLog(`Initialization failed: ${errorText(error)}`);
    }
    if (!this.store.live) return;
    this.store.update({ initialising: false });
    // These run side by side after the loader has gone, so a slow one does not hold up the screen
    // or the others.
    void this.warmStartupCaches();
    void this.refreshRemoteConfig();
    void this.hooks.refreshNoticeDot();
    void this.loadNodeSelection();
  }

  /** A tunnel that is up at start shows connected with the last node name, but gets no watchdog. */
  private async checkInitialStatus(): Promise<void> {
    const connected = await this.deps.nativeProxy.isConnected();
    const { store, texts } = this;
    if (!store.live) return;
    // An error of nothing but spaces becomes an empty string and counts as none. A running tunnel
    // takes precedence over a stored error.
    const nativeError = this.deps.nativeProxy.lastConnectionError?.trim();
    if (connected) {
      const name = platform().prefs.getString(LAST_NODE_NAME_KEY)?.trim();
      // An empty stored name is turned into undefined, so it is not shown as a blank node.
      store.update({
        status: ShellStatus.connected,
        selectedNodeName: name ? name : undefined,
        latencyMs: undefined,
        statusMessage: texts.connected(),
      });
    } else if (nativeError) {
      store.update({ status: ShellStatus.error, latencyMs: undefined, statusMessage: nativeError });
    } else {
      store.update({
        status: ShellStatus.disconnected,
        latencyMs: undefined,
        statusMessage: texts.disconnectedAtStart(),
      });
    }
  }

  private async warmStartupCaches(): Promise<void> {
    try {
      await withTimeout(
        Promise.all([this.deps.userData.getNotices(), this.deps.subscriptions.fetchNodes()]),
        STARTUP_LIMIT_MS,
      );
    } catch (error) {
      debugLog(`Startup cache warmup failed: ${errorText(error)}`);
    }
    // Stands after the `catch`, so it also runs when warming failed or timed out. Running it
    // earlier could overlap with the fetch above.
    void this.recovery.backgroundRefreshSubscription();
  }

  private async refreshRemoteConfig(): Promise<void> {
    // Two separate `try` blocks: when the refresh fails, the pending announcement is still read
    // and shown.
    try {
      await this.deps.remoteConfig.refreshIfStale();
    } catch (error) {
      debugLog(`Remote config refresh failed: ${errorText(error)}`);
    }
    try {
      const announcement = await this.deps.remoteConfig.pendingAnnouncement();
      if (this.store.live) this.store.update({ announcement });
    } catch (error) {
      debugLog(`Remote config refresh failed: ${errorText(error)}`);
    }
  }

  private async loadNodeSelection(): Promise<void> {
    try {
      const region = await NodeSelectionPreference.autoRegion();
      if (this.store.live) this.store.update({ autoRegion: region });
    } catch (error) {
      debugLog(`Node selection load failed: ${errorText(error)}`);
    }
  }

  // ----- Native status events -----

  private onVpnStatusChanged(up: boolean): void {
    // A drop counts only while connected or disconnecting. While connecting it is ignored, because
    // the running connect reports its own result, and in the disconnected and error statuses there
    // is nothing left to drop.
    const { store, texts } = this;
    if (!store.live) return;
    const { status } = store.state;
    if (!up && (status === ShellStatus.connected || status === ShellStatus.disconnecting)) {
      // A native error makes the drop a failure only from the connected status. While the user is
      // disconnecting, the same event ends as a plain disconnect even if an error is stored.
      const failed =
        status === ShellStatus.connected && (this.deps.nativeProxy.lastConnectionError?.trim() ?? '') !== '';
      // Without this the watchdog would go on probing a tunnel that is gone.
      this.recovery.stopWatchdog();
      store.update({
        status: failed ? ShellStatus.error : ShellStatus.disconnected,
        ...NO_NODE,
        statusMessage: failed ? this.steps.connectionFailureMessage() : texts.disconnectedByEvent(),
      });
    } else if (up && status !== ShellStatus.connected) {
      // Reaches the connecting status too. `busy` and the node fields are left alone, so a running
      // connect can still finish and write its own text.
      store.update({ status: ShellStatus.connected, statusMessage: texts.connected() });
    }
  }

  /** A wait that disposal ends at once (the waiting step then finds the shell gone). */
  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // A finished wait removes itself, so the map holds just the ones still pending.
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.set(timer, resolve);
    });
  }
}
