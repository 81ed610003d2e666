/*
 * Pins the exact Russian texts of the support formatters and of the restricted screen's term,
 * mostly at the edges where a unit or a branch changes. Each case passes its own time, derived
 * from one fixed instant, so no result depends on the machine's clock.
 */
import { describe, expect, it } from 'vitest';

import { ModerationRecord } from '../../core/support/support_models.ts';
import { restrictedTerm } from '../restricted/restricted_term.ts';
import {
  actionTerm,
  fileSize,
  limitCharacters,
  remaining,
  roleLabel,
  statusLabel,
} from './support_labels.ts';

/**
 * Built from local parts because formatDate reads local getters, so the expected dates hold in
 * whatever time zone the tests run. Months count from zero: 2 is March.
 */
const NOW = new Date(2025, 2, 5, 9, 7).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const at = (offsetMs: number) => new Date(NOW + offsetMs);

describe('support formatters', () => {
  // The unit is chosen from the raw byte count, before rounding. 1048575 / 1024 is 1023.999, which
  // toFixed(1) turns into 1024.0, still in КБ.
  it.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1536, '1.5 КБ'],
    [1048575, '1024.0 КБ'],
    [1048576, '1.0 МБ'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
  });

  // Units round down, so 90 minutes read as 1 ч., but anything positive under a minute is raised
  // to 1 мин.
  it.each([
    ['passed a moment ago', -1000, '0 мин'],
    ['30 s left', 30_000, '1 мин.'],
    ['59 min 59 s left', HOUR - 1000, '59 мин.'],
    ['90 min left', 90 * MIN, '1 ч.'],
    ['26 h left', 26 * HOUR, '1 дн.'],
  ])('remaining: %s', (_, offset, text) => {
    expect(remaining(at(offset), NOW)).toBe(text);
  });

  // Flags left out become false and a missing expiresAt becomes null, so a case names only what it
  // tests.
  const record = (fields: Partial<Record<keyof ModerationRecord, unknown>>) =>
    new ModerationRecord(
      'a1',
      'mute',
      'Флуд',
      fields.active === true,
      fields.revoked === true,
      fields.permanent === true,
      false,
      (fields.expiresAt as Date | null | undefined) ?? null,
      null,
    );

  it.each([
    ['revoked while active', { revoked: true, active: true, permanent: true }, 'Наказание снято'],
    ['permanent', { permanent: true, active: true }, 'Бессрочно'],
    ['active without an end', { active: true }, 'Активно'],
    ['over without an end', {}, 'Завершено'],
    ['active until a date', { active: true, expiresAt: at(2 * DAY) }, 'До 07.03.2025 09:07 · осталось 2 дн.'],
    ['over at a date', { expiresAt: at(-DAY) }, 'Завершено 04.03.2025 09:07'],
  ])('the term of an action: %s', (_, fields, text) => {
    expect(actionTerm(record(fields), NOW)).toBe(text);
  });

  it.each([
    ['no expiry', null, 'Срок: бессрочно'],
    ['passed', at(-1), 'Срок ограничения завершён, обновляем состояние'],
    ['2 days 5 hours', at(2 * DAY + 5 * HOUR + 30 * MIN), 'Осталось: 2 дн. 5 ч.'],
    ['3 hours 7 minutes', at(3 * HOUR + 7 * MIN + 5000), 'Осталось: 3 ч. 7 мин.'],
    ['40 minutes', at(40 * MIN + 10_000), 'Осталось: 40 мин.'],
    ['20 seconds', at(20_000), 'Осталось: 1 мин.'],
  ])('the restricted term: %s', (_, expiresAt, text) => {
    expect(restrictedTerm(expiresAt, NOW)).toBe(text);
  });

  it.each([
    ['support', 'Support'],
    ['junior_moderator', 'Мл. модератор'],
    ['senior_admin', 'Ст. администратор'],
    ['deputy_developer', 'Зам. разработчика'],
    // Looked up exactly as sent; unknown keys, and keys of the object prototype, show as they are.
    ['Developer', 'Developer'],
    [' support', ' support'],
    ['constructor', 'constructor'],
  ])('the staff role %j reads %j', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  it('an unknown status shows its key', () => {
    expect(statusLabel('escalated')).toBe('escalated');
  });

  // The family is three emoji tied by joiners and the flag is two code points, so cutting by code
  // point would split both.
  it.each([
    ['plain text under the limit', 'abc', 5, 'abc'],
    ['plain text over it', 'abcdef', 3, 'abc'],
    ['a family emoji counts once', '👨‍👩‍👧x', 1, '👨‍👩‍👧'],
    ['a flag counts once', 'ab🇷🇺cd', 3, 'ab🇷🇺'],
  ])('input limits count user-perceived characters: %s', (_, text, max, kept) => {
    expect(limitCharacters(text, max)).toBe(kept);
  });
});
