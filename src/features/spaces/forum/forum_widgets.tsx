/* Small pieces shared by the forum and rules screens: a multi-line field and the delete confirmation. */
import { useId } from 'react';
import type { CSSProperties, Ref } from 'react';

import { errorText } from '../../chat/composer/composer_controller.ts';
import { FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { dialogRoute } from '../../../toolkit/navigator_routes.ts';
import type { NavigatorState } from '../../../toolkit/navigator_state.ts';
import { FilledButton, TextButton } from '../../../widgets/buttons.tsx';
import { ShellDialog } from '../../../widgets/shell_dialogs.tsx';

/** The text a failure shows to the user. */
export const failureText = errorText;

export interface MultilineFieldProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  minRows: number;
  maxRows: number;
  /** Typing stops at this length; a longer text that is already there is never cut. */
  maxLength?: number;
  /** The field's label, drawn inside its outline above the text. */
  label?: string;
  showCounter?: boolean;
  autoFocus?: boolean;
  disabled?: boolean;
  bordered?: boolean;
  testId?: string;
  style?: CSSProperties;
  inputRef?: Ref<HTMLTextAreaElement>;
}

/** A text area that grows from `minRows` to `maxRows` lines and scrolls beyond. */
export function MultilineField({
  value,
  onChange,
  hint,
  minRows,
  maxRows,
  maxLength,
  label,
  showCounter = false,
  autoFocus,
  disabled,
  bordered = true,
  testId,
  style,
  inputRef,
}: MultilineFieldProps) {
  const palette = usePalette();
  const id = useId();
  const lineHeight = 1.4;
  const lines = Math.min(maxRows, Math.max(minRows, value.split('\n').length));
  const labelled = label !== undefined;
  // A labelled field draws the outline around its label and its text together.
  const outlined = bordered && !labelled;
  const area = (
    <textarea
      id={id}
      ref={inputRef}
      data-testid={testId}
      value={value}
      placeholder={hint}
      rows={lines}
      maxLength={maxLength}
      autoFocus={autoFocus}
      disabled={disabled}
      autoCapitalize="sentences"
      onChange={(event) => {
        const next = event.target.value;
        // Past the limit only a shorter text is taken: what the server stored is never cut.
        if (maxLength !== undefined && next.length > maxLength && next.length > value.length) return;
        onChange(next);
      }}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        resize: 'none',
        fontFamily: FONT_UI,
        fontSize: scaledPx(15),
        lineHeight,
        color: palette.text,
        background: outlined ? palette.sinkA(0.35) : 'transparent',
        border: outlined ? `1px solid ${palette.hairline}` : 'none',
        borderRadius: 12,
        padding: outlined ? '10px 12px' : labelled ? '2px 0 0' : '8px 4px',
        outline: 'none',
        maxHeight: `calc(${maxRows * lineHeight}em + 22px)`,
        overflowY: 'auto',
        ...style,
      }}
    />
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, width: '100%', minWidth: 0 }}>
      {labelled ? (
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
            padding: '8px 12px 8px',
            borderRadius: 12,
            background: palette.sinkA(0.35),
            border: `1px solid ${palette.hairline}`,
            opacity: disabled ? 0.6 : 1,
          }}
        >
          <label htmlFor={id} style={{ color: palette.muted, fontFamily: FONT_UI, fontSize: scaledPx(12) }}>
            {label}
          </label>
          {area}
        </div>
      ) : (
        area
      )}
      {showCounter && maxLength !== undefined && (
        <div style={{ alignSelf: 'flex-end', color: palette.muted, fontSize: scaledPx(12) }}>
          {value.length}/{maxLength}
        </div>
      )}
    </div>
  );
}

function ConfirmDialog({
  title,
  message,
  close,
}: {
  title: string;
  message: string;
  close: (yes: boolean) => void;
}) {
  const palette = usePalette();
  return (
    <ShellDialog
      title={title}
      testId="forum-confirm"
      actions={
        <>
          <TextButton onPressed={() => close(false)}>Отмена</TextButton>
          <FilledButton fullWidth={false} onPressed={() => close(true)} dataKey="forum-confirm-delete">
            Удалить
          </FilledButton>
        </>
      }
    >
      <span style={{ color: palette.text2 }}>{message}</span>
    </ShellDialog>
  );
}

/** Asks before deleting; yes only when "Удалить" is chosen. */
export async function confirmDelete(
  navigator: NavigatorState,
  title: string,
  message: string,
): Promise<boolean> {
  const answer = await navigator.push<boolean>(
    dialogRoute(() => <ConfirmDialog title={title} message={message} close={(yes) => navigator.pop(yes)} />),
  );
  return answer === true;
}
