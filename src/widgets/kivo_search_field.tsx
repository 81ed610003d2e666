/*
 * Renders a controlled text input inside a styled box. Each edit is handed to the owner through
 * `onChange`, and the new text stays only if the owner passes it back as `value`. Focus is the one
 * thing kept here, and it affects looks alone.
 */
import { useState } from 'react';
import type { CSSProperties, Ref } from 'react';

import { FONT_UI } from '../theme/fonts.ts';
import { usePalette } from '../theme/kivo_palette_scope.tsx';
import './widgets.css';
import { scaledPx } from '../theme/text_scale.ts';

export interface KivoSearchFieldProps {
  /** The text; the owner keeps it. */
  value: string;
  /**
   * Serves as both placeholder and accessible name, so the field keeps its name once text hides
   * the placeholder.
   */
  hint: string;
  /** Called with the new text on every edit. */
  onChange: (text: string) => void;
  /**
   * Gives the owner the input element itself, for example to focus it.
   */
  inputRef?: Ref<HTMLInputElement>;
}

/** The 40-high search input. */
export function KivoSearchField({ value, hint, onChange, inputRef }: KivoSearchFieldProps) {
  const palette = usePalette();
  // Held in state because the border and background that change belong to the surrounding box, not
  // to the input that gets the focus events.
  const [focused, setFocused] = useState(false);
  // The outer padding adds 12 px above and below the 40 px box, so the field takes 64 px of height
  // in all. The cast on the input's style is needed because `CSSProperties` does not accept custom
  // properties such as `--kivo-hint`.
  return (
    <div style={{ padding: '12px 18px', flex: 'none' }}>
      <div
        data-testid="kivo-search-box"
        data-focused={focused}
        style={{
          height: 40,
          boxSizing: 'border-box',
          borderRadius: 8,
          background: palette.sinkA(focused ? 0.4 : 0.25),
          border: `1px solid ${focused ? palette.strong : palette.hairline}`,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <input
          ref={inputRef}
          type="text"
          enterKeyHint="search"
          className="kivo-search-input"
          value={value}
          placeholder={hint}
          aria-label={hint}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={
            {
              flex: 1,
              minWidth: 0,
              height: '100%',
              boxSizing: 'border-box',
              padding: '0 12px',
              border: 'none',
              outline: 'none',
              background: 'transparent',
              fontFamily: FONT_UI,
              fontSize: scaledPx(14),
              color: palette.text,
              caretColor: palette.text,
              '--kivo-hint': palette.muted,
            } as CSSProperties
          }
        />
      </div>
    </div>
  );
}
