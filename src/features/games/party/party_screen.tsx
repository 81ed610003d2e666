/*
 * Draws the party overlay as one card whose body is the lobby, a running game or the results. The
 * screen listens to the centre's current party and hands that record down as props, while actions
 * travel back up through callbacks to the centre, whose refusals come back as error text for a
 * snack bar. The typed answer and the brush are state of the screen itself, so they outlast a
 * change from one view to another. The game views receive their shared parts ready-made in a kit,
 * which is rebuilt on each render from the current party and input.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { asText } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import { platform } from '../../../platform/registry.ts';
import { FONT_MONO, FONT_SERIF, FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useMountedRef } from '../../../toolkit/guards.ts';
import { useKeyboardInset } from '../../../toolkit/keyboard_inset.ts';
import { useValueListenable } from '../../../toolkit/listenable_hooks.ts';
import { useRouteContext } from '../../../toolkit/navigator.tsx';
import { bottomSheetRoute } from '../../../toolkit/navigator_routes.ts';
import { useSnackBars } from '../../../toolkit/snack_bar.tsx';
import { FilledButton, IconButton, OutlinedButton, TextButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import { occurrenceKeys, useReorderAnimation } from '../../../widgets/reorder_animation.ts';
import { KivoTextField } from '../../../widgets/text_field.tsx';
import { GamesIcons } from '../games_icons.ts';
import { Greyscale } from '../greyscale.tsx';
import '../games.css';
import { DrawView, START_BRUSH } from './draw_view.tsx';
import type { BrushProps } from './draw_view.tsx';
import { InviteSheet } from './invite_sheet.tsx';
import { partyLabelStyle } from './party_label.ts';
import { PartyCenter } from './party_center.ts';
import type { PartyRecord } from './party_center.ts';
import {
  feedLines,
  headerTitle,
  isHost,
  isMe,
  isPlaying,
  lobbyInfo,
  PARTY_RED,
  playerName,
  ranking,
  resultsOf,
  scoreOf,
  timerBar,
  viewOf,
} from './party_model.ts';
import './party.css';
import { ChainView, EmojiView, TruthView, WhoView } from './word_games.tsx';

/**
 * Since the time is read anew on each tick, the figure shown lags the clock by about a quarter of
 * a second at worst while ticks arrive on time.
 */
export const TICK_MS = 250;

/** What every game view gets of the screen: the party, its feed box, the answer field and `_do`. */
export interface PartyKit {
  party: PartyRecord;
  /**
   * The height cap is in pixels and falls back to 160 when a view gives none.
   */
  feed: (maxHeight?: number) => ReactNode;
  /**
   * `action` is the name sent to the centre together with the typed text; `max` limits the
   * characters and is 60 when left out.
   */
  inputRow: (hint: string, action: string, max?: number) => ReactNode;
  /**
   * Takes a request that is already under way; null from it means success, and a text is shown to
   * the player.
   */
  run: (request: Promise<string | null>) => void;
}

/**
 * A typed answer: trimmed, nothing when empty; the field empties at once; a refused "word" comes
 * back into the field. Returns the error text to show, or null.
 */
export async function sendAnswer(
  action: string,
  text: string,
  setText: (text: string) => void,
  act: (action: string, data: JsonMap) => Promise<string | null>,
  mounted: () => boolean,
): Promise<string | null> {
  // The trimmed text is both what is sent and what is put back, so the spaces around a refused
  // word do not return with it.
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // Emptying the field before the await means that, once the screen has redrawn, a second press
  // finds nothing to send while the first request is still running.
  setText('');
  platform().haptics.selectionClick();
  const error = await act(action, { text: trimmed });
  // The screen may have gone during the await. In that case the field is left alone and null is
  // returned, which also spares the caller a check of its own.
  if (error === null || !mounted()) return null;
  // For other actions the field stays empty after a refusal, and only the returned text tells the
  // player.
  if (action === 'word') setText(trimmed);
  return error;
}

/**
 * The party over the dimmed app, always the centre's current one: the lobby, the running game
 * with its timer and scores, or the results. It closes itself when the party is cleared.
 */
export default function PartyScreen() {
  const center = PartyCenter.instance;
  const party = useValueListenable(center.currentParty);
  const route = useRouteContext();
  const mounted = useMountedRef();
  const snacks = useSnackBars();
  const [input, setInput] = useState('');
  const [brush, setBrush] = useState(START_BRUSH);

  // Closing is a side effect, so it happens in a listener on the party and not while rendering.
  useEffect(() => {
    const onParty = () => {
      if (!mounted.current) return;
      // Only the top route is popped: while another one, such as the invite sheet, lies over this
      // screen, the listener does nothing.
      if (center.currentParty.value === null && route.navigator.isCurrent(route.route)) route.pop();
    };
    center.currentParty.addListener(onParty);
    // Removal needs the same function object that was added, which is why `onParty` is created
    // inside the effect.
    return () => center.currentParty.removeListener(onParty);
  }, [center, mounted, route]);

  // This return has to stay below all the hooks, because React needs them to run in the same order
  // on every render. From here on the party is known not to be null.
  if (party === null) return <div />;

  const snack = (text: string) => snacks.showSnackBar(text);
  const run = (request: Promise<string | null>) => {
    // The promise is deliberately not awaited: callers are button handlers that have nothing to do
    // with the outcome. The mounted check keeps a late refusal from raising a message for a closed
    // screen.
    void request.then((error) => {
      if (error !== null && mounted.current) snack(error);
    });
  };
  // Sends the text held by the render that created this closure, which is the same value the field
  // is showing.
  const send = (action: string) => {
    void sendAnswer(
      action,
      input,
      setInput,
      (a, d) => center.act(a, d),
      () => mounted.current,
    ).then((error) => {
      // No mounted check is needed here, since `sendAnswer` already gives null once the screen is
      // gone.
      if (error !== null) snack(error);
    });
  };
  const kit: PartyKit = {
    party,
    feed: (maxHeight = 160) => <FeedBox party={party} maxHeight={maxHeight} />,
    // Returns an element of the module-level `AnswerRow`. Defining a component here instead would
    // give React a new type on each render, and the field would be rebuilt, losing focus after
    // every keystroke.
    inputRow: (hint, action, max = 60) => (
      <AnswerRow value={input} onChange={setInput} hint={hint} max={max} onSend={() => send(action)} />
    ),
    run,
  };
  const openInvite = () => {
    // The ids are collected once, at the tap. Players who join while the sheet is open are not
    // added to this set.
    const inLobby = new Set(lobbyInfo(party).players.map((player) => asText(player.id)));
    void route.navigator.push(
      bottomSheetRoute(() => <InviteSheet inLobby={inLobby} />, {
        scrollControlled: true,
        backgroundColor: 'transparent',
      }),
    );
  };

  // Starting and ending go through `run`, so a refusal reaches the player. Leaving is called
  // without looking at a result, and popping the route is left to the listener above.
  return (
    <PartyFrame
      party={party}
      clockOffset={center.clockOffset}
      onEnd={() => run(center.act('end'))}
      onClose={() => center.leave()}
    >
      <PartyBody
        kit={kit}
        strokes={center.canvasStrokes}
        brush={brush}
        setBrush={setBrush}
        onStart={() => run(center.start())}
        onInvite={openInvite}
        onLeave={() => center.leave()}
      />
    </PartyFrame>
  );
}

/**
 * Chooses the body from `viewOf`. The switch has no default, so a new view name needs its own case
 * here, or the function returns undefined for it.
 */
export function PartyBody({
  kit,
  strokes,
  brush,
  setBrush,
  onStart,
  onInvite,
  onLeave,
}: {
  kit: PartyKit;
  strokes: PartyCenter['canvasStrokes'];
  onStart: () => void;
  onInvite: () => void;
  onLeave: () => void;
} & BrushProps) {
  const { party } = kit;
  switch (viewOf(party)) {
    case 'lobby':
      return <Lobby party={party} onStart={onStart} onInvite={onInvite} />;
    case 'finished':
      // A replay is the same start request that the lobby makes, sent from a finished party.
      return <Results party={party} onReplay={onStart} onLeave={onLeave} />;
    case 'draw':
      // Only the draw view gets the strokes and the brush. Both are owned further up, so the
      // chosen brush is still there when a later turn shows this view again.
      return <DrawView kit={kit} strokes={strokes} brush={brush} setBrush={setBrush} />;
    case 'who':
      return <WhoView kit={kit} />;
    case 'chain':
      return <ChainView kit={kit} />;
    case 'truth':
      return <TruthView kit={kit} />;
    case 'emoji':
      return <EmojiView kit={kit} />;
  }
}

/**
 * The full-size outer box ignores pointers and the card turns them back on, so a tap in the margin
 * reaches whatever lies beneath. The body's box has a minimum height of 0, which lets it shrink to
 * the space left in the card; without it, long content would push past the edge and be clipped
 * instead of scrolling inside its view.
 */
export function PartyFrame({
  party,
  clockOffset,
  onEnd,
  onClose,
  children,
}: {
  party: PartyRecord;
  clockOffset: number;
  onEnd: () => void;
  onClose: () => void;
  children: ReactNode;
}) {
  const palette = usePalette();
  // Gates the end button, the timer and the scores together, so the lobby and the results show
  // none of them. The end button also requires the viewer to be the host.
  const playing = isPlaying(party);
  // The card ends above the on-screen keyboard, so the header, the timer and the canvas stay in
  // view while an answer is typed.
  const keyboard = useKeyboardInset();
  // With a keyboard inset of 300 the padding is 312px. The safe-area inset counts only while the
  // keyboard is closed and is not added on top of it.
  const bottom = keyboard > 0 ? `${keyboard + 12}px` : 'calc(env(safe-area-inset-bottom, 0px) + 12px)';
  return (
    <div
      data-testid="party-screen"
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        paddingInline: 12,
        paddingBottom: bottom,
        display: 'flex',
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="party-card"
        style={{
          pointerEvents: 'auto',
          flex: 1,
          minHeight: 0,
          maxWidth: 480,
          margin: '0 auto',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          padding: '10px 16px 16px',
          borderRadius: 28,
          background: palette.surface,
          boxShadow: `0 18px 48px ${palette.dropA(0.45)}`,
          fontFamily: FONT_UI,
          color: palette.text,
          overflow: 'hidden',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 44 }}>
          <span data-testid="party-title" style={{ ...partyLabelStyle(palette), flex: 1, minWidth: 0 }}>
            {headerTitle(party)}
          </span>
          {isHost(party) && playing && <TextButton onPressed={onEnd}>Закончить</TextButton>}
          <IconButton icon={GamesIcons.close} tooltip="Закрыть" onPressed={onClose} dataKey="party-close" />
        </div>
        {playing && <TimerRow party={party} clockOffset={clockOffset} />}
        {playing && <ScoreStrip party={party} />}
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', marginTop: 10 }}>
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * The time left in the phase. It is shown only while a party is playing and redraws itself every
 * 250 ms, so the bar moves without the rest of the screen being drawn again.
 */
function TimerRow({ party, clockOffset }: { party: PartyRecord; clockOffset: number }) {
  const palette = usePalette();
  // The counter's value is never read; changing it is simply what makes React draw this row again.
  const [, setTick] = useState(0);
  // The clock is kept in a local variable so that the interval is cleared on the same clock that
  // set it. The empty dependency list gives one interval for the life of the row.
  useEffect(() => {
    const clock = platform().clock;
    const ticker = clock.setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => clock.clearInterval(ticker);
  }, []);
  // The bar is worked out from the current time on each draw, not counted down tick by tick, so a
  // late or skipped tick leaves no lasting error.
  const bar = timerBar(party, clockOffset, platform().clock.now());
  // The fill's width is capped: a value of 0.4 gives 40%, and 1.2 still gives 100%.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '2px 0 10px' }}>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={bar.value}
        style={{ flex: 1, height: 6, borderRadius: 3, background: palette.inkA(0.1), overflow: 'hidden' }}
      >
        <div
          data-testid="party-timer-fill"
          style={{
            height: '100%',
            width: `${Math.min(1, bar.value) * 100}%`,
            background: bar.red ? PARTY_RED : palette.text,
            borderRadius: 3,
          }}
        />
      </div>
      <span
        data-testid="party-seconds"
        style={{ fontFamily: FONT_MONO, fontSize: scaledPx(12), minWidth: 22, textAlign: 'right' }}
      >
        {bar.seconds}
      </span>
    </div>
  );
}

/**
 * Shows the players as chips in ranking order, in a row that scrolls sideways when it is too long.
 * Each chip carries its key twice, because React's own `key` cannot be read from the DOM, while
 * the `data-reorder-key` attribute can.
 */
function ScoreStrip({ party }: { party: PartyRecord }) {
  const palette = usePalette();
  const strip = useRef<HTMLDivElement>(null);
  useReorderAnimation(strip, 250);
  const players = ranking(party);
  // Keys are looked up by index below, so this list must keep the order of `players`. They come
  // from the ids and not from the rank, so a chip can keep its element when its player moves up or
  // down.
  const keys = occurrenceKeys(players.map((player) => asText(player.id)));
  return (
    <div
      ref={strip}
      data-testid="party-scores"
      className="kivo-party-hscroll"
      style={{ position: 'relative', display: 'flex', gap: 6, height: 40, overflowX: 'auto', flex: 'none' }}
    >
      {players.map((player, index) => {
        // The viewer's own chip gets the stronger background, 0.14 against 0.05. Fading to 0.4
        // needs `out` to be exactly true; a missing value leaves the chip fully opaque.
        const mine = isMe(party, player.id);
        const name = playerName(player);
        return (
          <div
            key={keys[index]}
            data-reorder-key={keys[index]}
            data-testid="party-score-chip"
            style={{
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              padding: '0 10px 0 6px',
              borderRadius: 20,
              background: palette.inkA(mine ? 0.14 : 0.05),
              opacity: player.out === true ? 0.4 : 1,
              transition: 'opacity 250ms, background-color 250ms',
            }}
          >
            <KivoAvatar name={name} avatar={asText(player.avatar)} size={28} />
            <span style={{ fontSize: scaledPx(13), fontWeight: 600, whiteSpace: 'nowrap' }}>{name}</span>
            <span style={{ fontFamily: FONT_MONO, fontSize: scaledPx(13), color: palette.brand }}>
              {scoreOf(player)}
            </span>
          </div>
        );
      })}
    </div>
  );
}

function Lobby({
  party,
  onStart,
  onInvite,
}: {
  party: PartyRecord;
  onStart: () => void;
  onInvite: () => void;
}) {
  const palette = usePalette();
  const lobby = lobbyInfo(party);
  // Guests see only the lobby text. The host also sees the start button, which gets null instead
  // of a handler until the lobby is ready.
  const host = isHost(party);
  // Shared by the player tiles and the invite button, so that both take the same width and line up
  // when the row wraps.
  const tile = { width: 76, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 } as const;
  return (
    <div data-testid="party-lobby" style={{ overflowY: 'auto', minHeight: 0, padding: '12px 0' }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 14 }}>
        {lobby.players.map((player, index) => {
          // The host mark reuses `isMe` with the host's id in the place of the viewer's, so it
          // marks the same player on every device.
          const name = playerName(player);
          // The index is part of the key so that two entries with the same id still get different
          // keys.
          return (
            <div key={`${asText(player.id)}:${index}`} data-testid="lobby-player" style={tile}>
              <KivoAvatar name={name} avatar={asText(player.avatar)} size={56} />
              <span
                style={{
                  fontSize: scaledPx(13),
                  fontWeight: 600,
                  maxWidth: '100%',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {name}
              </span>
              {isMe({ me: party.host }, player.id) && (
                <span style={{ fontSize: scaledPx(11), color: palette.muted, marginTop: -4 }}>хозяин</span>
              )}
            </div>
          );
        })}
        {lobby.canAdd && (
          <InkWell onTap={onInvite} label="Позвать" dataKey="lobby-add" borderRadius={16} style={tile}>
            <span
              style={{
                width: 56,
                height: 56,
                borderRadius: '50%',
                border: `1.5px dashed ${palette.inkA(0.35)}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxSizing: 'border-box',
              }}
            >
              <Icon icon={GamesIcons.add} size={26} color={palette.text2} />
            </span>
            <span style={{ fontSize: scaledPx(13), color: palette.text2 }}>Позвать</span>
          </InkWell>
        )}
      </div>
      <div
        data-testid="lobby-text"
        style={{ textAlign: 'center', fontSize: scaledPx(14), color: palette.text2, margin: '22px 0 16px' }}
      >
        {lobby.text}
      </div>
      {host && <FilledButton onPressed={lobby.ready ? onStart : null}>Начать игру</FilledButton>}
    </div>
  );
}

/**
 * Lists the final ranking under a headline. Leaving is open to everyone, while replaying is
 * offered to the host alone.
 */
function Results({
  party,
  onReplay,
  onLeave,
}: {
  party: PartyRecord;
  onReplay: () => void;
  onLeave: () => void;
}) {
  const palette = usePalette();
  const results = resultsOf(party);
  return (
    <div data-testid="party-results" style={{ overflowY: 'auto', minHeight: 0, textAlign: 'center' }}>
      <Greyscale style={{ fontSize: scaledPx(64), lineHeight: 1.1, marginTop: 8 }}>🏆</Greyscale>
      <div
        data-testid="party-headline"
        style={{ fontFamily: FONT_SERIF, fontSize: scaledPx(26), fontWeight: 600, marginTop: 6 }}
      >
        {results.headline}
      </div>
      {results.label !== null && (
        <div style={{ ...partyLabelStyle(palette), marginTop: 4 }}>{results.label}</div>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, margin: '18px 0' }}>
        {results.ranked.map((player, index) => {
          // The number in front is the place in the list plus one, so two players with equal
          // scores still show different numbers, such as 1 and 2.
          const name = playerName(player);
          // There may be several winners. They are matched by the id as text, the same form that
          // is used for the keys.
          const winner = results.winners.includes(asText(player.id));
          return (
            <div
              key={`${asText(player.id)}:${index}`}
              data-testid="result-row"
              data-winner={winner}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                padding: '8px 12px',
                borderRadius: 14,
                background: palette.inkA(winner ? 0.14 : 0.04),
                textAlign: 'left',
              }}
            >
              <span style={{ fontFamily: FONT_MONO, width: 18, color: palette.muted }}>{index + 1}</span>
              <KivoAvatar name={name} avatar={asText(player.avatar)} size={30} />
              <span style={{ flex: 1, fontWeight: 600, fontSize: scaledPx(14) }}>{name}</span>
              <span style={{ fontFamily: FONT_MONO, fontSize: scaledPx(15) }}>{scoreOf(player)}</span>
            </div>
          );
        })}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {isHost(party) && <FilledButton onPressed={onReplay}>Сыграть ещё</FilledButton>}
        <OutlinedButton onPressed={onLeave}>Выйти</OutlinedButton>
      </div>
    </div>
  );
}

/**
 * A fixed colour, unlike the other feed tones, which follow the palette.
 */
const TONES = { out: '#FF8A8A' } as const;
/** How near the bottom still counts as at the bottom (rounding of scroll positions). */
const FOLLOW_SLACK_PX = 4;

/** The party's event log, the newest at the bottom, scrolling up to older entries. */
export function FeedBox({ party, maxHeight }: { party: PartyRecord; maxHeight: number }) {
  const palette = usePalette();
  const lines = feedLines(party);
  const list = useRef<HTMLDivElement | null>(null);
  // The newest entry is followed only while the reader is at the bottom; scrolled up to older
  // entries, the box stays where it is however often the screen is drawn again.
  const following = useRef(true);
  // There is no dependency list, so this runs after every render of the box. A layout effect runs
  // before the browser paints, so a new line does not first appear below the visible edge and then
  // jump into view.
  useLayoutEffect(() => {
    const node = list.current;
    if (node && following.current) node.scrollTop = node.scrollHeight;
  });
  // The empty first child takes up the free space with its auto margin, so a short log sits at the
  // bottom. Aligning the content to the end instead would make the overflowing older lines
  // unreachable by scrolling. The lines hold no state, so their index serves as key.
  return (
    <div
      ref={list}
      data-testid="party-feed"
      onScroll={(event) => {
        // With a content height of 500 and a box of 160, a scroll position of 337 leaves 3 px and
        // keeps following; 300 leaves 40 px and stops it. Scrolling back down turns it on again.
        // The jump made by the effect also fires this event, but it ends at the bottom and so
        // changes nothing.
        const node = event.currentTarget;
        following.current = node.scrollHeight - node.scrollTop - node.clientHeight <= FOLLOW_SLACK_PX;
      }}
      style={{
        flex: '1 1 auto',
        minHeight: 48,
        maxHeight,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        padding: '10px 12px',
        borderRadius: 14,
        background: palette.inkA(0.05),
        boxSizing: 'border-box',
        fontSize: scaledPx(13.5),
      }}
    >
      <div style={{ marginTop: 'auto' }} />
      {lines.map((line, index) => (
        <div
          key={index}
          data-testid="feed-line"
          style={{
            color: line.tone === 'brand' ? palette.brand : line.tone === 'out' ? TONES.out : palette.text2,
          }}
        >
          <b>{line.name}</b>
          {line.rest}
        </div>
      ))}
    </div>
  );
}

/**
 * The answer field with its send button; the keyboard's send key and the button call the same
 * handler. Typed text is also cut in `onChange`, so with a limit of 60 a longer paste keeps its
 * first 60 units even if it gets past the field's own limit. `slice` counts UTF-16 units, of which
 * an emoji such as 🏆 takes two.
 */
function AnswerRow({
  value,
  onChange,
  hint,
  max,
  onSend,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  max: number;
  onSend: () => void;
}) {
  const palette = usePalette();
  return (
    <div data-testid="party-answer" style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 10 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <KivoTextField
          value={value}
          onChange={(text) => onChange(text.slice(0, max))}
          hint={hint}
          maxLength={max}
          onSubmit={onSend}
          enterKeyHint="send"
        />
      </div>
      <InkWell
        onTap={onSend}
        label="Отправить"
        dataKey="party-send"
        borderRadius={24}
        style={{
          width: 48,
          height: 48,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: palette.ink,
        }}
      >
        <Icon icon={GamesIcons.send} size={22} color={palette.onInk} />
      </InkWell>
    </div>
  );
}
