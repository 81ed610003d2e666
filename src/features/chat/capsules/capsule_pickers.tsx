/*
 * Asks for a calendar day or a time of day in a dialog and returns it as plain numbers, or null
 * when there is no usable choice. pickDate and pickTime each push a PickerDialog, wait for the
 * string it pops and parse that string. The dialog knows nothing of dates and only holds the text
 * of a native input. The numbers carry no time zone, so the caller decides how to combine them
 * into a moment.
 */
import { useState } from 'react';

import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { FONT_UI } from '../../../theme/fonts.ts';
import { dialogRoute, useRouteContext } from '../../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../../toolkit/navigator.tsx';
import { TextButton } from '../../../widgets/buttons.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';

/**
 * Native date and time inputs want two digits, so 5 becomes "05"; an unpadded value would leave
 * the field blank.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar day, with getMonth counting from 0: 5 March 2026 gives "2026-03-05".
 * toISOString would give the UTC day, which can be a neighbouring one.
 */
const dateValue = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

export interface PickedDate {
  year: number;
  /**
   * Counts from 1 to 12, unlike the months of Date.
   */
  month: number;
  day: number;
}

export interface PickedTime {
  hour: number;
  minute: number;
}

/**
 * ОК pops the input's string and Отмена pops nothing. A native input reports an empty string while
 * its value is incomplete, and ОК is disabled then.
 */
function PickerDialog({
  title,
  type,
  initial,
  min,
  max,
}: {
  title: string;
  type: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
}) {
  const palette = usePalette();
  const route = useRouteContext();
  const [value, setValue] = useState(initial);
  return (
    <div
      role="dialog"
      aria-label={title}
      style={{
        width: 300,
        padding: '20px 20px 8px',
        borderRadius: 24,
        background: palette.sheet,
        color: palette.text,
        fontFamily: FONT_UI,
      }}
    >
      <div style={{ fontSize: scaledPx(14), color: palette.muted, marginBottom: 12 }}>{title}</div>
      <input
        aria-label={title}
        type={type}
        value={value}
        min={min}
        max={max}
        onChange={(event) => setValue(event.currentTarget.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: '10px 12px',
          fontSize: scaledPx(18),
          fontFamily: FONT_UI,
          borderRadius: 12,
          border: `1px solid ${palette.hairline}`,
          background: palette.card,
          color: palette.text,
          colorScheme: palette.isDark ? 'dark' : 'light',
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 12 }}>
        <TextButton onPressed={() => route.pop()}>Отмена</TextButton>
        <TextButton onPressed={value === '' ? null : () => route.pop(value)}>ОК</TextButton>
      </div>
    </div>
  );
}

/** The date picker: a day between `first` and `last`, or null when closed without one. */
export async function pickDate(
  navigator: NavigatorState,
  options: { first: Date; initial: Date; last: Date },
): Promise<PickedDate | null> {
  const value = await navigator.push(
    dialogRoute<string>(() => (
      <PickerDialog
        title="Дата"
        type="date"
        initial={dateValue(options.initial)}
        min={dateValue(options.first)}
        max={dateValue(options.last)}
      />
    )),
  );
  // A dialog closed without a value gives undefined, which fails the match like malformed text
  // does, so both end as null.
  const match = /^(\d{4,})-(\d\d)-(\d\d)$/.exec(value ?? '');
  if (!match) return null;
  const picked = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  // The field can be typed past its bounds; such a day counts as no choice.
  const at = new Date(picked.year, picked.month - 1, picked.day).getTime();
  // `at` is a midnight while options.first may carry a time of day. With first at 5 March 14:20, a
  // pick of 5 March would fall before it and be refused, so first is cut to its own midnight.
  // options.last needs no cut, because the midnight of its day is never later than it.
  const first = new Date(options.first.getFullYear(), options.first.getMonth(), options.first.getDate());
  if (at < first.getTime() || at > options.last.getTime()) return null;
  return picked;
}

/** The time picker: an hour and minute, or null when closed without one. */
export async function pickTime(navigator: NavigatorState, initial: PickedTime): Promise<PickedTime | null> {
  const value = await navigator.push(
    dialogRoute<string>(() => (
      <PickerDialog title="Время" type="time" initial={`${two(initial.hour)}:${two(initial.minute)}`} />
    )),
  );
  // The pattern has no end anchor, so seconds after the minutes, as in "09:05:30", are ignored.
  const match = /^(\d\d):(\d\d)/.exec(value ?? '');
  if (!match) return null;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}
