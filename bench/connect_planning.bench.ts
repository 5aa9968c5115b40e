// Connect planning speed over a large subscription: region candidates (country detection of every node),
// the failover group, and the sing-box document with a long routing-rules list, plus its structural check.
// Goals: candidates for 2,000 nodes under 20 ms; one document under 1 ms; one check under 0.5 ms.
import { performance } from 'node:perf_hooks';
import type { ServerNode } from '../src/models/server_node';
import { installTestPlatform } from '../src/platform/testing/memory_platform';
import { RegionAutoPlanner } from '../src/services/connection/region_auto_planner';
import { checkSingboxDocument } from '../src/services/connection/singbox_document_check';
import { SingboxService } from '../src/services/connection/singbox_service';
import { parseNodes } from '../src/services/subscription/subscription_content';
import { randomRoutingRules, randomSubscription } from '../src/services/testing/random_subscription';
import { SeededRandom } from '../src/services/testing/seeded_random';
import { median } from './goal';

/**
 * A seeded generator supplies the nodes and routing rules, so every run plans over the same input.
 * timeMs gives the median of each step: candidates for any region, candidates for one region,
 * building documents and checking one of them. The two short steps are repeated 100 times per
 * sample and divided afterwards. Results are printed only after the last measurement.
 */
const NODES = 2_000;
const RUNS = 15;

async function timeMs(run: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

export default async function main(): Promise<void> {
  await installTestPlatform({ settings: { connectivityCheckHost: 'check.vantorel.example' } });
  // Nodes and rules draw from this one generator in turn, so changing the order or number of draws
  // changes the data that follows.
  const r = new SeededRandom(7);
  const nodes: ServerNode[] = [];
  // Each subscription yields a varying number of nodes, so the loop may overshoot; setting the
  // length cuts the surplus to exactly 2,000.
  while (nodes.length < NODES) nodes.push(...parseNodes(randomSubscription(r)));
  nodes.length = NODES;
  // Joins 40 random documents into one list; a document that is undefined or has no rules adds
  // nothing.
  const rules = {
    rules: Array.from(
      { length: 40 },
      () => (randomRoutingRules(r) as { rules?: unknown[] } | undefined)?.rules ?? [],
    ).flat(),
  };
  // The rules come from memory, so no download enters the timing.
  const service = new SingboxService(() => ({ fetchRoutingRules: async () => rules }));
  const node = nodes.find((n) => n.type !== 'wireguard') ?? nodes[0]!;
  const quietDebug = console.debug;
  // Keeps debug output out of the timed work; the original function is put back before the results
  // are printed.
  console.debug = () => {};

  const anyRegion = await timeMs(() => RegionAutoPlanner.candidates(nodes, '*'));
  const named = await timeMs(() => RegionAutoPlanner.candidates(nodes, 'JP'));
  const perDoc =
    (await timeMs(async () => {
      // The window of 20 nodes moves by one each time, so the group differs between builds. The
      // last window ends at node 119, well within the list.
      for (let i = 0; i < 100; i++) await service.buildConfigForNode(node, nodes.slice(i, i + 20), false);
    })) / 100;
  const doc = await service.buildConfigForNode(node, nodes.slice(0, 20), false);
  const perCheck =
    (await timeMs(() => {
      for (let i = 0; i < 100; i++) checkSingboxDocument(doc);
    })) / 100;
  console.debug = quietDebug;

  console.log(`region candidates "*" over ${NODES} nodes: ${anyRegion.toFixed(2)} ms (goal < 20 ms)`);
  console.log(`region candidates "JP" over ${NODES} nodes: ${named.toFixed(2)} ms (goal < 20 ms)`);
  // Values are in milliseconds until here: 0.4 ms prints as 400 µs.
  console.log(
    `document with ${rules.rules.length} routing entries and a group: ${(perDoc * 1000).toFixed(0)} µs (goal < 1000 µs)`,
  );
  console.log(`structural check of that document: ${(perCheck * 1000).toFixed(0)} µs (goal < 500 µs)`);
}
