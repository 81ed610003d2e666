// The explore screen's contests tab: the current contest of public pages with its countdown,
// prizes and winners, the user's entry, the rules and the gallery; entries are made in a web editor
// that opens in the browser.
import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';

import type { JsonMap } from '../../core/json/json_reading.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { KivoText } from '../../theme/kivo_text.ts';
import { scaledPx } from '../../theme/text_scale.ts';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { FilledButton, OutlinedButton } from '../../widgets/buttons.tsx';
import { EmptyState } from '../../widgets/empty_state.tsx';
import { KivoSurface } from '../../widgets/kivo_surface.tsx';
import { NetworkImage } from '../../widgets/network_image.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { Appear, map, maps, PulseDot, text } from './explore_shared.tsx';
import { RefreshableRows, type TabRow } from './refreshable_rows.tsx';
import { ContestIcons } from './contests/contest_icons.ts';
import { ContestsController } from './contests/contests_controller.ts';
import {
  contestDate,
  coverUrl,
  editorAction,
  entryState,
  entryStatus,
  isEligible,
  prizesOf,
  rulesOf,
  winnerFor,
  winnersOf,
} from './contests/contest_model.ts';
import { CapsLabel, Countdown, EntryRow, MetaChip, PrizeCard } from './contests/contest_views.tsx';

const EDITOR_HINT =
  'Редактор откроется в браузере. Все темы и блоки открыты, ваша обычная страница не меняется.';
const NO_CONTEST_MESSAGE = 'Здесь появятся конкурсы публичных страниц — с темой, сроками и призами.';
const ROW_STYLE: CSSProperties = { padding: '0 16px 12px', boxSizing: 'border-box' };

/** The contests tab; the signed-in user's view, started afresh for another account. */
export function ContestsTab({ api }: { api: KivoApi }) {
  const session = useMaybeAppSession();
  // A changed key makes React unmount the old view and mount a new one, so the old controller is
  // detached and its contest, error and pending reload do not carry over to the next account.
  // Without a user the key is an empty string.
  return <ContestsView key={session?.user?.id ?? ''} api={api} />;
}

/**
 * Draws one of three pages from the controller's fields: a spinner before the first answer, a
 * full-page error if nothing has ever loaded, and otherwise the list. The controller owns the
 * state; this component only reads it and passes on taps.
 */
function ContestsView({ api }: { api: KivoApi }) {
  const palette = usePalette();
  const session = useMaybeAppSession();
  const snackBars = useSnackBars();
  // The initialiser runs once per mount, so one controller lives through all redraws, holding the
  // api and the snack bars of the first render. Creating it in the body would drop the loaded
  // contest on every redraw.
  const [controller] = useState(
    () => new ContestsController(api, (message) => snackBars.showSnackBar(message)),
  );
  // The controller's fields are plain and mutable, so React learns of a change only through this
  // subscription; they are read afresh below on each render.
  useListenable(controller);

  // attach() starts the first load and the listening for notifications, so it belongs in an effect
  // and not in rendering. The cleanup stops the listening and clears the reload timer. The pair
  // may run again on the same controller, because detach() resets the flag that attach() checks.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  const { data, error, opening } = controller;
  const load = () => controller.load();
  const openLink = (address: string) => void controller.openLink(address);
  // The look is taken at the moment of the tap; a light palette ends up as theme=light in the
  // editor's address.
  const openEditor = (contestId: string) => controller.openEditor(contestId, palette.isDark);

  // `data` is tested before `error` on purpose: once an answer has come, a later failed load
  // leaves the contest on screen. A 404 does not end up here either, since the controller stores {
  // contest: null } for it, which is not null.
  if (data === null) {
    if (error === null) {
      return (
        <div data-testid="contests-tab" style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <Spinner />
        </div>
      );
    }
    // A retry does not clear `error` when it starts, so this page stays until the load ends,
    // either with the list or with a new message.
    return (
      <div data-testid="contests-tab" style={{ height: '100%', overflowY: 'auto' }}>
        <EmptyState
          icon={ContestIcons.wifiOff}
          title="Не получилось загрузить"
          message={error}
          action={<FilledButton onPressed={() => void load()}>Повторить</FilledButton>}
        />
      </div>
    );
  }

  // An answer whose contest is missing or null is a valid one and leads to the empty state, not to
  // the error page.
  const contest = map(data.contest);
  const user = session?.user ?? null;
  // Without a signed-in user the flag counts as on; only an account lacking the feature loses the
  // countdown and the rules.
  const v2 = user === null || user.feature('contestsV2');
  // The empty state is made a row of the same list, so refreshing works there as it does for a
  // contest.
  const rows: TabRow[] =
    contest === null
      ? [
          {
            key: 'empty',
            view: (
              <div style={{ paddingTop: 40 }}>
                <EmptyState
                  icon={ContestIcons.trophy}
                  title="Сейчас конкурсов нет"
                  message={NO_CONTEST_MESSAGE}
                />
              </div>
            ),
          },
        ]
      : contestRows({ answer: data, contest, v2, opening, openEditor, openLink, reload: load });

  return (
    <div data-testid="contests-tab" style={{ height: '100%' }}>
      <RefreshableRows
        rows={rows}
        onRefresh={load}
        testId="contests-list"
        estimateSize={160}
        paddingStart={4}
        rowStyle={ROW_STYLE}
      />
    </div>
  );
}

/**
 * What the contest's rows are built from; the same object is spread into ContestCard as its props.
 */
interface ContestRowsInput {
  /**
   * The whole reply. The entry, eligibility, winners, gallery and gallery count are read from
   * here, beside the contest and not inside it.
   */
  answer: JsonMap;
  /**
   * The inner map of `answer`, already known not to be null; title, dates, prizes, rules and
   * status come from it.
   */
  contest: JsonMap;
  v2: boolean;
  /**
   * True from the tap until the editor has opened or failed; it disables the button and changes
   * its label.
   */
  opening: boolean;
  openEditor: (contestId: string) => Promise<void>;
  openLink: (address: string) => void;
  reload: () => Promise<void>;
}

/** The contest page as list rows: the card, the prizes, the entry, the rules and the gallery. */
function contestRows(input: ContestRowsInput): TabRow[] {
  // Values are read through helpers such as text, map and maps, because the reply is untyped JSON:
  // a field of the wrong kind has to fall back to something drawable and not break the whole list.
  const { answer, contest } = input;
  const prizes = prizesOf(contest);
  const winners = winnersOf(answer);
  const status = entryStatus(answer);
  const state = entryState(status);
  const note = text(map(answer.entry)?.note);
  // An empty list here removes the rules row further down, so switching the flag off needs no
  // second check there.
  const rules = input.v2 ? rulesOf(contest.rules) : [];
  const gallery = maps(answer.gallery);
  const finished = text(contest.status) === 'finished';
  const rows: TabRow[] = [
    {
      key: 'card',
      view: (
        <Appear index={0}>
          <ContestCard {...input} />
        </Appear>
      ),
    },
  ];
  // The Appear index is not the row's position: prizes count from 1, the entry is fixed at 2 and
  // the gallery starts at 3. With two prizes, the second prize and the entry share index 2.
  prizes.forEach((prize, i) => {
    rows.push({
      key: `prize-${i}`,
      view: (
        <Appear index={i + 1}>
          <PrizeCard
            prize={prize}
            prizeCount={prizes.length}
            winner={winnerFor(prize, winners)}
            onOpen={input.openLink}
          />
        </Appear>
      ),
    });
  });
  // A null state means there is nothing to say about an entry, and the row is left out altogether.
  // The reviewer's note is passed on only for `changes` and `rejected`; for any other status it is
  // blanked here, so EntryCard need not know the statuses.
  if (state !== null) {
    rows.push({
      key: 'entry',
      view: (
        <Appear index={2}>
          <EntryCard
            title={state.title}
            body={state.text}
            mark={state.mark}
            strong={state.strong}
            note={status === 'changes' || status === 'rejected' ? note : ''}
          />
        </Appear>
      ),
    });
  }
  if (rules.length > 0) rows.push({ key: 'rules', view: <RulesCard rules={rules} /> });
  // Added even when the gallery is empty, so the explanation below always has its heading.
  rows.push({ key: 'gallery-head', view: <GalleryHeading count={gallery.length} /> });
  // `finished` is tested first, so a finished contest never promises a gallery that will open
  // later, even with showGallery false. For a running one, showGallery false and galleryCount 7
  // give a sentence ending in 7, and a missing count gives 0. The comparison with false is strict,
  // so an absent showGallery gets the last text.
  if (gallery.length === 0) {
    const empty = finished
      ? 'Работ в галерее нет.'
      : contest.showGallery === false
        ? `Галерея откроется после окончания конкурса. Сейчас принято работ: ${text(answer.galleryCount, '0')}.`
        : 'Принятые работы появятся здесь — можно будет посмотреть страницы других участников.';
    rows.push({ key: 'gallery-empty', view: <GalleryEmpty text={empty} /> });
  } else {
    // Keys are built from the position, with a prefix that keeps them apart from the prize keys;
    // the entries' own ids are not relied on.
    gallery.forEach((entry, i) => {
      rows.push({
        key: `gallery-${i}`,
        view: (
          <Appear index={i + 3}>
            <EntryRow entry={entry} onOpen={input.openLink} />
          </Appear>
        ),
      });
    });
  }
  return rows;
}

/**
 * Shared by the contest card and by entry cards marked strong, so that both stand out equally.
 */
const STRONG_BORDER_ALPHA = 0.16;

/**
 * The main card, where three conditions decide the lower part. A contest that is closed, or a user
 * without v2, gets a date chip; otherwise the countdown runs and asks for a reload at its end,
 * since the server's answer should have changed by then. The eligibility message appears only
 * while the contest is open, and the button only when editorAction returns an action.
 */
function ContestCard({ answer, contest, v2, opening, openEditor, reload }: ContestRowsInput) {
  const palette = usePalette();
  // Only a real `true` opens the contest; a string such as 'yes' is treated as closed.
  const open = contest.open === true;
  const finished = text(contest.status) === 'finished';
  const eligible = isEligible(answer);
  const cover = text(contest.cover);
  const theme = text(contest.theme);
  const description = text(contest.description);
  // Null means no button and no hint about the browser. Otherwise the action supplies the label
  // and says whether the button is filled or outlined.
  const action = editorAction(open, eligible, entryStatus(answer));
  const contestId = text(contest._id);
  // A null handler disables the button while the editor is being opened. The controller also
  // ignores a second call in that time, so a tap that slips in before the redraw does no harm.
  const onPressed = opening ? null : () => void openEditor(contestId);
  const label = opening ? 'Открываем…' : (action?.label ?? '');
  // `finished` outranks `open`, so a reply with both set is headed as finished.
  const stateLine = finished ? 'Конкурс завершён' : open ? 'Идёт конкурс' : 'Приём закрыт · проверка';
  return (
    <KivoSurface style={{ border: `1px solid ${palette.inkA(STRONG_BORDER_ALPHA)}` }}>
      <div
        data-testid="contest-card"
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          fontFamily: FONT_UI,
          color: palette.text,
        }}
      >
        {cover !== '' && (
          <div
            style={{
              aspectRatio: '16 / 7',
              borderRadius: 12,
              overflow: 'hidden',
              background: palette.inkA(0.04),
            }}
          >
            <NetworkImage src={coverUrl(cover)} fit="cover" />
          </div>
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <PulseDot color={palette.ink} />
          <CapsLabel>{stateLine.toUpperCase()}</CapsLabel>
        </div>
        <div style={{ ...KivoText.serifTitle(palette) }}>{text(contest.title)}</div>
        {theme !== '' && (
          <div style={{ fontSize: scaledPx(14.5) }}>
            Тема: <b>{theme}</b>
          </div>
        )}
        {description !== '' && (
          <div
            style={{ fontSize: scaledPx(14), lineHeight: 1.45, color: palette.text2, whiteSpace: 'pre-line' }}
          >
            {description}
          </div>
        )}
        {!open || !v2 ? (
          <MetaChip
            icon={ContestIcons.schedule}
            label={`${finished ? 'завершён ' : 'приём закрыт '}${contestDate(contest.deadline)}`}
          />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <CapsLabel>ДО КОНЦА ПРИЁМА</CapsLabel>
            <Countdown deadline={contest.deadline} onDone={() => void reload()} />
          </div>
        )}
        {open && !eligible && (
          <MetaChip icon={ContestIcons.lockClock} label={text(map(answer.eligibility)?.message)} />
        )}
        {action !== null && (
          <>
            {action.filled ? (
              <FilledButton onPressed={onPressed} fullWidth>
                {label}
              </FilledButton>
            ) : (
              <OutlinedButton onPressed={onPressed} fullWidth>
                {label}
              </OutlinedButton>
            )}
            <div style={{ fontSize: scaledPx(12.5), lineHeight: 1.4, color: palette.muted }}>
              {EDITOR_HINT}
            </div>
          </>
        )}
      </div>
    </KivoSurface>
  );
}

/**
 * Shows the state of the user's own entry. The wording and the look are decided by the caller from
 * the entry's status; this component only lays them out.
 */
function EntryCard({
  title,
  body,
  mark,
  strong,
  note,
}: {
  title: string;
  body: string;
  /**
   * `pulse` draws the same dot as the contest card's heading; the other two are still dots, in the
   * ink colour for `accent` and grey for `muted`.
   */
  mark: 'muted' | 'pulse' | 'accent';
  strong: boolean;
  /**
   * An empty string means no comment block at all, not an empty one.
   */
  note: string;
}) {
  const palette = usePalette();
  const dot =
    mark === 'pulse' ? (
      <PulseDot color={palette.ink} />
    ) : (
      <span
        style={{
          width: 7,
          height: 7,
          borderRadius: '50%',
          flex: 'none',
          background: mark === 'accent' ? palette.ink : palette.muted,
        }}
      />
    );
  return (
    <KivoSurface style={strong ? { border: `1px solid ${palette.inkA(STRONG_BORDER_ALPHA)}` } : undefined}>
      <div
        data-testid="entry-card"
        style={{ display: 'flex', flexDirection: 'column', gap: 8, fontFamily: FONT_UI, color: palette.text }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700 }}>
          {dot}
          {title}
        </div>
        <div style={{ fontSize: scaledPx(13.5), lineHeight: 1.45, color: palette.text2 }}>{body}</div>
        {note !== '' && (
          <div
            style={{
              borderLeft: `3px solid ${palette.ink}`,
              background: palette.inkA(0.04),
              borderRadius: 8,
              padding: '8px 12px',
              display: 'flex',
              flexDirection: 'column',
              gap: 4,
            }}
          >
            <CapsLabel>КОММЕНТАРИЙ ПРОВЕРЯЮЩЕГО</CapsLabel>
            <div style={{ fontSize: scaledPx(13.5), whiteSpace: 'pre-line' }}>{note}</div>
          </div>
        )}
      </div>
    </KivoSurface>
  );
}

/**
 * Numbers come from the position, so the rules must arrive without their own: the second string
 * becomes "2. …". Index keys are enough because the rows hold no state.
 */
function RulesCard({ rules }: { rules: readonly string[] }) {
  const palette = usePalette();
  return (
    <KivoSurface>
      <div
        data-testid="rules-card"
        style={{ display: 'flex', flexDirection: 'column', gap: 8, fontFamily: FONT_UI }}
      >
        <div style={{ fontWeight: 700, color: palette.text }}>Правила</div>
        {rules.map((rule, i) => (
          <div key={i} style={{ fontSize: scaledPx(13.5), lineHeight: 1.45, color: palette.text2 }}>
            {`${i + 1}. ${rule}`}
          </div>
        ))}
      </div>
    </KivoSurface>
  );
}

/**
 * `count` is the number of entries drawn below, not the server's galleryCount. While the gallery
 * is hidden it can show 0 above a sentence that speaks of 7 accepted works.
 */
function GalleryHeading({ count }: { count: number }) {
  const palette = usePalette();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'baseline',
        gap: 8,
        paddingTop: 8,
        fontFamily: FONT_UI,
        fontWeight: 700,
        fontSize: scaledPx(16),
        color: palette.text,
      }}
    >
      Галерея
      <span style={{ color: palette.muted, fontWeight: 500 }}>{count}</span>
    </div>
  );
}

/**
 * The prop is renamed because `text` is already the imported JSON helper in this module.
 */
function GalleryEmpty({ text: message }: { text: string }) {
  const palette = usePalette();
  return (
    <div
      style={{
        border: `1px solid ${palette.inkA(0.1)}`,
        borderRadius: 14,
        padding: 16,
        fontFamily: FONT_UI,
        fontSize: scaledPx(13.5),
        lineHeight: 1.45,
        color: palette.muted,
      }}
    >
      {message}
    </div>
  );
}
