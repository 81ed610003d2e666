/*
 * Draws the views of four party games from the party held in `kit`. The views keep no state of
 * their own: the helpers of `party_model.ts` turn the party into rows, lines and flags, and the
 * markup follows these on each render. Votes, picks and finished tasks go back as `PartyCenter`
 * actions handed to `kit.run`, while typed words and guesses go through the field that
 * `kit.inputRow` supplies. What a player sees next therefore depends on the party passed in, not
 * on the tap itself.
 */
import { asText } from '../../../core/json/json_reading.ts';
import { platform } from '../../../platform/registry.ts';
import { FONT_MONO, FONT_SERIF } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { FilledButton, OutlinedButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import { GamesIcons } from '../games_icons.ts';
import { PartyCenter } from './party_center.ts';
import {
  chainInfo,
  emojiInfo,
  isReveal,
  playerName,
  stateOf,
  truthInfo,
  whoFooter,
  whoRows,
} from './party_model.ts';
import type { PartyKit } from './party_screen.tsx';
import { partyLabelStyle } from './party_label.ts';

/**
 * Spread first into the root style of each view, which then adds its own gap. Inside a flex parent
 * the box takes the height left over, and content taller than that scrolls within it instead of
 * stretching the screen.
 */
const scroll = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
} as const;
/**
 * Has no font size of its own, so each use adds one after the spread. The line height has no unit
 * and follows that size: 20px text gets 25px lines.
 */
const large = { fontFamily: FONT_SERIF, textAlign: 'center', lineHeight: 1.25 } as const;

/** Who of us: the question, a row per player to vote for, and after the vote the tally bars. */
export function WhoView({ kit }: { kit: PartyKit }) {
  const palette = usePalette();
  const { party } = kit;
  // Switches the whole view between two modes: while false the rows can be tapped and show a check
  // mark at `voted`, once true they are plain boxes with tallies and bars.
  const reveal = isReveal(party);
  const rows = whoRows(party);
  return (
    <div data-testid="party-who" style={{ ...scroll, gap: 8 }}>
      <div style={{ ...large, fontSize: scaledPx(22), fontWeight: 600, margin: '6px 0 10px' }}>
        {asText(stateOf(party).question)}
      </div>
      {rows.map((row, index) => {
        const name = playerName(row.player);
        // Before the reveal no row is solid, even if it is marked as leader. This one flag picks
        // the bar's fill and also decides whether the inverted copy is drawn, because the dark
        // fill would hide the plain text beneath it.
        const solid = reveal && row.leader;
        // One line of the row; a leader's bar carries a copy in the background colour, clipped
        // to the bar, so the name and number stand out where the solid bar lies under them.
        const line = (inverted: boolean) => (
          <span
            style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 10, width: '100%' }}
          >
            <KivoAvatar name={name} avatar={asText(row.player.avatar)} size={32} />
            <span
              style={{
                flex: 1,
                fontWeight: 600,
                fontSize: scaledPx(14.5),
                color: inverted ? palette.bgAlt : palette.text,
              }}
            >
              {name}
              {!reveal && row.voted && (
                <Icon
                  icon={GamesIcons.check}
                  size={16}
                  color={palette.positive}
                  style={{ marginLeft: 6, verticalAlign: -3 }}
                />
              )}
            </span>
            {reveal && (
              <span
                data-testid={inverted ? undefined : 'who-tally'}
                style={{
                  fontFamily: FONT_MONO,
                  fontSize: scaledPx(15),
                  color: inverted ? palette.bgAlt : palette.brand,
                }}
              >
                {row.tally}
              </span>
            )}
          </span>
        );
        // The bar covers the full row and is cut by `clipPath` rather than by its width, so the
        // copied line inside keeps the layout of the line below and the two match exactly. That
        // also needs the bar's padding to equal the frame's. A fraction of 0.25 clips 75% from the
        // right and leaves the left quarter; fractions above 1 are capped, so the clip never turns
        // negative.
        const content = (
          <>
            {line(false)}
            {reveal && (
              <span
                className="kivo-party-bar"
                data-testid="who-bar"
                data-fraction={row.fraction}
                style={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  padding: '8px 12px',
                  clipPath: `inset(0 ${(1 - Math.min(1, row.fraction)) * 100}% 0 0)`,
                  background: solid ? palette.text : palette.inkA(0.1),
                }}
              >
                {solid && line(true)}
              </span>
            )}
          </>
        );
        // Shared by the tappable and the plain row, so the reveal does not move anything.
        // `position` anchors the absolute bar, and `overflow` trims it to the rounded corners. The
        // border is 2px wide on each row and merely transparent when the row is not `mine`;
        // dropping it there would make the rows differ in size.
        const frame = {
          position: 'relative',
          overflow: 'hidden',
          display: 'flex',
          padding: '8px 12px',
          borderRadius: 14,
          border: `2px solid ${row.mine ? palette.text : 'transparent'}`,
          background: palette.inkA(0.04),
        } as const;
        // After the reveal the row has no tap handler, so no vote can be sent from it. The index
        // in the key keeps two rows with the same id apart.
        return reveal ? (
          <div key={`${row.id}:${index}`} data-testid="who-row" data-mine={row.mine} style={frame}>
            {content}
          </div>
        ) : (
          <InkWell
            key={`${row.id}:${index}`}
            dataKey="who-row"
            label={name}
            borderRadius={14}
            onTap={() => {
              platform().haptics.selectionClick();
              // The tap marks nothing locally: the check mark appears when `whoRows` reports the
              // row as `voted` for the party rendered next.
              kit.run(PartyCenter.instance.act('vote', { target: row.player.id }));
            }}
            style={frame}
          >
            {content}
          </InkWell>
        );
      })}
      <div
        data-testid="who-footer"
        style={{ textAlign: 'center', fontSize: scaledPx(13.5), color: palette.text2, marginTop: 6 }}
      >
        {whoFooter(party)}
      </div>
    </div>
  );
}

/** Word chain: the last word, the letter due, whose turn it is, the field on my turn, the used words. */
export function ChainView({ kit }: { kit: PartyKit }) {
  const palette = usePalette();
  // An empty `last` means that no word has been played: the prompt then takes its place, smaller
  // and in the secondary colour. An empty `need` hides the line about the next letter.
  const chain = chainInfo(kit.party);
  // The last word is also the key of its element, so React builds a new element when the word
  // changes instead of swapping the text in the old one. The input row exists only while it is my
  // turn. Used words carry their index in the key, so a repeated word still gets a key of its own.
  return (
    <div data-testid="party-chain" style={{ ...scroll, gap: 12, alignItems: 'stretch' }}>
      <div
        key={chain.last}
        className="kivo-party-word"
        data-testid="chain-last"
        style={{
          ...large,
          fontSize: scaledPx(chain.last === '' ? 22 : 38),
          fontWeight: 600,
          color: chain.last === '' ? palette.text2 : palette.brand,
          marginTop: 10,
        }}
      >
        {chain.last === '' ? 'Первое слово — любое' : chain.last}
      </div>
      {chain.need !== '' && (
        <div
          data-testid="chain-need"
          style={{ textAlign: 'center', fontSize: scaledPx(14), color: palette.text2 }}
        >
          Следующее слово на{' '}
          <span
            style={{
              display: 'inline-block',
              padding: '1px 9px',
              borderRadius: 8,
              background: palette.ink,
              color: palette.onInk,
              fontWeight: 700,
              fontSize: scaledPx(17),
            }}
          >
            {chain.need}
          </span>
        </div>
      )}
      <div data-testid="chain-turn" style={{ textAlign: 'center', fontWeight: 600, fontSize: scaledPx(15) }}>
        {chain.turnLine}
      </div>
      {chain.myTurn && kit.inputRow('Слово', 'word', 40)}
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 6 }}>
        {chain.used.map((word, index) => (
          <span
            key={`${word}:${index}`}
            data-testid="chain-used"
            style={{
              padding: '3px 10px',
              borderRadius: 12,
              background: palette.inkA(0.07),
              fontSize: scaledPx(12.5),
              color: palette.text2,
            }}
          >
            {word}
          </span>
        ))}
      </div>
    </div>
  );
}

/** Truth or dare: the choice on my turn, else the task card with "Выполнено" and "Пропустить". */
export function TruthView({ kit }: { kit: PartyKit }) {
  const palette = usePalette();
  const { party } = kit;
  const truth = truthInfo(party);
  const center = PartyCenter.instance;
  // Builds both choices from one shape. `kind` ends up in the data key and in the action, so the
  // "dare" tile is `truth-pick-dare` and sends `pick` with `{ kind: 'dare' }`. Equal `flex` values
  // split the row into halves.
  const tile = (kind: 'truth' | 'dare', label: string) => (
    <InkWell
      dataKey={`truth-pick-${kind}`}
      label={label}
      borderRadius={20}
      onTap={() => {
        // The haptic call comes before the action is started, so the touch is answered without
        // waiting for the outcome.
        platform().haptics.mediumImpact();
        kit.run(center.act('pick', { kind }));
      }}
      style={{
        flex: 1,
        height: 110,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 20,
        background: palette.inkA(0.07),
        border: `1px solid ${palette.hairline}`,
        ...large,
        fontSize: scaledPx(24),
        fontWeight: 600,
      }}
    >
      {label}
    </InkWell>
  );
  // `picking` and `myTurn` together choose the upper part: two tiles for the player who picks, a
  // waiting line for the others, and the task card for everyone once the pick is made. The card is
  // keyed by round and turn, so round 3, turn 1 gives "3:1" and a change in either replaces the
  // card, even if the prompt reads the same. Only the player whose turn it is gets the two
  // buttons. The feed stays below in all cases.
  return (
    <div data-testid="party-truth" style={{ ...scroll, gap: 12 }}>
      {truth.picking ? (
        truth.myTurn ? (
          <div style={{ display: 'flex', gap: 10, marginTop: 6 }}>
            {tile('truth', 'Правда')}
            {tile('dare', 'Действие')}
          </div>
        ) : (
          <div
            data-testid="truth-wait"
            style={{ textAlign: 'center', fontSize: scaledPx(15), color: palette.text2, margin: '12px 0' }}
          >
            {truth.waitLine}
          </div>
        )
      ) : (
        <div
          key={`${asText(party.round)}:${asText(stateOf(party).turn)}`}
          className="kivo-party-card"
          data-testid="truth-card"
          style={{
            padding: 18,
            borderRadius: 20,
            background: palette.inkA(0.06),
            border: `1px solid ${palette.hairline}`,
          }}
        >
          <div style={partyLabelStyle(palette)}>{truth.head}</div>
          <div style={{ ...large, fontSize: scaledPx(21), fontWeight: 600, margin: '12px 0 4px' }}>
            {truth.prompt}
          </div>
          {truth.myTurn && (
            <div style={{ display: 'flex', gap: 8, marginTop: 14 }}>
              <div style={{ flex: 1 }}>
                <FilledButton onPressed={() => kit.run(center.act('done'))}>Выполнено</FilledButton>
              </div>
              <div style={{ flex: 1 }}>
                <OutlinedButton onPressed={() => kit.run(center.act('skip'))}>Пропустить</OutlinedButton>
              </div>
            </div>
          )}
        </div>
      )}
      {kit.feed(160)}
    </div>
  );
}

/** Emoji riddles: the riddle, its letter count or answer, the guess field, the feed. */
export function EmojiView({ kit }: { kit: PartyKit }) {
  const palette = usePalette();
  // `emojiInfo` decides both what the hint says and, through `answers`, whether this player gets a
  // guess field; the view only follows it.
  const emoji = emojiInfo(kit.party);
  // The riddle is its own key, so the next riddle arrives as a new element, while the feed stays
  // mounted between riddles.
  return (
    <div data-testid="party-emoji" style={{ ...scroll, gap: 12 }}>
      <div
        key={emoji.emoji}
        className="kivo-party-riddle"
        data-testid="emoji-riddle"
        style={{
          textAlign: 'center',
          fontSize: scaledPx(56),
          letterSpacing: 8,
          lineHeight: 1.2,
          marginTop: 8,
        }}
      >
        {emoji.emoji}
      </div>
      <div
        data-testid="emoji-hint"
        style={{ textAlign: 'center', fontSize: scaledPx(14), color: palette.text2 }}
      >
        {emoji.hint}
      </div>
      {emoji.answers && kit.inputRow('Ваш вариант', 'guess', 80)}
      {kit.feed(160)}
    </div>
  );
}
