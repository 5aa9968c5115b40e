// What the shell uses of the services, and the routes its component pushes for it. Tests hand in their own.
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import type { Plan } from '../../models/plan';
import type { ServerNode } from '../../models/server_node';
import type { Unsubscribe } from '../../platform/events';
import { AppApi } from '../../services/api/app_api';
import { UserDataService } from '../../services/api/user_data_service';
import { onAppResumed } from '../../services/app/app_foreground';
import {
  ConnectionWatchdog,
  type ConnectionWatchdogOptions,
} from '../../services/connection/connection_watchdog';
import { LatencyTestService } from '../../services/connection/latency_test_service';
import { NativeProxyService } from '../../services/connection/native_proxy_service';
import { RemoteConfigService } from '../../services/remote_config/remote_config_service';
import { SubscriptionService } from '../../services/subscription/subscription_service';
import { NoticeReadStateService } from '../../services/support/notice_read_state_service';
import type { NodePickerSourceKey } from '../home/home_dashboard_props';

export type ShellSubscriptions = Pick<
  SubscriptionService,
  'connectVerdict' | 'fetchNodes' | 'fetchFreshNodes' | 'refreshIfStale' | 'clearCachedNodes'
>;
export type ShellProxy = Pick<
  NativeProxyService,
  'connect' | 'disconnect' | 'isConnected' | 'lastConnectionError' | 'statusStream'
>;
export type ShellUserData = Pick<UserDataService, 'getNotices' | 'getUserInfo' | 'refreshUserData'>;
export type ShellRemoteConfig = Pick<
  RemoteConfigService,
  'getActiveDomain' | 'refreshIfStale' | 'pendingAnnouncement' | 'dismissAnnouncement'
>;

export interface ShellWatchdog {
  start(): void;
  stop(): void;
}

/** One opening of the node picker; its callbacks only record the choice. */
export interface NodePickerRequest {
  sourceKey: NodePickerSourceKey;
  latencyService: LatencyTestService;
  selectedNodeName: string | undefined;
  selectedAutoKey: string | undefined;
  onNodeSelected(node: ServerNode): void;
  onAutoSelected(regionKey: string): void;
  /** The route pops itself after this. */
  onOpenPlans(): void;
}

export interface CheckoutHooks {
  onPaid(): Promise<void>;
  onOpenOrders(): void;
  onReturnHome(): void;
}

/** Routes the shell pushes; each answers once its route is gone. */
export interface ShellRoutes {
  /** Answers, once the route was popped, how long its closing transition still runs (ms). */
  showNodePicker(request: NodePickerRequest): Promise<number>;
  pushCheckout(plan: Plan, hooks: CheckoutHooks): Promise<unknown>;
  pushOrders(hooks: { onPaid(): Promise<void> }): Promise<unknown>;
}

export interface RootShellDeps {
  subscriptions: ShellSubscriptions;
  nativeProxy: ShellProxy;
  latencyService: LatencyTestService;
  noticeReadState: NoticeReadStateService;
  userData: ShellUserData;
  remoteConfig: ShellRemoteConfig;
  createWatchdog(options: ConnectionWatchdogOptions): ShellWatchdog;
  onResumed(listener: () => void): Unsubscribe;
  /** The active language object, or null where none is installed. */
  language(): AppLocalizations | null;
  /** The active locale's language code. */
  localeCode(): string;
}

export function defaultRootShellDeps(language: () => AppLocalizations | null): RootShellDeps {
  return {
    subscriptions: new SubscriptionService(new AppApi(), UserDataService.instance),
    nativeProxy: NativeProxyService.instance,
    latencyService: new LatencyTestService(),
    noticeReadState: new NoticeReadStateService(),
    userData: UserDataService.instance,
    remoteConfig: RemoteConfigService.instance,
    createWatchdog: (options) => new ConnectionWatchdog(options),
    onResumed: onAppResumed,
    language,
    localeCode: () => language()?.localeName ?? globalThis.navigator?.language ?? 'en',
  };
}
