/*
 * Opens the support sheets and supplies the parts they are built from. A caller pushes a route
 * whose content wraps itself in the frame; whatever that route is popped with settles the caller's
 * promise. The frame's close button pops undefined, while the content may pop a result of its own.
 * The text input keeps no state: the text goes up through onChange, already cut to the limit, and
 * comes back as value.
 */
import type { CSSProperties, ReactNode } from 'react';

import type { KivoPalette } from '../../theme/kivo_palette.ts';
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useKeyboardInset } from '../../toolkit/keyboard_inset.ts';
import { bottomSheetRoute, useRouteContext } from '../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../toolkit/navigator.tsx';
import { SnackBarHost } from '../../toolkit/snack_bar.tsx';
import { IconButton } from '../../widgets/buttons.tsx';
import { SupportIcons } from './support_icons.ts';
import { limitCharacters } from './support_labels.ts';
import { scaledPx } from '../../theme/text_scale.ts';

/** Opens a support sheet over the page; resolves with what it closed with. */
export function openSupportSheet<T>(
  navigator: NavigatorState,
  palette: KivoPalette,
  build: () => ReactNode,
): Promise<T | undefined> {
  // The route's own background is transparent so that the frame's rounded top corners show the
  // page behind them. The palette comes in as an argument because this is a plain function, called
  // outside rendering, where the usePalette hook cannot run.
  return navigator.push(
    bottomSheetRoute<T>(build, {
      scrollControlled: true,
      backgroundColor: 'transparent',
      barrierColor: palette.dropA(0.6),
    }),
  );
}

/**
 * The frame of the new-case and appeal sheets: at most 92 % of the screen high, a grab handle, the
 * title with a close button, then the body; snack bars show inside, above the barrier.
 */
export function KivoSheetFrame({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children: ReactNode;
}) {
  const palette = usePalette();
  // This is the route the sheet itself was pushed on, so the frame has to be rendered inside one.
  // Popping it with undefined tells the opener that nothing was produced.
  const route = useRouteContext();
  // The inset is used twice: it lifts the sheet and is taken off its height limit. On an 800 px
  // screen with a 300 px keyboard the limit is 736 - 300 = 436 px, so the top edge still stays
  // within 736 px. Without the subtraction, a tall sheet would be pushed off the top.
  const keyboard = useKeyboardInset();
  return (
    <SnackBarHost>
      <div
        role="dialog"
        aria-label={title}
        data-testid={testId}
        style={{
          maxHeight: `calc(92dvh - ${keyboard}px)`,
          // Lifted above the on-screen keyboard.
          marginBottom: keyboard,
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          background: palette.surface,
          borderTop: `1px solid ${palette.hairline}`,
          borderRadius: '24px 24px 0 0',
        }}
      >
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: '0 18px calc(18px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <div
            aria-hidden
            style={{
              width: 38,
              height: 4,
              borderRadius: 2,
              margin: '10px auto 6px',
              background: palette.inkA(0.2),
            }}
          />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
            <div
              style={{ flex: 1, minWidth: 0, fontSize: scaledPx(21), fontWeight: 800, color: palette.text }}
            >
              {title}
            </div>
            <IconButton icon={SupportIcons.close} tooltip="Закрыть" onPressed={() => route.pop(undefined)} />
          </div>
          {children}
        </div>
      </div>
    </SnackBarHost>
  );
}

export interface SupportTextInputProps {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /** In user-perceived characters. */
  maxCharacters: number;
  /** Visible lines: one for a one-line input, else the range of a growing area. */
  minLines?: number;
  /**
   * Exactly 1 renders a one-line input, where minLines has no effect; other values render a
   * textarea.
   */
  maxLines?: number;
  disabled?: boolean;
}

/**
 * Shared by the line height and the textarea's height bounds, which must agree. The 22 added there
 * is 20 px of vertical padding plus 2 px of border, needed because box-sizing is border-box. Five
 * to nine lines give 127 to 211 px.
 */
const LINE_PX = 21;

/** A labelled input whose limit counts user-perceived characters, not code units. */
export function SupportTextInput({
  label,
  hint,
  value,
  onChange,
  maxCharacters,
  minLines = 1,
  maxLines = 1,
  disabled = false,
}: SupportTextInputProps) {
  const palette = usePalette();
  const style: CSSProperties = {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    borderRadius: 12,
    border: `1px solid ${palette.strong}`,
    background: palette.inkA(0.04),
    color: palette.text,
    padding: '10px 12px',
    fontFamily: FONT_UI,
    fontSize: scaledPx(15),
    lineHeight: `${LINE_PX}px`,
    outline: 'none',
    opacity: disabled ? 0.6 : 1,
  };
  // Cuts the text before the parent sees it, so typed or pasted excess never reaches its state. A
  // value the parent sets itself is not cut.
  const change = (text: string) => onChange(limitCharacters(text, maxCharacters));
  return (
    <label style={{ display: 'block' }}>
      <span
        style={{
          display: 'block',
          fontSize: scaledPx(13),
          fontWeight: 700,
          color: palette.text2,
          marginBottom: 6,
        }}
      >
        {label}
      </span>
      {maxLines === 1 ? (
        <input
          value={value}
          placeholder={hint}
          disabled={disabled}
          autoCapitalize="sentences"
          onChange={(event) => change(event.target.value)}
          style={style}
        />
      ) : (
        <textarea
          value={value}
          placeholder={hint}
          disabled={disabled}
          rows={minLines}
          autoCapitalize="sentences"
          onChange={(event) => change(event.target.value)}
          style={{
            ...style,
            resize: 'vertical',
            minHeight: minLines * LINE_PX + 22,
            maxHeight: maxLines * LINE_PX + 22,
          }}
        />
      )}
    </label>
  );
}
