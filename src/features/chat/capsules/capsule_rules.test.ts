/*
 * Checks the capsule rules as plain functions: the presets, the lower bound of a custom time, the
 * date labels and the reading of list entries. The current time is passed in, so results do not
 * depend on the day of the run, and dates are built and read in local time, so they do not depend
 * on the time zone either.
 */
import { describe, expect, it } from 'vitest';

import { CAPSULE_PRESETS, CapsuleEntry, customDeliveryTime, formatCapsuleDate } from './capsule_rules.ts';

// Local times; the labels are read in local time too.
const NOW = new Date(2026, 2, 5, 14, 20, 30).getTime();

describe('capsule times', () => {
  it('offers the presets as offsets from now ("Завтра" is now plus 24 hours)', () => {
    // The offsets are fixed lengths, not calendar steps: the month is 30 × 86400 = 2592000 seconds
    // and the year 365 × 86400 = 31536000.
    expect(CAPSULE_PRESETS.map((p) => [p.label, p.offsetSeconds])).toEqual([
      ['Через час', 3600],
      ['Завтра', 86400],
      ['Через неделю', 604800],
      ['Через месяц', 2592000],
      ['Через год', 31536000],
    ]);
  });

  // NOW is 14:20:30 and a pick has seconds 0, so 14:21 is 30 s ahead and refused, while 14:22 is
  // 90 s ahead and accepted.
  it.each([
    ['the current minute', 14, 20, false],
    ['the next minute with 30 s left', 14, 21, false],
    ['two minutes on', 14, 22, true],
    ['an hour earlier', 13, 20, false],
  ])('a custom pick of today at %s is accepted: %s', (_label, hour, minute, accepted) => {
    const at = customDeliveryTime(NOW, { year: 2026, month: 3, day: 5 }, { hour, minute });
    expect(at !== null).toBe(accepted);
    if (at) expect([at.getHours(), at.getMinutes(), at.getSeconds()]).toEqual([hour, minute, 0]);
  });

  it('accepts the next minute when exactly 60 s remain', () => {
    // Seconds are 0 here, which puts 14:21 exactly 60000 ms ahead and pins the bound as inclusive.
    const now = new Date(2026, 2, 5, 14, 20, 0).getTime();
    expect(
      customDeliveryTime(now, { year: 2026, month: 3, day: 5 }, { hour: 14, minute: 21 }),
    ).not.toBeNull();
  });

  // The year is left out only for 2026, the year of NOW; January and December cover both ends of
  // the month table.
  it.each([
    [new Date(2026, 2, 5, 9, 5), '5 марта, 09:05'],
    [new Date(2027, 11, 31, 23, 59), '31 декабря 2027, 23:59'],
    [new Date(2025, 0, 1, 0, 0), '1 января 2025, 00:00'],
  ])('formats %s as "%s"', (at, text) => {
    expect(formatCapsuleDate(at, NOW)).toBe(text);
  });
});

describe('CapsuleEntry', () => {
  // Blank content is trimmed before the fallback is chosen, and an empty attachments array counts
  // as no attachment.
  it.each([
    [{ content: '  привет ' }, 'привет'],
    [{ content: '   ', attachments: [{}] }, 'Вложение'],
    [{ content: '   ', attachments: [] }, 'Сообщение'],
    [{}, 'Сообщение'],
  ])('previews %j as "%s"', (json, preview) => {
    expect(CapsuleEntry.fromJson(json).preview).toBe(preview);
  });

  // A nameless channel gets no lone "#", and a channel given as a bare id instead of a map has no
  // name to show.
  it.each([
    [{ name: 'общий', type: 'text' }, '#общий'],
    [{ name: 'Пётр', type: 'dm' }, 'Пётр'],
    [{ type: 'text' }, ''],
    ['c1', ''],
  ])('labels the channel %j as "%s"', (channel, label) => {
    expect(CapsuleEntry.fromJson({ channel }).channelLabel).toBe(label);
  });

  it('labels the delivery time in capitals, local time, with the year only when it differs', () => {
    const thisYear = new Date(2026, 2, 5, 9, 5);
    const nextYear = new Date(2027, 0, 12, 18, 40);
    // A string passes through unconverted so that a bad date can be tried. A Date travels as UTC
    // text, and the label must come back to the local hour.
    const entry = (at: Date | string) =>
      CapsuleEntry.fromJson({ _id: 'k1', deliverAt: typeof at === 'string' ? at : at.toISOString() });
    expect(entry(thisYear).whenLabel(NOW)).toBe('5 МАРТА, 09:05');
    expect(entry(nextYear).whenLabel(NOW)).toBe('12 ЯНВАРЯ 2027, 18:40');
    expect(entry('не дата').whenLabel(NOW)).toBe('СРОК НЕ УКАЗАН');
    expect(entry(thisYear).id).toBe('k1');
  });
});
