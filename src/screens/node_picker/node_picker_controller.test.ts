/*
 * Drives the picker's controller without rendering anything: a test builds it from two fake
 * services, runs `_loadNodes`, and reads the snapshot that results. The fakes record what the
 * controller asked of them, such as batch options, forced fetches and cache clears. Where a state
 * in the middle of a load matters, a promise settled by the test holds the load there. One case
 * puts the real subscription service over a stub backend, to count how often the gate is asked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServerNode } from '../../models/server_node';
import { makeNode } from '../../models/testing/nodes';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import type { GateVerdict } from '../../services/connection/free_line_check';
import { type LatencyBatchOptions, NodeLatencyResult } from '../../services/connection/latency_test_service';
import { SubscriptionService } from '../../services/subscription/subscription_service';
import {
  _countryOptions,
  _visibleNodes,
  LATENCY_UPDATE_MS,
  NodePickerController,
  type PickerLatencyService,
  type PickerSubscriptionService,
} from './node_picker_controller';

/**
 * The cases count jp and jp2 as JP, hk as HK, and `other` as OTHER because no country is found for
 * it.
 */
const jp = makeNode({ name: 'Japan 01', host: 'jp.example' });
const other = makeNode({ name: 'Mystery box', host: 'x.example' });
const hk = makeNode({ name: '香港 02', host: 'hk.example' });
const jp2 = makeNode({ name: 'Tokyo Japan 2', host: 'jp2.example' });

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so both
 * functions are assigned before the return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `over` is spread last, so a test can replace any method. A replaced `testNodesLatency` no longer
 * records, and `batches` then stays empty.
 */
function latencyService(over: Partial<PickerLatencyService> = {}): PickerLatencyService & {
  batches: LatencyBatchOptions[];
} {
  const batches: LatencyBatchOptions[] = [];
  return {
    batches,
    ensureLoaded: async () => {},
    // True by default, so an ordinary load goes on to start a batch; a forced one never asks.
    shouldTest: () => true,
    resultFor: () => NodeLatencyResult.unknown,
    // The key is spelled out here and has to equal `LatencyTestService.nodeKey`: under another
    // key, an update would be added beside the unknown entry instead of replacing it.
    snapshotFor: (nodes) =>
      new Map(nodes.map((n) => [`${n.name}|${n.host}|${n.port}|${n.type}`, NodeLatencyResult.unknown])),
    // Finishes at once without calling `onUpdate`; cases about updates bring their own version.
    testNodesLatency: async (_nodes, options = {}) => {
      batches.push(options);
    },
    ...over,
  };
}

/**
 * Pass a function for `nodes` when the answer must change, wait or fail: it is called anew on each
 * fetch, while an array gives the same list every time.
 */
function subscription(
  nodes: ServerNode[] | (() => Promise<ServerNode[]>),
  verdict: GateVerdict['kind'] = 'allowed',
): PickerSubscriptionService & {
  cleared: number;
  forced: boolean[];
} {
  // The methods write to this very object. `cleared` is a number, so returning a spread copy would
  // leave the test reading 0 forever.
  const service = {
    cleared: 0,
    forced: [] as boolean[],
    gateVerdict: async (): Promise<GateVerdict> =>
      verdict === 'unknown' ? { kind: verdict, error: new Error('offline') } : { kind: verdict },
    fetchNodes: async ({ forceRefresh }: { forceRefresh: boolean }) => {
      service.forced.push(forceRefresh);
      return typeof nodes === 'function' ? nodes() : nodes;
    },
    clearCachedNodes: async () => {
      service.cleared++;
    },
    lastUpdatedAt: async () => new Date(2026, 0, 1, 9, 5),
  };
  return service;
}

describe('region options', () => {
  // Counting gives JP 2, OTHER 1, HK 1 in order of appearance; OTHER, at index 1, is then taken
  // out and put back at the end.
  it('follow first appearance with OTHER last; All counts every node', async () => {
    const controller = new NodePickerController(latencyService(), subscription([jp, other, hk, jp2]));
    await controller._loadNodes();
    const s = controller.getSnapshot();
    expect(_countryOptions(s.nodes, s.regions)).toEqual([
      { code: 'JP', count: 2 },
      { code: 'HK', count: 1 },
      { code: 'OTHER', count: 1 },
    ]);
    controller.setRegionFilter('JP');
    expect(_visibleNodes(controller.getSnapshot())).toEqual([jp, jp2]);
  });
});

describe('loading', () => {
  it('a first load sets loading, stores nodes in order, then starts an ordinary batch', async () => {
    const latency = latencyService();
    const gate = deferred<ServerNode[]>();
    const controller = new NodePickerController(
      latency,
      subscription(() => gate.promise),
    );
    const load = controller._loadNodes();
    // No await is needed before this check: `_loadNodes` sets its flags synchronously, before its
    // first await. With no nodes held it chooses `loading` over `refreshing`.
    expect(controller.getSnapshot()).toMatchObject({ loading: true, refreshing: false });
    gate.resolve([hk, jp]);
    // The load's promise also covers the latency batch, so `testing` is already false again
    // afterwards.
    await load;
    expect(controller.getSnapshot()).toMatchObject({
      loading: false,
      displayNodes: [hk, jp],
      testing: false,
    });
    expect(controller.getSnapshot().updatedAt).toEqual(new Date(2026, 0, 1, 9, 5));
    expect(latency.batches).toEqual([expect.objectContaining({ force: false, manual: false })]);
  });

  it('a forced load while nodes are held refreshes, and tests every node as a manual batch', async () => {
    // Keeps the ordinary first load from starting a batch, so the one recorded later can only come
    // from the forced load, which skips this question.
    const latency = latencyService({ shouldTest: () => false });
    const sub = subscription([jp]);
    const controller = new NodePickerController(latency, sub);
    await controller._loadNodes();
    expect(latency.batches).toEqual([]);
    const refresh = controller._loadNodes({ force: true });
    expect(controller.getSnapshot()).toMatchObject({ loading: false, refreshing: true });
    // Returns at once because a refresh is running. That is why `forced` ends with two entries,
    // not three.
    await controller._loadNodes({ force: true });
    await refresh;
    expect(sub.forced).toEqual([false, true]);
    expect(latency.batches).toEqual([expect.objectContaining({ force: true, manual: true })]);
  });

  it('asks the backend gate once per load, forced or not', async () => {
    await installTestPlatform();
    const asks: boolean[] = [];
    const backend = {
      getSubscribeInfo: async (forceRefresh: boolean) => {
        // Each entry is one question to the backend. The controller hands the verdict on to
        // `fetchNodes`, so two loads leave two entries; asking again inside the fetch would add
        // more.
        asks.push(forceRefresh);
        return { plan_id: 2, u: 0, d: 0, transfer_enable: 100, expired_at: 0 };
      },
      getSubscriptionContent: async () => 'trojan://secret@jp1.vantorel.example:443#JP%2001',
    };
    const controller = new NodePickerController(latencyService(), new SubscriptionService(backend, backend));
    await controller._loadNodes();
    await controller._loadNodes({ force: true });
    expect(asks).toEqual([false, true]);
    expect(controller.getSnapshot().nodes.map((node) => node.name)).toEqual(['JP 01']);
  });

  // A refusal ends the load before `fetchNodes`, so the jp node offered here never arrives.
  // `hasSubscription` starts as true, so false proves this branch ran.
  it('no subscription: clears the caches and empties the picker', async () => {
    const sub = subscription([jp], 'denied');
    const controller = new NodePickerController(latencyService(), sub);
    await controller._loadNodes();
    expect(sub.cleared).toBe(1);
    expect(controller.getSnapshot()).toMatchObject({ hasSubscription: false, nodes: [], regionFilter: null });
  });

  // An unknown verdict goes on to `fetchNodes` just as an allowed one does; only the outcome of
  // that fetch separates the two rows.
  it.each([
    [
      'the stored copy',
      async () => [jp, hk],
      { failed: false, hasSubscription: true, displayNodes: [jp, hk] },
    ],
    [
      'no stored copy',
      async (): Promise<ServerNode[]> => {
        throw new Error('Failed to fetch nodes: offline');
      },
      { failed: true, hasSubscription: true, nodes: [] },
    ],
  ])('an unanswered gate is no refusal: with %s the caches stay', async (_case, nodes, expected) => {
    const sub = subscription(nodes, 'unknown');
    const controller = new NodePickerController(latencyService(), sub);
    await controller._loadNodes();
    expect(sub.cleared).toBe(0);
    expect(controller.getSnapshot()).toMatchObject(expected);
  });

  it('a failed refresh keeps the nodes and the filter and sets the error', async () => {
    let fail = false;
    const controller = new NodePickerController(
      latencyService(),
      subscription(async () => {
        if (fail) throw new Error('offline');
        return [jp, hk];
      }),
    );
    await controller._loadNodes();
    controller.setRegionFilter('HK');
    // Flipped only after the first load, so the second one fails with nodes and a filter already
    // in place. The failure path sets `failed` and leaves the list fields alone.
    fail = true;
    await controller._loadNodes({ force: true });
    expect(controller.getSnapshot()).toMatchObject({
      failed: true,
      displayNodes: [jp, hk],
      regionFilter: 'HK',
    });
    // A flag left set here would block every later load, since `_loadNodes` returns early while it
    // holds.
    expect(controller.getSnapshot().refreshing).toBe(false);
  });

  it('a filtered region that vanished returns to All', async () => {
    let nodes = [jp, hk];
    const controller = new NodePickerController(
      latencyService(),
      subscription(async () => nodes),
    );
    await controller._loadNodes();
    controller.setRegionFilter('HK');
    // The fake reads this variable on each fetch. The second load finds only JP, so the filter HK
    // is no longer among the regions and becomes null.
    nodes = [jp];
    await controller._loadNodes({ force: true });
    expect(controller.getSnapshot().regionFilter).toBeNull();
  });

  it('results of a disposed picker change nothing', async () => {
    const gate = deferred<ServerNode[]>();
    const controller = new NodePickerController(
      latencyService(),
      subscription(() => gate.promise),
    );
    const load = controller._loadNodes();
    // The load is still at its first await here, so its check after the gate verdict already finds
    // it out of date and ends it.
    controller.dispose();
    gate.resolve([jp]);
    await load;
    expect(controller.getSnapshot().nodes).toEqual([]);
  });

  it('gathers per-node updates into one snapshot change, so a long list is not copied for each', async () => {
    vi.useFakeTimers();
    try {
      let update!: NonNullable<LatencyBatchOptions['onUpdate']>;
      const controller = new NodePickerController(
        latencyService({
          testNodesLatency: (_nodes, options = {}) => {
            update = options.onUpdate ?? (() => {});
            // Never settles, so the batch stays open and `testing` stays true. The load therefore
            // cannot be awaited below.
            return new Promise(() => {});
          },
        }),
        subscription([jp, hk]),
      );
      void controller._loadNodes();
      // `vi.waitFor` moves the fake clock on between its checks, so timers the load depends on can
      // still fire.
      await vi.waitFor(() => expect(controller.getSnapshot().testing).toBe(true));
      let changes = 0;
      // Subscribed only once the batch runs, so the changes made by the load itself are not
      // counted.
      controller.subscribe(() => changes++);
      update(jp, new NodeLatencyResult('testing'));
      update(jp, new NodeLatencyResult('success', 42));
      update(hk, new NodeLatencyResult('timeout'));
      // The first update starts the timer and the other two join it. The second result for jp
      // overwrites its "testing" entry, and `latencyOf` reads waiting updates before the snapshot,
      // hence 42 with no change announced.
      expect([changes, controller.latencyOf(jp).latencyMs]).toEqual([0, 42]);
      await vi.advanceTimersByTimeAsync(LATENCY_UPDATE_MS);
      const latency = controller.getSnapshot().latency;
      expect(changes).toBe(1);
      expect([...latency.values()].map((result) => result.state)).toEqual(['success', 'timeout']);
    } finally {
      // Without this, later cases would run on a clock that nobody advances.
      vi.useRealTimers();
    }
  });

  it('per-node updates land in the snapshot; a failing batch still clears testing', async () => {
    const done = deferred<void>();
    let update!: NonNullable<LatencyBatchOptions['onUpdate']>;
    const controller = new NodePickerController(
      latencyService({
        testNodesLatency: (_nodes, options = {}) => {
          update = options.onUpdate ?? (() => {});
          return done.promise;
        },
      }),
      subscription([jp]),
    );
    const load = controller._loadNodes();
    await vi.waitFor(() => expect(controller.getSnapshot().testing).toBe(true));
    update(jp, new NodeLatencyResult('success', 42));
    // Read in the same synchronous run as the update, before the timer can fire, so 42 comes from
    // the waiting updates.
    expect(controller.latencyOf(jp).latencyMs).toBe(42);
    done.reject(new Error('batch'));
    // Resolves although the batch was rejected: the controller catches that error, then takes a
    // new latency map from the service and clears `testing`.
    await load;
    expect(controller.getSnapshot().testing).toBe(false);
  });
});
