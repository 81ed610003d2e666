/*
 * Renders a controlled single-line input whose outline, label position and error row follow from
 * its props and one piece of local state, the focus. Typed text goes out through onChange and is
 * displayed once the parent passes it back as value. Colours, radius and padding come from the
 * theme's input section, while the error text uses the palette's danger colour. The label and the
 * hint share the same space, so the hint appears only when the label is absent or has moved up.
 */
import { useId, useState } from 'react';
import type {
  CSSProperties,
  HTMLInputAutoCompleteAttribute,
  HTMLInputTypeAttribute,
  ReactNode,
  Ref,
} from 'react';

import { useKivoTheme } from '../theme/kivo_theme.tsx';
import { Icon } from './icon.tsx';
import type { IconData } from './icon.tsx';
import './widgets.css';
import { scaledPx } from '../theme/text_scale.ts';

export interface KivoTextFieldProps {
  /**
   * The text on display. The field keeps no copy, so a parent that ignores onChange leaves the
   * input unchanged.
   */
  value: string;
  onChange: (text: string) => void;
  /** Floating label inside the field. */
  label?: string;
  /**
   * Placeholder text; with a label it stays hidden until the label floats, otherwise the two would
   * overlap.
   */
  hint?: string;
  /** An error shown under the field; it also turns the outline to the error colour. */
  errorText?: string | null;
  prefixIcon?: IconData;
  /** A view at the end of the field (for example a visibility toggle). */
  suffix?: ReactNode;
  type?: HTMLInputTypeAttribute;
  name?: string;
  autoComplete?: HTMLInputAutoCompleteAttribute;
  inputMode?: 'text' | 'numeric' | 'email' | 'tel' | 'url' | 'search';
  /**
   * The browser applies this limit to what the user types; a longer value passed in by the parent
   * is not cut.
   */
  maxLength?: number;
  /**
   * Blocks focus and editing and dims the box to 0.6 opacity, whereas readOnly keeps the normal
   * look.
   */
  disabled?: boolean;
  /** Shown and selectable, but not editable. */
  readOnly?: boolean;
  autoFocus?: boolean;
  /**
   * Called on Enter, without the text: the parent already holds it as value.
   */
  onSubmit?: () => void;
  /** The keyboard's action key, for example "send". */
  enterKeyHint?: 'send' | 'search' | 'done' | 'go' | 'next';
  /**
   * Reaches the input element itself, for example to focus it or select its text.
   */
  inputRef?: Ref<HTMLInputElement>;
}

/** The filled, outlined input field of the look. */
export function KivoTextField({
  value,
  onChange,
  label,
  hint,
  errorText,
  prefixIcon,
  suffix,
  type = 'text',
  name,
  autoComplete,
  inputMode,
  maxLength,
  disabled = false,
  readOnly = false,
  autoFocus,
  onSubmit,
  enterKeyHint,
  inputRef,
}: KivoTextFieldProps) {
  const theme = useKivoTheme();
  const spec = theme.input;
  // Links the label to the input. A generated id stays unique when several fields are on one page.
  const id = useId();
  const [focused, setFocused] = useState(false);
  // Undefined, null and an empty string all mean no error, so a parent can clear the error with
  // any of them. The same flag drives the outline, aria-invalid and the alert row.
  const hasError = errorText !== undefined && errorText !== null && errorText !== '';
  // Error and focus combine into four outline colours. An error keeps its own colour family even
  // while the field is focused.
  const borderColor = hasError
    ? focused
      ? spec.focusedErrorBorderColor
      : spec.errorBorderColor
    : focused
      ? spec.focusedBorderColor
      : spec.borderColor;
  // An empty, unfocused field shows the label centred at size 15, like a placeholder. Focus or any
  // text moves it to the top at size 12, and it stays there after blur while the value is not
  // empty.
  const floated = label !== undefined && (focused || value !== '');
  // The input's minimum height of 46 plus two 1px borders makes the box's 48. With a label the
  // input's text is shifted down to leave room above it: a vertical padding of 14 becomes 22 on
  // top and 10 below, so the sum grows by 4.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, width: '100%' }}>
      <div
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          boxSizing: 'border-box',
          minHeight: 48,
          padding: `0 ${spec.paddingHorizontal}px`,
          borderRadius: spec.radius,
          background: spec.fill,
          border: `1px solid ${borderColor}`,
          opacity: disabled ? 0.6 : 1,
        }}
      >
        {prefixIcon && <Icon icon={prefixIcon} size={20} color={spec.hintColor} />}
        <div style={{ position: 'relative', flex: 1, minWidth: 0, alignSelf: 'stretch' }}>
          {label !== undefined && (
            <label
              htmlFor={id}
              style={{
                position: 'absolute',
                left: 0,
                top: floated ? 6 : '50%',
                transform: floated ? 'none' : 'translateY(-50%)',
                fontSize: scaledPx(floated ? 12 : 15),
                color: spec.hintColor,
                pointerEvents: 'none',
                transition: 'top 150ms, font-size 150ms',
                whiteSpace: 'nowrap',
              }}
            >
              {label}
            </label>
          )}
          <input
            id={id}
            ref={inputRef}
            className="kivo-search-input"
            value={value}
            type={type}
            name={name}
            autoComplete={autoComplete}
            inputMode={inputMode}
            maxLength={maxLength}
            disabled={disabled}
            readOnly={readOnly}
            autoFocus={autoFocus}
            enterKeyHint={enterKeyHint}
            placeholder={label === undefined || floated ? hint : undefined}
            aria-invalid={hasError || undefined}
            onChange={(event) => onChange(event.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onKeyDown={(event) => {
              // The key's default action is not prevented, so a surrounding form still receives
              // its own Enter handling.
              if (event.key === 'Enter' && onSubmit) onSubmit();
            }}
            style={
              {
                boxSizing: 'border-box',
                width: '100%',
                height: '100%',
                minHeight: 46,
                padding:
                  label !== undefined
                    ? `${spec.paddingVertical + 8}px 0 ${spec.paddingVertical - 4}px`
                    : `${spec.paddingVertical}px 0`,
                border: 'none',
                outline: 'none',
                background: 'transparent',
                color: spec.textColor,
                caretColor: spec.textColor,
                font: 'inherit',
                fontSize: scaledPx(15),
                '--kivo-hint': spec.hintColor,
              } as CSSProperties
            }
          />
        </div>
        {suffix}
      </div>
      {hasError && (
        <div
          role="alert"
          style={{
            padding: `0 ${spec.paddingHorizontal}px`,
            fontSize: scaledPx(12),
            color: theme.palette.danger,
          }}
        >
          {errorText}
        </div>
      )}
    </div>
  );
}
