/*
 * Wraps a child and shows a short message above it, with separate timing for mouse and for touch
 * or pen. A resting mouse shows it after a wait and leaving hides it; a long press shows it and a
 * second timer hides it again. Both paths share a single timer slot, so starting one delay cancels
 * the one before.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { platform } from '../platform/registry.ts';
import type { TimerHandle } from '../platform/clock.ts';
import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { FONT_UI } from '../theme/fonts.ts';
import { scaledPx } from '../theme/text_scale.ts';

const LONG_PRESS_MS = 500;
const HOVER_WAIT_MS = 700;
const SHOW_AFTER_PRESS_MS = 1500;

/** Shows `message` above the child on a long press, or while a mouse rests on it. */
export function Tooltip({ message, children }: { message: string; children: ReactNode }) {
  const palette = usePalette();
  const [visible, setVisible] = useState(false);
  const timer = useRef<TimerHandle | null>(null);

  const clear = () => {
    platform().clock.clearTimeout(timer.current);
    timer.current = null;
  };
  const later = (ms: number, action: () => void) => {
    clear();
    timer.current = platform().clock.setTimeout(() => {
      // Emptied before the action runs, because the action may call later() and store a new handle
      // that must not be overwritten.
      timer.current = null;
      action();
    }, ms);
  };

  // Cancels a pending timer on unmount. The first render's function is enough, since the handle
  // lives in a ref.
  useEffect(() => clear, []);

  return (
    <span
      style={{ position: 'relative', display: 'inline-flex' }}
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse') return;
        later(LONG_PRESS_MS, () => {
          setVisible(true);
          // Started from inside the first timer's action, so the message stays for 1500 ms after
          // it appears, whether or not the finger is still down.
          later(SHOW_AFTER_PRESS_MS, () => setVisible(false));
        });
      }}
      onPointerUp={(event) => {
        // A release before the message appears cancels the long press. Once it is visible the
        // timer is the one that hides it, and clearing that would leave the message open.
        if (event.pointerType !== 'mouse' && !visible) clear();
      }}
      onPointerEnter={(event) => {
        if (event.pointerType === 'mouse') later(HOVER_WAIT_MS, () => setVisible(true));
      }}
      onPointerLeave={(event) => {
        // Touch pointers also leave when lifted; reacting to that would hide the message at once.
        if (event.pointerType !== 'mouse') return;
        clear();
        setVisible(false);
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {children}
      {visible && (
        <span
          role="tooltip"
          style={{
            position: 'absolute',
            bottom: 'calc(100% + 6px)',
            left: '50%',
            transform: 'translateX(-50%)',
            whiteSpace: 'nowrap',
            padding: '6px 10px',
            borderRadius: 6,
            background: palette.raised2,
            color: palette.text,
            border: `1px solid ${palette.hairline}`,
            fontFamily: FONT_UI,
            fontSize: scaledPx(12),
            pointerEvents: 'none',
            zIndex: 10,
          }}
        >
          {message}
        </span>
      )}
    </span>
  );
}
