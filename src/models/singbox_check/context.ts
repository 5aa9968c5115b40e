/** The tag spaces a document's references point into. */
export type TagSpace = 'outbound' | 'inbound' | 'DNS server' | 'rule set';

export interface TagRef {
  space: TagSpace;
  tag: string;
  path: string;
  /** Looked up only when used: a missing tag fails each use instead of stopping the core. */
  atUse: boolean;
}

/**
 * What a check of sing-box objects found. Refusals are what stops the core (while decoding, building or
 * starting); warnings are accepted by the core but do not do what they say (ignored, deprecated, failing at
 * use). References are collected here and resolved by whoever holds the whole document.
 */
export class CheckContext {
  readonly refused: string[] = [];
  readonly warnings: string[] = [];
  readonly refs: TagRef[] = [];

  refuse(path: string, message: string): void {
    this.refused.push(`${path}: ${message}`);
  }

  warn(path: string, message: string): void {
    this.warnings.push(`${path}: ${message}`);
  }

  ref(space: TagSpace, tag: string, path: string, { atUse = false }: { atUse?: boolean } = {}): void {
    this.refs.push({ space, tag, path, atUse });
  }
}
