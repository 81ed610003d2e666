// Small views that the space sheets share: captions, single-choice chips, a switch row, a dialog.
import type { ReactNode } from 'react';

import { platform } from '../../../platform/registry.ts';
import { FONT_MONO, FONT_SERIF, FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { dialogRoute, useRouteContext } from '../../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../../toolkit/navigator_state.ts';
import { FilledButton, TextButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import type { IconData } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { ShellDialog } from '../../../widgets/shell_dialogs.tsx';

/** What a sheet's opener lends it: where pages go, where messages go, and whether it is still shown. */
export interface SheetHost {
  /**
   * Takes the sheets and dialogs that a helper opens; their promises resolve with the value they
   * were popped with.
   */
  navigator: NavigatorState;
  /**
   * Call this only after mounted has returned true following a wait, as the opener may have gone
   * in the meantime.
   */
  showSnackBar(text: string): void;
  /**
   * A function and not a plain flag, because its answer can change during each await and has to be
   * asked for anew.
   */
  mounted(): boolean;
}

/** A field caption: upper-cased, small monospace, muted. */
export function SheetLabel({ text, tight = false }: { text: string; tight?: boolean }) {
  const palette = usePalette();
  // Capitals come from the style, so callers pass ordinary text. The tight form drops the 12 pixel
  // space above, for a caption that needs no distance from what precedes it.
  return (
    <div
      style={{
        margin: tight ? '0 0 6px' : '12px 0 6px',
        fontFamily: FONT_MONO,
        fontSize: scaledPx(10.5),
        letterSpacing: 0.8,
        color: palette.muted,
        textTransform: 'uppercase',
      }}
    >
      {text}
    </div>
  );
}

/** Single-choice chips; a tap passes its value on, also when that chip is already chosen. */
export function Chips<T extends string | number>({
  choices,
  selected,
  onSelected,
  enabled = true,
}: {
  /**
   * Pairs of a value and its label, drawn in this order. Values must stay distinct when turned
   * into text, as they become React keys: 1 and '1' would clash.
   */
  choices: ReadonlyArray<readonly [T, string]>;
  /**
   * Compared by strict equality, so the text '24' does not select the number 24. Null, or a value
   * that is not among the choices, leaves all chips unselected.
   */
  selected: T | null;
  /**
   * The chips hold no selection of their own; a tap changes what is shown only when the owner
   * passes a new selected value back.
   */
  onSelected: (value: T) => void;
  enabled?: boolean;
}) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
      {choices.map(([value, label]) => (
        <ChoiceChip
          key={String(value)}
          label={label}
          selected={value === selected}
          onTap={
            enabled
              ? () => {
                  // The haptic tick belongs to this group: ChoiceChip does not ask for one itself,
                  // so a chip used alone has to arrange its own.
                  platform().haptics.selectionClick();
                  onSelected(value);
                }
              : null
          }
        />
      ))}
    </div>
  );
}

/** One chip that shows whether it is chosen even when it takes no taps. */
export function ChoiceChip({
  label,
  selected,
  onTap,
  leading,
}: {
  label: string;
  selected: boolean;
  /**
   * Null switches taps off. The chip keeps its colours then, so a disabled group still shows which
   * value is chosen.
   */
  onTap: (() => void) | null;
  leading?: ReactNode;
}) {
  const palette = usePalette();
  // A null onTap becomes undefined, the form InkWell is given for "no handler". The chosen chip
  // swaps to ink with its contrasting text colour, and the radio role with selected passes the
  // same fact on to assistive technology.
  return (
    <InkWell
      onTap={onTap ?? undefined}
      role="radio"
      selected={selected}
      label={label}
      borderRadius={999}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        height: 32,
        padding: '0 12px',
        boxSizing: 'border-box',
        background: selected ? palette.ink : palette.inkA(0.05),
        border: `1px solid ${selected ? palette.ink : palette.inkA(0.16)}`,
        color: selected ? palette.onInk : palette.text,
        fontFamily: FONT_UI,
        fontSize: scaledPx(13),
        fontWeight: selected ? 700 : 500,
        transition: 'background 160ms, color 160ms',
      }}
    >
      {leading}
      <span>{label}</span>
    </InkWell>
  );
}

/** A row with a title, a subtitle and a switch at its end. */
export function SwitchRow({
  title,
  subtitle,
  value,
  onChanged,
}: {
  title: string;
  subtitle: string;
  /**
   * The row is controlled: a tap reports the opposite of this value, and the knob moves once the
   * owner passes the new one in.
   */
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  const palette = usePalette();
  // The whole row takes the tap, while the inner span carries the switch role and its state but no
  // handler of its own. The knob keeps 3 pixels to either edge: the track is 44 wide and the knob
  // 20, so "on" puts it at 44 - 20 - 3 = 21 and "off" at 3.
  return (
    <InkWell
      onTap={() => onChanged(!value)}
      borderRadius={14}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 4px' }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: palette.text, fontSize: scaledPx(15), fontWeight: 600 }}>{title}</div>
        <div style={{ color: palette.muted, fontSize: scaledPx(12.5), marginTop: 2 }}>{subtitle}</div>
      </div>
      <span
        role="switch"
        aria-checked={value}
        aria-label={title}
        style={{
          flex: 'none',
          width: 44,
          height: 26,
          borderRadius: 13,
          background: value ? palette.ink : palette.inkA(0.18),
          position: 'relative',
          transition: 'background 160ms',
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: 3,
            left: value ? 21 : 3,
            width: 20,
            height: 20,
            borderRadius: 10,
            background: value ? palette.onInk : palette.text2,
            transition: 'left 160ms',
          }}
        />
      </span>
    </InkWell>
  );
}

/** One action of a sheet's list: its icon and label; `inset` is the room on either side. */
export function SheetActionRow({
  icon,
  label,
  inset,
  onTap,
}: {
  icon: IconData;
  label: string;
  /**
   * Pixels of padding at the left and right. The moderation sheet passes 6 on top of its own 16,
   * which sets the icon 22 from the sheet's edge.
   */
  inset: number;
  onTap: () => void;
}) {
  const palette = usePalette();
  // The label goes to InkWell as well as into the visible text, so the row as a whole carries the
  // name of its action.
  return (
    <InkWell
      onTap={onTap}
      label={label}
      borderRadius={14}
      style={{ display: 'flex', alignItems: 'center', gap: 14, padding: `12px ${inset}px` }}
    >
      <Icon icon={icon} size={22} color={palette.text2} />
      <span style={{ color: palette.text, fontSize: scaledPx(15) }}>{label}</span>
    </InkWell>
  );
}

/** The serif title of a sheet. */
export function SheetTitle({ text, size }: { text: string; size: number }) {
  const palette = usePalette();
  // Keeps the title on one line and ends a long one with an ellipsis, so a long member name cannot
  // make the header grow taller.
  return (
    <div
      style={{
        fontFamily: FONT_SERIF,
        fontSize: scaledPx(size),
        fontWeight: 600,
        color: palette.text,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </div>
  );
}

/** A question with "Отмена" and a confirming button; true only when confirmed. */
export async function confirmDialog(
  navigator: NavigatorState,
  title: string,
  text: string,
  confirm: string,
): Promise<boolean> {
  // Waits for the dialog's route to close; the buttons pop false or true.
  const answer = await navigator.push(
    dialogRoute<boolean>(() => <ConfirmDialog title={title} text={text} confirm={confirm} />),
  );
  // The strict comparison makes a dialog dismissed without a button count as a refusal, since its
  // undefined answer is not true.
  return answer === true;
}

/**
 * Rendered inside the pushed route, which is what lets useRouteContext find the route to pop. It
 * decides nothing itself and passes the choice on to confirmDialog as a boolean.
 */
function ConfirmDialog({ title, text, confirm }: { title: string; text: string; confirm: string }) {
  const route = useRouteContext();
  return (
    <ShellDialog
      title={title}
      testId="confirm-dialog"
      actions={
        <>
          <TextButton onPressed={() => route.pop(false)}>Отмена</TextButton>
          <FilledButton fullWidth={false} onPressed={() => route.pop(true)}>
            {confirm}
          </FilledButton>
        </>
      }
    >
      {text}
    </ShellDialog>
  );
}
