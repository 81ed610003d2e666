// The pieces of the contest page: the countdown, a prize with its winner, a gallery entry and the
// small chips of the card.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import type { JsonMap } from '../../../core/json/json_reading.ts';
import { platform } from '../../../platform/registry.ts';
import { FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { KivoText } from '../../../theme/kivo_text.ts';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useAnimateOnChange } from '../../../toolkit/animate_on_change.ts';
import { Icon } from '../../../widgets/icon.tsx';
import type { IconData } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import { KivoSurface } from '../../../widgets/kivo_surface.tsx';
import { CustomBadgeChip } from '../../profile/custom_badges.tsx';
import { map, text } from '../explore_shared.tsx';
import { ContestIcons } from './contest_icons.ts';
import { countdownCells, deadlineOf, placeOf } from './contest_model.ts';

/** A rounded, lightly filled chip as wide as its content. */
export function MetaChip({ icon, label }: { icon: IconData; label: string }) {
  const palette = usePalette();
  // In a flex column the default alignment would stretch the chip to the full width; alignSelf
  // holds it to its content.
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        alignSelf: 'flex-start',
        padding: '6px 12px',
        borderRadius: 999,
        background: palette.inkA(0.06),
        color: palette.text2,
        fontFamily: FONT_UI,
        fontSize: scaledPx(12.5),
      }}
    >
      <Icon icon={icon} size={16} color={palette.text2} />
      {label}
    </span>
  );
}

/** A capital label of the card. */
export function CapsLabel({ children }: { children: string }) {
  const palette = usePalette();
  // The child has to be a single string, because KivoText.caps takes it as a value together with
  // the palette; callers join numbers into the string first.
  return (
    <span
      style={{
        fontFamily: FONT_UI,
        fontSize: scaledPx(11),
        fontWeight: 700,
        letterSpacing: 1.1,
        color: palette.muted,
      }}
    >
      {KivoText.caps(palette, children)}
    </span>
  );
}

/**
 * The offset is a percentage of the number's own height, so it follows the text scale. Ending on
 * "none" leaves no transform behind.
 */
const SLIDE_IN: Keyframe[] = [
  { opacity: 0, transform: 'translateY(-30%)' },
  { opacity: 1, transform: 'none' },
];
/**
 * 300 ms is well under the one-second tick, so one slide ends before the next value arrives.
 */
const SLIDE_IN_TIMING = { duration: 300 };

/** One number of the countdown; a new value slides in from above while it fades in. */
function CountdownNumber({ value }: { value: string }) {
  const ref = useAnimateOnChange<HTMLSpanElement>(value, SLIDE_IN, SLIDE_IN_TIMING);
  // A transform has no effect on a plain inline span, so without inline-block the number would
  // fade but not slide.
  return (
    <span ref={ref} style={{ display: 'inline-block' }}>
      {value}
    </span>
  );
}

/** The time left until the deadline, ticking each second; runs onDone once at the deadline. */
export function Countdown({ deadline, onDone }: { deadline: unknown; onDone: () => void }) {
  const palette = usePalette();
  // A deadline that does not parse gives null: the cells then show zeros and onDone is never
  // called.
  const at = deadlineOf(deadline);
  // The clock is read once at mount; after that the interval moves the time on.
  const [now, setNow] = useState(() => platform().clock.now());
  const done = useRef(onDone);
  // Runs after every render so that the ref holds the newest onDone. The timer can then call it
  // without depending on it; otherwise a parent passing a new function on each render would
  // restart the interval every time.
  useEffect(() => {
    done.current = onDone;
  });
  // Depends on the parsed instant, a number or null, so a render with the same deadline leaves the
  // running timer alone.
  useEffect(() => {
    const clock = platform().clock;
    // The first check comes a second after mount, so a deadline that has already passed still
    // reports through onDone, just one tick late.
    const timer = clock.setInterval(() => {
      const current = clock.now();
      // The timer is stopped before the callback, which keeps onDone to one call per deadline. A
      // changed deadline starts a new interval and may call it again.
      if (at !== null && at <= current) {
        clock.clearInterval(timer);
        done.current();
      }
      // Also runs on the tick that reaches the deadline, so the cells are redrawn at zero instead
      // of staying on the last second.
      setNow(current);
    }, 1000);
    // Stops the ticking on unmount and before the timer of a changed deadline starts.
    return () => clock.clearInterval(timer);
  }, [at]);
  // The last tick can land past the deadline and make this difference negative; countdownCells
  // raises it to zero. With 90 seconds left the cells read 00, 00, 01 and 30.
  const cells = countdownCells(at === null ? 0 : at - now);
  // The word for days changes with the count, so that cell has the fixed key "days". Keyed by its
  // unit it would be mounted anew when 5 "дней" becomes 4 "дня", and the number's element would be
  // replaced instead of animated.
  return (
    <div data-testid="contest-countdown" style={{ display: 'flex', gap: 8 }}>
      {cells.map((cell) => (
        <div
          key={cell.unit === 'ч' || cell.unit === 'мин' || cell.unit === 'сек' ? cell.unit : 'days'}
          data-testid="countdown-cell"
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: '10px 0',
            borderRadius: 12,
            background: palette.inkA(0.05),
            border: `1px solid ${palette.inkA(0.08)}`,
            overflow: 'hidden',
          }}
        >
          <span
            style={{
              fontFamily: FONT_UI,
              fontSize: scaledPx(24),
              fontWeight: 700,
              color: palette.text,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            <CountdownNumber value={cell.value} />
          </span>
          <span style={{ fontFamily: FONT_UI, fontSize: scaledPx(11.5), color: palette.muted }}>
            {cell.unit}
          </span>
        </div>
      ))}
    </div>
  );
}

/** The medal of a place: near-white for the first, light grey for the second, dark grey for any other. */
export function medalColors(place: number): { fill: string; ink: string } {
  // Fill and number colour are chosen separately: 4 shares the dark grey fill of 3, but its number
  // stays dark.
  const fill = place === 1 ? '#F4F4F2' : place === 2 ? '#C9CACC' : '#5A5B5E';
  return { fill, ink: place === 3 ? '#FFFFFF' : '#111111' };
}

/**
 * Sets no font family, so the text takes the one that PrizeCard puts on its container.
 */
function PrizeLine({ icon, children }: { icon: IconData; children: ReactNode }) {
  const palette = usePalette();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        color: palette.text2,
        fontSize: scaledPx(13.5),
      }}
    >
      <Icon icon={icon} size={18} color={palette.text2} />
      <span>{children}</span>
    </div>
  );
}

/** The winner's name: nickname, else username. */
function personName(person: JsonMap, fallback = ''): string {
  // The username lookup serves as the fallback of the nickname lookup. With no nickname and the
  // username "sam" the result is "sam"; with neither it is the caller's fallback, which is empty
  // for a winner.
  return text(person.nickname, text(person.username, fallback));
}

/** A prize: its place, what it holds and, once known, its winner. */
export function PrizeCard({
  prize,
  prizeCount,
  winner,
  onOpen,
}: {
  prize: JsonMap;
  /**
   * Decides just the label: a sole prize is called "ПРИЗ" without its place, while several are
   * told apart as "1 МЕСТО", "2 МЕСТО" and so on.
   */
  prizeCount: number;
  winner: JsonMap | null;
  /**
   * Receives the winner's url as read from the answer, and is called only when that url is not
   * empty.
   */
  onOpen: (address: string) => void;
}) {
  const palette = usePalette();
  // A prize without a readable place counts as 1, so it also gets the first medal and the stronger
  // fill and border below.
  const place = placeOf(prize);
  const first = place === 1;
  const medal = medalColors(place);
  const badge = map(prize.badgeInfo);
  const note = text(prize.note);
  // An empty string stands for no page, both without a winner and for a winner without a url. It
  // removes the arrow and the tap area together, so the strip never looks tappable when it is not.
  const winnerUrl = winner === null ? '' : text(winner.url);
  const winnerName = winner === null ? '' : personName(winner);
  // Built ahead of the card so that the same strip can stand alone or inside an InkWell. An empty
  // avatar becomes null before it reaches KivoAvatar.
  const strip =
    winner === null ? null : (
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          width: '100%',
          padding: '8px 10px',
          boxSizing: 'border-box',
          borderRadius: 12,
          background: palette.ink,
          color: palette.onInk,
          textAlign: 'left',
        }}
      >
        <KivoAvatar name={winnerName} avatar={text(winner.avatar) || null} size={30} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: scaledPx(10.5), fontWeight: 700, letterSpacing: 1, opacity: 0.7 }}>
            {KivoText.caps(palette, 'ПОБЕДИТЕЛЬ')}
          </span>
          <span
            style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {winnerName}
          </span>
        </div>
        {winnerUrl !== '' && <Icon icon={ContestIcons.northEast} size={18} color={palette.onInk} />}
      </div>
    );
  // Each part below appears only when the prize has it: the star line needs bestBadge to be
  // exactly true, the gift line a note that is not empty, and the chip a badgeInfo that is an
  // object.
  return (
    <KivoSurface
      fill={palette.inkA(first ? 0.06 : 0.025)}
      style={{ border: `1px solid ${palette.inkA(first ? 0.2 : 0.08)}` }}
    >
      <div
        data-testid="prize-card"
        style={{ display: 'flex', flexDirection: 'column', gap: 10, fontFamily: FONT_UI }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span
            style={{
              width: 28,
              height: 28,
              borderRadius: '50%',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxSizing: 'border-box',
              border: `1px solid ${palette.inkA(0.12)}`,
              background: medal.fill,
              color: medal.ink,
              fontWeight: 700,
              fontSize: scaledPx(13),
            }}
          >
            {place}
          </span>
          <CapsLabel>{prizeCount <= 1 ? 'ПРИЗ' : `${place} МЕСТО`}</CapsLabel>
        </div>
        {prize.bestBadge === true && <PrizeLine icon={ContestIcons.star}>значок «Лучшая страница»</PrizeLine>}
        {note !== '' && <PrizeLine icon={ContestIcons.gift}>{note}</PrizeLine>}
        {badge !== null && (
          <div>
            <CustomBadgeChip badge={badge} />
          </div>
        )}
        {strip !== null &&
          (winnerUrl === '' ? (
            strip
          ) : (
            <InkWell onTap={() => onOpen(winnerUrl)} borderRadius={12} label={`Победитель: ${winnerName}`}>
              {strip}
            </InkWell>
          ))}
      </div>
    </KivoSurface>
  );
}

/** One accepted entry of the gallery; a tap opens its page. */
export function EntryRow({ entry, onOpen }: { entry: JsonMap; onOpen: (address: string) => void }) {
  const palette = usePalette();
  // An entry without a user object is read as an empty one, so the name falls back to "Участник"
  // instead of the row failing.
  const user = map(entry.user) ?? {};
  const name = personName(user, 'Участник');
  const username = text(user.username);
  // The url is read at the tap and is an empty string when the entry has none, so onOpen has to
  // cope with that. The text column needs minWidth 0, because a flex item otherwise refuses to
  // shrink below its content and a long name would push the arrow out instead of ending in an
  // ellipsis.
  return (
    <InkWell onTap={() => onOpen(text(entry.url))} borderRadius={16} label={name} style={{ width: '100%' }}>
      <KivoSurface padding={12} style={{ width: '100%', textAlign: 'left' }}>
        <div
          data-testid="gallery-entry"
          style={{ display: 'flex', alignItems: 'center', gap: 12, fontFamily: FONT_UI }}
        >
          <KivoAvatar name={name} avatar={text(user.avatar) || null} size={40} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span
              style={{
                color: palette.text,
                fontWeight: 600,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {name}
            </span>
            <span
              style={{
                color: palette.muted,
                fontSize: scaledPx(12.5),
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              @{username}
            </span>
          </div>
          <Icon icon={ContestIcons.northEast} size={18} color={palette.muted} />
        </div>
      </KivoSurface>
    </InkWell>
  );
}
