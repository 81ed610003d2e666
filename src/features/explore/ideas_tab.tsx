// The explore screen's ideas board: published ideas sorted and filtered, votes up and down, and
// a suggestion sent to the staff.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

import type { JsonMap } from '../../core/json/json_reading.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { prefersReducedMotion } from '../../toolkit/animation.ts';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { FilledButton } from '../../widgets/buttons.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { KivoTextField } from '../../widgets/text_field.tsx';
import { openSupportSheet } from '../support/support_sheet_frame.tsx';
import { Chip, IdeaCard } from './ideas/idea_card.tsx';
import { IDEA_STATUSES, ideaId, IdeasBoard } from './ideas/ideas_board.ts';
import { IdeasIcons } from './ideas/ideas_icons.ts';
import { SuggestSheet } from './ideas/suggest_sheet.tsx';
import { RefreshableRows, type TabRow } from './refreshable_rows.tsx';

/**
 * Exported apart from the other texts, which are used only in this module.
 */
export const SUGGESTION_SENT_TEXT =
  'Спасибо! Идея отправлена команде. Когда её проверят, она появится в списке.';
const NOTHING_FOUND_TEXT = 'Ничего не нашли';
const NO_IDEAS_TEXT = 'Идей пока нет. Предложите свою — после проверки командой она появится здесь.';
/**
 * The 16px side padding applies to every row of the board. The status strip undoes it with -16px
 * margins and adds the same 16px back as inner padding, so its chips scroll to the screen's edges
 * but start in line with the other rows.
 */
const ROW_STYLE: CSSProperties = { padding: '0 16px 10px', boxSizing: 'border-box' };
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** The ideas board; the signed-in user's view, started afresh for another account. */
export function IdeasTab({ api }: { api: KivoApi }) {
  // A missing session or user falls back to one fixed key. Signing in, signing out or switching
  // accounts changes the key, so React drops the whole view with its board and mounts a new one; a
  // session update that keeps the user id leaves the board alone.
  const session = useMaybeAppSession();
  return <IdeasView key={session?.user?.id ?? ''} api={api} />;
}

/** Fades a card in as it rises 12 px, once per idea and load: a card that stays does not play it again. */
function Entrance({
  played,
  id,
  position,
  children,
}: {
  played: Set<string>;
  id: string;
  position: number;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  // A layout effect starts the animation before the browser paints, so the card does not flash at
  // full opacity first.
  useLayoutEffect(() => {
    if (played.has(id)) return;
    // Recorded before the checks below, so a card that skipped its animation, for example under
    // reduced motion, also counts as played. The set is passed in rather than kept here, because
    // state of this component would be lost whenever its row unmounts.
    played.add(id);
    const element = ref.current;
    if (!element || typeof element.animate !== 'function' || prefersReducedMotion()) return;
    // Later cards take longer, which staggers the list without delays: position 0 runs 320 ms,
    // position 3 runs 440 ms, and position 8 or beyond stays at 640 ms.
    element.animate(
      [
        { opacity: 0, transform: 'translateY(12px)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: 320 + 40 * Math.min(Math.max(position, 0), 8), easing: EASE_OUT_CUBIC },
    );
  }, [played, id, position]);
  return <div ref={ref}>{children}</div>;
}

function IdeasView({ api }: { api: KivoApi }) {
  const snackBars = useSnackBars();
  const client = api.client;
  // Made by the effect that disposes it, so a view mounted again (as React's checks in development
  // do) gets a board of its own rather than the disposed one.
  const [board, setBoard] = useState<IdeasBoard | null>(null);
  // Lets the board's callback reach the newest messenger without making it a dependency of the
  // effect below; otherwise a changed messenger would dispose of the board along with its query
  // and sort.
  const snack = useRef(snackBars);
  useEffect(() => {
    snack.current = snackBars;
  });
  // The board lives as long as the client: a new client disposes of the old board and loads
  // another. The board is put in state without waiting for the load, so the controls and the
  // spinner show meanwhile.
  useEffect(() => {
    const next = new IdeasBoard(client, (text) => snack.current.showSnackBar(text));
    setBoard(next);
    void next.load();
    return () => next.dispose();
  }, [client]);
  // The board is still null on the first render, since effects run after it.
  return board === null ? null : <IdeasBoardView board={board} client={client} />;
}

function IdeasBoardView({ board, client }: { board: IdeasBoard; client: KivoApi['client'] }) {
  const palette = usePalette();
  const snackBars = useSnackBars();
  const navigator = useNavigator();
  // The rows below read the board's fields directly while rendering, so this subscription is what
  // redraws them when the board changes.
  useListenable(board);

  const refresh = useCallback(() => board.load(), [board]);

  const suggest = async () => {
    const sent = await openSupportSheet<boolean>(navigator, palette, () => <SuggestSheet client={client} />);
    // Only a result of exactly true counts as sent; any other outcome of the sheet stays silent.
    if (sent === true) snackBars.showSnackBar(SUGGESTION_SENT_TEXT);
  };

  // These four control rows come first whether the ideas are loading, empty or listed. Their fixed
  // keys let the search field stay mounted, with its focus, while the rows after it change.
  const rows: TabRow[] = [
    {
      key: 'search',
      view: (
        <KivoTextField
          value={board.query}
          onChange={(value) => board.setQuery(value)}
          hint="Найти идею"
          prefixIcon={IdeasIcons.search}
          enterKeyHint="search"
        />
      ),
    },
    {
      key: 'sort',
      view: (
        <div role="radiogroup" aria-label="Порядок" style={{ display: 'flex', gap: 8 }}>
          <Chip label="Популярные" selected={board.sort === 'top'} onTap={() => board.setSort('top')} />
          <Chip label="Новые" selected={board.sort === 'new'} onTap={() => board.setSort('new')} />
        </div>
      ),
    },
    {
      key: 'statuses',
      view: (
        <div
          role="radiogroup"
          aria-label="Статус"
          style={{
            display: 'flex',
            gap: 8,
            overflowX: 'auto',
            scrollbarWidth: 'none',
            margin: '0 -16px',
            padding: '0 16px',
          }}
        >
          {IDEA_STATUSES.map(([key, name]) => (
            <Chip key={key} label={name} selected={board.status === key} onTap={() => board.setStatus(key)} />
          ))}
        </div>
      ),
    },
    {
      key: 'suggest',
      view: (
        <FilledButton icon={IdeasIcons.lightbulb} onPressed={() => void suggest()}>
          Предложить идею
        </FilledButton>
      ),
    },
  ];
  const ideas = board.ideas;
  // Null means that no list has arrived yet, which is different from an empty list.
  if (ideas === null) {
    rows.push({
      key: 'loading',
      view: (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <Spinner />
        </div>
      ),
    });
  } else if (ideas.length === 0) {
    rows.push({
      key: 'empty',
      view: (
        <div
          style={{
            padding: '32px 16px',
            textAlign: 'center',
            fontFamily: FONT_UI,
            fontSize: scaledPx(14),
            lineHeight: 1.5,
            color: palette.muted,
          }}
        >
          {board.query !== '' ? NOTHING_FOUND_TEXT : NO_IDEAS_TEXT}
        </div>
      ),
    });
  } else {
    ideas.forEach((idea: JsonMap, position) => {
      // The position keeps row keys unique even if two ideas give the same id. The cost is that an
      // idea moving from position 0 to 2 gets a new key and mounts again; Entrance goes by the id
      // alone, so the move does not replay its animation.
      const id = ideaId(idea);
      rows.push({
        key: `idea-${id}-${position}`,
        view: (
          <Entrance played={board.entered} id={id} position={position}>
            <IdeaCard
              idea={idea}
              myVote={board.voteOf(idea)}
              onVote={(value) => void board.vote(idea, value)}
            />
          </Entrance>
        ),
      });
    });
  }

  return (
    <div data-testid="ideas-tab" style={{ height: '100%' }}>
      <RefreshableRows
        rows={rows}
        onRefresh={refresh}
        testId="ideas-list"
        estimateSize={110}
        paddingStart={12}
        rowStyle={ROW_STYLE}
      />
    </div>
  );
}
