// Reading the public spaces catalogue ("spheres") the way the spheres tab shows it.
import { parseWholeNumber, type JsonMap } from '../../core/json/json_reading.ts';
import { maps, plural, text } from './explore_shared.tsx';

export const DEFAULT_THRESHOLD = 100;
export const SEARCH_DEBOUNCE_MS = 280;
export const OFFLINE_TEXT = 'Проверьте подключение к интернету и попробуйте ещё раз.';
export const JOIN_FAILED_TEXT = 'Не получилось вступить';
export const JOINED_TEXT = 'Вы в сфере';

export type SphereSort = 'popular' | 'new';

/** A whole number from a number (a fraction is cut off) or from digits; null for anything else. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') return parseWholeNumber(value);
  return null;
}

export interface SphereCatalogue {
  spheres: JsonMap[];
  threshold: number;
}

export function readCatalogue(answer: JsonMap): SphereCatalogue {
  return {
    spheres: maps(answer.spheres),
    threshold: wholeNumber(answer.threshold) ?? DEFAULT_THRESHOLD,
  };
}

export interface SphereCardView {
  id: string;
  name: string;
  banner: string;
  icon: string;
  members: number;
  member: boolean;
  featured: boolean;
  description: string;
}

export function sphereCardView(sphere: JsonMap): SphereCardView {
  return {
    id: text(sphere._id),
    name: text(sphere.name, 'Сфера'),
    banner: text(sphere.banner),
    icon: text(sphere.icon),
    members: wholeNumber(sphere.memberCount) ?? 0,
    member: sphere.isMember === true,
    featured: sphere.featured === true,
    description: text(sphere.description, 'Описания пока нет'),
  };
}

export function membersText(count: number): string {
  return `${count} ${plural(count, 'участник', 'участника', 'участников')}`;
}

/** The empty list's title and message: nothing found for a search, or an empty catalogue. */
export function emptyTexts(search: string, threshold: number): { title: string; message: string } {
  if (search.trim() !== '') return { title: 'Ничего не нашли', message: 'Попробуйте другое название.' };
  return {
    title: 'Публичных сфер пока нет',
    message: `Сфера попадает сюда, когда в ней ${threshold}+ участников. Растите свою — и она появится в каталоге.`,
  };
}
