// What the tabs call back into the shell for: the node picker, checkout and orders routes, the payment
// handler, the unread-notice dot and the announcement.
import type { JsonMap } from '../../models/json_values';
import type { Plan } from '../../models/plan';
import type { ServerNode } from '../../models/server_node';
import { NoticeReadStateService } from '../../services/support/notice_read_state_service';
import { debugLog, errorText } from '../../utils/debug_log';
import type { NodePickerSourceKey } from '../home/home_dashboard_props';
import type { ShellConnect } from './connect';
import type { RootShellDeps, ShellRoutes } from './deps';
import { ShellStatus } from './status';
import { NO_NODE, type RootShellStore, shownNodeName } from './store';
import type { RootShellTexts } from './texts';

/**
 * Turns a raw id into an integer, with 0 for whatever cannot be used. Numbers are cut toward zero,
 * so 8.9 gives 8, while text must be a whole integer after trimming: ' 12 ' gives 12, but '8.9'
 * and 'x12' give 0.
 */
function noticeIdOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    // The pattern is needed because parseInt alone stops at the first bad character and would read
    // '12abc' as 12.
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }
  return 0;
}

/** The largest of the records' "id" (else "notice_id") values; 0 for none. */
export function largestNoticeId(notices: readonly JsonMap[]): number {
  let largest = 0;
  for (const notice of notices) {
    // notice_id is used only when id is null or absent. An id that is present but unusable counts
    // as 0 even if notice_id holds a good number.
    const id = noticeIdOf(notice.id ?? notice.notice_id);
    if (id > largest) largest = id;
  }
  return largest;
}

/**
 * Most of these methods wait on a route or a service, and the shell can be disposed meanwhile, so
 * store.live is tested again before state is written after a wait. Failures of the services are
 * logged and go no further, while a failed picker or checkout navigation reaches the caller.
 */
export class ShellHooks {
  /** The one read-state sync of this shell: account scope, then the server's watermark. */
  private noticeSync: Promise<void> | undefined;
  /**
   * While this is null, the picker and the checkout calls return without doing anything.
   */
  routes: ShellRoutes | null = null;

  constructor(
    private readonly store: RootShellStore,
    private readonly deps: RootShellDeps,
    private readonly texts: RootShellTexts,
    private readonly connect: ShellConnect,
    private readonly switchTab: (index: number) => Promise<void>,
    private readonly delay: (ms: number) => Promise<void>,
    readonly nodePickerSourceKey: NodePickerSourceKey,
  ) {}

  /** Connects the picker's choice after its route has closed; a barrier tap does nothing more. */
  async showNodePicker(): Promise<void> {
    const { store } = this;
    // pickerOpen is set with no await after this test, so a second tap cannot open another picker.
    if (store.state.busy || store.state.pickerOpen || !this.routes) return;
    // The callbacks fire while the route is still on screen, so they only fill this record, and it
    // is acted on once the route has closed.
    const picks: { node?: ServerNode; region?: string; plans: boolean } = { plans: false };
    store.update({ pickerOpen: true });
    try {
      const closingMs = await this.routes.showNodePicker({
        sourceKey: this.nodePickerSourceKey,
        latencyService: this.deps.latencyService,
        selectedNodeName: shownNodeName(store.state),
        selectedAutoKey: store.state.autoRegion,
        onNodeSelected: (node) => {
          picks.node = node;
        },
        onAutoSelected: (region) => {
          picks.region = region;
        },
        onOpenPlans: () => {
          picks.plans = true;
        },
      });
      // pickerOpen stays true through this wait. With 240 ms left of the transition, the connect
      // starts 240 ms after the route answered.
      if (closingMs > 0) await this.delay(closingMs);
    } finally {
      // Runs on a navigation error too; without it the flag would stay set and block every later
      // opening.
      if (store.live) store.update({ pickerOpen: false });
    }
    if (!store.live) return;
    // At most one choice is carried out: a region goes before a node, and a node before the plans
    // tab.
    if (picks.region !== undefined) await this.connect.connectAuto(picks.region);
    else if (picks.node) await this.connect.connectNode(picks.node);
    else if (picks.plans) void this.switchTab(1);
  }

  /** One checkout at a time; a navigation failure passes on after the flag is cleared. */
  async openCheckout(plan: Plan): Promise<void> {
    const { store } = this;
    if (store.checkoutOpen || !store.live || !this.routes) return;
    // Set before the first await, so a double tap finds it set and returns.
    store.checkoutOpen = true;
    try {
      await this.routes.pushCheckout(plan, {
        onPaid: () => this.handlePaid(),
        onOpenOrders: () => {
          if (store.live) void this.openOrders();
        },
        onReturnHome: () => {
          if (store.live) void this.switchTab(0);
        },
      });
      // Reached only when the route closed normally; if the push fails, the flag is cleared but
      // the revision stays.
      if (store.live) store.update({ dataRevision: store.state.dataRevision + 1 });
    } finally {
      store.checkoutOpen = false;
    }
  }

  /**
   * Switches to the Profile tab first, so that is what lies under the order list when it closes. A
   * failed push is logged here because the checkout hook discards the promise and could not handle
   * it.
   */
  private async openOrders(): Promise<void> {
    await this.switchTab(3);
    if (!this.store.live || !this.routes) return;
    try {
      await this.routes.pushOrders({ onPaid: () => this.handlePaid() });
    } catch (error) {
      debugLog(`Order management failed to open: ${errorText(error)}`);
      return;
    }
    if (this.store.live) this.store.update({ dataRevision: this.store.state.dataRevision + 1 });
  }

  /** Shows the Home tab without any disconnect request: a running tunnel keeps running and stays shown. */
  async handlePaid(): Promise<void> {
    await this.refreshAfterSubscriptionChanged();
    const { store } = this;
    if (store.live) store.update({ dataRevision: store.state.dataRevision + 1 });
  }

  /**
   * The two refresh steps have separate catches, so a failed user-data refresh does not keep the
   * old node cache alive. The tunnel is asked about last, so the answer is as recent as possible
   * when the status is chosen.
   */
  private async refreshAfterSubscriptionChanged(): Promise<void> {
    try {
      await this.deps.userData.refreshUserData();
    } catch (error) {
      debugLog(`User data refresh after payment failed: ${errorText(error)}`);
    }
    try {
      await this.deps.subscriptions.clearCachedNodes();
    } catch (error) {
      debugLog(`Node cache clear after payment failed: ${errorText(error)}`);
    }
    const running = await this.tunnelRunning();
    const { store } = this;
    if (!store.live) return;
    // Builds a new set instead of adding to the stored one, which leaves the previous state object
    // unchanged.
    const home = { currentTab: 0, visitedTabs: new Set([...store.state.visitedTabs, 0]) };
    // The status shown must match the tunnel: a core that still runs stays "Connected" with its node.
    if (running && store.state.status === ShellStatus.connected) {
      store.update(home);
      return;
    }
    // No tunnel is up behind a connected status here, so the node fields are cleared along with
    // it.
    store.update({
      status: ShellStatus.disconnected,
      statusMessage: this.texts.disconnected(),
      busy: false,
      ...NO_NODE,
      ...home,
    });
  }

  /** A failed question counts as no tunnel. */
  private async tunnelRunning(): Promise<boolean> {
    try {
      return await this.deps.nativeProxy.isConnected();
    } catch (error) {
      debugLog(`Tunnel check after payment failed: ${errorText(error)}`);
      return false;
    }
  }

  private async syncNoticeReadState(): Promise<void> {
    try {
      const user = await this.deps.userData.getUserInfo();
      // The account has to be set before the sync below, since the read state is kept per account.
      // If the lookup fails, the sync still runs, under whichever account was active before.
      await NoticeReadStateService.setActiveAccount(user.email);
    } catch (error) {
      debugLog(`Notice read-state account lookup failed: ${errorText(error)}`);
    }
    await this.deps.noticeReadState.syncFromRemote();
  }

  async refreshNoticeDot(): Promise<void> {
    try {
      // The promise itself is stored, and before any await, so overlapping refreshes wait for the
      // same sync instead of each starting one.
      this.noticeSync ??= this.syncNoticeReadState();
      await this.noticeSync;
      const [notices, watermark] = await Promise.all([
        this.deps.userData.getNotices(),
        this.deps.noticeReadState.getWatermark(),
      ]);
      // The dot shows while some notice id lies above the watermark: 12 against 10 turns it on, 12
      // against 12 turns it off.
      if (this.store.live) this.store.update({ showNoticeDot: watermark < largestNoticeId(notices) });
    } catch (error) {
      debugLog(`Notice dot refresh failed: ${errorText(error)}`);
    }
  }

  /** Clears the dot even when the notices could not be fetched. */
  async markAnnouncementsSeen(): Promise<void> {
    try {
      const notices = await this.deps.userData.getNotices();
      // Marking up to the largest id covers the smaller ones as well, because the read state is a
      // single watermark and not a list.
      await this.deps.noticeReadState.markAllRead(largestNoticeId(notices));
    } catch (error) {
      debugLog(`Mark announcements seen failed: ${errorText(error)}`);
    }
    if (this.store.live && this.store.state.showNoticeDot) this.store.update({ showNoticeDot: false });
  }

  async dismissAnnouncement(): Promise<void> {
    const announcement = this.store.state.announcement;
    if (!announcement) return;
    // Hidden before the dismissal is recorded, so a slow or failing service does not keep it on
    // screen. If recording fails, it still stays hidden in this shell's state.
    this.store.update({ announcement: null });
    try {
      await this.deps.remoteConfig.dismissAnnouncement(announcement);
    } catch (error) {
      debugLog(`Dismiss announcement failed: ${errorText(error)}`);
    }
  }
}
