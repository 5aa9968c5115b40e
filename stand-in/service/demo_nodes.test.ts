/*
 * Runs the demo subscription through the app's own parser, latency test and document builder. Each
 * test starts its own set of servers, whose ports are written into the links, and afterEach closes
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNetPort } from '../../host/net/net';
import { installTestPlatform } from '../../src/platform/testing/memory_platform';
import { LatencyTestService } from '../../src/services/connection/latency_test_service';
import { checkSingboxDocument } from '../../src/services/connection/singbox_document_check';
import { SingboxService } from '../../src/services/connection/singbox_service';
import { parseNodes } from '../../src/services/subscription/subscription_content';
import { type DemoNodes, startDemoNodes } from './demo_nodes';

describe('demo subscription servers', () => {
  let demo: DemoNodes;
  afterEach(() => demo.close());

  it('answer the picker probes over loopback: TCP and QUIC in ms, the maintenance node never', async () => {
    demo = await startDemoNodes();
    await installTestPlatform({ ports: { net: createNetPort() } });
    const nodes = parseNodes(demo.links);
    expect(nodes.slice(0, 3).map((n) => n.name)).toEqual(['Hong Kong 01', 'Japan 01', 'Singapore 01']);
    const latency = new LatencyTestService();
    await latency.testNodesLatency(nodes, { force: true });
    const states = Object.fromEntries(nodes.map((n) => [n.name, latency.resultFor(n).state]));
    // Only the named nodes are checked: Singapore 01 stands for the UDP responder, Hong Kong 01
    // and Relay Lab for the TCP listeners, and the maintenance node for the closed port.
    expect(states).toMatchObject({
      'Hong Kong 01': 'success',
      'Singapore 01': 'success',
      'Relay Lab': 'success',
      'Japan 03 maintenance': 'timeout',
    });
  });

  it('give documents the core accepts for each node alone and for the failover group, in both modes', async () => {
    demo = await startDemoNodes();
    await installTestPlatform({ settings: { connectivityCheckHost: 'check.vantorel.example' } });
    const nodes = parseNodes(demo.links);
    expect(nodes).toHaveLength(8);
    const service = new SingboxService(() => ({ fetchRoutingRules: async () => undefined }));
    for (const global of [false, true]) {
      // Each of the eight nodes goes alone with no candidates, then the first node with all eight
      // as its group: nine documents per mode, eighteen in total.
      for (const [node, candidates] of [...nodes.map((n) => [n, []] as const), [nodes[0]!, nodes] as const]) {
        const doc = await service.buildConfigForNode(node, candidates, global);
        // The JSON round trip drops undefined members, so the check sees the document as it would
        // be written out.
        expect(checkSingboxDocument(JSON.parse(JSON.stringify(doc))), node.name).toEqual([]);
      }
    }
  });
});
