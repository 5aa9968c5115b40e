// Subscription texts are read in a worker, so that a large one never holds up the page; the nodes come back
// in slices and are rebuilt here one slice per task, as records: the link readers, their core-acceptance
// checks and the YAML library are in the worker's bundle only. A worker that fails answers no nodes, as
// unreadable content does. Only the tests, in Node without workers, read in place.

import { NodeUtils } from '../../models/node_utils';
import type { ServerNode } from '../../models/server_node';
import { ServerNodeRecord } from '../../models/server_node_record';
import { yieldToPage } from '../../utils/page_slices';
import type { ReadAnswer, ReadRequest } from './node_reading_protocol';

async function readInPlace(text: string): Promise<ServerNode[]> {
  const { parseNodes } = await import('./subscription_content');
  return parseNodes(text);
}

interface PendingRead {
  nodes: ServerNode[];
  resolve: (nodes: ServerNode[]) => void;
}

class WorkerReader {
  private nextId = 1;
  private readonly pending = new Map<number, PendingRead>();

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<ReadAnswer>) => this.receive(event.data));
    worker.addEventListener('error', () => this.fail());
  }

  read(text: string): Promise<ServerNode[]> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { nodes: [], resolve });
      this.worker.postMessage({ id, text } satisfies ReadRequest);
    });
  }

  private receive(answer: ReadAnswer): void {
    const read = this.pending.get(answer.id);
    if (read === undefined) return;
    answer.nodes.forEach((fields, index) => {
      const node = new ServerNodeRecord(fields);
      NodeUtils.rememberCountryCode(node, answer.regions[index] ?? undefined);
      read.nodes.push(node);
    });
    if (!answer.last) return;
    this.pending.delete(answer.id);
    // What the caller does next (saving the copy, showing the nodes) starts in a task of its own.
    void yieldToPage().then(() => read.resolve(read.nodes));
  }

  /** A worker that failed answers nothing more; later reads start a new one. */
  private fail(): void {
    this.worker.terminate();
    if (shared === this) shared = undefined;
    for (const read of this.pending.values()) read.resolve([]);
    this.pending.clear();
  }
}

let shared: WorkerReader | undefined;

function workerReader(): WorkerReader | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    shared ??= new WorkerReader(
      new Worker(new URL('./subscription_reader_worker.ts', import.meta.url), {
        type: 'module',
        name: 'subscription-reader',
      }),
    );
  } catch {
    return undefined;
  }
  return shared;
}

/** `parseNodes` of the text, read off the page's thread where a worker can run. */
export function readNodes(text: string): Promise<ServerNode[]> {
  const reader = workerReader();
  if (reader) return reader.read(text);
  return import.meta.env.PROD ? Promise.resolve([]) : readInPlace(text);
}
