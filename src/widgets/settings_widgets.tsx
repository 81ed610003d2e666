// The stateless building blocks every settings page is composed of: cards, titles, the five kinds
// of row, the switch, badge, banner and danger button. Owners pass values and actions in.
import warningSvg from '@material-symbols/svg-400/rounded/warning.svg?raw';
import infoSvg from '@material-symbols/svg-400/rounded/info.svg?raw';
import arrowDownSvg from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import { Fragment, useCallback, useMemo, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

import { FONT_MONO, FONT_SERIF, FONT_UI } from '../theme/fonts.ts';
import type { KivoPalette } from '../theme/kivo_palette.ts';
import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { KivoText } from '../theme/kivo_text.ts';
import { KivoThemeScope, useKivoTheme } from '../theme/kivo_theme.tsx';
import type { KivoThemeData } from '../theme/kivo_theme.tsx';
import { withOpacity } from '../theme/color.ts';
import { useNavigator } from '../toolkit/navigator.tsx';
import { Divider } from './divider.tsx';
import { Icon, iconData } from './icon.tsx';
import type { IconData } from './icon.tsx';
import { InkWell } from './ink_well.tsx';
import { KivoSurface } from './kivo_surface.tsx';
import { SearchHit } from './search_hit.tsx';
import { showKivoSelect } from './kivo_sheet.tsx';
import { scaledPx } from '../theme/text_scale.ts';

/**
 * Built once when the module loads, so renders share the same icon data.
 */
const WARNING_ICON = iconData(warningSvg);
const INFO_ICON = iconData(infoSvg);
const CHEVRON_DOWN = iconData(arrowDownSvg);

/** One choice of a select row. */
export interface SettingsOption {
  /**
   * Compared with the row's value and reported on a choice; it should be unique within a row, as
   * the first match supplies the label shown.
   */
  readonly value: string;
  readonly label: string;
}

/**
 * The values also reach the page as the banner's `data-variant`.
 */
export enum BannerVariant {
  info = 'info',
  warning = 'warning',
}

/** The colour roles of the settings pages that carry meaning. */
export const SettingsColors = {
  // Each role is a function of the palette, so a component that calls it while rendering gets the
  // colours of the palette in force there.
  settingsWarning: (palette: KivoPalette) => palette.warning,
  settingsWarningBg: (palette: KivoPalette) => palette.warningFill,
  settingsWarningBorder: (palette: KivoPalette) => withOpacity(palette.warning, 0.25),
  settingsSuccess: (palette: KivoPalette) => palette.positive,
  /** The unselected fill of mood and hobby chips. */
  rowFill: (palette: KivoPalette) => palette.inkA(0.03),
};

/** Below this width an action row stacks its action under the label. */
export const ACTION_ROW_STACK_BELOW_PX = 360;

/**
 * The comparison is strict: 359 stacks and 360 does not. `SettingsActionRow` relies on this when
 * it uses the bound itself as the width of a row not yet measured.
 */
export function actionRowStacked(widthPx: number): boolean {
  return widthPx < ACTION_ROW_STACK_BELOW_PX;
}

/** The option a select row shows: the one with the row's value, else the first. */
export function currentOption(options: readonly SettingsOption[], value: string): SettingsOption | undefined {
  // With the options `dark` and `light`, the value `sepia` gives `dark`. An empty list gives
  // undefined, which the select row shows as an empty text.
  return options.find((option) => option.value === value) ?? options[0];
}

const ROW_PADDING = '12px 16px';

export interface SettingsCardProps {
  /**
   * Dividers go by position in this array, so a null entry after the first still gets one above
   * it. Leave absent rows out of the array.
   */
  rows: readonly ReactNode[];
  /**
   * Also the key a settings search is matched against, letter for letter.
   */
  title?: string;
  /** Inner spacing of the rows (CSS padding). */
  inset?: CSSProperties['padding'];
  /** Searched titles the page does not show, for which the card's title is the nearest thing. */
  titleAlsoFor?: readonly string[];
}

/** A rounded card of rows, consecutive rows separated by a thin divider. */
export function SettingsCard({ rows, title, inset = 0, titleAlsoFor }: SettingsCardProps) {
  const palette = usePalette();
  // Rows are keyed by their index. Adding or removing one in the middle moves the later rows to
  // other keys, so state held inside them does not follow; keep such state with the owner.
  return (
    <KivoSurface padding={0} fill={palette.card} style={{ marginBottom: 12 }}>
      {title !== undefined && (
        // The inset lies outside the hit, so its tint keeps clear of the card's clipped edge.
        <div style={{ padding: '14px 16px 4px' }}>
          <SearchHit keyText={title} alsoFor={titleAlsoFor}>
            <SettingsSubtitle text={title} />
          </SearchHit>
        </div>
      )}
      <div data-testid="settings-card-rows" style={{ padding: inset }}>
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 && <Divider />}
            {row}
          </Fragment>
        ))}
      </div>
    </KivoSurface>
  );
}

/** A small caps title of a card or of a navigation group. */
export function SettingsSubtitle({ text, inset }: { text: string; inset?: CSSProperties['padding'] }) {
  const palette = usePalette();
  const style: CSSProperties = palette.redesign
    ? KivoText.monoLabel(palette)
    : { fontFamily: FONT_MONO, fontSize: scaledPx(11), letterSpacing: 1.2, color: palette.muted };
  // The caps form is for drawing alone: a card's `SearchHit` compares the title as it was passed
  // in. `padding` comes last, so `inset` decides it even when left out, whatever the chosen style
  // holds.
  return <div style={{ ...style, padding: inset }}>{KivoText.caps(palette, text)}</div>;
}

/** The heading of a detail page: a large title over a muted subtitle. */
export function SettingsSectionHead({ title, subtitle }: { title: string; subtitle: string }) {
  // Drawn without a `SearchHit`, so a search for this title does not scroll to the heading or tint
  // it.
  const palette = usePalette();
  return (
    <div style={{ margin: '4px 2px 16px' }}>
      <h2
        style={{
          margin: 0,
          fontFamily: FONT_SERIF,
          fontSize: scaledPx(26),
          fontWeight: 600,
          color: palette.text,
        }}
      >
        {title}
      </h2>
      <div style={{ marginTop: 6, fontSize: scaledPx(14), lineHeight: 1.4, color: palette.muted }}>
        {subtitle}
      </div>
    </div>
  );
}

/**
 * The label side shared by the rows below. The label doubles as the search key, so rewording it
 * also changes which searched title the row answers to, and two rows with the same label on one
 * page would both fire. The subtitle lies inside the hit and is tinted with the label. An empty
 * subtitle counts as none, so it leaves no 3 px gap.
 */
function RowLabel({ label, subtitle }: { label: string; subtitle?: string | null }) {
  const palette = usePalette();
  return (
    <SearchHit keyText={label}>
      <div style={{ fontSize: scaledPx(15), fontWeight: 600, color: palette.text }}>{label}</div>
      {subtitle !== undefined && subtitle !== null && subtitle !== '' && (
        <div style={{ marginTop: 3, fontSize: scaledPx(12.5), lineHeight: 1.35, color: palette.muted }}>
          {subtitle}
        </div>
      )}
    </SearchHit>
  );
}

/**
 * One object shared by the toggle, select and value rows and by the action row in its wide form.
 * Spread it into a new object for a variation; changing it in place would reach all of them.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: ROW_PADDING,
  minHeight: 44,
};

export interface SettingsToggleRowProps {
  label: string;
  subtitle?: string | null;
  value: boolean;
  /**
   * Null or absent makes the switch disabled and faded while it still shows `value`.
   */
  onChange?: ((value: boolean) => void) | null;
}

/**
 * Holds no state: a tap reports the flipped value, and the switch moves once the owner passes that
 * value back in.
 */
export function SettingsToggleRow({ label, subtitle, value, onChange }: SettingsToggleRowProps) {
  return (
    <div style={rowStyle}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <RowLabel label={label} subtitle={subtitle} />
      </div>
      <KivoSwitch value={value} onChange={onChange} label={label} />
    </div>
  );
}

export interface SettingsSelectRowProps {
  label: string;
  /**
   * May match no option; the row then shows the first one without reporting it.
   */
  value: string;
  options: readonly SettingsOption[];
  /**
   * Called with the chosen option's value, and skipped when that equals the row's current value or
   * the sheet closes without a choice.
   */
  onChange: (value: string) => void;
}

export function SettingsSelectRow({ label, value, options, onChange }: SettingsSelectRowProps) {
  const navigator = useNavigator();
  const palette = usePalette();
  const shown = currentOption(options, value);
  // Runs across the life of the sheet, so `value` and `onChange` are those of the render whose
  // button was tapped, even if the row renders again meanwhile.
  const pick = async () => {
    // Passes the row's own value, not that of the option shown. With `sepia` and the options
    // `dark` and `light`, the button reads as `dark` but nothing in the sheet is checked, and
    // picking `dark` still counts as a change.
    const chosen = await showKivoSelect({ navigator, palette }, label, value, options);
    if (chosen !== undefined && chosen !== null && chosen !== value) onChange(chosen);
  };
  return (
    <div style={rowStyle}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <RowLabel label={label} />
      </div>
      <SelectButton text={shown?.label ?? ''} label={label} onTap={() => void pick()} />
    </div>
  );
}

function SelectButton({ text, label, onTap }: { text: string; label: string; onTap: () => void }) {
  const palette = usePalette();
  // The accessible name joins the label and the choice, such as "Тема: Светлая", so buttons that
  // show the same choice can be told apart. The width stays between 120 and 190 px; the text span
  // has `minWidth: 0` so that a long choice shrinks to an ellipsis and leaves room for the arrow.
  return (
    <InkWell
      onTap={onTap}
      label={`${label}: ${text}`}
      borderRadius={12}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        minWidth: 120,
        maxWidth: 190,
        boxSizing: 'border-box',
        padding: '8px 10px 8px 12px',
        borderRadius: 12,
        border: `1px solid ${palette.strong}`,
        background: palette.inkA(0.03),
        color: palette.text,
        fontSize: scaledPx(14),
      }}
    >
      <span
        style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {text}
      </span>
      <Icon icon={CHEVRON_DOWN} size={18} color={palette.muted} />
    </InkWell>
  );
}

export interface SettingsSliderRowProps {
  label: string;
  subtitle?: string | null;
  /**
   * May lie outside `min` and `max`; the thumb then rests at the nearer end, and nothing is
   * reported until the user moves it.
   */
  value: number;
  min: number;
  max: number;
  /**
   * The number of equal steps between `min` and `max`; zero or less lets the thumb move freely.
   */
  divisions: number;
  /**
   * Shown in the badge and read out as the slider's value. The caller formats it, so it can tell
   * the true value when the thumb is clamped.
   */
  valueLabel: string;
  onChange: (value: number) => void;
}

export function SettingsSliderRow(props: SettingsSliderRowProps) {
  const { label, subtitle, value, min, max, divisions, valueLabel, onChange } = props;
  const palette = usePalette();
  // For 3 in the range 0.8 to 1.4 the inner `max` keeps 3 and the outer `min` cuts it to 1.4.
  const clamped = Math.min(max, Math.max(min, value));
  // A range of 0.8 to 1.4 with 6 divisions gives steps of about 0.1. Testing the count first
  // avoids a division by zero, and `any` is the input's own word for no stepping.
  const step = divisions > 0 ? (max - min) / divisions : 'any';
  return (
    <div style={{ padding: ROW_PADDING }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <RowLabel label={label} subtitle={subtitle} />
        </div>
        <KivoBadge text={valueLabel} />
      </div>
      <input
        type="range"
        aria-label={label}
        aria-valuetext={valueLabel}
        min={min}
        max={max}
        step={step}
        value={clamped}
        onChange={(event) => onChange(Number(event.target.value))}
        style={{ width: '100%', marginTop: 10, accentColor: palette.ink }}
      />
    </div>
  );
}

/** The element's border-box width, measured on mount and on every resize; null before that. */
function useWidth(): [(element: HTMLDivElement | null) => void, number | null] {
  // Null tells the caller that nothing has been measured yet, so it can pick a layout for the
  // first render.
  const [width, setWidth] = useState<number | null>(null);
  // One callback for the element's life: a new one each render would measure and observe anew on
  // every commit, and each measurement would render again.
  const ref = useCallback((element: HTMLDivElement | null) => {
    // React calls a ref with null on detaching when the ref returned no cleanup, which is the case
    // where `ResizeObserver` does not exist.
    if (!element) return;
    // Measures as soon as the element is attached, so the width is known even where no observer
    // can follow it; there this first measurement simply stays.
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      // A single element is observed, so the first entry is the one that matters.
      const entry = entries[0];
      if (entry) setWidth(borderBoxWidth(entry));
    });
    observer.observe(element);
    // React runs this as the ref's cleanup when the element is detached. Without it the observer
    // would go on reporting to a row that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

function borderBoxWidth(entry: ResizeObserverEntry): number {
  // The cast admits what the DOM types deny, that a browser may leave `borderBoxSize` out. The
  // fallback measures the border box as well, so both paths give widths that can be held against
  // the same 360 px bound; the content width would be 32 px less because of the row's padding.
  const box = entry.borderBoxSize as readonly ResizeObserverSize[] | undefined;
  return box?.[0]?.inlineSize ?? entry.target.getBoundingClientRect().width;
}

/** The theme of an action view beside its label: outlined and filled buttons compact, 40 px high. */
function useCompactButtons(): KivoThemeData {
  const theme = useKivoTheme();
  // Keeps the same object while the surrounding theme is unchanged, so the scope below is not
  // handed a new theme on every render. The spreads carry over everything but the height and the
  // full width, which would otherwise let a button crowd out the label.
  return useMemo(
    () => ({
      ...theme,
      filledButton: { ...theme.filledButton, minHeight: 40, fullWidth: false },
      outlinedButton: { ...theme.outlinedButton, minHeight: 40, fullWidth: false },
    }),
    [theme],
  );
}

export interface SettingsActionRowProps {
  label: string;
  subtitle?: string | null;
  /**
   * Buttons in it must take their size from the theme to become compact; one that sets its own
   * height or width is not reached.
   */
  action: ReactNode;
}

/** A label with an action view: side by side from 360 px on, stacked below that. */
export function SettingsActionRow({ label, subtitle, action }: SettingsActionRowProps) {
  const [measure, width] = useWidth();
  // Computed in both layouts, since hooks must run in the same order on each render, though the
  // stacked one does not use it.
  const compact = useCompactButtons();
  // Until measured, assume a phone-wide row.
  const stacked = actionRowStacked(width ?? ACTION_ROW_STACK_BELOW_PX);
  // The outer element is the same in both layouts, so the observer stays attached when the row
  // switches. The action's parent does change, with the theme scope present or not, so React
  // mounts the action anew when the width crosses 360 px; state that must survive belongs with the
  // owner.
  return (
    <div
      ref={measure}
      data-layout={stacked ? 'stacked' : 'beside'}
      style={stacked ? { display: 'flex', flexDirection: 'column', gap: 10, padding: ROW_PADDING } : rowStyle}
    >
      <div style={{ flex: stacked ? undefined : 1, minWidth: 0 }}>
        <RowLabel label={label} subtitle={subtitle} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', flex: 'none' }}>
        {stacked ? action : <KivoThemeScope theme={compact}>{action}</KivoThemeScope>}
      </div>
    </div>
  );
}

export interface SettingsValueRowProps {
  label: string;
  value: string;
  /**
   * Takes the place of the value text, which is then not drawn.
   */
  badge?: ReactNode;
}

export function SettingsValueRow({ label, value, badge }: SettingsValueRowProps) {
  const palette = usePalette();
  // `??` falls back to the value for null and undefined only. A badge written as `condition &&
  // view` gives `false` when the condition fails, and the right side then stays empty; pass
  // undefined instead.
  return (
    <div style={rowStyle}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <RowLabel label={label} />
      </div>
      {badge ?? (
        <span
          style={{
            maxWidth: '55%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            textAlign: 'right',
            fontSize: scaledPx(14),
            color: palette.text2,
          }}
        >
          {value}
        </span>
      )}
    </div>
  );
}

export interface KivoSwitchProps {
  value: boolean;
  /**
   * Its presence is what enables the switch; there is no separate flag.
   */
  onChange?: ((value: boolean) => void) | null;
  /** The accessible name. */
  label?: string;
}

/** The app's switch: an ink track when on, a faint outlined track when off. */
export function KivoSwitch({ value, onChange, label }: KivoSwitchProps) {
  const palette = usePalette();
  const enabled = typeof onChange === 'function';
  // The border is 1 px in both states, so the thumb's frame stays 42 by 24 px inside it. Off, the
  // 18 px thumb starts at 3; on, it starts at 21 and leaves 42 - 21 - 18 = 3 on the right.
  // Changing the track or thumb size means working out 21 again.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={!enabled}
      onClick={() => onChange?.(!value)}
      style={{
        flex: 'none',
        position: 'relative',
        width: 44,
        height: 26,
        padding: 0,
        borderRadius: 13,
        boxSizing: 'border-box',
        border: value ? `1px solid ${palette.ink}` : `1px solid ${palette.strong}`,
        background: value ? palette.ink : palette.inkA(0.06),
        opacity: enabled ? 1 : 0.45,
        cursor: enabled ? 'pointer' : 'default',
        transition: 'background 150ms, border-color 150ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 3,
          left: value ? 21 : 3,
          width: 18,
          height: 18,
          borderRadius: 9,
          background: value ? palette.onInk : palette.muted,
          transition: 'left 150ms',
        }}
      />
    </button>
  );
}

/** A small pill of text; positive in the success colours. */
export function KivoBadge({ text, positive = false }: { text: string; positive?: boolean }) {
  const palette = usePalette();
  // `positive || undefined` drops the attribute when false; a plain `false` would be written out
  // as the text "false" and still match a selector for the attribute.
  return (
    <span
      data-positive={positive || undefined}
      style={{
        flex: 'none',
        display: 'inline-block',
        padding: '3px 10px',
        borderRadius: 999,
        fontFamily: palette.redesign ? FONT_UI : FONT_MONO,
        fontSize: scaledPx(12),
        fontWeight: 600,
        whiteSpace: 'nowrap',
        background: positive ? palette.successFill : palette.inkA(0.04),
        border: `1px solid ${positive ? palette.successBorder : palette.strong}`,
        color: positive ? SettingsColors.settingsSuccess(palette) : palette.text2,
      }}
    >
      {text}
    </span>
  );
}

/** A notice box with an icon: information or warning. */
export function KivoBanner({ text, variant }: { text: string; variant: BannerVariant }) {
  const palette = usePalette();
  // Anything but `warning` gets the information look.
  const warning = variant === BannerVariant.warning;
  // One colour for the text and the icon, so the two cannot drift apart.
  const color = warning ? SettingsColors.settingsWarning(palette) : palette.text2;
  return (
    <div
      role="note"
      data-variant={variant}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: '12px 14px',
        borderRadius: 14,
        background: warning ? SettingsColors.settingsWarningBg(palette) : palette.inkA(0.03),
        border: `1px solid ${warning ? SettingsColors.settingsWarningBorder(palette) : palette.hairline}`,
        color,
        fontSize: scaledPx(13.5),
        lineHeight: 1.4,
      }}
    >
      <Icon icon={warning ? WARNING_ICON : INFO_ICON} size={20} color={color} />
      <span style={{ flex: 1, minWidth: 0 }}>{text}</span>
    </div>
  );
}

export interface DangerButtonProps {
  label: string;
  icon: IconData;
  /**
   * Null or absent disables the button.
   */
  onPressed?: (() => void) | null;
}

/** A filled button in the danger colour; faded when it has no action. */
export function DangerButton({ label, icon, onPressed }: DangerButtonProps) {
  const palette = usePalette();
  const enabled = typeof onPressed === 'function';
  // Only the fill fades, to 0.4 opacity; the icon and label keep the full ink colour, so the
  // button stays readable when disabled.
  return (
    <InkWell
      onTap={enabled ? onPressed : undefined}
      disabled={!enabled}
      label={label}
      borderRadius={12}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        minHeight: 40,
        padding: '0 18px',
        borderRadius: 12,
        background: enabled ? palette.danger : withOpacity(palette.danger, 0.4),
        color: palette.ink,
        fontSize: scaledPx(14),
        fontWeight: 700,
      }}
    >
      <Icon icon={icon} size={18} color={palette.ink} />
      {label}
    </InkWell>
  );
}
