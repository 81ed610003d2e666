/*
 * Draws the games page: duels, party games and the user's waiting invitation, or a notice when the
 * feature is off. A tap on a duel opens the friend picker as a bottom sheet, and the friend it
 * closes with goes to `GameCenter` as an invitation; a party game goes straight to `PartyCenter`.
 * Both centres answer with an error text or null, and a text ends up in a snack bar. The waiting
 * invitation is not passed down from the tap: its row listens to `GameCenter` itself, so it
 * follows changes made elsewhere too.
 */
import { useState } from 'react';

import { asText } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { useAppSession } from '../../session/app_session_scope.tsx';
import { FONT_SERIF, FONT_UI } from '../../theme/fonts.ts';
import { KivoText } from '../../theme/kivo_text.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { useMountedRef } from '../../toolkit/guards.ts';
import { useListenable, useValueListenable } from '../../toolkit/listenable_hooks.ts';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { bottomSheetRoute } from '../../toolkit/navigator_routes.ts';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { FilledButton, OutlinedButton, TextButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { KivoSearchField } from '../../widgets/kivo_search_field.tsx';
import { SizeReveal } from '../../widgets/size_reveal.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { filterText, isOnline } from '../friends/friends_record.ts';
import { GameCenter, gameName } from './game_center.ts';
import { GamesIcons } from './games_icons.ts';
import { Greyscale } from './greyscale.tsx';
import {
  FriendPickerCard,
  FriendPickerRow,
  NO_FRIENDS_TEXT,
  PickerNote,
  PickerSpinner,
  usePickerFriends,
} from './friend_picker_parts.tsx';
import type { FriendsApi } from './friend_picker_parts.tsx';
import { PartyCenter } from './party/party_center.ts';
import './party/party.css';

/**
 * `type` is the value handed to the centres and also the React key, so it must be unique within
 * its list. The other fields are only shown. `glyphs` is drawn through `Greyscale`, so coloured
 * emoji come out grey.
 */
export interface GameEntry {
  type: string;
  name: string;
  description: string;
  glyphs: string;
}

export const duelGames: readonly GameEntry[] = [
  {
    type: 'tictactoe',
    name: 'Крестики-нолики',
    description: 'Три в ряд на поле 3×3. Первым ходит тот, кто пригласил, в реванше — наоборот.',
    glyphs: '✕ ◯ ✕',
  },
  {
    type: 'four',
    name: 'Четыре в ряд',
    description: 'Бросайте фишки в столбцы и соберите четыре подряд в любом направлении.',
    glyphs: '● ● ● ●',
  },
  {
    type: 'rps',
    name: 'Камень, ножницы, бумага',
    description: 'Выбираете одновременно, выбор соперника скрыт. Игра до трёх побед.',
    glyphs: '✊ ✋ ✌\u{FE0F}',
  },
];

/**
 * These types go to `PartyCenter.create` without choosing a friend first. The limits named in the
 * descriptions, such as 20 seconds or 3 players, are display text; changing them here changes no
 * rule of the game.
 */
export const partyGames: readonly GameEntry[] = [
  {
    type: 'draw',
    name: 'Рисуй и угадай',
    description: 'Один рисует слово, остальные угадывают. Чем быстрее — тем больше очков.',
    glyphs: '✏\u{FE0F}🖼\u{FE0F}',
  },
  {
    type: 'who',
    name: 'Кто из нас?',
    description: 'Вопрос про вашу компанию — все голосуют, кто подходит больше. От 3 игроков.',
    glyphs: '🤔👥',
  },
  {
    type: 'chain',
    name: 'Слово-цепочка',
    description: 'Слово на последнюю букву предыдущего за 20 секунд. Не успел — выбыл.',
    glyphs: '🔤🔗',
  },
  {
    type: 'truth',
    name: 'Правда или действие',
    description: 'По очереди выбираете правду или действие и выполняете задание.',
    glyphs: '🎭🎲',
  },
  {
    type: 'emoji',
    name: 'Угадай по эмодзи',
    description: 'Пословицы и выражения, зашифрованные эмодзи. Кто первый угадал — больше очков.',
    glyphs: '🧩😀',
  },
];

/**
 * The rows have no `type` because they cannot be tapped. `title` serves as the React key, so two
 * rows must not share one.
 */
export const comingSoon: ReadonlyArray<{ title: string; line: string }> = [
  { title: 'Рисуй и угадай', line: 'Один рисует, остальные угадывают слово за 60 секунд' },
  { title: 'Кто из нас?', line: 'Вопросы о вашей компании: голосуйте, кто подходит больше' },
  { title: 'Угадай мелодию', line: 'Короткие отрывки: кто быстрее назовёт песню' },
];

/** A friend matches when the query is empty or inside "nickname username", lower-cased. */
export function friendMatches(friend: JsonMap, query: string): boolean {
  // Every string contains the empty string, so the result would be the same without this line; it
  // only saves building the text for each friend.
  if (query === '') return true;
  // The query must already be lower-cased, as `FriendPicker` does with `filterText`. Joining both
  // names with a space lets one query span them: "вера v" is found in "вера vera".
  return `${asText(friend.nickname)} ${asText(friend.username)}`.toLowerCase().includes(query);
}

/**
 * The games page of the explore screen: one-to-one games to play with a friend, the user's own
 * invitation while it waits, and party games for a group; a coming-soon notice while the games
 * feature is off for the user.
 */
export default function GamesTab({ api }: { api: FriendsApi }) {
  const session = useAppSession();
  // The session object stays the same while the user in it is replaced, so the tab has to listen
  // to it; otherwise it would keep showing the page chosen for the earlier user.
  useListenable(session);
  const user = session.user;
  // With no user the games are shown. For a user the flag decides, and a user whose features do
  // not mention "games" counts as on too.
  const on = user === null || user.feature('games');
  return (
    <div
      data-testid="games-tab"
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: '12px 16px 24px',
        boxSizing: 'border-box',
        fontFamily: FONT_UI,
      }}
    >
      {on ? <GamesList api={api} /> : <ComingSoon />}
    </div>
  );
}

/**
 * Takes no `api` and touches neither centre, so nothing is requested while the feature is off. The
 * waiting invitation is part of `GamesList`, so it is not drawn here either.
 */
function ComingSoon() {
  const palette = usePalette();
  return (
    <div data-testid="games-coming-soon" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ fontSize: scaledPx(15), color: palette.text2, margin: '4px 0 6px' }}>
        Игры с друзьями появятся в одном из ближайших обновлений.
      </div>
      {comingSoon.map((row) => (
        <div
          key={row.title}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: 16,
            borderRadius: 18,
            background: palette.card,
            border: `1px solid ${palette.hairline}`,
          }}
        >
          <div style={{ flex: 1 }}>
            <div style={{ fontWeight: 700, fontSize: scaledPx(15), color: palette.text }}>{row.title}</div>
            <div style={{ fontSize: scaledPx(13), color: palette.text2, marginTop: 2 }}>{row.line}</div>
          </div>
          <span style={KivoText.monoLabel(palette)}>СКОРО</span>
        </div>
      ))}
    </div>
  );
}

function GamesList({ api }: { api: FriendsApi }) {
  const palette = usePalette();
  const navigator = useNavigator();
  // `pick` and `create` go on after an await, when the user may have left the tab. This ref tells
  // them whether the list is still on the screen.
  const mounted = useMountedRef();
  const snacks = useSnackBars();

  const pick = async (type: string) => {
    // The promise settles when the sheet closes: with the friend's map when `FriendPicker` pops
    // one, or with undefined when the sheet is dismissed. `gameName` turns the type into the
    // sheet's title.
    const friend = await navigator.push(
      bottomSheetRoute<JsonMap>(() => <FriendPicker api={api} title={gameName(type) ?? ''} />, {
        scrollControlled: true,
        backgroundColor: 'transparent',
      }),
    );
    // Checked before the invitation is sent, so a dismissed sheet invites nobody, and neither does
    // a choice that arrives after the tab has gone.
    if (friend === undefined || !mounted.current) return;
    const error = await GameCenter.instance.invite(type, friend);
    // If the tab went away during the request, only the message is dropped; an invitation that was
    // sent stays sent.
    if (error !== null && mounted.current) snacks.showSnackBar(error);
  };
  // Nothing is awaited before the request, so unlike `pick` this needs the mounted check only
  // once, before showing the error.
  const create = async (type: string) => {
    const error = await PartyCenter.instance.create(type);
    if (error !== null && mounted.current) snacks.showSnackBar(error);
  };
  // Spread first into the style of both duel and party cards, so whatever a card adds after it
  // wins over these values.
  const card = {
    padding: 16,
    borderRadius: 20,
    background: palette.card,
    border: `1px solid ${palette.hairline}`,
    color: palette.text,
  } as const;

  // `PendingInviteRow` is always mounted, even with nothing waiting, so that it can animate both
  // ways. Each duel card gets a rise time 70 ms longer than the one above it: 380, 450 and 520 ms
  // for the three games. The `as string` on the key is there because React's style type does not
  // list custom properties. `void` marks the promises of `pick` and `create` as deliberately not
  // awaited, since both report their errors themselves.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <PendingInviteRow />
      {duelGames.map((game, index) => (
        <div
          key={game.type}
          data-testid="duel-card"
          className="kivo-games-card-in"
          style={{ ...card, ['--kivo-rise-ms' as string]: `${380 + 70 * index}ms` }}
        >
          <div
            style={{
              height: 84,
              borderRadius: 14,
              background: palette.inkA(0.05),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              marginBottom: 12,
            }}
          >
            <Greyscale style={{ fontSize: scaledPx(34), letterSpacing: 10 }}>{game.glyphs}</Greyscale>
          </div>
          <div style={{ fontFamily: FONT_SERIF, fontWeight: 600, fontSize: scaledPx(19) }}>{game.name}</div>
          <div style={{ fontSize: scaledPx(13.5), color: palette.text2, margin: '4px 0 12px' }}>
            {game.description}
          </div>
          <FilledButton onPressed={() => void pick(game.type)}>Играть с другом</FilledButton>
        </div>
      ))}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '10px 0 0', color: palette.text }}>
        <Icon icon={GamesIcons.group} size={20} color={palette.text2} />
        <span style={{ fontWeight: 700, fontSize: scaledPx(15) }}>Игры для компании: до 8 человек</span>
      </div>
      {partyGames.map((game) => (
        <div key={game.type} data-testid="party-game-card" style={{ ...card, display: 'flex', gap: 14 }}>
          <div
            style={{
              width: 76,
              height: 76,
              flex: 'none',
              borderRadius: 16,
              background: palette.inkA(0.05),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Greyscale style={{ fontSize: scaledPx(26) }}>{game.glyphs}</Greyscale>
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 700, fontSize: scaledPx(15.5) }}>{game.name}</div>
            <div style={{ fontSize: scaledPx(13), color: palette.text2, margin: '3px 0 10px' }}>
              {game.description}
            </div>
            <OutlinedButton onPressed={() => void create(game.type)}>Собрать компанию</OutlinedButton>
          </div>
        </div>
      ))}
    </div>
  );
}

/** The user's own invitation while it waits: the friend's name and a way to cancel it. */
function PendingInviteRow() {
  const palette = usePalette();
  // Listening here rather than in `GamesList` means a change of the invitation redraws this row
  // and not all the cards.
  const pending = useValueListenable(GameCenter.instance.pendingInvite);
  // When the invitation ends, `pending` is null and the name computed here becomes empty at once.
  // The user does not see that, because the closing `SizeReveal` keeps drawing its last open
  // content until it has shrunk.
  const friend = pending?.friend ?? {};
  // The username stands in when the friend has no nickname.
  const name = asText(friend.nickname, asText(friend.username));
  // The negative margin takes back the column's gap while the row is closed; the row's own bottom
  // padding gives it back as the row grows in, so the gap grows and shrinks with it.
  return (
    <div data-testid="pending-invite" style={{ marginBottom: -12 }}>
      <SizeReveal open={pending !== null} durationMs={260} easing="cubic-bezier(0.215, 0.61, 0.355, 1)">
        <div style={{ paddingBottom: 12 }}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '6px 6px 6px 14px',
              borderRadius: 16,
              background: palette.inkA(0.08),
              color: palette.text,
            }}
          >
            <Spinner size={16} strokeWidth={2} />
            <span style={{ flex: 1, fontSize: scaledPx(14) }}>{`Ждём ответа: ${name}`}</span>
            <TextButton onPressed={() => GameCenter.instance.cancelInvite()}>Отменить</TextButton>
          </div>
        </div>
      </SizeReveal>
    </div>
  );
}

/** Chooses the friend to play with; closes with that friend's map, or with nothing. */
export function FriendPicker({ api, title }: { api: FriendsApi; title: string }) {
  const palette = usePalette();
  const navigator = useNavigator();
  // Null while the request runs, then the list with online friends first. A failed request gives
  // an empty list, so it reads as having no friends.
  const friends = usePickerFriends(api);
  const [field, setField] = useState('');
  // The field keeps exactly what was typed, and only this derived value is normalised: " ВЕРА "
  // stays in the input while "вера" is searched for.
  const query = filterText(field);

  // Filtering keeps the order, so online friends stay on top without another sort. The empty
  // fallback only covers loading, where the spinner is drawn before `matches` is looked at.
  const matches = friends?.filter((friend) => friendMatches(friend, query)) ?? [];
  // Null has to be tested first, or loading would show as "nobody found". With no matches, the
  // length of the unfiltered list picks the note: no friends at all, or none for this query. The
  // index in the key keeps keys distinct even if ids are missing or repeated; a row that moves
  // under a filter is therefore mounted anew. Tapping a row pops the sheet with that friend, which
  // is the value `pick` is waiting for.
  return (
    <FriendPickerCard testId="friend-picker" title={title} subtitle="С кем сыграть?">
      <KivoSearchField value={field} hint="Поиск друга" onChange={setField} />
      <div style={{ marginTop: 10, minHeight: 0, overflowY: 'auto' }}>
        {friends === null ? (
          <PickerSpinner />
        ) : matches.length === 0 ? (
          <PickerNote text={friends.length === 0 ? NO_FRIENDS_TEXT : 'Никого не нашли'} />
        ) : (
          matches.map((friend, index) => (
            <FriendPickerRow
              key={`${asText(friend._id)}:${index}`}
              friend={friend}
              dataKey="picker-row"
              line={isOnline(friend) ? 'в сети' : `@${asText(friend.username)}`}
              onTap={() => navigator.pop(friend)}
              trailing={<Icon icon={GamesIcons.controller} size={22} color={palette.text2} />}
            />
          ))
        )}
      </div>
    </FriendPickerCard>
  );
}
