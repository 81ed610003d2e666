/* Small pieces shared by the forum and rules screens: a multi-line field and the delete confirmation. */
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
  maxLength: number;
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
  showCounter = false,
  autoFocus,
  disabled,
  bordered = true,
  testId,
  style,
  inputRef,
}: MultilineFieldProps) {
  const palette = usePalette();
  const lineHeight = 1.4;
  const lines = Math.min(maxRows, Math.max(minRows, value.split('\n').length));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, width: '100%', minWidth: 0 }}>
      <textarea
        ref={inputRef}
        data-testid={testId}
        value={value}
        placeholder={hint}
        rows={lines}
        maxLength={maxLength}
        autoFocus={autoFocus}
        disabled={disabled}
        autoCapitalize="sentences"
        onChange={(event) => onChange(event.target.value.slice(0, maxLength))}
        style={{
          boxSizing: 'border-box',
          width: '100%',
          resize: 'none',
          fontFamily: FONT_UI,
          fontSize: scaledPx(15),
          lineHeight,
          color: palette.text,
          background: bordered ? palette.sinkA(0.35) : 'transparent',
          border: bordered ? `1px solid ${palette.hairline}` : 'none',
          borderRadius: 12,
          padding: bordered ? '10px 12px' : '8px 4px',
          outline: 'none',
          maxHeight: `calc(${maxRows * lineHeight}em + 22px)`,
          overflowY: 'auto',
          ...style,
        }}
      />
      {showCounter && (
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
