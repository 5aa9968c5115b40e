import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { parseNodes } from '../subscription/subscription_content';
import { randomRoutingRules, randomSubscription } from '../testing/random_subscription';
import { SeededRandom } from '../testing/seeded_random';
import { checkSingboxDocument } from './singbox_document_check';
import { SingboxService } from './singbox_service';

beforeAll(async () => {
  await installTestPlatform({ settings: { connectivityCheckHost: 'check.vantorel.example' } });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('documents built from random subscriptions', () => {
  it.each(Array.from({ length: 20 }, (_, i) => 1000 + i))(
    'pass the structural check (seed %i)',
    async (seed) => {
      const r = new SeededRandom(seed);
      let built = 0;
      for (let round = 0; round < 25; round++) {
        const subscription = randomSubscription(r);
        const nodes = parseNodes(subscription);
        if (nodes.length === 0) continue;
        const node = r.pick(nodes);
        const candidates = r.subset(nodes, 0.6);
        const rules = randomRoutingRules(r);
        const service = new SingboxService(() => ({ fetchRoutingRules: async () => rules }));
        const doc = await service.buildConfigForNode(node, candidates, r.chance(0.3));
        const problems = checkSingboxDocument(JSON.parse(JSON.stringify(doc)));
        expect(problems, `seed ${seed} round ${round}:\n${subscription}`).toEqual([]);
        built++;
      }
      expect(built).toBeGreaterThan(15);
    },
  );
});
