// Messages between the page and the worker that reads subscription texts: plain fields only.
import type { NodeFields } from '../models/node_links/link_common';

export interface ReadRequest {
  id: number;
  text: string;
}

/** One slice of the nodes in content order, each with its region code; `last` closes the answer. */
export interface ReadAnswer {
  id: number;
  nodes: NodeFields[];
  regions: (string | null)[];
  last: boolean;
}

/** Nodes per message: each slice is rebuilt on the page in a task of its own. */
export const NODES_PER_MESSAGE = 2_000;
