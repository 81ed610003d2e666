import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first executable of this name on PATH, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/** Debian's chromium: CHROMIUM_PATH when it names an executable, else `chromium` on PATH; null when neither. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : null;
  return findOnPath('chromium', env);
}

export const CHROMIUM_MISSING =
  'Chromium was not found. Install Debian\'s chromium ("sudo apt-get install -y chromium") ' +
  'or set CHROMIUM_PATH to a Chromium executable.';

/** Debian's colour-emoji font: emoji outside the app's own pack are drawn with it. */
export const EMOJI_FONT_PACKAGE = 'fonts-noto-color-emoji';
const EMOJI_FONT_FILE = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';

/** Whether the machine has a colour-emoji font (asked of fontconfig, else where Debian puts it). */
export function hasColourEmojiFont(): boolean {
  const listed = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  if (listed.status === 0 && /color emoji/i.test(listed.stdout)) return true;
  return existsSync(EMOJI_FONT_FILE);
}

export const EMOJI_FONT_MISSING =
  `No colour-emoji font: emoji outside the app's own pack show as blanks on screenshots. ` +
  `Install it with "sudo apt-get install -y ${EMOJI_FONT_PACKAGE}".`;
