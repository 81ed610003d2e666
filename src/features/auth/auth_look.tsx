/*
 * Draws the parts of the sign-in card: the icons, easing curves, entrance animation, mode switch,
 * Google button, text field and the two message boxes. The components hold no React state, so the
 * mode, texts and disabled flags come in as props and user actions leave through callbacks, which
 * makes the parent the owner of the form. Colours are read from the palette in scope at render
 * time, except in `GoogleMark`, which is given the colour of the button around it. Refs are used
 * only where the DOM has to be reached directly: to play the entrance and to set attributes on the
 * input.
 */
import alternateEmailSvg from '@material-symbols/svg-400/rounded/alternate_email.svg?raw';
import favoriteSvg from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import keySvg from '@material-symbols/svg-400/rounded/key.svg?raw';
import lockSvg from '@material-symbols/svg-400/rounded/lock.svg?raw';
import personSvg from '@material-symbols/svg-400/rounded/person.svg?raw';
import pinSvg from '@material-symbols/svg-400/rounded/pin.svg?raw';
import { useImperativeHandle, useLayoutEffect, useRef } from 'react';
import type { ReactNode, Ref } from 'react';

import { boxShadow, withOpacity } from '../../theme/color.ts';
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useKivoTheme } from '../../theme/kivo_theme.tsx';
import { playTransition } from '../../toolkit/animation.ts';
import type { TransitionSpec } from '../../toolkit/navigator_routes.ts';
import { iconData } from '../../widgets/icon.tsx';
import type { IconData } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { KivoTextField } from '../../widgets/text_field.tsx';
import { AUTH_TEXTS } from './auth_screen_logic.ts';
import type { AuthMode } from './auth_screen_logic.ts';
import { scaledPx } from '../../theme/text_scale.ts';

/**
 * Built once when the module loads, so every render passes the same icon objects on.
 */
export const AuthIcons = {
  heart: iconData(favoriteSvg),
  person: iconData(personSvg),
  at: iconData(alternateEmailSvg),
  lock: iconData(lockSvg),
  pin: iconData(pinSvg),
  key: iconData(keySvg),
};

export const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
export const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/**
 * The second control point has a y of 1.275, above 1, so the animated value runs past its target
 * and then settles back. The card entrance and the switch thumb both rely on that.
 */
export const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/**
 * With the overshooting curve the position and scale briefly pass their end values, while opacity
 * is capped at 1 by CSS and simply stays full.
 */
const cardEntrance: TransitionSpec = {
  keyframes: [
    { opacity: 0, transform: 'translateY(24px) scale(0.96)' },
    { opacity: 1, transform: 'translateY(0) scale(1)' },
  ],
  durationMs: 650,
  easing: EASE_OUT_BACK,
};

/** Lets the card rise into place once, slightly past it and back. */
export function CardEntrance({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints. With a plain effect the card could be seen for
  // a frame in its final place before jumping back to the start of the animation. The empty
  // dependency list ties the animation to mounting, so switching modes inside the card does not
  // replay it.
  useLayoutEffect(() => {
    void playTransition(ref.current, cardEntrance, 'forward', { clearAtEnd: true });
  }, []);
  return <div ref={ref}>{children}</div>;
}

/** The two-segment switch between signing in and registering. */
export function AuthSwitch({ mode, onChanged }: { mode: AuthMode; onChanged: (mode: AuthMode) => void }) {
  const palette = usePalette();
  // Both the thumb position and the two `selected` flags come from this one value, so they cannot
  // disagree. A mode other than 'register' counts as signing in.
  const register = mode === 'register';
  // The thumb is half as wide as the row, and a percentage in `translateX` refers to the element's
  // own width, so 100% moves it exactly onto the second half. The buttons follow it in the DOM and
  // are positioned too, which paints their labels above it.
  return (
    <div
      role="tablist"
      style={{
        boxSizing: 'border-box',
        height: 44,
        padding: 4,
        borderRadius: 14,
        background: palette.inkA(0.04),
        border: `1px solid ${palette.hairline}`,
      }}
    >
      <div style={{ position: 'relative', display: 'flex', height: '100%' }}>
        <div
          data-testid="auth-switch-thumb"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: '50%',
            borderRadius: 11,
            background: palette.ink,
            boxShadow: boxShadow(withOpacity(palette.ink, 0.18), 14),
            transform: register ? 'translateX(100%)' : 'translateX(0)',
            transition: `transform 340ms ${EASE_OUT_BACK}`,
          }}
        />
        <SwitchButton label="Вход" selected={!register} onTap={() => onChanged('login')} />
        <SwitchButton label="Регистрация" selected={register} onTap={() => onChanged('register')} />
      </div>
    </div>
  );
}

/**
 * `position: 'relative'` is what lifts the label over the absolutely positioned thumb; without it
 * the thumb would cover the selected text. The colour fades in 220 ms, so it has finished before
 * the thumb's 340 ms slide ends.
 */
function SwitchButton({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const palette = usePalette();
  return (
    <InkWell
      role="tab"
      selected={selected}
      onTap={onTap}
      borderRadius={11}
      style={{
        position: 'relative',
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        style={{
          fontFamily: FONT_UI,
          fontWeight: 800,
          fontSize: scaledPx(14),
          color: selected ? palette.onInk : palette.text2,
          transition: 'color 220ms',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          padding: '0 8px',
        }}
      >
        {label}
      </span>
    </InkWell>
  );
}

/** A hairline, "или", a hairline. */
export function AuthDivider() {
  const palette = usePalette();
  const theme = useKivoTheme();
  // One React element may be placed twice, because it is only a description; each use becomes its
  // own div. Both take an equal share of the width left by the text, which keeps the word centred.
  const line = <div style={{ flex: 1, height: 1, background: palette.hairline }} />;
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      {line}
      <span
        style={{ ...theme.textTheme.bodySmall, color: palette.muted, fontWeight: 700, padding: '0 12px' }}
      >
        {AUTH_TEXTS.or}
      </span>
      {line}
    </div>
  );
}

/** The one-colour "G": an open ring and its bar. */
export function GoogleMark({ color }: { color: string }) {
  const w = 18;
  const h = 18;
  const cx = w / 2;
  const cy = h / 2;
  // The radius is (18 - 4) / 2 = 7. Half of the stroke width of 3 lies outside it, so the ring
  // reaches 8.5 from the centre and stays inside the 9 available.
  const rx = (w - 4) / 2;
  const ry = (h - 4) / 2;
  // Angles are in radians and, as y points down in SVG, grow clockwise. The ring starts just above
  // the three o'clock point and runs 5.5 of about 6.28 radians to 5.4, which leaves an opening of
  // roughly 45 degrees at the upper right.
  const start = -0.1;
  const end = start + 5.5;
  // For the start angle of -0.1 this gives about x = 9 + 7 * 0.995 = 15.97 and y = 9 - 0.70 =
  // 8.30.
  const point = (angle: number) => `${cx + rx * Math.cos(angle)} ${cy + ry * Math.sin(angle)}`;
  // The arc flags "1 1" ask for the long way round, clockwise. They must match the angles: a sweep
  // below pi would need the first flag to be 0, otherwise SVG would draw the complementary arc.
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      aria-hidden
      style={{ display: 'block', flex: 'none' }}
    >
      <path
        d={`M ${point(start)} A ${rx} ${ry} 0 1 1 ${point(end)}`}
        fill="none"
        stroke={color}
        strokeWidth={3}
        strokeLinecap="round"
      />
      <line
        x1={0.55 * w}
        y1={0.52 * h}
        x2={w - 2}
        y2={0.52 * h}
        stroke={color}
        strokeWidth={3}
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The outlined button that starts the browser sign-in; null `onPressed` disables it. */
export function GoogleButton({ opening, onPressed }: { opening: boolean; onPressed: (() => void) | null }) {
  const palette = usePalette();
  const theme = useKivoTheme();
  // A running sign-in disables the button even when a handler is given, so both conditions have to
  // hold.
  const enabled = !opening && onPressed !== null;
  const foreground = enabled ? palette.text : withOpacity(palette.text, 0.38);
  // The theme's label style is spread last, so a property it shares with the ones above it, such
  // as a colour, would win.
  return (
    <InkWell
      onTap={enabled ? onPressed : undefined}
      disabled={!enabled}
      borderRadius={12}
      splashColor={withOpacity(palette.text, 0.12)}
      style={{
        display: 'flex',
        width: '100%',
        boxSizing: 'border-box',
        minHeight: 48,
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '0 24px',
        background: theme.outlinedButton.background,
        border: `1px solid ${palette.strong}`,
        color: foreground,
        ...theme.outlinedButton.label,
      }}
    >
      {opening ? <Spinner size={18} strokeWidth={2} color={foreground} /> : <GoogleMark color={foreground} />}
      {AUTH_TEXTS.google}
    </InkWell>
  );
}

export type FieldKeyboard = 'text' | 'email' | 'digits';

export interface KivoFieldProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint: string;
  icon: IconData;
  /**
   * Defaults to 'text'. In `KivoField` this picks the on-screen keyboard and the correction
   * settings; it filters no characters, so 'digits' does not guarantee that `value` holds only
   * digits.
   */
  keyboard?: FieldKeyboard;
  hidden?: boolean;
  /** The platform's autofill hint, e.g. "email" or "current-password". */
  autofill?: string;
  /**
   * Sets only the hint on the Enter key of a virtual keyboard. What Enter does is decided by
   * `onSubmitted`.
   */
  action: 'next' | 'done';
  onSubmitted?: () => void;
  ref?: Ref<HTMLInputElement | null>;
  disabled?: boolean;
  autoFocus?: boolean;
}

const INPUT_MODES: Readonly<Record<FieldKeyboard, 'text' | 'email' | 'numeric'>> = {
  text: 'text',
  email: 'email',
  digits: 'numeric',
};

/** A single-line field of the sign-in card with the theme's input look. */
export function KivoField({
  value,
  onChange,
  label,
  hint,
  icon,
  keyboard = 'text',
  hidden = false,
  autofill,
  action,
  onSubmitted,
  ref,
  disabled,
  autoFocus,
}: KivoFieldProps) {
  const own = useRef<HTMLInputElement | null>(null);
  // A username needs its own check because it uses the ordinary text keyboard. A field with that
  // keyboard, not hidden and without the 'username' hint, gives false and keeps capitals and spell
  // checking.
  const plain = hidden || keyboard !== 'text' || autofill === 'username';

  // These attributes are written to the element itself, not passed through `KivoTextField`. The
  // effect runs again when `action` or `plain` changes, for instance when one field turns from a
  // digit code into free text.
  useLayoutEffect(() => {
    const input = own.current;
    if (!input) return;
    input.enterKeyHint = action;
    // No automatic capitals or replacements in addresses, codes and passwords.
    input.autocapitalize = plain ? 'off' : 'sentences';
    input.spellcheck = !plain;
    input.setAttribute('autocorrect', plain ? 'off' : 'on');
  }, [action, plain]);

  // The field needs the input for itself, so `own` holds it and the same element is handed on to
  // the parent's ref. With the empty list, an input replaced later under the same ref would not be
  // passed on.
  useImperativeHandle<HTMLInputElement | null, HTMLInputElement | null>(ref, () => own.current, []);

  return (
    <KivoTextField
      value={value}
      onChange={onChange}
      label={label}
      hint={hint}
      prefixIcon={icon}
      type={hidden ? 'password' : 'text'}
      inputMode={INPUT_MODES[keyboard]}
      autoComplete={autofill ?? 'off'}
      onSubmit={onSubmitted}
      inputRef={own}
      disabled={disabled}
      autoFocus={autoFocus}
    />
  );
}

/** A neutral rounded box with a notice. */
export function NoticeBox({ text }: { text: string }) {
  // The "status" role makes screen readers announce the text politely, after what they are saying,
  // which suits a notice.
  const palette = usePalette();
  return (
    <div
      role="status"
      data-testid="auth-notice"
      style={{
        padding: 12,
        borderRadius: 12,
        lineHeight: 1.35,
        background: palette.inkA(0.05),
        border: `1px solid ${palette.hairline}`,
        color: palette.text2,
      }}
    >
      {text}
    </div>
  );
}

/** A red-tinted rounded box with an error. */
export function ErrorBox({ text }: { text: string }) {
  // The "alert" role is announced at once, unlike the "status" role of the notice box.
  const palette = usePalette();
  return (
    <div
      role="alert"
      data-testid="auth-error"
      style={{
        padding: 12,
        borderRadius: 12,
        lineHeight: 1.35,
        background: withOpacity(palette.danger, 0.1),
        border: `1px solid ${withOpacity(palette.danger, 0.28)}`,
        color: palette.text,
      }}
    >
      {text}
    </div>
  );
}
