/*
 * Renders the picker sheet and checks it as a user meets it: region segments, automatic rows,
 * latency labels, the error and empty views, and the windowed list. Most cases go through
 * `openPicker`, which pushes the sheet as a route above a home root and returns spies for its
 * callbacks. The subscription is a stub, but latency comes from the real service connecting to
 * loopback ports that are set up before each test. `windowRange` is also checked alone, with plain
 * numbers.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNetPort } from '../../../host/net/net';
import { closedPort } from '../../../host/testing/loopback';
import { tcpListener } from '../../../host/testing/tcp_listener';
import type { ServerNode } from '../../models/server_node';
import { makeNode } from '../../models/testing/nodes';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { LatencyTestService } from '../../services/connection/latency_test_service';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import type { PickerSubscriptionService } from './node_picker_controller';
import { NODE_ROW_EXTENT, NodePickerSheet, windowRange } from './node_picker_sheet';

/**
 * Ignores its arguments and records nothing. With `active` false the gate refuses, and the
 * controller then shows no nodes, whatever list was passed.
 */
function subscription(nodes: ServerNode[], active = true): PickerSubscriptionService {
  return {
    gateVerdict: async () => ({ kind: active ? 'allowed' : 'denied' }),
    fetchNodes: async () => nodes,
    clearCachedNodes: async () => {},
    lastUpdatedAt: async () => undefined,
  };
}

/**
 * Waits only for the sheet itself, not for its nodes, so each case first has to await the row or
 * view it is about.
 */
async function openPicker(
  nodes: ServerNode[],
  over: {
    active?: boolean;
    selectedNodeName?: string | null;
    selectedAutoKey?: string | null;
    locale?: 'en' | 'zh';
    service?: PickerSubscriptionService;
  } = {},
) {
  // The wrappers below pass `closed()` as a second argument, evaluated when the callback fires;
  // that is how a test can tell whether the route had gone by then.
  const onNodeSelected = vi.fn();
  const onAutoSelected = vi.fn();
  const onOpenPlans = vi.fn();
  const view = renderDesignApp(<div data-testid="home-root" />, { locale: over.locale ?? 'en' });
  // The route is popped before the choice is handed on: the stack is back to its root by then.
  const closed = () => view.nav.depth === 1;
  act(() => {
    void view.nav.push(() => (
      <NodePickerSheet.withDefaultLatencyService
        anchoredMobile
        desktop={false}
        latencyService={new LatencyTestService()}
        subscriptionService={over.service ?? subscription(nodes, over.active ?? true)}
        selectedNodeName={over.selectedNodeName ?? null}
        selectedAutoKey={over.selectedAutoKey ?? null}
        onNodeSelected={(node) => onNodeSelected(node, closed())}
        onAutoSelected={(key) => onAutoSelected(key, closed())}
        onOpenPlans={onOpenPlans}
      />
    ));
  });
  await screen.findByTestId('node-picker-anchored-mobile');
  return { onNodeSelected, onAutoSelected, onOpenPlans, view };
}

let listener: { port: number; close(): Promise<void> };
/**
 * A port with no listener, so connecting to it fails.
 */
let refused: number;

beforeEach(async () => {
  listener = await tcpListener();
  refused = await closedPort();
  // The net port is the real one, so the latency tests open actual sockets.
  await installTestPlatform({ settings: { reduceMotion: true }, ports: { net: createNetPort() } });
});
// Returns the promise, so the runner waits until the listener is closed before it goes on.
afterEach(() => listener.close());

/**
 * All nodes share the loopback host. Cases about layout use arbitrary low ports, since they do not
 * look at the latency result.
 */
const node = (name: string, port: number) => makeNode({ name, host: '127.0.0.1', port, type: 'trojan' });

describe('NodePickerSheet', () => {
  it('segments follow first appearance with Other last; OTHER has no automatic row', async () => {
    await openPicker([node('Japan 01', 1), node('Mystery', 2), node('Hong Kong 01', 3)]);
    const bar = await screen.findByTestId('node-country-filter-list');
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.getAttribute('data-testid')),
    ).toEqual([
      'node-country-filter-all',
      'node-country-filter-JP',
      'node-country-filter-HK',
      'node-country-filter-OTHER',
    ]);
    // The unrecognised node counts here too: one each for JP, HK and OTHER makes 3.
    expect(screen.getByTestId('node-country-filter-all')).toHaveAccessibleName('All, 3 nodes');
    // `*` is the key of the automatic row shown under All; under a region the key is that region's
    // code, as with JP below.
    expect(screen.getByTestId('node-auto-row-*')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('node-country-filter-OTHER'));
    // `queryBy` returns null for a missing element, where `getBy` would throw.
    expect(screen.queryByTestId(/^node-auto-row-/)).toBeNull();
    expect(screen.getByTestId('node-picker-count')).toHaveTextContent('1 nodes available');
    await userEvent.click(screen.getByTestId('node-country-filter-JP'));
    expect(screen.getByTestId('node-auto-row-JP')).toHaveTextContent('🇯🇵 Japan · Auto');
  });

  it('measures real loopback ports: an open one in ms, a closed one as Timeout', async () => {
    await openPicker([node('Open port', listener.port), node('Closed port', refused)]);
    // The test id contains the state, so finding it means the measurement has ended. The 4,000 ms
    // limit replaces the library's default of 1,000, which a real connection may exceed.
    expect(await screen.findByTestId(/^latency-Open port-success$/, {}, { timeout: 4000 })).toHaveTextContent(
      /^\d+ms$/,
    );
    expect(await screen.findByTestId('latency-Closed port-timeout', {}, { timeout: 4000 })).toHaveTextContent(
      'Timeout',
    );
  });

  it('a picked node closes the route first, then reaches the shell; Recommended sits on the first row', async () => {
    const a = node('Japan 01', listener.port);
    // Same host and port as the first node; only the name tells the two rows apart.
    const b = node('Japan 02', listener.port);
    const { onNodeSelected } = await openPicker([a, b], { selectedNodeName: 'Japan 02' });
    const first = await screen.findByTestId(`node-${LatencyTestService.nodeKey(a)}`);
    expect(within(first).getByText('Recommended')).toBeInTheDocument();
    expect(screen.getByTestId(`node-${LatencyTestService.nodeKey(b)}`)).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await userEvent.click(screen.getByTestId(`node-${LatencyTestService.nodeKey(b)}`));
    // The `true` is the stack check made inside the callback: it would be false if the choice were
    // reported while the sheet was still open.
    await vi.waitFor(() => expect(onNodeSelected).toHaveBeenCalledWith(b, true));
  });

  it('in automatic mode no row is selected and the selected automatic row answers its key', async () => {
    const a = node('Japan 01', listener.port);
    // Both selections are given on purpose. The automatic key wins: the row of the named node
    // stays unpressed and can still carry the badge.
    const { onAutoSelected } = await openPicker([a], { selectedNodeName: 'Japan 01', selectedAutoKey: '*' });
    const row = await screen.findByTestId(`node-${LatencyTestService.nodeKey(a)}`);
    expect(row).toHaveAttribute('aria-pressed', 'false');
    expect(within(row).getByText('Recommended')).toBeInTheDocument();
    expect(screen.getByTestId('node-auto-row-*')).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByTestId('node-auto-row-*'));
    await vi.waitFor(() => expect(onAutoSelected).toHaveBeenCalledWith('*', true));
  });

  it('when the selected node is the first row, no row carries Recommended', async () => {
    const a = node('Japan 01', listener.port);
    const b = node('Japan 02', listener.port);
    // With no automatic key, the first row is itself the selected one; the badge does not move on
    // to the second row.
    await openPicker([a, b], { selectedNodeName: 'Japan 01' });
    await screen.findByTestId(`node-${LatencyTestService.nodeKey(a)}`);
    expect(screen.queryByTestId('node-recommended-badge')).toBeNull();
  });

  it('a failed first load shows the error view; Retry loads; a failed refresh keeps the rows under a banner', async () => {
    const a = node('Japan 01', listener.port);
    // One answer per fetch, in order: the opening load fails, Retry succeeds, the refresh fails.
    // Any further fetch gets the node.
    const answers: Array<ServerNode[] | Error> = [new Error('offline'), [a], new Error('offline')];
    const fetchNodes = vi.fn(async () => {
      const answer = answers.shift() ?? [a];
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await openPicker([], { service: { ...subscription([]), fetchNodes }, locale: 'zh' });
    const failed = await screen.findByTestId('node-picker-error');
    expect(failed).toHaveTextContent('加载节点失败');
    expect(failed).toHaveTextContent('请求失败，请检查网络后重试。');
    await userEvent.click(within(failed).getByRole('button', { name: /重试/ }));
    const row = await screen.findByTestId(`node-${LatencyTestService.nodeKey(a)}`);
    // Retry is a forced load, and the verdict from the gate is handed on to the fetch.
    expect(fetchNodes).toHaveBeenLastCalledWith({ forceRefresh: true, gate: { kind: 'allowed' } });
    await screen.findByTestId('latency-Japan 01-success', {}, { timeout: 4000 });
    // The button is disabled until the latency batch has ended. A click before that would start no
    // load, and the third answer would never be used.
    await vi.waitFor(() => expect(screen.getByTestId('node-picker-refresh-button')).toBeEnabled());
    await userEvent.click(screen.getByTestId('node-picker-refresh-button'));
    expect(await screen.findByTestId('node-picker-error-banner')).toHaveTextContent('加载节点失败');
    // `row` was found before the refresh, so this also proves that the same element survived and
    // was not replaced by a new one.
    expect(row).toBeInTheDocument();
    expect(screen.queryByTestId('node-picker-error')).toBeNull();
  });

  it('without a subscription offers the plans without closing', async () => {
    const { onOpenPlans } = await openPicker([], { active: false, locale: 'zh' });
    const view = await screen.findByTestId('node-picker-no-subscription');
    expect(view).toHaveTextContent('无订阅');
    await userEvent.click(within(view).getByRole('button', { name: /订阅套餐/ }));
    expect(onOpenPlans).toHaveBeenCalledOnce();
    // Opening the plans leaves the sheet mounted, unlike choosing a node, which closes it first.
    expect(screen.getByTestId('node-picker-anchored-mobile')).toBeInTheDocument();
  });

  it('an empty subscription shows the empty view with Refresh', async () => {
    await openPicker([]);
    expect(await screen.findByTestId('node-picker-empty')).toHaveTextContent('No nodes');
  });

  it('renders only a window of a long list', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => node(`Japan ${i}`, 1));
    await openPicker(many);
    await screen.findByTestId('node-picker-content');
    // The pattern matches node rows only; ids of automatic rows begin with `node-auto-row-`. The
    // limit of 60 leaves room for the extra rows drawn around the visible part.
    expect(screen.getAllByTestId(/^node-Japan /).length).toBeLessThan(60);
  });

  it('the window follows the list when the panel grows after its first measure', async () => {
    const resized: Array<() => void> = [];
    // Has to be in place before the sheet mounts, because the callback is collected when the
    // observer is constructed. This observer never fires by itself; the test calls the callbacks
    // by hand.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      await openPicker(Array.from({ length: 2000 }, (_, i) => node(`Japan ${i}`, 1)));
      const list = await screen.findByTestId('node-picker-content');
      const before = screen.getAllByTestId(/^node-Japan /).length;
      // `clientHeight` is a read-only getter, so a plain assignment would not change it. Defining
      // it on this element hides the getter here and nowhere else.
      Object.defineProperty(list, 'clientHeight', { configurable: true, value: 3000 });
      act(() => {
        for (const callback of resized) callback();
      });
      // 3,000 pixels of rows are drawn, no longer only the first measure's 600.
      expect(screen.getAllByTestId(/^node-Japan /).length).toBeGreaterThan(
        before + (3000 - 600) / NODE_ROW_EXTENT - 1,
      );
    } finally {
      // Puts the original global back even when an expectation fails, so that later tests do not
      // get the silent observer.
      vi.unstubAllGlobals();
    }
  });
});

describe('windowRange', () => {
  // The range is in rows, with six extra on each side. At scroll 10,000 with the list starting at
  // 100, pixels 9,900 to 10,500 of the list are in view. At the top, the start stops at 0 and only
  // 500 pixels show. Scrolled far past the end, both bounds stop at 2,000, an empty range; a list
  // of three rows ends at 3.
  it.each([
    [0, 600, 100, 2000, 0, Math.ceil(500 / NODE_ROW_EXTENT) + 6],
    [10_000, 600, 100, 2000, Math.floor(9900 / NODE_ROW_EXTENT) - 6, Math.ceil(10_500 / NODE_ROW_EXTENT) + 6],
    [1e9, 600, 100, 2000, 2000, 2000],
    [0, 600, 0, 3, 0, 3],
  ])('scrollTop %i viewport %i top %i count %i → %i..%i', (top, viewport, listTop, count, start, end) => {
    expect(windowRange(top, viewport, listTop, count)).toEqual({ start: Math.min(start, count), end });
  });
});

describe('mounted twice, as React may do', () => {
  // In development, StrictMode runs effects, cleans them up and runs them again. The controller's
  // `dispose` drops the first load but leaves its `loading` flag set; `attach` clears the flag,
  // without which the next `_loadNodes` would return early and the list would stay empty.
  it('the second mount loads and shows the nodes', async () => {
    render(
      <StrictMode>
        <NodePickerSheet.withDefaultLatencyService
          anchoredMobile
          desktop={false}
          latencyService={new LatencyTestService()}
          subscriptionService={subscription([node('Japan 01', listener.port)])}
          selectedNodeName={null}
          selectedAutoKey={null}
          onNodeSelected={() => {}}
          onAutoSelected={() => {}}
          onOpenPlans={() => {}}
        />
      </StrictMode>,
    );
    expect(await screen.findByTestId('node-auto-row-*')).toBeInTheDocument();
    // Goes beyond the rows: a result on screen shows that the latency batch also ran to its end
    // after the second mount.
    await screen.findByTestId('latency-Japan 01-success', {}, { timeout: 4000 });
  });
});
