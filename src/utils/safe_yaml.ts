import {
  CORE_SCHEMA,
  constructFromEvents,
  defineScalarTag,
  EVENT_ID,
  NOT_RESOLVED,
  parseEvents,
  realMapTag,
} from 'js-yaml';
import { FormatException } from './errors';

export type PlainValue = string | number | boolean | null | PlainValue[] | { [key: string]: PlainValue };
/** A value as the YAML library built it: maps are `Map`s, aliases shared references. */
export type YamlNode = unknown;
export type PlainMap = { [key: string]: PlainValue };

const MAX_DEPTH = 64;
/** The library refuses nesting beyond this while it parses (it recurses per level); far above real documents. */
const MAX_PARSE_NESTING = 1_000;
/** Values an alias may add beyond the document's own nodes; bounds alias bombs. */
const ALIAS_ALLOWANCE = 10_000;

/** Stands for a plain `<<` key, so that the walk merges it and a quoted "<<" stays an ordinary key. */
const MERGE_KEY: unique symbol = Symbol('merge key');
const mergeKeyTag = defineScalarTag<typeof MERGE_KEY>('tag:vantorel.app,2026:merge-key', {
  implicit: true,
  implicitFirstChars: ['<'],
  resolve: (source) => (source === '<<' ? MERGE_KEY : NOT_RESOLVED),
  identify: () => false,
});
// Maps keep their keys' types (a numeric key is not text); merge keys are left to the walk, which budgets them.
const SCHEMA = CORE_SCHEMA.withTags(realMapTag, mergeKeyTag);

type YamlMap = Map<unknown, unknown>;

/**
 * A parsed YAML document read into plain JSON-like values on demand. Hostile input cannot hurt: aliases
 * are expanded within a budget tied to the document's size, cycles and deep nesting throw, "__proto__" is
 * an ordinary key, and merge keys ("<<") fill in keys a map does not set itself.
 */
export class YamlReader {
  private budget = Number.POSITIVE_INFINITY;
  /** Collections being read; only tracked when the document has aliases, since only they make cycles. */
  private readonly inProgress: Set<unknown> | undefined;

  private constructor(
    private readonly document: unknown,
    text: string,
    events: readonly { type: number }[],
  ) {
    // Alias syntax needs "*": without one there is nothing to expand or to bound.
    const aliased = text.includes('*') && events.some((event) => event.type === EVENT_ID.ALIAS);
    this.inProgress = aliased ? new Set() : undefined;
    if (aliased) this.budget = 2 * events.length + ALIAS_ALLOWANCE;
  }

  /**
   * The document, or undefined when it does not parse (any error), holds more than one document or nests too
   * deep to be parsed safely.
   */
  static parse(text: string): YamlReader | undefined {
    try {
      const events = parseEvents(text, { maxDepth: MAX_PARSE_NESTING });
      const documents = constructFromEvents(events, { source: text, schema: SCHEMA });
      return documents.length === 1 ? new YamlReader(documents[0], text, events) : undefined;
    } catch {
      return undefined;
    }
  }

  get root(): YamlNode {
    return this.document;
  }

  /** The value under a text key of a map. */
  lookup(map: YamlNode, key: string): YamlNode {
    return map instanceof Map ? map.get(key) : undefined;
  }

  /** The items of a sequence, or undefined when it is not a sequence. */
  items(seq: YamlNode): YamlNode[] | undefined {
    return Array.isArray(seq) ? seq : undefined;
  }

  static textOf(node: YamlNode): string | undefined {
    return typeof node === 'string' ? node : undefined;
  }

  static isMap(node: YamlNode): boolean {
    return node instanceof Map;
  }

  /** A map with text keys as a plain object; throws for a non-text key, a cycle or a limit. */
  toPlainMap(node: YamlNode): PlainMap {
    if (!(node instanceof Map)) throw new FormatException('Not a map');
    this.spend(0);
    return this.within(node, () => this.mapOf(node, 0, true));
  }

  private toPlain(value: unknown, depth: number): PlainValue {
    this.spend(depth);
    if (value instanceof Map) return this.within(value, () => this.mapOf(value, depth, false));
    if (Array.isArray(value))
      return this.within(value, () => value.map((item) => this.toPlain(item, depth + 1)));
    return scalarValue(value);
  }

  private mapOf(map: YamlMap, depth: number, textKeysOnly: boolean): PlainMap {
    const out: PlainMap = {};
    let merged: unknown[] | undefined;
    for (const [keyValue, value] of map) {
      if (keyValue === MERGE_KEY) {
        merged ??= [];
        merged.push(value);
        continue;
      }
      const key = keyText(keyValue, textKeysOnly);
      if (key !== undefined) setOwn(out, key, this.toPlain(value, depth + 1));
    }
    for (const source of merged ?? []) this.mergeInto(out, source, depth);
    return out;
  }

  private mergeInto(out: PlainMap, source: unknown, depth: number): void {
    for (const item of Array.isArray(source) ? source : [source]) {
      if (!(item instanceof Map)) throw new FormatException('A merge key takes maps only');
      const values = this.toPlain(item, depth + 1) as PlainMap;
      for (const [key, value] of Object.entries(values)) {
        if (!Object.hasOwn(out, key)) setOwn(out, key, value);
      }
    }
  }

  private spend(depth: number): void {
    if (depth > MAX_DEPTH) throw new FormatException('YAML nesting too deep');
    if (--this.budget < 0) throw new FormatException('YAML aliases expand too far');
  }

  private within<T>(collection: unknown, read: () => T): T {
    const inProgress = this.inProgress;
    if (inProgress === undefined) return read();
    if (inProgress.has(collection)) throw new FormatException('YAML alias cycle');
    inProgress.add(collection);
    try {
      return read();
    } finally {
      inProgress.delete(collection);
    }
  }
}

/** Text keys as they are; other scalar keys as text, except at the top of an entry; collection keys skipped. */
function keyText(key: unknown, textKeysOnly: boolean): string | undefined {
  if (typeof key === 'string') return key;
  if (textKeysOnly) throw new FormatException('Map key is not text');
  if (key === null) return '';
  if (typeof key === 'object') return undefined;
  return String(key);
}

function scalarValue(value: unknown): PlainValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  return value === MERGE_KEY ? '<<' : String(value);
}

/** Sets a key as an own property, so "__proto__" never reaches the prototype. */
function setOwn(target: PlainMap, key: string, value: PlainValue): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}
