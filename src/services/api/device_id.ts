// The installation's device id: 32 lower-case hex digits, made once and kept in the preference store.
import { platform } from '../../platform/platform';

const KEY = 'vantorel_device_id';
const FORM = /^[0-9a-f]{32}$/;

let memory: string | null = null;

export const DeviceId = {
  /** The stored id, or a new one; null when it cannot be read or stored (the next call tries again). */
  async get(): Promise<string | null> {
    if (memory) return memory;
    try {
      const prefs = platform().prefs;
      const stored = prefs.getString(KEY);
      if (stored !== null && FORM.test(stored)) {
        memory = stored;
        return stored;
      }
      const id = DeviceId.generate();
      await prefs.setString(KEY, id);
      memory = id;
      return id;
    } catch {
      return null;
    }
  },

  generate(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  },

  /** Forgets the memory copy (tests start each case from the store). */
  resetForTests(): void {
    memory = null;
  },
};
