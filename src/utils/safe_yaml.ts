import { type Document, isAlias, isMap, isScalar, isSeq, type Node, Scalar, visit } from 'yaml';
import { FormatException } from './errors';
import { parseDocumentWithin } from './yaml_nesting';

export type PlainValue = string | number | boolean | null | PlainValue[] | { [key: string]: PlainValue };
export type YamlNode = Node;
export type PlainMap = { [key: string]: PlainValue };

const MAX_DEPTH = 64;
/** Nesting beyond this is refused before the library parses (it recurses per level); far above real documents. */
const MAX_PARSE_NESTING = 1_000;
/** Values an alias may add beyond the document's own nodes; bounds alias bombs. */
const ALIAS_ALLOWANCE = 10_000;

/**
 * A parsed YAML document read into plain JSON-like values on demand. Hostile input cannot hurt: aliases
 * are expanded within a budget tied to the document's size, cycles and deep nesting throw, "__proto__" is
 * an ordinary key, and merge keys ("<<") fill in keys a map does not set itself.
 */
export class YamlReader {
  private readonly aliasTargets = new Map<Node, Node | undefined>();
  private budget: number;
  private readonly inProgress = new Set<Node>();

  private constructor(private readonly doc: Document) {
    this.budget = Number.POSITIVE_INFINITY;
  }

  /**
   * The document, or undefined when it does not parse (any error), holds more than one document or nests too
   * deep to be parsed safely.
   */
  static parse(text: string): YamlReader | undefined {
    let doc: Document;
    try {
      const parsed = parseDocumentWithin(text, MAX_PARSE_NESTING, { prettyErrors: false, merge: false });
      if (parsed === undefined) return undefined;
      doc = parsed;
    } catch {
      return undefined;
    }
    if (doc.errors.length > 0) return undefined;
    const reader = new YamlReader(doc);
    // Alias syntax needs "*": without one there is nothing to resolve or to bound.
    if (text.includes('*')) reader.indexAliases();
    return reader;
  }

  get root(): Node | undefined {
    return this.resolve(this.doc.contents);
  }

  /** The value node under a text key of a map node; aliases resolved. */
  lookup(map: Node | undefined, key: string): Node | undefined {
    if (!isMap(map)) return undefined;
    for (const pair of map.items) {
      if (isScalar(pair.key) && pair.key.value === key) return this.resolve(pair.value as Node | undefined);
    }
    return undefined;
  }

  /** The item nodes of a sequence node (aliases resolved), or undefined when it is not a sequence. */
  items(seq: Node | undefined): (Node | undefined)[] | undefined {
    if (!isSeq(seq)) return undefined;
    return seq.items.map((item) => this.resolve(item as Node | undefined));
  }

  /** The text of a scalar node holding text, else undefined. */
  static textOf(node: Node | undefined): string | undefined {
    return isScalar(node) && typeof node.value === 'string' ? node.value : undefined;
  }

  static isMap(node: Node | undefined): boolean {
    return isMap(node);
  }

  /** A map node with text keys as a plain object; throws for a non-text key, a cycle or a limit. */
  toPlainMap(node: Node): PlainMap {
    return this.withNode(node, 0, () => this.mapOf(node, 0, true));
  }

  private toPlain(node: Node | undefined, depth: number): PlainValue {
    const target = this.resolve(node);
    if (target === undefined) return null;
    return this.withNode(target, depth, () => {
      if (isMap(target)) return this.mapOf(target, depth, false);
      if (isSeq(target)) return target.items.map((item) => this.toPlain(item as Node, depth + 1));
      if (isScalar(target)) return scalarValue(target.value);
      throw new FormatException('Unknown YAML node');
    });
  }

  private mapOf(node: Node, depth: number, textKeysOnly: boolean): PlainMap {
    if (!isMap(node)) throw new FormatException('Not a map');
    const out: PlainMap = {};
    const merged: Node[] = [];
    for (const pair of node.items) {
      const keyNode = pair.key as Node | undefined;
      if (isScalar(keyNode) && keyNode.value === '<<' && keyNode.type === Scalar.PLAIN) {
        merged.push(pair.value as Node);
        continue;
      }
      const key = this.keyText(keyNode, textKeysOnly);
      if (key === undefined) continue;
      setOwn(out, key, this.toPlain(pair.value as Node | undefined, depth + 1));
    }
    for (const source of merged) this.mergeInto(out, source, depth);
    return out;
  }

  private mergeInto(out: PlainMap, source: Node, depth: number): void {
    const target = this.resolve(source);
    const sources = isSeq(target) ? target.items.map((item) => this.resolve(item as Node)) : [target];
    for (const item of sources) {
      if (!isMap(item)) throw new FormatException('A merge key takes maps only');
      const values = this.toPlain(item, depth + 1) as PlainMap;
      for (const [key, value] of Object.entries(values)) {
        if (!Object.hasOwn(out, key)) setOwn(out, key, value);
      }
    }
  }

  private keyText(keyNode: Node | undefined, textKeysOnly: boolean): string | undefined {
    const key = this.resolve(keyNode);
    if (isScalar(key)) {
      if (typeof key.value === 'string') return key.value;
      if (textKeysOnly) throw new FormatException('Map key is not text');
      return key.value === null ? '' : String(key.value);
    }
    if (textKeysOnly) throw new FormatException('Map key is not text');
    return undefined;
  }

  private withNode<T>(node: Node, depth: number, read: () => T): T {
    if (depth > MAX_DEPTH) throw new FormatException('YAML nesting too deep');
    if (this.inProgress.has(node)) throw new FormatException('YAML alias cycle');
    if (--this.budget < 0) throw new FormatException('YAML aliases expand too far');
    this.inProgress.add(node);
    try {
      return read();
    } finally {
      this.inProgress.delete(node);
    }
  }

  private resolve(node: Node | null | undefined): Node | undefined {
    if (node === null || node === undefined) return undefined;
    if (!isAlias(node)) return node;
    const target = this.aliasTargets.get(node);
    if (target === undefined) throw new FormatException(`Unknown YAML alias ${node.source}`);
    return target;
  }

  /** Each alias refers to the last node before it with its anchor. */
  private indexAliases(): void {
    const anchors = new Map<string, Node>();
    let nodes = 0;
    visit(this.doc, {
      Node: (_key, node) => {
        nodes++;
        if (isAlias(node)) this.aliasTargets.set(node, anchors.get(node.source));
        else if (node.anchor) anchors.set(node.anchor, node);
      },
    });
    this.budget = 2 * nodes + ALIAS_ALLOWANCE;
  }
}

function scalarValue(value: unknown): PlainValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  return String(value);
}

/** Sets a key as an own property, so "__proto__" never reaches the prototype. */
function setOwn(target: PlainMap, key: string, value: PlainValue): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}
