// Writes the page's emoji short-code table, src/utils/emoji_table.ts: `npx tsx scripts/generate-emoji-table.ts`.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { emojiTableSource } from './emoji/emoji_table';

const target = fileURLToPath(new URL('../src/utils/emoji_table.ts', import.meta.url));
const { version } = JSON.parse(
  readFileSync(new URL('../node_modules/gemoji/package.json', import.meta.url), 'utf8'),
) as { version: string };
writeFileSync(`${target}.tmp`, emojiTableSource(version));
renameSync(`${target}.tmp`, target);
console.log(`src/utils/emoji_table.ts from gemoji ${version}`);
