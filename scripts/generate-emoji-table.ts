// Writes the page's emoji short-code table, src/utils/emoji_table.ts: `npx tsx scripts/generate-emoji-table.ts`.
import { renameSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { emojiTableSource, gemojiVersion } from './emoji/emoji_table';

const target = fileURLToPath(new URL('../src/utils/emoji_table.ts', import.meta.url));
writeFileSync(`${target}.tmp`, emojiTableSource());
renameSync(`${target}.tmp`, target);
console.log(`src/utils/emoji_table.ts from gemoji ${gemojiVersion()}`);
