// A latency batch over 300 loopback nodes (half TCP listeners, half QUIC responders, a tenth of all silent)
// against the bound set by six workers and the 2 s limit: only silent nodes hold a worker for long, so the
// batch should take ceil(silent / 6) × 2 s; goal within 1.2× that. Then the cost of one probe over a bare
// socket connect (or datagram round trip) to the same server.
import { createSocket } from 'node:dgram';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createNetPort } from '../host/net/net';
import { type QuicResponder, quicResponder } from '../host/testing/quic_responder';
import { tcpListener } from '../host/testing/tcp_listener';
import { ServerNode } from '../src/models/server_node';
import { installTestPlatform } from '../src/platform/testing/memory_platform';
import {
  LatencyTestService,
  MAX_PARALLEL_PROBES,
  PROBE_TIMEOUT_MS,
} from '../src/services/connection/latency_test_service';
import { median, printGoal } from './goal';

/**
 * Starts one loopback server per node, runs the whole batch through the latency service and holds
 * the elapsed time against the computed bound. It then reuses the first TCP and the first QUIC
 * node to compare a single probe with bare socket work, taking the median of sequential samples.
 * Each server's close function goes into one list as soon as it starts, and the finally block
 * works through that list.
 */
const NODES = 300;
const SAMPLES = 200;

const ms = (value: number) => `${value.toFixed(3)} ms`;

function bareConnect(port: number): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // The time is taken before the socket is destroyed, so tearing it down is not counted.
      resolve(performance.now() - start);
      socket.destroy();
    });
    socket.on('error', reject);
  });
}

/**
 * Needs a server that answers, since only an incoming message ends the wait.
 */
async function bareRoundTrip(port: number, probe: Buffer): Promise<number> {
  // Socket set-up included, as in a probe.
  const start = performance.now();
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.connect(port, '127.0.0.1', () => resolve()));
  const elapsed = await new Promise<number>((resolve) => {
    // The listener is attached before the send, so the reply cannot arrive unheard. Closing the
    // socket happens after the time is taken.
    socket.once('message', () => resolve(performance.now() - start));
    socket.send(probe);
  });
  socket.close();
  return elapsed;
}

/**
 * Measures one at a time, so samples do not compete with each other. An undefined value means a
 * failed probe and throws, which keeps it out of the median.
 */
async function sample(times: number, measure: () => Promise<number | undefined>): Promise<number[]> {
  const values: number[] = [];
  for (let i = 0; i < times; i++) {
    const value = await measure();
    if (value === undefined) throw new Error('a loopback probe failed');
    values.push(value);
  }
  return values;
}

export default async function latencyBench(): Promise<void> {
  await installTestPlatform({ ports: { net: createNetPort() } });
  const closers: (() => unknown)[] = [];
  try {
    const nodes: ServerNode[] = [];
    let silent = 0;
    for (let i = 0; i < NODES; i++) {
      const name = `Bench ${i}`;
      // Even indices become TCP nodes and odd ones QUIC, 150 of each.
      if (i % 2 === 0) {
        const listener = await tcpListener();
        closers.push(listener.close);
        nodes.push(new ServerNode({ name, host: '127.0.0.1', port: listener.port, type: 'vless' }));
        continue;
      }
      // Matches 9, 19 and so on up to 299: 30 nodes, all odd and so all QUIC. The other 120 QUIC
      // nodes answer.
      const quiet = i % 10 === 9;
      if (quiet) silent += 1;
      const responder: QuicResponder = await quicResponder(quiet ? 'silent' : 'valid');
      closers.push(responder.close);
      nodes.push(new ServerNode({ name, host: '127.0.0.1', port: responder.port, type: 'hysteria2' }));
    }

    const service = new LatencyTestService();
    const start = performance.now();
    await service.testNodesLatency(nodes, { force: true });
    const elapsed = performance.now() - start;
    // With 30 silent nodes, six workers and the 2 s limit this gives 5 × 2,000 = 10,000 ms, so the
    // goal allows up to 12,000 ms.
    const bound = Math.ceil(silent / MAX_PARALLEL_PROBES) * PROBE_TIMEOUT_MS;
    // Tallies the outcome of each node for the printed line, so a batch that was quick only
    // because probes failed can be recognised.
    const states = new Map<string, number>();
    for (const node of nodes) {
      const { state } = service.resultFor(node);
      states.set(state, (states.get(state) ?? 0) + 1);
    }
    const ratio = elapsed / bound;
    printGoal(
      `latency batch of ${NODES} nodes (${silent} silent) within 1.2× its bound`,
      `${ms(elapsed)} (${ratio.toFixed(3)}×; ${[...states].map(([state, count]) => `${state} ${count}`).join(', ')})`,
      `bound ${bound} ms`,
      ratio <= 1.2,
    );

    // Index 0 is a TCP node and index 1 a QUIC node that answers, as the loop above assigns them;
    // a silent one would make sample throw.
    const tcpNode = nodes[0]!;
    const udpNode = nodes[1]!;
    const bareTcp = median(await sample(SAMPLES, () => bareConnect(tcpNode.port)));
    const probeTcp = median(
      await sample(SAMPLES, async () => {
        const begin = performance.now();
        // Passes a failed probe on as undefined, so that sample stops the bench and does not
        // record its duration.
        return (await service.testLatency(tcpNode)) === undefined ? undefined : performance.now() - begin;
      }),
    );
    // One 1,200-byte datagram is built up front and sent in every bare round trip, so preparing it
    // is not timed.
    const packet = Buffer.alloc(1200);
    packet.set([0xc0, 0x1a, 0x2a, 0x3a, 0x4a, 8], 0);
    packet[14] = 8;
    const bareUdp = median(await sample(SAMPLES, () => bareRoundTrip(udpNode.port, packet)));
    const probeUdp = median(
      await sample(SAMPLES, async () => {
        const begin = performance.now();
        return (await service.testLatency(udpNode)) === undefined ? undefined : performance.now() - begin;
      }),
    );
    console.log(
      `latency probe overhead (median of ${SAMPLES}): TCP ${ms(probeTcp)} vs bare connect ${ms(bareTcp)} ` +
        `(+${ms(probeTcp - bareTcp)}); QUIC ${ms(probeUdp)} vs bare round trip ${ms(bareUdp)} ` +
        `(+${ms(probeUdp - bareUdp)})`,
    );
  } finally {
    // Closes all servers at once, including those opened before a failure part-way through set-up.
    // Promise.all also accepts close functions that return no promise.
    await Promise.all(closers.map((close) => close()));
  }
}
