/*
 * Supplies the look that live games share: how a game's card enters, the route that holds it, and
 * the banner that invites to it. A transition from `risingCardTransition` can be handed to
 * `gameCardRoute`, whose result is the kind of route a game centre pushes. The banner only reports
 * the answer through its callback. Nothing here keeps state or talks to a server.
 */
import { Suspense } from 'react';
import type { ComponentType, CSSProperties } from 'react';

import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { barrierPageRoute, easeOutCubic } from '../../toolkit/navigator_routes.ts';
import type { Route, TransitionSpec } from '../../toolkit/navigator_routes.ts';
import { FilledButton, TextButton } from '../../widgets/buttons.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';

/** A game card that rises from `risePercent` of its height as it fades in. */
export function risingCardTransition(risePercent: number, reverseDurationMs: number): TransitionSpec {
  // A percentage in `translateY` refers to the element's own height, so 10 on a card 600 px high
  // starts it 60 px too low. Opening always takes 320 ms; only the closing time is the caller's
  // choice.
  return {
    keyframes: [
      { opacity: 0, transform: `translateY(${risePercent}%)` },
      { opacity: 1, transform: 'translateY(0)' },
    ],
    durationMs: 320,
    reverseDurationMs,
    easing: easeOutCubic,
  };
}

/** A game's lazily loaded screen over the dimmed app; a tap on the dim does nothing. */
export function gameCardRoute(
  Screen: ComponentType,
  transition: TransitionSpec,
  barrierColor?: string,
): Route<unknown> {
  // While the screen's code loads, the empty fallback leaves just the dim visible. The barrier
  // must not dismiss the route because `LiveGameCenter` leaves the running game whenever its
  // screen closes, so a stray tap would end the user's part in it.
  return barrierPageRoute(
    () => (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    ),
    { barrierColor, barrierDismissible: false, contentTransition: transition },
  );
}

/**
 * Takes finished texts instead of a game's map, so the caller settles the names and wording and
 * the banner needs to know nothing about the kind of game.
 */
export interface GameInviteBannerProps {
  testId: string;
  name: string;
  avatar: string;
  /** What the friend calls the user into. */
  line: string;
  acceptLabel: string;
  /**
   * Reaches the accepting button only; the declining one keeps its standard look.
   */
  acceptStyle?: CSSProperties;
  /**
   * Gets true for the accepting button and false for "Не сейчас". The banner does not hide itself
   * after an answer, so taking it down is up to the caller.
   */
  onAnswer: (accept: boolean) => void;
}

/** A friend's invitation to a game: who calls, into what, and the two answers. */
export function GameInviteBanner({
  testId,
  name,
  avatar,
  line,
  acceptLabel,
  acceptStyle,
  onAnswer,
}: GameInviteBannerProps) {
  const palette = usePalette();
  // `minWidth: 0` lets the text column become narrower than its content, so a long name does not
  // push the row wider than the banner.
  return (
    <div
      data-testid={testId}
      style={{
        boxSizing: 'border-box',
        padding: '14px 12px 6px 16px',
        borderRadius: 18,
        background: palette.card,
        border: `1px solid ${palette.hairline}`,
        boxShadow: `0 8px 24px ${palette.dropA(0.35)}`,
        fontFamily: FONT_UI,
        color: palette.text,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <KivoAvatar name={name} avatar={avatar} size={40} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: scaledPx(15) }}>{name}</div>
          <div style={{ fontSize: scaledPx(13.5), color: palette.text2 }}>{line}</div>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 6 }}>
        <TextButton onPressed={() => onAnswer(false)}>Не сейчас</TextButton>
        <FilledButton fullWidth={false} style={acceptStyle} onPressed={() => onAnswer(true)}>
          {acceptLabel}
        </FilledButton>
      </div>
    </div>
  );
}
