// Tables of keys built from the value kinds: a struct refuses keys it does not list, a union picks its table
// by "type" after dropping empty values, as the core's two-pass decode does.
import { isJsonMap, type JsonMap } from '../json_values';
import type { CheckContext } from './context';
import { anyValue, checkValue, type Fields, got, join, type Kind, own, type Rules } from './kinds';

const lowerKeys = new WeakMap<Fields, Map<string, string>>();

function fieldByCase(fields: Fields, key: string): string | undefined {
  let map = lowerKeys.get(fields);
  if (map === undefined) {
    map = new Map(Object.keys(fields).map((name) => [name.toLowerCase(), name]));
    lowerKeys.set(fields, map);
  }
  return map.get(key.toLowerCase());
}

/**
 * Checks one key of an object against a table. An unknown key is refused, or with `lax` dropped (a
 * warning); a key that matches only without regard to case is read by the core, but is a slip.
 */
export function checkField(
  key: string,
  value: unknown,
  fields: Fields,
  path: string,
  ctx: CheckContext,
  lax = false,
): void {
  const name = Object.hasOwn(fields, key) ? key : fieldByCase(fields, key);
  const field = name === undefined ? undefined : fields[name];
  const at = join(path, key);
  if (field === undefined) {
    if (lax) ctx.warn(at, 'unknown field, dropped by the core');
    else ctx.refuse(path || 'document', `json: unknown field "${key}"`);
    return;
  }
  if (name !== key) ctx.warn(at, `read as "${name}" only because keys match without case`);
  checkValue(field, value, at, ctx);
}

/** Every key of an object, except those `skip` names, against a table. */
export function checkFields(
  obj: JsonMap,
  fields: Fields,
  path: string,
  ctx: CheckContext,
  { lax = false, skip }: { lax?: boolean; skip?: Fields } = {},
): void {
  for (const key in obj) {
    if (skip !== undefined && Object.hasOwn(skip, key)) continue;
    checkField(key, obj[key], fields, path, ctx, lax);
  }
}

export interface StructOptions {
  /** Unknown keys are dropped, not refused (the core reads this object with a lax decoder). */
  lax?: boolean;
  /** Checks across fields, after each field's own. */
  rules?: Rules;
}

export function struct(fields: Fields, { lax = false, rules }: StructOptions = {}): Kind {
  return (value, path, ctx) => {
    if (!isJsonMap(value)) return ctx.refuse(path, `expected an object, got ${got(value)}`);
    checkFields(value, fields, path, ctx, { lax });
    rules?.(value, path, ctx);
  };
}

/** Whether a value is what the core drops inside a union: [] or {}, or lists and objects of only those. */
export function isEmptyValue(value: unknown): boolean {
  if (Array.isArray(value)) return value.every(isEmptyValue);
  if (isJsonMap(value)) return Object.values(value).every(isEmptyValue);
  return false;
}

function holdsEmpty(value: unknown): boolean {
  if (Array.isArray(value)) return value.some((item) => isJsonMap(item) && holdsEmpty(item));
  if (!isJsonMap(value)) return false;
  for (const key in value) {
    const item = value[key];
    if (isEmptyValue(item) || holdsEmpty(item)) return true;
  }
  return false;
}

/**
 * The object without empty values at any depth, as the core sees a union's object on its second pass: the
 * object itself when it holds none (the usual case), else a copy.
 */
export function withoutEmpty(obj: JsonMap): JsonMap {
  if (!holdsEmpty(obj)) return obj;
  const copy: JsonMap = {};
  for (const [key, value] of Object.entries(obj)) {
    if (isEmptyValue(value)) continue;
    copy[key] = isJsonMap(value)
      ? withoutEmpty(value)
      : Array.isArray(value)
        ? value.map(withoutEmptyItem)
        : value;
  }
  return copy;
}

function withoutEmptyItem(value: unknown): unknown {
  return isJsonMap(value) ? withoutEmpty(value) : value;
}

export interface UnionCase {
  fields: Fields;
  rules?: Rules;
}

export interface UnionOptions {
  /** Keys the first pass owns besides "type" ("tag" for most unions). */
  owned?: Fields;
  /** The case an absent or empty "type" selects; without one it is refused. */
  defaultType?: string;
  /** Types the core knows whose keys these tables do not hold: passed with a warning. */
  unchecked?: readonly string[];
  /** Types the core refuses by name, with the reason. */
  refusedTypes?: Readonly<Record<string, string>>;
}

/** Objects told apart by "type", e.g. outbounds; an unknown type is refused. */
export function union(
  what: string,
  cases: Readonly<Record<string, UnionCase>>,
  options: UnionOptions = {},
): Kind {
  const owned = options.owned ?? {};
  const skip: Fields = { ...owned, type: anyValue };
  return (value, path, ctx) => {
    if (!isJsonMap(value)) return ctx.refuse(path, `expected an object, got ${got(value)}`);
    const obj = withoutEmpty(value);
    const type = obj.type;
    if (type !== undefined && typeof type !== 'string')
      return ctx.refuse(`${path}.type`, `expected a text, got ${got(type)}`);
    const name = type === undefined || type === '' ? options.defaultType : type;
    const refused = name === undefined ? undefined : own(options.refusedTypes, name);
    if (refused !== undefined) return ctx.refuse(path, refused);
    if (name !== undefined && options.unchecked?.includes(name))
      return ctx.warn(path, `${what} type "${name}" is not covered by this check`);
    const chosen = name === undefined ? undefined : own(cases, name);
    if (chosen === undefined)
      return ctx.refuse(`${path}.type`, `unknown ${what} type "${String(type ?? '')}"`);
    for (const key in owned) {
      if (obj[key] !== undefined) checkValue(owned[key] as Kind, obj[key], join(path, key), ctx);
    }
    checkFields(obj, chosen.fields, path, ctx, { skip });
    chosen.rules?.(obj, path, ctx);
  };
}

/** Present values of `key` must be one of `allowed` (absent reads as ""). */
export function mustBeOneOf(
  obj: JsonMap,
  key: string,
  allowed: readonly string[],
  path: string,
  ctx: CheckContext,
): void {
  const value = obj[key] ?? '';
  if (typeof value === 'string' && !allowed.includes(value))
    ctx.refuse(`${path}.${key}`, `unknown ${key} "${value}"`);
}
