/*
 * Checks that the synchronous copy kept by Preferences and the port behind it agree while a write
 * is pending, once it is answered and after it is refused. Tests that depend on the order of
 * answers use a port whose writes stay open until the test settles them by index; the others use
 * the in-memory port directly. Reading `stored` next to the getters tells what reached the port
 * from what the copy merely shows.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from './errors';
import { Preferences } from './preferences';
import type { Port, TypedPref } from './protocol';
import { memoryPrefsPort } from './testing/memory_platform';

/** A prefs port whose writes wait until released, or fail. */
function gatedPort(initial: Record<string, TypedPref> = {}) {
  const inner = memoryPrefsPort(initial);
  // Holds one gate for each set or remove, in call order, so gates[1] is the second write whatever
  // its kind. Loading passes through no gate.
  const gates: { release: () => void; fail: (error: Error) => void }[] = [];
  const gated = <T>(work: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      // The inner write runs only on release, so the store stays untouched until then. Failing
      // rejects without running it, as a refused write leaves nothing behind.
      gates.push({ release: () => void work().then(resolve, reject), fail: reject });
    });
  const port: Port<'prefs'> = {
    load: inner.load,
    set: (args) => gated(() => inner.set(args)),
    remove: (args) => gated(() => inner.remove(args)),
  };
  return { port, stored: inner.stored, gates };
}

describe('Preferences', () => {
  it('reads a write back at once, before the host has answered', async () => {
    const { port, stored, gates } = gatedPort();
    const prefs = await Preferences.load(port);
    const written = prefs.setString('api_domain', 'https://a.example');
    expect(prefs.getString('api_domain')).toBe('https://a.example');
    // The copy already answers with the new value while the store has none, since the write still
    // waits at its gate.
    expect(stored.api_domain).toBeUndefined();
    gates[0]?.release();
    await written;
    expect(stored.api_domain).toEqual({ type: 'string', value: 'https://a.example' });
  });

  // Each row gives the name, the stored start, the write, and the value expected after the
  // refusal, where null means the key is absent.
  it.each<[string, Record<string, TypedPref>, (prefs: Preferences) => Promise<void>, string | null]>([
    ['a new key', {}, (prefs) => prefs.setString('k', 'new'), null],
    [
      'a changed value',
      { k: { type: 'string', value: 'old' } },
      (prefs) => prefs.setString('k', 'new'),
      'old',
    ],
    ['a removal', { k: { type: 'string', value: 'old' } }, (prefs) => prefs.remove('k'), 'old'],
  ])(
    'rejects a refused write of %s and takes it back out of the copy',
    async (_name, initial, write, after) => {
      const { port, gates } = gatedPort(initial);
      const prefs = await Preferences.load(port);
      const written = write(prefs);
      // The gate exists without any await before it: a write runs up to its port call before it
      // hands back its promise.
      gates[0]?.fail(new PlatformError('write_failed', 'disk full'));
      await expect(written).rejects.toMatchObject({ code: 'write_failed' });
      // With 'old' stored, the refusal empties the key's queue and the copy returns to the
      // confirmed 'old'. A new key has nothing confirmed, so it disappears.
      expect(prefs.getString('k')).toBe(after);
      expect(prefs.containsKey('k')).toBe(after !== null);
    },
  );

  it('shows the newest write still pending when an earlier or a later one is refused', async () => {
    const { port, gates } = gatedPort({ k: { type: 'string', value: 'stored' } });
    const prefs = await Preferences.load(port);
    const first = prefs.setString('k', 'first');
    const second = prefs.setString('k', 'second');
    gates[0]?.fail(new Error('refused'));
    await expect(first).rejects.toThrow('refused');
    // The refusal takes out only its own entry, leaving 'second' pending; a pending write wins
    // over the confirmed 'stored'.
    expect(prefs.getString('k')).toBe('second');
    const third = prefs.setString('k', 'third');
    // Gate 1 is still open here, so the queue goes from second and third back to second alone.
    gates[2]?.fail(new Error('refused'));
    await expect(third).rejects.toThrow('refused');
    expect(prefs.getString('k')).toBe('second');
    gates[1]?.release();
    await second;
    // The value now comes from the confirmed map, no longer from the queue.
    expect(prefs.getString('k')).toBe('second');
  });

  it('falls back to the last answered write when the newest one is refused', async () => {
    const { port, gates } = gatedPort();
    const prefs = await Preferences.load(port);
    const first = prefs.setString('k', 'first');
    const second = prefs.setString('k', 'second');
    gates[0]?.release();
    await first;
    // The answer to the first write has already confirmed 'first', so this refusal falls back to
    // it and not to the empty start.
    gates[1]?.fail(new Error('refused'));
    await expect(second).rejects.toThrow('refused');
    expect(prefs.getString('k')).toBe('first');
  });

  it('reads a value stored with another type as absent', async () => {
    const prefs = await Preferences.load(
      memoryPrefsPort({ n: { type: 'int', value: 3 }, list: { type: 'stringList', value: ['a'] } }),
    );
    // The stored type tag decides, not the JavaScript type: 3 is a number, yet it does not read as
    // a double.
    expect([prefs.getInt('n'), prefs.getDouble('n'), prefs.getString('n'), prefs.getBool('n')]).toEqual([
      3,
      null,
      null,
      null,
    ]);
    expect(prefs.getString('list')).toBeNull();
    expect(prefs.containsKey('n')).toBe(true);
  });

  // 2 ** 53 is one above the largest safe integer, so it is the first whole number setInt refuses.
  it.each<[string, (prefs: Preferences) => Promise<void>]>([
    ['a fraction as an integer', (prefs) => prefs.setInt('n', 1.5)],
    ['an unsafe integer', (prefs) => prefs.setInt('n', 2 ** 53)],
    ['NaN as a real', (prefs) => prefs.setDouble('n', Number.NaN)],
    ['infinity as a real', (prefs) => prefs.setDouble('n', Number.POSITIVE_INFINITY)],
  ])('refuses %s and changes nothing', async (_name, write) => {
    const port = memoryPrefsPort({ n: { type: 'int', value: 7 } });
    const prefs = await Preferences.load(port);
    // The setters reject instead of throwing, and they do so before the copy or the port is
    // touched.
    await expect(write(prefs)).rejects.toBeInstanceOf(TypeError);
    expect(prefs.getInt('n')).toBe(7);
    expect(port.stored.n).toEqual({ type: 'int', value: 7 });
  });

  it('hands out and keeps copies of text lists', async () => {
    const port = memoryPrefsPort();
    const prefs = await Preferences.load(port);
    const list = ['a', 'b'];
    await prefs.setStringList('tags', list);
    // Changes the caller's list after the write, and the next line changes a returned one. If
    // neither were copied, the final read would give a, b, c, d.
    list.push('c');
    prefs.getStringList('tags')?.push('d');
    expect(prefs.getStringList('tags')).toEqual(['a', 'b']);
    expect(port.stored.tags).toEqual({ type: 'stringList', value: ['a', 'b'] });
  });

  it('removes a key from the copy at once and from the store', async () => {
    const port = memoryPrefsPort({ k: { type: 'string', value: 'v' } });
    const prefs = await Preferences.load(port);
    await prefs.remove('k');
    expect([prefs.getString('k'), prefs.getKeys(), port.stored.k]).toEqual([null, [], undefined]);
  });
});
