// Child process of the crash test: writes preferences without end and reports each finished write.
import { createPrefsPort } from '../store/prefs';
import { fileSecretStore } from '../store/secret_store';

const dir = process.argv[2];
if (!dir) throw new Error('usage: prefs_writer DIR');
const port = createPrefsPort({ dir, secretStore: fileSecretStore(dir) });
const filler = 'x'.repeat(4096);

for (let i = 0; ; i++) {
  const key = `key_${i % 50}`;
  await Promise.all([
    port.set({ key, pref: { type: 'string', value: `${i}:${filler}` } }),
    port.set({ key: 'counter', pref: { type: 'int', value: i } }),
    port.set({ key: 'app_session_token', pref: { type: 'string', value: `token-${i}` } }),
  ]);
  process.stdout.write(`${i}\n`);
}
