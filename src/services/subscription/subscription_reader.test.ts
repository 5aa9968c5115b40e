/*
 * Runs readNodes once in place and then against a fake worker that answers through the real
 * answerRead. The fake delivers cloned slices in separate timer tasks, or an error event, and
 * counts what it did in static fields. Those are reset after each test, whereas the reader module
 * keeps its shared worker between tests, so the order of steps inside a test matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeUtils } from '../../models/node_utils';
import { answerRead, NODES_PER_MESSAGE, type ReadRequest } from './node_reading_protocol';
import { parseNodes } from './subscription_content';
import { readNodes } from './subscription_reader';

const body = (count: number) =>
  Array.from({ length: count }, (_, i) => `trojan://pw@n${i}.example:443#Japan%20${i}`).join('\n');

/** Answers as the real worker does, one message per task; `failing` raises an error event instead. */
class FakeWorker extends EventTarget {
  static created = 0;
  static failing = false;
  static sent: number[] = [];
  static last: FakeWorker | undefined;
  terminated = false;

  constructor() {
    super();
    FakeWorker.created++;
    FakeWorker.last = this;
  }

  postMessage(request: ReadRequest): void {
    if (FakeWorker.failing) {
      setTimeout(() => this.dispatchEvent(new Event('error')));
      return;
    }
    for (const message of answerRead(request)) {
      // The suffix proves where a region came from: the page working it out from the name "Japan
      // 0" would get plain JP.
      message.regions = message.regions.map((code) => `${code}-found-there`);
      // The page sees clones: nothing may depend on sharing objects with the worker.
      setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: structuredClone(message) })));
      FakeWorker.sent.push(message.nodes.length);
    }
  }

  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.created = 0;
  FakeWorker.failing = false;
  FakeWorker.sent = [];
});

describe('readNodes', () => {
  // Node has no Worker global here, so readNodes takes its in-place path.
  it('reads in place without workers', async () => {
    expect((await readNodes(body(3))).map((node) => node.name)).toEqual(['Japan 0', 'Japan 1', 'Japan 2']);
  });

  it('rebuilds the worker slices in content order, with the regions the worker found', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    // 2 × 2,000 + 5 = 4,005 links, which gives two full slices and a rest of 5.
    const count = NODES_PER_MESSAGE * 2 + 5;
    const nodes = await readNodes(body(count));
    expect(FakeWorker.sent).toEqual([NODES_PER_MESSAGE, NODES_PER_MESSAGE, 5]);
    expect(nodes.map((node) => node.name)).toEqual(parseNodes(body(count)).map((node) => node.name));
    expect(nodes[count - 1]).toMatchObject({ host: `n${count - 1}.example`, port: 443, credential: 'pw' });
    expect(NodeUtils.extractCountryCodeFromNode(nodes[0]!)).toBe('JP-found-there');
    // An empty text still gets one message marked last; without it the promise would stay pending.
    // The count below shows that both reads used the same worker.
    expect(await readNodes('')).toEqual([]);
    expect(FakeWorker.created).toBe(1);
  });

  it('answers no nodes when the worker fails, and starts a new one for the next read', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    // Makes sure a shared reader exists before failure is switched on, so FakeWorker.last is the
    // very worker that will fail.
    await readNodes('');
    const failed = FakeWorker.last;
    FakeWorker.failing = true;
    expect(await readNodes(body(2))).toEqual([]);
    expect(failed?.terminated).toBe(true);
    FakeWorker.failing = false;
    // Taken after the failure, so one more creation can only come from the read that follows.
    const created = FakeWorker.created;
    expect(await readNodes(body(2))).toHaveLength(2);
    expect(FakeWorker.created).toBe(created + 1);
  });
});
