import type { ReactNode } from 'react';

import { AppConfig } from '../config/app_config.ts';
import { boxShadow } from '../theme/color.ts';
import { FONT_UI } from '../theme/fonts.ts';
import type { KivoPalette } from '../theme/kivo_palette.ts';
import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { Icon } from './icon.tsx';
import type { IconData } from './icon.tsx';
import { NetworkImage } from './network_image.tsx';
import { scaledPx } from '../theme/text_scale.ts';
import './widgets.css';

/** The first whole code point of a text (never half of a surrogate pair). */
function firstRune(text: string): string {
  const point = text.codePointAt(0);
  return point === undefined ? '' : String.fromCodePoint(point);
}

/** Initials of a name: "?" for a blank one, else the first letters of its first and last words. */
export function avatarInitials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  const words = trimmed.split(/\s+/);
  const first = words[0] ?? '';
  const last = words[words.length - 1] ?? '';
  const initials = words.length === 1 ? firstRune(first) : firstRune(first) + firstRune(last);
  return initials.toUpperCase();
}

/** The sum of the name's code points, blanks included; 0 for a blank name. */
export function avatarSeed(name: string): number {
  if (name.trim() === '') return 0;
  let sum = 0;
  for (const char of name) sum += char.codePointAt(0) ?? 0;
  return sum;
}

/** The circle's colour behind initials, chosen by the name. */
export function avatarColor(palette: KivoPalette, name: string): string {
  const choices = [palette.raised1, palette.raised2, palette.raised2, palette.raised1];
  return choices[avatarSeed(name) % 4] ?? palette.raised1;
}

export interface KivoAvatarProps {
  name: string;
  /** Drawn instead of initials when there is no picture. */
  icon?: IconData;
  /** Media path of the picture. */
  avatar?: string | null;
  /** Presence status; "online" lights the dot. No status, no dot. */
  status?: string | null;
  size: number;
  /** The ring's colour; `hairline` by default. */
  borderColor?: string;
}

// A picture is clipped to the circle by its own box; initials and icons fit inside and need no clip.
const PICTURE_STYLE = { borderRadius: '50%' } as const;

/** A circular picture, initials or icon, with an optional presence dot. */
export function KivoAvatar({ name, icon, avatar, status, size, borderColor }: KivoAvatarProps) {
  const palette = usePalette();
  const address = AppConfig.mediaUrl(avatar);
  // Initials or the icon sit straight in the circle, which centres them: one box for the whole
  // avatar, as a list draws many.
  const fallback: ReactNode = icon ? (
    <Icon icon={icon} size={size * 0.46} color={palette.text} />
  ) : (
    avatarInitials(name)
  );
  const online = status === 'online';
  const dot = size * 0.24;
  return (
    <div
      data-testid="kivo-avatar"
      className="kivo-avatar"
      style={{
        width: size,
        height: size,
        backgroundColor: avatarColor(palette, name),
        borderColor: borderColor ?? palette.hairline,
        fontFamily: FONT_UI,
        fontSize: scaledPx(size * 0.36),
        color: palette.text,
      }}
    >
      {address === null ? fallback : <NetworkImage src={address} fallback={fallback} style={PICTURE_STYLE} />}
      {status !== undefined && status !== null && (
        <div
          data-testid="kivo-avatar-presence"
          data-online={online}
          className="kivo-avatar-presence"
          style={{
            width: dot,
            height: dot,
            backgroundColor: online ? palette.presenceOn : palette.presenceOff,
            borderColor: palette.bg,
            boxShadow: online ? boxShadow(palette.glowA(0.4), 6) : undefined,
          }}
        />
      )}
    </div>
  );
}
