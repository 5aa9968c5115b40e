// The shapes of stored preferences: what a caller may store and what a stored file may hold.
import { isJsonMap } from '../../src/models/json_values';
import type { PrefType, TypedPref } from '../../src/platform/protocol';

const VALUE_CHECKS: Record<PrefType, (value: unknown) => boolean> = {
  string: (value) => typeof value === 'string',
  int: (value) => typeof value === 'number' && Number.isSafeInteger(value),
  double: (value) => typeof value === 'number' && Number.isFinite(value),
  bool: (value) => typeof value === 'boolean',
  stringList: (value) => Array.isArray(value) && value.every((item) => typeof item === 'string'),
};

export const MAX_KEY_LENGTH = 512;

export function isPrefKey(key: unknown): key is string {
  return typeof key === 'string' && key.length > 0 && key.length <= MAX_KEY_LENGTH;
}

/** A copy of `input` when it is a known type with a value of that type, else null. */
export function typedPrefOf(input: unknown): TypedPref | null {
  if (typeof input !== 'object' || input === null) return null;
  const { type, value } = input as { type?: unknown; value?: unknown };
  if (typeof type !== 'string' || !Object.hasOwn(VALUE_CHECKS, type)) return null;
  if (!VALUE_CHECKS[type as PrefType](value)) return null;
  return { type: type as PrefType, value: Array.isArray(value) ? [...value] : (value as TypedPref['value']) };
}

/** The valid entries of a parsed preference file; anything else in it is dropped. */
export function prefEntriesOf(parsed: unknown): [string, TypedPref][] {
  if (!isJsonMap(parsed)) return [];
  const entries: [string, TypedPref][] = [];
  for (const [key, value] of Object.entries(parsed)) {
    const pref = typedPrefOf(value);
    if (isPrefKey(key) && pref) entries.push([key, pref]);
  }
  return entries;
}
