// A native drop-down drawn like the app's text fields, for picking one of a few keyed choices.
import { FONT_UI } from '../theme/fonts.ts';
import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../theme/text_scale.ts';

export interface KivoSelectProps {
  value: string;
  /** Each choice as its key and the label shown for it. */
  options: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
  disabled?: boolean;
  ariaLabel?: string;
}

export function KivoSelect({ value, options, onChange, disabled, ariaLabel }: KivoSelectProps) {
  const palette = usePalette();
  return (
    <select
      aria-label={ariaLabel}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        minHeight: 44,
        padding: '0 10px',
        borderRadius: 12,
        border: `1px solid ${palette.strong}`,
        background: palette.surface,
        color: palette.text,
        fontFamily: FONT_UI,
        fontSize: scaledPx(15),
      }}
    >
      {options.map(([key, label]) => (
        <option key={key} value={key}>
          {label}
        </option>
      ))}
    </select>
  );
}
