// Writes the pack's art files: `npx tsx src/core/emoji/write_emoji_art.ts`. The files are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { emojiSvg } from './emoji_art.ts';
import { KIVO_PACK_EMOJI } from './emoji_data.ts';

const target = join('public', 'assets', 'emoji', 'kivo');
mkdirSync(target, { recursive: true });
for (const row of KIVO_PACK_EMOJI) {
  writeFileSync(join(target, `${row.id}.svg`), emojiSvg(row, false));
  writeFileSync(join(target, `${row.id}-bw.svg`), emojiSvg(row, true));
}
process.stdout.write(`${KIVO_PACK_EMOJI.length * 2} files in ${target}\n`);
