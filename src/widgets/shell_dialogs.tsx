/*
 * Draws a modal surface for short messages and choices, stacking an optional icon, a title, the
 * content and a row of buttons. It holds no state: the caller supplies the buttons and whatever
 * they do. Text of unknown length is shortened before it is shown, and the content area alone
 * scrolls, so the title and buttons keep their place.
 */
import type { ReactNode } from 'react';

import { FONT_UI } from '../theme/fonts.ts';
import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { Icon } from './icon.tsx';
import type { IconData } from './icon.tsx';
import { scaledPx } from '../theme/text_scale.ts';
import { boundedText, cutText } from '../toolkit/display_text.tsx';

/** The surface of the shell's dialogs: an optional icon, the title, the content and the buttons. */
export function ShellDialog({
  title,
  icon,
  children,
  actions,
  testId,
}: {
  title: string;
  icon?: IconData;
  /**
   * A bare string is shortened with boundedText; elements and arrays pass through unchanged. JSX
   * that mixes words with an expression yields an array, so its caller must bound long text
   * itself.
   */
  children?: ReactNode;
  actions: ReactNode;
  testId?: string;
}) {
  const palette = usePalette();
  // A title or text may name something of a server's, at any length.
  const shown = boundedText(title);
  // aria-label needs a plain string, so the title is cut separately from the node drawn on screen.
  const label = cutText(title);
  // On a 360px wide viewport the width is 312px (360 - 48), and from 388px up it stays at 340px.
  return (
    <div
      role="dialog"
      aria-label={label}
      data-testid={testId}
      style={{
        background: palette.sheet,
        color: palette.text,
        borderRadius: 24,
        padding: '22px 22px 14px',
        width: 'min(340px, calc(100vw - 48px))',
        maxHeight: 'calc(100dvh - 96px)',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        fontFamily: FONT_UI,
      }}
    >
      {icon && (
        <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 12 }}>
          <Icon icon={icon} size={28} color={palette.text} />
        </div>
      )}
      <div
        style={{
          fontSize: scaledPx(19),
          fontWeight: 700,
          marginBottom: 12,
          textAlign: icon ? 'center' : 'start',
        }}
      >
        {shown}
      </div>
      <div
        style={{
          overflowY: 'auto',
          minHeight: 0,
          fontSize: scaledPx(14.5),
          lineHeight: 1.45,
          color: palette.text2,
        }}
      >
        {typeof children === 'string' ? boundedText(children) : children}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 16 }}>
        {actions}
      </div>
    </div>
  );
}
