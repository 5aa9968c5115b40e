// For tests only: a happy-dom window that the rich-content sanitiser can use in Node. Two happy-dom faults
// are mended, each of which would let markup through unsanitised:
// - its base `Node.prototype.nodeName` answers "" for every node, and the sanitiser reads names through that
//   getter (so clobbered elements cannot lie about their name), so every element reads as unknown;
// - its NodeIterator loses its place when the current node is removed and skips the next one, where the
//   standard moves the reference to the preceding node.
import type { WindowLike } from 'dompurify';
import { Window } from 'happy-dom';
import { setSanitizerWindow } from '../rich_html_sanitizer';

interface DomNode {
  nodeType: number;
  tagName?: string;
  target?: string;
  name?: string;
  firstChild: DomNode | null;
  nextSibling: DomNode | null;
  previousSibling: DomNode | null;
  lastChild: DomNode | null;
  parentNode: DomNode | null;
  contains(other: DomNode): boolean;
}

const NAMES: Record<number, string> = {
  3: '#text',
  4: '#cdata-section',
  8: '#comment',
  9: '#document',
  11: '#document-fragment',
};

function nodeName(node: DomNode): string {
  if (node.nodeType === 1) return node.tagName ?? '';
  if (node.nodeType === 7) return node.target ?? '';
  if (node.nodeType === 10) return node.name ?? '';
  return NAMES[node.nodeType] ?? '';
}

function following(node: DomNode, root: DomNode): DomNode | null {
  if (node.firstChild) return node.firstChild;
  for (let current: DomNode | null = node; current && current !== root; current = current.parentNode) {
    if (current.nextSibling) return current.nextSibling;
  }
  return null;
}

function preceding(node: DomNode, root: DomNode): DomNode | null {
  if (node === root) return null;
  let previous = node.previousSibling;
  if (!previous) return node.parentNode;
  while (previous.lastChild) previous = previous.lastChild;
  return previous;
}

/** Forward-only iterator in document order that survives removal of the node it last returned. */
class MendedNodeIterator {
  private reference: DomNode | null = null;
  private before: DomNode | null = null;

  constructor(
    readonly root: DomNode,
    readonly whatToShow: number,
  ) {}

  nextNode(): DomNode | null {
    let candidate: DomNode | null;
    if (!this.reference) candidate = this.root;
    else if (this.root.contains(this.reference)) candidate = following(this.reference, this.root);
    else candidate = this.before ? following(this.before, this.root) : this.root.firstChild;
    while (candidate && !(this.whatToShow & (1 << (candidate.nodeType - 1)))) {
      candidate = following(candidate, this.root);
    }
    if (candidate) {
      this.reference = candidate;
      this.before = preceding(candidate, this.root);
    }
    return candidate;
  }
}

/** Mends the two faults in a happy-dom window (also usable on the global window of DOM tests). */
export function mendHappyDom(window: { Node: { prototype: object }; document: object }): void {
  Object.defineProperty(window.Node.prototype, 'nodeName', {
    configurable: true,
    get(this: DomNode): string {
      return nodeName(this);
    },
  });
  // The sanitiser takes this function from the window's document and calls it on documents it parses.
  Object.defineProperty(window.document, 'createNodeIterator', {
    configurable: true,
    writable: true,
    value: (root: DomNode, whatToShow = 0xffffffff) => new MendedNodeIterator(root, whatToShow),
  });
}

/** Installs a mended happy-dom window for the sanitiser and returns it. */
export function installSanitizerTestWindow(): Window {
  const window = new Window();
  mendHappyDom(window as never);
  setSanitizerWindow(window as unknown as WindowLike);
  return window;
}
