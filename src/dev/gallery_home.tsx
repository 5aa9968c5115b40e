// The Home section of the component page: the Home tab in each connection state and the node picker over
// sample nodes with fixed latencies (no backend, no probes), also with 2,000 nodes for the benchmark.
import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { Announcement } from '../models/remote_config';
import type { ServerNode } from '../models/server_node';
import { ServerNodeRecord } from '../models/server_node_record';
import { HomeDashboard, homeNodeCardActivity } from '../screens/home/home_dashboard';
import type { HomeDashboardDeps } from '../screens/home/home_dashboard_controller';
import { HomeConnectionUiState } from '../screens/home/home_dashboard_props';
import { type NodeCardTexts, nodeCardTexts } from '../screens/home/node_card_texts';
import {
  homeNodePickerAnchoredTargetRect,
  homeNodePickerFallbackRect,
} from '../screens/home/node_picker_geometry';
import { HomeNodePickerTransition } from '../screens/home/node_picker_transition';
import type {
  PickerLatencyService,
  PickerSubscriptionService,
} from '../screens/node_picker/node_picker_controller';
import { NodePickerSheet } from '../screens/node_picker/node_picker_sheet';
import '../screens/shell/root_shell.css';
import { _homeNodePickerSourceRect, PICKER_CLOSE_MS, pickerBarrierColor } from '../screens/shell/routes';
import { LatencyTestService, NodeLatencyResult } from '../services/connection/latency_test_service';
import type { ProxyRoutingMode } from '../services/connection/native_proxy_service';
import { useWebThemeTokens } from '../theme/theme_scope';
import { WebMotionPolicy } from '../theme/web_motion_policy';
import type { NavigationStack, RouteHandle } from '../widgets/navigation/navigation_stack';

/**
 * Each row is name, protocol, latency state and milliseconds, the last undefined where there is no
 * figure. `sampleNodes` and `sampleLatency` both pick a row by position, so a node and its latency
 * agree only while the two use the same index rule.
 */
const SAMPLE = [
  ['Hong Kong 01', 'vless', 'success', 38],
  ['Hong Kong 02', 'trojan', 'success', 142],
  ['Japan 01', 'trojan', 'success', 96],
  ['Japan 02', 'hysteria2', 'testing', 120],
  ['Singapore 01', 'hysteria2', 'success', 318],
  ['United States 01', 'vless', 'timeout', undefined],
  ['Relay Lab', 'wireguard', 'unavailable', undefined],
  ['Japan 03', 'vmess', 'unknown', undefined],
] as const;

/**
 * Repeats the sample rows until `count` nodes exist. With 2,000 nodes, index 8 becomes 'Hong Kong
 * 01 #2' and index 1999 becomes 'Japan 03 #250' (1999 % 8 = 7, 1999 / 8 rounded down = 249, plus
 * 1).
 */
function sampleNodes(count: number): ServerNode[] {
  return Array.from({ length: count }, (_, i) => {
    // The modulo keeps the index in range, so the fallback is there for the type checker and isn't
    // reached.
    const [name, type] = SAMPLE[i % SAMPLE.length] ?? SAMPLE[0];
    // With no more nodes than sample rows the names stay plain, so 'Japan 01' matches the selected
    // name handed to the picker.
    const suffix = count > SAMPLE.length ? ` #${Math.floor(i / SAMPLE.length) + 1}` : '';
    // The index goes into the host, so no two nodes of a list share one.
    return new ServerNodeRecord({ name: `${name}${suffix}`, host: `node${i}.example`, port: 443, type });
  });
}

/**
 * Builds the results once from the node list and answers each later query from that map. The nodes
 * must come in the order `sampleNodes` made them, because the row is chosen by position.
 */
function sampleLatency(nodes: readonly ServerNode[]): PickerLatencyService {
  const results = new Map(
    nodes.map((node, i) => {
      const [, , state, ms] = SAMPLE[i % SAMPLE.length] ?? SAMPLE[0];
      return [LatencyTestService.nodeKey(node), new NodeLatencyResult(state, ms, new Date())] as const;
    }),
  );
  // A node outside the list gets the shared `unknown` result instead of undefined.
  const resultFor = (node: ServerNode) =>
    results.get(LatencyTestService.nodeKey(node)) ?? NodeLatencyResult.unknown;
  return {
    ensureLoaded: async () => {},
    // Together with the empty `testNodesLatency`, this keeps the figures as they were built: even
    // an explicit request for a test changes nothing.
    shouldTest: () => false,
    resultFor,
    // Covers just the nodes asked for, not the whole map, and goes through `resultFor`, so each of
    // them has an entry.
    snapshotFor: (list) => new Map(list.map((n) => [LatencyTestService.nodeKey(n), resultFor(n)])),
    testNodesLatency: async () => {},
  };
}

/**
 * Answers like an account whose access is allowed. The update time is read from the clock on each
 * call, so the list looks fresh however long the page has been open.
 */
function sampleSubscription(nodes: ServerNode[]): PickerSubscriptionService {
  return {
    gateVerdict: async () => ({ kind: 'allowed' }),
    fetchNodes: async () => nodes,
    clearCachedNodes: async () => {},
    lastUpdatedAt: async () => new Date(),
  };
}

function galleryDeps(): HomeDashboardDeps {
  // Held in a named constant so that the setter can write to the same object that the dashboard
  // reads `routingMode` from.
  const proxy = {
    routingMode: 'rule' as ProxyRoutingMode,
    tunEnabled: false,
    setRoutingMode: async (mode: ProxyRoutingMode) => {
      proxy.routingMode = mode;
    },
    // Accepts the call but leaves `tunEnabled` false.
    setTunEnabled: async () => {},
  };
  return {
    loadNotices: async () => [],
    readLastReadNoticeId: async () => 0,
    proxy,
    noticeRetryDelayMs: 3000,
  };
}

/** The shell's picker route, over sample data instead of the account's subscription. */
function showSamplePicker(
  navigator: NavigationStack,
  options: { source: HTMLElement | null; texts: NodeCardTexts; isDark: boolean; picker: () => ReactNode },
): Promise<unknown> {
  // Read once per opening, so the route's class, the transition and the exit time agree even if
  // the setting changes while the picker is open.
  const reduce = WebMotionPolicy.reduceMotion();
  // Measured before the push, while the dashboard is still the top view. The result may be empty,
  // for instance when no element was given.
  const source = _homeNodePickerSourceRect(options.source);
  const screen = { width: globalThis.innerWidth, height: globalThis.innerHeight };
  // With a source rectangle the picker is placed relative to the card, with no top or bottom
  // inset; without one it is placed from the window size alone.
  const target = source
    ? homeNodePickerAnchoredTargetRect(source, { top: 0, bottom: 0 }, screen)
    : homeNodePickerFallbackRect(screen);
  // The barrier is a real button so that a click beside the picker closes it through the route.
  // Its negative tab index keeps it out of the keyboard order.
  const page = (route: RouteHandle<void>) => (
    <div
      className={`root-shell-picker-route${reduce ? '' : ' is-animated'}`}
      style={{ '--root-shell-picker-barrier': pickerBarrierColor(options.isDark) } as CSSProperties}
      data-testid="home-node-picker-route"
    >
      <button
        type="button"
        tabIndex={-1}
        className="root-shell-picker-barrier"
        data-testid="home-node-picker-barrier"
        aria-label="Dismiss"
        onClick={() => route.maybePop()}
      />
      <HomeNodePickerTransition
        sourceRect={source}
        targetRect={target}
        texts={options.texts}
        activeAtStart={homeNodeCardActivity.activeAtTap}
        reduceMotion={reduce}
      >
        {options.picker()}
      </HomeNodePickerTransition>
    </div>
  );
  // The exit time leaves the route mounted while its closing animation runs; with reduced motion
  // there is none to wait for, so it is 0.
  return navigator.push<void>(page, {
    kind: 'dialog',
    exitMs: reduce ? 0 : PICKER_CLOSE_MS,
    name: 'node-picker',
  });
}

/**
 * Indexing the enum with a member yields its name, which gives both the button's label and its
 * test id, such as `gallery-home-state-connected`.
 */
const STATES = [
  HomeConnectionUiState.disconnected,
  HomeConnectionUiState.connecting,
  HomeConnectionUiState.connected,
  HomeConnectionUiState.disconnecting,
  HomeConnectionUiState.error,
];

export function GalleryHome(props: { navigator: NavigationStack }): ReactNode {
  const l10n = useAppLocalizations();
  const tokens = useWebThemeTokens();
  const [state, setState] = useState(HomeConnectionUiState.disconnected);
  // The function itself is passed, not its result, so React calls it once and a chosen routing
  // mode outlives later renders.
  const [deps] = useState(galleryDeps);
  // Handed to the dashboard as `nodePickerSourceKey` and read when the picker opens. While it is
  // null, `showSamplePicker` takes its fallback placement.
  const source = useRef<HTMLElement | null>(null);
  const [picked, setPicked] = useState('none');
  const [pickerOpen, setPickerOpen] = useState(false);
  // Opens the picker over `count` fresh nodes and waits for its route to finish. The card texts
  // are a snapshot of the connection state at that moment.
  const openPicker = async (count: number) => {
    const nodes = sampleNodes(count);
    const texts = nodeCardTexts({ state, selectedNodeName: 'Japan 01', latencyMs: 96, locked: false }, l10n);
    // Set before the push and cleared after the wait, so the dashboard's animations pause for as
    // long as the picker covers it.
    setPickerOpen(true);
    await showSamplePicker(props.navigator, {
      source: source.current,
      texts,
      isDark: tokens.isDark,
      // Runs again whenever the route renders. The services are then rebuilt, but over the same
      // `nodes` array, so the list and its figures stay the same.
      picker: () => (
        <NodePickerSheet.withDefaultLatencyService
          anchoredMobile
          desktop={false}
          latencyService={sampleLatency(nodes)}
          subscriptionService={sampleSubscription(nodes)}
          selectedNodeName="Japan 01"
          selectedAutoKey={null}
          onNodeSelected={(node) => setPicked(node.name)}
          onAutoSelected={(key) => setPicked(`auto:${key}`)}
          onOpenPlans={() => setPicked('plans')}
        />
      ),
    });
    setPickerOpen(false);
  };
  // The chosen state drives the dashboard's props together: the 96 ms latency is passed only when
  // connected, and both connecting and disconnecting count as busy. The connect and reconnect
  // callbacks do nothing, so the state changes through the segmented buttons alone.
  return (
    <div className="gallery-home">
      <div className="gallery-row">
        <div className="vt-segmented">
          {STATES.map((s) => (
            <button
              key={s}
              type="button"
              className="vt-button"
              aria-pressed={state === s}
              data-testid={`gallery-home-state-${HomeConnectionUiState[s]}`}
              onClick={() => setState(s)}
            >
              {HomeConnectionUiState[s]}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="vt-button vt-button--outlined"
          data-testid="gallery-home-open-picker-2000"
          onClick={() => void openPicker(2000)}
        >
          2,000 nodes
        </button>
        <span data-testid="gallery-home-picked">{picked}</span>
      </div>
      <div className="gallery-home-frame" data-testid="gallery-home-frame">
        <HomeDashboard
          deps={deps}
          animationsActive={!pickerOpen}
          onToggleConnection={async () => {}}
          onReconnect={async () => {}}
          onOpenNodePicker={() => openPicker(SAMPLE.length)}
          nodePickerSourceKey={source}
          onNoticeRead={() => {}}
          announcement={
            new Announcement(
              true,
              'gallery',
              'Maintenance tonight',
              'Hong Kong 02 restarts at 02:00.',
              'warning',
            )
          }
          onDismissAnnouncement={async () => {}}
          onOpenPlans={() => {}}
          selectedNodeName="Japan 01"
          latencyMs={state === HomeConnectionUiState.connected ? 96 : undefined}
          isConnected={state === HomeConnectionUiState.connected}
          isBusy={state === HomeConnectionUiState.connecting || state === HomeConnectionUiState.disconnecting}
          connectionState={state}
          statusMessage={
            state === HomeConnectionUiState.error ? 'The core did not start' : 'Joining Japan 01'
          }
          connectionWarning={undefined}
          noticeInitialDelayMs={1000}
          noticeRetryDelayMs={3000}
        />
      </div>
    </div>
  );
}
