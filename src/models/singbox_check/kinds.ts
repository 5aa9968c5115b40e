// Value kinds of the core's option decoder: scalars, lists and references, each refusing what the core's
// decoder refuses for a field of that kind.
import { isJsonMap, type JsonMap } from '../json_values';
import type { CheckContext, TagSpace } from './context';
import { isAddr, isAddrOrPrefix, isDuration, isPortRange, isPrefix, standardBase64Bytes } from './values';

export interface Kind {
  (value: unknown, path: string, ctx: CheckContext): void;
  /** The field has its own decoder, which refuses null; elsewhere null reads as absent. */
  refusesNull?: boolean;
}

export type Fields = Readonly<Record<string, Kind>>;
export type Rules = (obj: JsonMap, path: string, ctx: CheckContext) => void;

/** The table entry of a key, never one inherited from Object's prototype ("constructor"). */
export function own<T>(table: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** "parent.key", or the key alone at the top. */
export function join(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/**
 * The JSON kind of a value, with numbers and booleans as written. Texts are never repeated: the document
 * holds credentials, and these messages reach logs and the page.
 */
export function got(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return Array.isArray(value) ? 'a list' : 'an object';
}

/** A value of a field that holds names or addresses, never secrets, as written. */
export function named(value: unknown): string {
  if (typeof value !== 'string') return got(value);
  const text = JSON.stringify(value);
  return text.length > 40 ? `${text.slice(0, 37)}..."` : text;
}

function kind(check: Kind, refusesNull = false): Kind {
  if (refusesNull) check.refusesNull = true;
  return check;
}

function scalar(
  what: string,
  test: (value: unknown) => boolean,
  refusesNull = false,
  describe: (value: unknown) => string = got,
): Kind {
  return kind((value, path, ctx) => {
    if (!test(value)) ctx.refuse(path, `expected ${what}, got ${describe(value)}`);
  }, refusesNull);
}

/** A text of a checked form that holds no secret (a duration, an address, a name). */
function text(what: string, test: (value: string) => boolean, refusesNull = false): Kind {
  return scalar(what, (value) => typeof value === 'string' && test(value), refusesNull, named);
}

function integer(min: number, max: number): Kind {
  return scalar(
    `an integer ${min}..${max}`,
    (value) => Number.isInteger(value) && (value as number) >= min && (value as number) <= max,
  );
}

export const str = scalar('a text', (value) => typeof value === 'string');
export const bool = scalar('true or false', (value) => typeof value === 'boolean');
export const int = integer(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
export const i32 = integer(-(2 ** 31), 2 ** 31 - 1);
export const u8 = integer(0, 255);
export const u16 = integer(0, 65535);
export const u32 = integer(0, 2 ** 32 - 1);
export const u64 = integer(0, Number.MAX_SAFE_INTEGER);
export const dur = text('a duration text such as "30s"', isDuration, true);
export const prefix = text('a prefix "addr/bits"', isPrefix, true);
export const addr = text('an IP address', isAddr, true);
export const prefixable = text('an IP address or prefix', isAddrOrPrefix, true);

export function oneOf(...values: string[]): Kind {
  return text(`one of ${values.map((v) => JSON.stringify(v)).join(', ')}`, (t) => values.includes(t));
}

const MARK_TEXT = /^(?:0[xX][0-9a-fA-F]+|0[oO]?[0-7]+|0[bB][01]+|[1-9]\d*|0)$/;

/** A u32 number, or a text read with Go's base prefixes ("0x1a", "0o17", "0b1", decimal). */
export const mark = kind((value, path, ctx) => {
  if (typeof value === 'number') return u32(value, path, ctx);
  const ok = typeof value === 'string' && MARK_TEXT.test(value) && parseMark(value) <= 2 ** 32 - 1;
  if (!ok) ctx.refuse(path, `expected a mark (u32 or "0x…"), got ${named(value)}`);
}, true);

function parseMark(value: string): number {
  const lower = value.toLowerCase();
  if (lower.startsWith('0x') || lower.startsWith('0b')) return Number(lower);
  if (lower.startsWith('0o')) return Number.parseInt(lower.slice(2), 8);
  return lower.length > 1 && lower.startsWith('0') ? Number.parseInt(lower, 8) : Number(lower);
}

export const bytes = kind((value, path, ctx) => {
  if (typeof value === 'string') {
    if (standardBase64Bytes(value) === undefined)
      ctx.refuse(path, `expected padded standard base64, got ${got(value)}`);
  } else if (Array.isArray(value)) list(u8)(value, path, ctx);
  else ctx.refuse(path, `expected base64 text or a list of bytes, got ${got(value)}`);
});

/** Checks a present value: null is refused where the kind says so and reads as absent elsewhere. */
export function checkValue(item: Kind, value: unknown, path: string, ctx: CheckContext): void {
  if (value !== null) item(value, path, ctx);
  else if (item.refusesNull) ctx.refuse(path, 'null is refused here');
  else ctx.warn(path, 'null is read as absent');
}

/** A JSON list only. */
export function list(item: Kind): Kind {
  return (value, path, ctx) => {
    if (!Array.isArray(value)) return ctx.refuse(path, `expected a list, got ${got(value)}`);
    value.forEach((element, i) => {
      checkValue(item, element, `${path}[${i}]`, ctx);
    });
  };
}

/** One value or a list of them; a comma-joined text is one value. */
export function listable(item: Kind): Kind {
  const many = list(item);
  return kind(
    (value, path, ctx) => (Array.isArray(value) ? many(value, path, ctx) : item(value, path, ctx)),
    item.refusesNull,
  );
}

/** Port ranges "start:end", one or a list. */
export const portRanges: Kind = listable((value, path, ctx) => {
  if (typeof value !== 'string' || !isPortRange(value))
    ctx.refuse(path, `expected "start:end", got ${named(value)}`);
});

/** An object of any keys whose values are all of one kind. */
export function mapOf(item: Kind): Kind {
  return (value, path, ctx) => {
    if (!isJsonMap(value)) return ctx.refuse(path, `expected an object, got ${got(value)}`);
    for (const [key, element] of Object.entries(value)) checkValue(item, element, join(path, key), ctx);
  };
}

/** Any value: the core reads it, and nothing here depends on it. */
export const anyValue: Kind = () => {};

/** A part of the document these tables do not hold. */
export function unchecked(what: string): Kind {
  return (_value, path, ctx) => ctx.warn(path, `${what} is not covered by this check`);
}

/** Refused whatever it holds, with the reason (the empty values the core drops never reach it). */
export function refusedField(reason: string): Kind {
  return (_value, path, ctx) => ctx.refuse(path, reason);
}

/** A text naming a tag; `atUse` references fail only when used. */
export function tagRef(space: TagSpace, { atUse = false }: { atUse?: boolean } = {}): Kind {
  return (value, path, ctx) => {
    if (typeof value !== 'string') return ctx.refuse(path, `expected a text, got ${got(value)}`);
    ctx.ref(space, value, path, { atUse });
  };
}

export const net = listable(oneOf('tcp', 'udp'));
export const strategy = oneOf('', 'as_is', 'prefer_ipv4', 'prefer_ipv6', 'ipv4_only', 'ipv6_only');
export const netstrat = oneOf('default', 'fallback', 'hybrid');
export const iftype = kind(oneOf('wifi', 'cellular', 'ethernet', 'other'), true);
export const headers = mapOf(listable(str));

/** Seconds as a number, or a duration text. */
export const udpTimeout = kind((value, path, ctx) =>
  typeof value === 'number' ? u32(value, path, ctx) : dur(value, path, ctx),
);
