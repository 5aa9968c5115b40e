// The node picker: the user's nodes in subscription order, filtered by region, with latencies, one
// automatic row for the region in view, and the empty, error and no-subscription views. It pops its own
// route before it hands a choice to the shell; it stores nothing.
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { chooseText, useAppLocalizations } from '../../l10n/localizations_scope';
import type { ServerNode } from '../../models/server_node';
import { AppApi } from '../../services/api/app_api';
import { LatencyTestService } from '../../services/connection/latency_test_service';
import { SubscriptionService } from '../../services/subscription/subscription_service';
import { cssColor } from '../../theme/color';
import { useWebThemeTokens } from '../../theme/theme_scope';
import { useReduceMotion } from '../../theme/web_motion_policy';
import { closeTooltip, VantorelDialogShell } from '../../widgets/dialogs/vantorel_dialog_shell';
import { VantorelEmptyState, VantorelFeedbackBanner } from '../../widgets/feedback/vantorel_feedback';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import { useViewportSize } from '../../widgets/layout/viewport';
import { useRoute } from '../../widgets/navigation/navigator_host';
import { Icon } from '../../widgets/vantorel_icon';
import './node_picker_sheet.css';
import { NodeCountryFilterBar } from './filter_bar';
import {
  _countryOptions,
  _visibleNodes,
  NodePickerController,
  type NodePickerSnapshot,
  OTHER_REGION,
  type PickerLatencyService,
  type PickerSubscriptionService,
} from './node_picker_controller';
import { NodeAutoRow, NodeRow } from './rows';
import { _nodeCountLabel } from './texts';

/**
 * Layout flags are read in the order desktop, anchoredMobile, plain sheet, so desktop wins when
 * both are true. A non-null selectedAutoKey takes precedence over selectedNodeName: while it is
 * set, no single node row is marked as selected.
 */
export interface NodePickerSheetProps {
  onNodeSelected: (node: ServerNode) => void;
  latencyService: PickerLatencyService;
  onOpenPlans: () => void;
  desktop: boolean;
  anchoredMobile: boolean;
  selectedNodeName: string | null;
  selectedAutoKey: string | null;
  onAutoSelected: (key: string) => void;
  /** The picker's own subscription service; one over a new backend client by default. */
  subscriptionService?: PickerSubscriptionService;
}

/** Height of one node row with the 8-pixel gap below it, for the virtual list. */
export const NODE_ROW_EXTENT = 72;
/**
 * Extra rows drawn above and below the viewport, so a quick scroll still meets rendered rows
 * before the next scroll event moves the window.
 */
const OVERSCAN = 6;

type L10n = ReturnType<typeof useAppLocalizations>;
/**
 * The Chinese text comes first and the English second; swapping them still compiles, since both
 * are plain strings.
 */
const tr = (l10n: L10n, zh: string, en: string) => chooseText(l10n, { zh, en });

/** Rows from the scroll position: the first row sits in the flow (its badge may take a line), the rest are windowed. */
export function windowRange(
  scrollTop: number,
  viewport: number,
  listTop: number,
  count: number,
): { start: number; end: number } {
  // Indices count from the row at listTop, not from the top of the scroller. With scrollTop 1000,
  // viewport 600, listTop 136 and count 100, first is floor(864 / 72) - 6 = 6 and last is
  // ceil(1464 / 72) + 6 = 27, so rows 6 to 26 are drawn.
  const first = Math.floor((scrollTop - listTop) / NODE_ROW_EXTENT) - OVERSCAN;
  const last = Math.ceil((scrollTop + viewport - listTop) / NODE_ROW_EXTENT) + OVERSCAN;
  // The end is exclusive, as slice expects. Both bounds are clamped to 0..count: near the top
  // first is negative and becomes 0, and an empty list gives 0 to 0.
  return { start: Math.min(count, Math.max(0, first)), end: Math.min(count, Math.max(0, last)) };
}

/**
 * Ties one controller to the life of the mounted picker and renders again whenever its snapshot
 * changes. The services are read from the props of the first render only; passing others later
 * does not replace the controller.
 */
function useController(props: NodePickerSheetProps): [NodePickerController, NodePickerSnapshot] {
  const [controller] = useState(
    () =>
      new NodePickerController(
        props.latencyService,
        props.subscriptionService ?? new SubscriptionService(new AppApi()),
      ),
  );
  // Both members are handed over as bare functions, so they must work without a receiver. React
  // also requires getSnapshot to return the same object until something changes, otherwise it
  // renders in a loop.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Attach comes before the first load, and dispose runs on unmount. React strict mode runs setup,
  // cleanup and setup again on this same controller in development, so attach has to work after a
  // dispose.
  useEffect(() => {
    controller.attach();
    void controller._loadNodes();
    return () => controller.dispose();
  }, [controller]);
  return [controller, snapshot];
}

/**
 * The polite live region lets a screen reader announce the wait without interrupting what it is
 * reading.
 */
function LoadingState(props: { label: string }): ReactNode {
  return (
    <div className="node-picker-loading" data-testid="node-picker-loading" role="status" aria-live="polite">
      <VantorelLoader size={28} label={props.label} />
    </div>
  );
}

/**
 * Draws the filter bar, the automatic row, the first node and then a window over the remaining
 * nodes, all inside one scroller. The scroll position and sizes live in view, and windowRange
 * turns them into the slice to render.
 */
function NodeList(props: {
  controller: NodePickerController;
  snapshot: NodePickerSnapshot;
  sheet: NodePickerSheetProps;
  onPickNode: (node: ServerNode) => void;
  onPickAuto: (key: string) => void;
}): ReactNode {
  const { controller, snapshot, sheet } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // The guessed height of 600 gives the first render a usable window; the layout effect replaces
  // it with measured values before the browser paints.
  const [view, setView] = useState({ scrollTop: 0, height: 600, listTop: 0 });
  const visible = useMemo(() => _visibleNodes(snapshot), [snapshot]);
  const options = useMemo(
    () => _countryOptions(snapshot.nodes, snapshot.regions),
    [snapshot.nodes, snapshot.regions],
  );
  const filter = snapshot.regionFilter;
  // Reads the scroller and the list's offset together so that the three numbers always belong to
  // the same moment. A reported height of 0 falls back to 600, otherwise the window would shrink
  // to the overscan rows. The offset is counted from the nearest positioned ancestor, so the
  // window maths relies on the scroller being that ancestor.
  const measure = () => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    if (!scroller) return;
    setView({
      scrollTop: scroller.scrollTop,
      height: scroller.clientHeight || 600,
      listTop: list ? list.offsetTop : 0,
    });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the rows above change.
  useLayoutEffect(measure, [filter, visible.length]);
  // The panel grows during its flight and with the screen: the window follows the scroller's height.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one observer for the list's life.
  useEffect(() => {
    // Environments without ResizeObserver skip the observer; the window is then still measured on
    // scroll and when the filter or the number of visible nodes changes.
    const scroller = scrollRef.current;
    if (!scroller || typeof ResizeObserver === 'undefined') return;
    // The observer keeps the measure function of the first render. That one stays valid because it
    // touches only the refs and the state setter, which are the same for the component's whole
    // life.
    const observer = new ResizeObserver(() => measure());
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);
  // With no region filter the key is '*', the same key autoRowTexts reads as all regions.
  const autoKey = filter ?? '*';
  // The first visible node is drawn outside the window, so an index in rest is one less than the
  // same node's index in visible.
  const rest = useMemo(() => visible.slice(1), [visible]);
  const range = windowRange(view.scrollTop, view.height, view.listTop, rest.length);
  // A null automatic key is required first, so the automatic row and a node row are never marked
  // together.
  const selectedOf = (node: ServerNode) =>
    sheet.selectedAutoKey === null && node.name === sheet.selectedNodeName;
  // The index is the position in visible, not in rest. Only index 0 can be recommended, and it
  // loses the badge once it is the selected node.
  const rowOf = (node: ServerNode, index: number) => (
    <NodeRow
      key={LatencyTestService.nodeKey(node)}
      node={node}
      latency={controller.latencyOf(node)}
      selected={selectedOf(node)}
      recommended={index === 0 && !selectedOf(node)}
      onPick={props.onPickNode}
    />
  );
  // The automatic row is left out for an empty result and for OTHER_REGION. The window element
  // keeps the height of all remaining rows, which holds the scrollbar steady while only a slice
  // exists. Each row is shifted to its own place: with range.start 6 the first drawn row sits at 6
  // * 72 = 432 pixels and gets index 7 in visible.
  return (
    <div className="node-picker-content" data-testid="node-picker-content" ref={scrollRef} onScroll={measure}>
      <NodeCountryFilterBar
        options={options}
        total={snapshot.nodes.length}
        selected={filter}
        onSelect={(code) => controller.setRegionFilter(code)}
      />
      {visible.length > 0 && filter !== OTHER_REGION && (
        <NodeAutoRow
          autoKey={autoKey}
          selected={sheet.selectedAutoKey === autoKey}
          onTap={() => props.onPickAuto(autoKey)}
        />
      )}
      {visible[0] && rowOf(visible[0], 0)}
      <div ref={listRef} className="node-picker-window" style={{ height: rest.length * NODE_ROW_EXTENT }}>
        {rest.slice(range.start, range.end).map((node, i) => (
          <div
            key={LatencyTestService.nodeKey(node)}
            className="node-picker-window-row"
            style={{ transform: `translateY(${(range.start + i) * NODE_ROW_EXTENT}px)` }}
          >
            {rowOf(node, range.start + i + 1)}
          </div>
        ))}
      </div>
    </div>
  );
}

type PanelStateName = 'loading' | 'no-subscription' | 'error' | 'list' | 'empty';

/** Which panel shows: also the key that fades a new one in. */
function stateName(snapshot: NodePickerSnapshot): PanelStateName {
  // The loader shows only while there is nothing to display; a reload with nodes already present
  // keeps the list on screen.
  if (snapshot.loading && snapshot.displayNodes.length === 0) return 'loading';
  // Checked before the failure, so a snapshot that has finished loading without a subscription
  // shows the plans view even if failed is set.
  if (!snapshot.hasSubscription) return 'no-subscription';
  // A failure takes over the panel only when no nodes are left; with nodes present PanelContent
  // puts a banner above them instead.
  if (snapshot.failed && snapshot.displayNodes.length === 0) return 'error';
  return snapshot.displayNodes.length > 0 ? 'list' : 'empty';
}

/**
 * The busy flag is read from the controller during render, not subscribed to here, so the button
 * is up to date only because the snapshot change renders its parents again. A forced load is
 * requested on each press.
 */
function ReloadButton(props: {
  controller: NodePickerController;
  variant: 'filled' | 'outlined';
  label: string;
}): ReactNode {
  const { controller } = props;
  return (
    <button
      type="button"
      className={`vt-button vt-button--${props.variant}`}
      disabled={controller.busy}
      onClick={() => void controller._loadNodes({ force: true })}
    >
      <Icon name="refresh_rounded" size={18} />
      {props.label}
    </button>
  );
}

/**
 * Maps the state name to one view. The cases cover the whole PanelStateName union, so a new name
 * needs a case here as well as a branch in stateName.
 */
function PanelState(props: {
  controller: NodePickerController;
  snapshot: NodePickerSnapshot;
  sheet: NodePickerSheetProps;
  onPickNode: (node: ServerNode) => void;
  onPickAuto: (key: string) => void;
}): ReactNode {
  const { controller, snapshot } = props;
  const l10n = useAppLocalizations();
  const t = (zh: string, en: string) => tr(l10n, zh, en);
  switch (stateName(snapshot)) {
    case 'loading':
      return <LoadingState label={t('加载中...', 'Loading...')} />;
    case 'no-subscription':
      return (
        <VantorelEmptyState
          testId="node-picker-no-subscription"
          icon="workspace_premium_rounded"
          title={t('无订阅', 'No Subscription')}
          message={t(
            '购买套餐后即可查看并连接全部可用节点。',
            'Choose a plan to view and connect to available nodes.',
          )}
          action={
            <button
              type="button"
              className="vt-button vt-button--filled"
              data-testid="node-picker-open-plans"
              onClick={props.sheet.onOpenPlans}
            >
              {t('订阅套餐', 'Plans')}
              <Icon name="arrow_forward_rounded" size={18} />
            </button>
          }
        />
      );
    case 'error':
      return (
        <VantorelEmptyState
          testId="node-picker-error"
          icon="cloud_off_rounded"
          title={t('加载节点失败', 'Failed to load nodes')}
          message={t('请求失败，请检查网络后重试。', 'Request failed. Check your connection and try again.')}
          action={<ReloadButton controller={controller} variant="filled" label={t('重试', 'Retry')} />}
        />
      );
    case 'list':
      // The list takes exactly the same props as this component, so they pass through unchanged;
      // the two prop types have to stay in step.
      return <NodeList {...props} />;
    case 'empty':
      return (
        <VantorelEmptyState
          testId="node-picker-empty"
          icon="dns_rounded"
          title={t('暂无节点', 'No nodes')}
          message={t(
            '当前没有可用节点，可以刷新后重试。',
            'No nodes are available right now. Refresh to try again.',
          )}
          action={<ReloadButton controller={controller} variant="outlined" label={t('刷新', 'Refresh')} />}
        />
      );
  }
}

/**
 * Adds the failure banner above a list that is still usable, then the current panel. The state
 * name is the key of the wrapper, so a change of state mounts a new element and restarts the fade,
 * while updates within one state keep the element and the list's scroll position. With reduced
 * motion the fade class is left out.
 */
function PanelContent(props: Parameters<typeof PanelState>[0]): ReactNode {
  const { controller, snapshot } = props;
  const l10n = useAppLocalizations();
  const reduceMotion = useReduceMotion();
  return (
    <div className="node-picker-panel-content">
      {snapshot.failed && snapshot.displayNodes.length > 0 && (
        <div className="node-picker-banner">
          <VantorelFeedbackBanner
            tone="danger"
            message={tr(l10n, '加载节点失败', 'Failed to load nodes')}
            testId="node-picker-error-banner"
            action={
              <button
                type="button"
                className="vt-button vt-button--text"
                disabled={controller.busy}
                onClick={() => void controller._loadNodes({ force: true })}
              >
                {tr(l10n, '重试', 'Retry')}
              </button>
            }
          />
        </div>
      )}
      <div key={stateName(snapshot)} className={`node-picker-state${reduceMotion ? '' : ' vt-fade-in'}`}>
        <PanelState {...props} />
      </div>
    </div>
  );
}

/**
 * The spinner follows the snapshot's refreshing and testing flags, while the disabled state
 * follows the controller's busy flag.
 */
function RefreshButton(props: { controller: NodePickerController; snapshot: NodePickerSnapshot }): ReactNode {
  const l10n = useAppLocalizations();
  const label = tr(l10n, '刷新订阅', 'Refresh subscription');
  const spinning = props.snapshot.refreshing || props.snapshot.testing;
  return (
    <button
      type="button"
      className="vt-button vt-button--icon node-picker-refresh"
      data-testid="node-picker-refresh-button"
      aria-label={label}
      title={label}
      disabled={props.controller.busy}
      onClick={() => void props.controller._loadNodes({ force: true })}
    >
      {spinning ? <VantorelLoader size={18} /> : <Icon name="refresh_rounded" size={22} />}
    </button>
  );
}

/**
 * Counts the nodes left after the region filter, so the number changes with the chosen region.
 * Both the dialog subtitle and the mobile header use it.
 */
function countLabel(snapshot: NodePickerSnapshot, l10n: L10n): string {
  return _nodeCountLabel(
    {
      loading: snapshot.loading,
      visibleCount: _visibleNodes(snapshot).length,
      updatedAt: snapshot.updatedAt,
    },
    l10n,
  );
}

/**
 * Shared by the anchored panel and the bottom sheet; the desktop dialog gets its title, count and
 * refresh button through the shell instead.
 */
function MobileHeader(props: { controller: NodePickerController; snapshot: NodePickerSnapshot }): ReactNode {
  const l10n = useAppLocalizations();
  // The route may be absent, in which case the close button does nothing. Closing asks with
  // maybePop, whereas a choice leaves with pop.
  const route = useRoute();
  return (
    <div className="node-picker-header">
      <div className="node-picker-heading">
        <div className="vt-text-title-medium node-picker-title">{tr(l10n, '选择节点', 'Select Node')}</div>
        <div className="vt-text-body-small node-picker-count" data-testid="node-picker-count">
          {countLabel(props.snapshot, l10n)}
        </div>
      </div>
      <RefreshButton {...props} />
      <button
        type="button"
        className="vt-button vt-button--icon"
        data-testid="node-picker-close"
        aria-label={closeTooltip(l10n)}
        title={closeTooltip(l10n)}
        onClick={() => route?.maybePop()}
      >
        <Icon name="close_rounded" size={22} />
      </button>
    </div>
  );
}

/**
 * Owns the controller and the two pick callbacks, builds the panel content once and places it in
 * one of three frames. The frames differ in header and container only; loading, filtering and
 * picking are the same in each.
 */
export function NodePickerSheet(props: NodePickerSheetProps): ReactNode {
  const [controller, snapshot] = useController(props);
  const route = useRoute();
  const l10n = useAppLocalizations();
  const tokens = useWebThemeTokens();
  const { height } = useViewportSize();
  // Holds the newest props so the pick callbacks can call the current handlers without depending
  // on them. Their identity then changes only with the route, which lets the memoised node rows
  // skip renders.
  const latest = useRef(props);
  latest.current = props;
  const pickNode = useCallback(
    (node: ServerNode) => {
      // The picker's route must be popped before the shell hears of the choice. If the shell
      // opened a route of its own first, this pop could remove that one instead.
      route?.pop();
      latest.current.onNodeSelected(node);
    },
    [route],
  );
  const pickAuto = useCallback(
    (key: string) => {
      // Same order as for a node: leave the route, then report the key, which is '*' or the region
      // code in view.
      route?.pop();
      latest.current.onAutoSelected(key);
    },
    [route],
  );
  const content = (
    <PanelContent
      controller={controller}
      snapshot={snapshot}
      sheet={props}
      onPickNode={pickNode}
      onPickAuto={pickAuto}
    />
  );
  // The cast is needed because CSSProperties does not accept custom property names. Only the two
  // mobile frames receive this style.
  const style = { '--node-picker-shadow': cssColor(tokens.shadow) } as CSSProperties;
  // The shell's own scrolling is off because the node list scrolls itself and needs a body of
  // fixed height. That height is the viewport less 180, held between 360 and 590: a viewport of
  // 700 gives 520, one of 500 gives 360 and one of 900 gives 590.
  if (props.desktop)
    return (
      <VantorelDialogShell
        title={tr(l10n, '选择节点', 'Select Node')}
        subtitle={countLabel(snapshot, l10n)}
        icon="dns_rounded"
        headerActions={[<RefreshButton key="refresh" controller={controller} snapshot={snapshot} />]}
        maxWidth={520}
        bodyPadding="0"
        scrollable={false}
        testId="node-picker-desktop"
      >
        <div
          style={{ height: Math.min(590, Math.max(360, height - 180)) }}
          className="node-picker-desktop-body"
        >
          {content}
        </div>
      </VantorelDialogShell>
    );
  if (props.anchoredMobile)
    return (
      <div className="node-picker-panel" data-testid="node-picker-anchored-mobile" style={style}>
        <MobileHeader controller={controller} snapshot={snapshot} />
        {content}
      </div>
    );
  // The fallback when neither flag is set; it differs from the anchored panel by the drag handle
  // and an extra class.
  return (
    <div className="node-picker-panel node-picker-sheet" data-testid="node-picker-sheet" style={style}>
      <div className="node-picker-drag-handle" data-testid="node-picker-drag-handle" />
      <MobileHeader controller={controller} snapshot={snapshot} />
      {content}
    </div>
  );
}

/** The one way the shell builds the picker. */
NodePickerSheet.withDefaultLatencyService = (props: NodePickerSheetProps): ReactNode => (
  <NodePickerSheet {...props} />
);
