// Reading the perks answer of a space and the rules of its public page address.
import { asMap, asText } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import { parseWholeNumber, jsonTextForm } from '../../../core/json/json_reading.ts';

export const SLUG_RULE = 'Латиница, цифры и дефис — от 3 до 32 символов';
export const SLUG_CURRENT = 'Это текущий адрес сферы';
export const SLUG_CHECKING = 'Проверяем…';
export const SLUG_CHECK_FAILED = 'Не удалось проверить адрес';
/**
 * Milliseconds without typing before an address is sent to be checked; each edit starts the wait
 * again.
 */
export const SLUG_CHECK_DELAY_MS = 350;

/**
 * Each pair is the value sent to the server, then the label shown.
 */
export const SOURCE_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ['banner', 'Из баннера'],
  ['image', 'Своя картинка'],
  ['off', 'Выключена'],
];

export const STRENGTH_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [1, 'Тихая'],
  [2, 'Средняя'],
  [3, 'Яркая'],
];

export interface PerksView {
  canManage: boolean;
  source: string;
  strength: number;
  image: string;
  slug: string;
  pageEnabled: boolean;
  pageUrl: string;
}

/**
 * Each part is read on its own, so a damaged atmosphere leaves the page fields intact.
 */
export function readPerks(answer: unknown): PerksView {
  const map = asMap(answer);
  const atmosphere = asMap(map.atmosphere);
  const page = asMap(map.page);
  // Numbers and numeric strings go through one parser: ' 3 ' gives 3, while 1.5 and 'strong' give
  // null and end up as the default 2.
  const strength =
    typeof atmosphere.strength === 'number' || typeof atmosphere.strength === 'string'
      ? parseWholeNumber(jsonTextForm(atmosphere.strength))
      : null;
  return {
    canManage: map.canManage === true,
    source: asText(atmosphere.source, 'banner'),
    strength: strength ?? 2,
    image: asText(atmosphere.image),
    slug: asText(page.slug),
    pageEnabled: page.enabled === true,
    pageUrl: asText(page.url),
  };
}

/** Lower case, and only a-z, 0-9 and "-" kept. */
export function cleanSlug(text: string): string {
  // Lowering comes first, because the filter would otherwise drop capitals: 'My Club' becomes
  // 'myclub', not 'ylub'.
  return text.toLowerCase().replace(/[^a-z0-9-]/g, '');
}

/** What the address check's answer means: free only when available and not already this space's. */
export function slugVerdict(answer: JsonMap): { free: boolean; note: string } {
  // Strict comparison with true means the string 'true' does not count as free.
  return { free: answer.available === true && answer.mine !== true, note: asText(answer.message) };
}
