/*
 * Checks the latency service at three depths: single probes over real loopback sockets, batches
 * over a scripted net port, and the result cache kept in prefs. The batch tests run on fake time,
 * so a started batch ends only when the test advances the clock, and the order is to start it,
 * advance, then await it. Results are read back through the service by node key, while the
 * scripted port records which probes were started and how many overlapped. The console.debug spy
 * is shared by all tests and shows the failures that the service logs instead of throwing.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { createNetPort } from '../../../host/net/net';
import { closedPort } from '../../../host/testing/loopback';
import { isValidProbe, quicResponder, type ResponderMode } from '../../../host/testing/quic_responder';
import { tcpListener } from '../../../host/testing/tcp_listener';
import type { ServerNode } from '../../models/server_node';
import { makeNode } from '../../models/testing/nodes';
import { PlatformError } from '../../platform/errors';
import type { Port } from '../../platform/protocol';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/memory_platform';
import { LatencyTestService, NodeLatencyResult, NodeLatencyState } from './latency_test_service';
import { NODE_LATENCY_CACHE_KEY } from './node_cache_cleaner';

/**
 * Closers of the servers a test has opened. afterEach takes them out with splice(0), so the next
 * test starts with an empty list and no server is closed twice.
 */
const cleanups: (() => unknown)[] = [];
let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  // Real timers come back before the closers run: a closer that waits on a timer would otherwise
  // hang on a fake clock that nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await Promise.all(cleanups.splice(0).map((close) => close()));
});

describe('nodeKey and usesUdpTransport', () => {
  it('joins name, host, port and type as stored', () => {
    // The capital H must survive: nodeKey takes the type as it stands, whereas usesUdpTransport
    // lower-cases it. Folding the case here would orphan cached results stored under the old
    // spelling.
    const node = makeNode({ name: 'HK 01', host: 'hk.example', port: 8443, type: 'Hysteria2' });
    expect(LatencyTestService.nodeKey(node)).toBe('HK 01|hk.example|8443|Hysteria2');
  });

  it.each([
    ['hysteria2', true],
    ['HY2', true],
    ['hysteria', true],
    ['tuic', true],
    ['wireguard', true],
    ['wg', true],
    ['vless', false],
    ['shadowsocks', false],
  ])('%s uses UDP: %s', (type, expected) => {
    // The HY2 row covers the lower-casing. WireGuard counts as UDP although it is never probed,
    // which is why its result becomes "unavailable" and not "timeout".
    expect(LatencyTestService.usesUdpTransport(makeNode({ type }))).toBe(expected);
  });
});

describe('testLatency against loopback servers', () => {
  beforeEach(async () => {
    await installTestPlatform({ ports: { net: createNetPort() } });
  });

  async function responder(mode: ResponderMode) {
    const server = await quicResponder(mode);
    cleanups.push(server.close);
    return server;
  }

  it.each<[ResponderMode, boolean]>([
    ['valid', true],
    ['decoyFirst', true],
    ['silent', false],
    ['short', false],
    ['late', false],
    ['otherPort', false],
  ])('a QUIC server that answers %s: measured %s', async (mode, measured) => {
    // Immediates stay real: they let the probe's socket read what has arrived before the budget runs out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    const server = await responder(mode);
    // The spaces around the address are deliberate: the probe reaches the server only because the
    // service trims the host.
    const node = makeNode({ type: 'hysteria2', host: ' 127.0.0.1 ', port: server.port });
    // The wait is set up before the probe is sent, so the packet cannot slip past it.
    const probed = server.nextProbe();
    const latency = new LatencyTestService().testLatency(node);
    expect(isValidProbe(await probed)).toBe(true);
    // A measured probe ends by itself; the others only when the 2 s budget has run out.
    if (!measured) {
      for (let turn = 0; turn < 3; turn++) await new Promise(setImmediate);
      // 2100 ms lies just past the 2000 ms of PROBE_TIMEOUT_MS. With setTimeout faked, the budget
      // would never run out by itself and the await below would hang.
      await vi.advanceTimersByTimeAsync(2100);
    }
    const result = await latency;
    // Zero is a valid measurement, since the fake clock need not move between sending and
    // receiving. Only undefined means that nothing was measured, so a truthiness check would be
    // wrong here.
    if (measured) expect(result).toBeGreaterThanOrEqual(0);
    else expect(result).toBeUndefined();
  });

  it('sends a new packet with new connection ids for every probe', async () => {
    const server = await responder('valid');
    const service = new LatencyTestService();
    const node = makeNode({ type: 'tuic', host: '127.0.0.1', port: server.port });
    await service.testLatency(node);
    await service.testLatency(node);
    const [first, second] = server.received;
    // Bytes 6 to 13 and 15 to 22 hold the two random connection ids; byte 14 between them is the
    // constant length 8. Byte 0 is left out because its two random bits agree in one of four pairs
    // of packets.
    expect(first!.subarray(6, 23).equals(second!.subarray(6, 23))).toBe(false);
  });

  it('measures a TCP connect and gives nothing for a closed port', async () => {
    const bound = await tcpListener();
    cleanups.push(bound.close);
    const service = new LatencyTestService();
    expect(
      await service.testLatency(makeNode({ host: '127.0.0.1', port: bound.port })),
    ).toBeGreaterThanOrEqual(0);
    // A refused connect makes the port reject, and testLatency turns that into undefined instead
    // of passing the error on.
    expect(
      await service.testLatency(makeNode({ host: '127.0.0.1', port: await closedPort() })),
    ).toBeUndefined();
  });
});

/** A net port whose probes take `delayMs` (fake time) and succeed unless `fails` says so. */
function scriptedNet(delayMs: number, fails: (host: string) => boolean = () => false) {
  // `started` lists the probes in call order, `maxActive` is the highest number that ever
  // overlapped, and `udp` counts just the calls that came through udpExchange.
  const stats = { active: 0, maxActive: 0, started: [] as string[], udp: 0 };
  const probe = (host: string, port: number) => {
    // Recorded synchronously, before the timer is set, so a test can count started probes without
    // advancing the clock.
    stats.started.push(`${host}:${port}`);
    stats.active += 1;
    stats.maxActive = Math.max(stats.maxActive, stats.active);
    return new Promise<{ elapsedMs: number }>((resolve, reject) =>
      setTimeout(() => {
        // The count drops before the promise settles. A worker takes its next node only after
        // that, so the follow-up probe is not mistaken for a seventh parallel one.
        stats.active -= 1;
        if (fails(host)) reject(new PlatformError('timeout', 'no answer'));
        else resolve({ elapsedMs: delayMs });
      }, delayMs),
    );
  };
  const port: Port<'net'> = {
    tcpConnect: ({ host, port }) => probe(host, port),
    // Goes through the same `probe` as TCP, so UDP probes also appear in `started` and in the
    // overlap counts.
    udpExchange: async ({ host, port }) => {
      stats.udp += 1;
      return { ...(await probe(host, port)), replyBase64: '' };
    },
    lookup: async () => ({ addresses: [] }),
  };
  return { port, stats };
}

/**
 * Name and host differ per index, which gives each node its own key. `fields` is spread last and
 * wins: `{ port: 1 }` yields nodes whose keys differ from those with the default port.
 */
const nodesNamed = (count: number, fields: Partial<Parameters<typeof makeNode>[0]> = {}) =>
  Array.from({ length: count }, (_, i) => makeNode({ name: `N${i}`, host: `n${i}.example`, ...fields }));

describe('testNodesLatency', () => {
  let platform: TestPlatform;
  let net: ReturnType<typeof scriptedNet>;

  // The clock is faked before anything else, so the scripted delays, the ages of results and the
  // 30 s manual limit all run on the same time.
  async function setUp(delayMs = 100, fails?: (host: string) => boolean) {
    vi.useFakeTimers();
    net = scriptedNet(delayMs, fails);
    platform = await installTestPlatform({ ports: { net: net.port } });
  }

  it('runs six probes at a time in list order and reports testing, then the result', async () => {
    await setUp();
    const service = new LatencyTestService();
    const nodes = nodesNamed(14);
    const updates: string[] = [];
    const batch = service.testNodesLatency(nodes, {
      onUpdate: (node, result) => updates.push(`${node.name} ${result.state}`),
    });
    // No time has passed yet: each of the six workers runs synchronously up to its first network
    // call, so six probes are already out when testNodesLatency returns.
    expect(net.stats.started).toHaveLength(6);
    // 14 nodes on six workers take three rounds of 100 ms: 6, 6 and 2 probes.
    await vi.advanceTimersByTimeAsync(300);
    await batch;
    expect(net.stats.maxActive).toBe(6);
    expect(net.stats.started).toEqual(nodes.map((node) => `${node.host}:443`));
    for (const node of nodes) {
      // Updates of different nodes interleave, so they are compared per node. The space after the
      // name matters: without it "N1" would also match the lines of N10 to N13.
      const own = updates.filter((line) => line.startsWith(`${node.name} `));
      expect(own).toEqual([`${node.name} testing`, `${node.name} success`]);
      expect(node.latency).toBe(100);
      expect(service.resultFor(node)).toMatchObject({ state: 'success', latencyMs: 100, isFresh: true });
    }
  });

  it('skips fresh nodes unless forced, and tests them again once 300 s have passed', async () => {
    await setUp(10);
    const service = new LatencyTestService();
    const nodes = nodesNamed(3);
    const first = service.testNodesLatency(nodes);
    await vi.advanceTimersByTimeAsync(10);
    await first;
    expect(service.shouldTest(nodes)).toBe(false);

    // Awaited without moving the clock. That works only because the queue is empty and a resolved
    // promise comes back; had a probe been started, the test would hang.
    await service.testNodesLatency(nodes);
    expect(net.stats.started).toHaveLength(3);

    const forced = service.testNodesLatency(nodes, { force: true });
    await vi.advanceTimersByTimeAsync(10);
    await forced;
    expect(net.stats.started).toHaveLength(6);

    // The forced results are now exactly 300 000 ms old, so this also pins the boundary: a result
    // of that age is no longer fresh.
    vi.advanceTimersByTime(300_000);
    expect(service.shouldTest(nodes)).toBe(true);
    const stale = service.testNodesLatency(nodes);
    await vi.advanceTimersByTimeAsync(10);
    await stale;
    expect(net.stats.started).toHaveLength(9);
  });

  it('hands the running batch to a second unforced call, whose nodes are not measured', async () => {
    await setUp();
    const service = new LatencyTestService();
    const running = service.testNodesLatency(nodesNamed(2));
    const other = makeNode({ name: 'Other', host: 'other.example' });
    // The check for a running batch comes before the manual limit, so joining a batch does not use
    // up the user's one request per 30 s.
    const joined = service.testNodesLatency([other], { manual: true });
    // Identity, not equality: the method is not async and returns the stored promise itself.
    // Declaring it async would wrap the promise and break this.
    expect(joined).toBe(running);
    await vi.advanceTimersByTimeAsync(100);
    await joined;
    expect(net.stats.started).not.toContain('other.example:443');
    expect(service.resultFor(other)).toBe(NodeLatencyResult.unknown);
  });

  it('lets a forced batch run beside another and keeps its handle until it ends', async () => {
    await setUp(100);
    const service = new LatencyTestService();
    const first = service.testNodesLatency(nodesNamed(1));
    await vi.advanceTimersByTimeAsync(50);
    // The first batch runs from 0 to 100 ms, this one from 50 to 150 ms. From here on the
    // service's handle points to the forced batch.
    const forced = service.testNodesLatency([makeNode({ name: 'F', host: 'f.example' })], { force: true });
    expect(forced).not.toBe(first);
    await vi.advanceTimersByTimeAsync(50);
    await first;
    // At 100 ms the first batch has ended, but its cleanup finds another batch in the handle and
    // leaves it. The different port makes this node unmeasured, so a lost handle would start a new
    // batch instead of returning `forced`.
    expect(service.testNodesLatency(nodesNamed(1, { port: 1 }))).toBe(forced);
    await vi.advanceTimersByTimeAsync(50);
  });

  it('accepts one manual batch every 30 s; forced batches that are not manual are not limited', async () => {
    await setUp(10);
    const service = new LatencyTestService();
    const nodes = nodesNamed(1);
    // Returns the total number of probes so far. Each run moves the clock by 10 ms, even when the
    // batch is refused.
    const run = async (options: { force?: boolean; manual?: boolean }) => {
      const batch = service.testNodesLatency(nodes, options);
      await vi.advanceTimersByTimeAsync(10);
      await batch;
      return net.stats.started.length;
    };
    expect(await run({ force: true, manual: true })).toBe(1);
    vi.advanceTimersByTime(10_000);
    // About 10 s after the accepted batch, so it is refused and the count stays at 1.
    expect(await run({ force: true, manual: true })).toBe(1);
    expect(await run({ force: true })).toBe(2);
    vi.advanceTimersByTime(20_000);
    // This starts at 30 030 ms, counted from the first accepted batch. It passes only because the
    // refused attempt at 10 010 ms did not restart the interval; measured from there, just 20 020
    // ms would have gone by.
    expect(await run({ force: true, manual: true })).toBe(3);
  });

  it('records unavailable for UDP types and timeout for the others when nothing answers', async () => {
    await setUp(2000, () => true);
    const service = new LatencyTestService();
    const nodes = ['hysteria2', 'tuic', 'wireguard', 'vless', 'trojan'].map((type) =>
      makeNode({ name: type, type, host: `${type}.example` }),
    );
    // An old value on each node shows that a failed probe clears node.latency instead of leaving
    // the last good number.
    for (const node of nodes) node.latency = 42;
    const batch = service.testNodesLatency(nodes);
    // Five nodes fit into the six workers, so a single round of 2000 ms ends them all.
    await vi.advanceTimersByTimeAsync(2000);
    await batch;
    expect(nodes.map((node) => service.resultFor(node).state)).toEqual([
      'unavailable',
      'unavailable',
      'unavailable',
      'timeout',
      'timeout',
    ]);
    expect(nodes.map((node) => [service.resultFor(node).latencyMs, node.latency])).toEqual(
      nodes.map(() => [undefined, undefined]),
    );
    // Only hysteria2 and tuic reach the port; the WireGuard node is given up before a packet is
    // built.
    expect(net.stats.udp).toBe(2);
  });

  it('sends nothing for WireGuard or an obfuscated QUIC node', async () => {
    await setUp();
    const service = new LatencyTestService();
    const nodes = [
      makeNode({ type: 'wireguard' }),
      makeNode({ type: 'hysteria2', extras: { obfs: 'salamander' } }),
      makeNode({ type: 'hy2', extras: { 'obfs-password': 'secret' } }),
    ];
    // The clock stays still, so these promises settle only if no probe was started.
    expect(await Promise.all(nodes.map((node) => service.testLatency(node)))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(net.stats.started).toEqual([]);
  });

  it('shows a running probe as testing with the previous values', async () => {
    await setUp(100);
    const service = new LatencyTestService();
    const [node] = nodesNamed(1) as [ServerNode];
    const first = service.testNodesLatency([node]);
    await vi.advanceTimersByTimeAsync(100);
    await first;
    const previous = service.resultFor(node);
    // Force is needed because the node was measured a moment ago and would be skipped as fresh.
    const again = service.testNodesLatency([node], { force: true });
    // The testing entry is built on reading from the stored result; the stored one is not
    // overwritten until the new probe ends. That keeps the old 100 ms on display meanwhile.
    expect(service.resultFor(node)).toEqual(
      new NodeLatencyResult(NodeLatencyState.testing, 100, previous.testedAt),
    );
    expect(service.snapshotFor([node]).get(LatencyTestService.nodeKey(node))?.state).toBe('testing');
    await vi.advanceTimersByTimeAsync(100);
    await again;
    expect(service.resultFor(node).state).toBe('success');
  });

  it('measures every occurrence of a repeated node; the last result wins', async () => {
    let call = 0;
    // The function is asked when a probe's timer fires, not when it starts. Equal delays fire in
    // starting order, so the second occurrence fails and writes last.
    await setUp(10, () => ++call === 2);
    const service = new LatencyTestService();
    // Each call makes a new object with the same key, which also shows that results belong to the
    // key and not to the object.
    const twin = () => makeNode({ name: 'Twin', host: 'twin.example' });
    const batch = service.testNodesLatency([twin(), twin()]);
    await vi.advanceTimersByTimeAsync(10);
    await batch;
    expect(net.stats.started).toHaveLength(2);
    expect(service.resultFor(twin()).state).toBe('timeout');
  });

  it('logs a failing callback as a failed batch, writes no cache and leaves no node testing', async () => {
    await setUp(10);
    const service = new LatencyTestService();
    const nodes = nodesNamed(2);
    const batch = service.testNodesLatency(nodes, {
      onUpdate: (_node, result) => {
        // Thrown from the second update, after the result is stored and the testing mark removed;
        // both nodes therefore read "success" below.
        if (result.state === 'success') throw new Error('picker gone');
      },
    });
    await vi.advanceTimersByTimeAsync(10);
    await expect(batch).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('[LatencyTestService] batch failed: Error: picker gone');
    // The error leaves the queue before the save step, so the whole batch goes unsaved, although
    // its results stay in memory.
    expect(platform.prefsPort.stored[NODE_LATENCY_CACHE_KEY]).toBeUndefined();
    expect(nodes.map((node) => service.resultFor(node).state)).toEqual(['success', 'success']);
  });

  it('completes an empty list at once', async () => {
    await setUp();
    const service = new LatencyTestService();
    // The empty list is answered before the manual limit is looked at, so it does not count as the
    // user's request either.
    await service.testNodesLatency([], { force: true, manual: true });
    expect(service.shouldTest([])).toBe(false);
    expect(net.stats.started).toEqual([]);
  });
});

describe('persisted cache', () => {
  it('writes every result after a batch and reads it back after a restart', async () => {
    // A fixed start makes testedAt predictable: the probes end 20 ms later, at 08:00:00.020.
    vi.useFakeTimers({ now: new Date('2026-12-21T08:00:00Z') });
    const net = scriptedNet(20, (host) => host.startsWith('down'));
    const first = await installTestPlatform({ ports: { net: net.port } });
    const nodes = [
      makeNode({ name: 'Up', host: 'up.example' }),
      makeNode({ name: 'Down', host: 'down.example', type: 'tuic', port: 8443 }),
    ];
    const service = new LatencyTestService();
    const batch = service.testNodesLatency(nodes);
    await vi.advanceTimersByTimeAsync(20);
    await batch;
    const testedAt = Date.parse('2026-12-21T08:00:00.020Z');
    // Compared as text, so the order of entries matters too: it is the order in which results were
    // first stored. A failed node has no latencyMs entry at all.
    expect(first.prefs.getString(NODE_LATENCY_CACHE_KEY)).toBe(
      JSON.stringify({
        'Up|up.example|443|vless': { state: 'success', latencyMs: 20, testedAt },
        'Down|down.example|8443|tuic': { state: 'unavailable', testedAt },
      }),
    );

    // A restart is played by a new platform holding the stored prefs and a new service whose maps
    // are empty.
    await installTestPlatform({ prefs: first.prefsPort.stored });
    const restarted = new LatencyTestService();
    const load = restarted.ensureLoaded();
    expect(restarted.ensureLoaded()).toBe(load);
    await load;
    expect(restarted.resultFor(nodes[0]!)).toEqual(new NodeLatencyResult('success', 20, new Date(testedAt)));
    expect(restarted.resultFor(nodes[1]!)).toEqual(
      new NodeLatencyResult('unavailable', undefined, new Date(testedAt)),
    );
    // The clock has not moved since the batch. The failed node counts as fresh as well, so
    // failures are not retried at once after a start.
    expect(restarted.shouldTest(nodes)).toBe(false);
  });

  it('loads known states, rounds numbers and skips entries it cannot read', async () => {
    // A bad state or an entry that is no map loses the whole entry (B, D, E). A bad number loses
    // just that field and the state survives (C, F); F's time lies beyond the 8.64e15 ms a Date
    // can hold.
    const cache = {
      'A|a.example|443|vless': { state: 'testing', latencyMs: 12.6, testedAt: 1000.4 },
      'B|b.example|443|vless': { state: 'fast', latencyMs: 5 },
      'C|c.example|443|vless': { state: 'success', latencyMs: '80', testedAt: 'yesterday' },
      'D|d.example|443|vless': 'success',
      'E|e.example|443|vless': null,
      'F|f.example|443|vless': { state: 'timeout', testedAt: 8.64e18 },
    };
    await installTestPlatform({
      prefs: { [NODE_LATENCY_CACHE_KEY]: { type: 'string', value: JSON.stringify(cache) } },
    });
    const service = new LatencyTestService();
    await service.ensureLoaded();
    // Turns a cache key back into a node. Splitting at "|" works because none of these names or
    // hosts contains one.
    const nodeOf = (key: string) => {
      const [name, host, port, type] = key.split('|') as [string, string, string, string];
      return makeNode({ name, host, port: Number(port), type });
    };
    expect(Object.keys(cache).map((key) => service.resultFor(nodeOf(key)))).toEqual([
      new NodeLatencyResult('testing', 13, new Date(1000)),
      NodeLatencyResult.unknown,
      new NodeLatencyResult('success'),
      NodeLatencyResult.unknown,
      NodeLatencyResult.unknown,
      new NodeLatencyResult('timeout'),
    ]);
  });

  it.each([
    ['not JSON', '{"a":', true],
    ['a JSON list', '[1,2]', false],
    ['an empty text', '', false],
  ])('ignores a cache that is %s', async (_name, value, logged) => {
    await installTestPlatform({ prefs: { [NODE_LATENCY_CACHE_KEY]: { type: 'string', value } } });
    const service = new LatencyTestService();
    await service.ensureLoaded();
    expect(service.resultFor(makeNode())).toBe(NodeLatencyResult.unknown);
    // Only text that JSON.parse rejects reaches the catch and is logged; a list or an empty text
    // returns quietly before. Just the prefix is matched, since the parser's own wording differs
    // between engines.
    expect(
      debug.mock.calls.some(([line]) =>
        String(line).startsWith('[LatencyTestService] failed to load latency cache: '),
      ),
    ).toBe(logged);
  });

  it('logs a failed write and keeps the results in memory', async () => {
    vi.useFakeTimers();
    const net = scriptedNet(10);
    const platform = await installTestPlatform({ ports: { net: net.port } });
    // Replaced after the install, so only writes fail. The batch must still resolve, because
    // saving has its own catch and the results are already in the map by then.
    platform.prefsPort.set = () => Promise.reject(new PlatformError('io', 'disk full'));
    const service = new LatencyTestService();
    const node = makeNode();
    const batch = service.testNodesLatency([node]);
    await vi.advanceTimersByTimeAsync(10);
    await batch;
    expect(debug).toHaveBeenCalledWith(
      '[LatencyTestService] failed to save latency cache: PlatformError: disk full',
    );
    expect(service.resultFor(node).state).toBe('success');
  });
});
