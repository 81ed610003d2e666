// The emoji sheet: the pack's glyphs and the standard emoji by group, a search in Russian and
// English, the recent picks and the pack's colour or black-and-white style.
import { useState } from 'react';
import type { ReactNode } from 'react';

import { KivoPack } from '../../../core/emoji/kivo_pack.ts';
import { KivoPrefs } from '../../../core/prefs/kivo_prefs.ts';
import { FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { useRouteContext } from '../../../toolkit/navigator.tsx';
import { useKeyboardInset } from '../../../toolkit/keyboard_inset.ts';
import { IconButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { ActionIcons } from '../../../widgets/action_icons.ts';
import {
  PACK_STYLE_KEY,
  RECENT_KEY,
  emojiTabs,
  listedPackRows,
  normalizeQuery,
  packCell,
  readRecent,
  recentAfterPick,
  recentCell,
  searchEmoji,
  standardCell,
} from './emoji_sheet_logic.ts';
import type { EmojiCell, KivoEmojiCategory } from './emoji_sheet_logic.ts';
import { scaledPx } from '../../../theme/text_scale.ts';
import { bareInputStyle } from '../../../widgets/bare_input.ts';

/**
 * Catching here keeps a failed write from becoming an unhandled rejection, and callers go straight
 * on, as `pick` does when it closes the route.
 */
function writeLater(key: string, value: string): void {
  // The sheet never waits for its preferences; a failed write only loses the memory of it.
  KivoPrefs.instance.setString(key, value).catch(() => {});
}

/**
 * Three pieces of state decide what is drawn, and the content is worked out again on each render:
 * a non-empty query wins over the tab, and the tab chooses between the pack and one standard
 * group. The sheet has to be shown as a route, because a pick closes that route with the chosen
 * text as its result. `categories` must be ready beforehand, since nothing is loaded here.
 */
export function KivoEmojiSheet({ categories }: { categories: readonly KivoEmojiCategory[] }) {
  const palette = usePalette();
  const route = useRouteContext();
  const keyboard = useKeyboardInset();
  // Holds either 'kivo', the key that `emojiTabs` gives the pack's own tab, or the id of a
  // standard group.
  const [tab, setTab] = useState('kivo');
  // Keeps the text exactly as typed, so the field can show spaces and capitals; matching uses the
  // normalised copy made below.
  const [search, setSearch] = useState('');
  // The initialiser function reads the preference on the first render only. Any stored value other
  // than 'bw' counts as colour.
  const [bw, setBw] = useState(() => KivoPrefs.instance.getString(PACK_STYLE_KEY, 'color') === 'bw');

  // Reads the stored list at the moment of the tap and puts the new value in front: with "a, b"
  // stored, picking "b" stores "b, a". The write is started before the route closes, and the pop
  // hands the value to whoever opened the sheet.
  const pick = (value: string) => {
    writeLater(RECENT_KEY, recentAfterPick(KivoPrefs.instance.getString(RECENT_KEY, ''), value));
    route.pop(value);
  };
  // The state changes at once, so the cells are redrawn without waiting for storage. The style
  // decides more than the art: `packCell` also builds the inserted text from it, so the same glyph
  // inserts a different string after a switch.
  const chooseStyle = (value: boolean) => {
    setBw(value);
    writeLater(PACK_STYLE_KEY, value ? 'bw' : 'color');
  };

  // The label is the very string a tap inserts, which is why the image can have an empty alt. The
  // art follows `cell.bw` and not the sheet's own `bw`, because a recent entry can carry its own
  // style.
  const cellView = (cell: EmojiCell, key: string) => (
    <InkWell
      key={key}
      role="button"
      label={cell.value}
      dataKey="emoji-cell"
      borderRadius={10}
      onTap={() => pick(cell.value)}
      style={{ aspectRatio: '1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {cell.kind === 'pack' ? (
        <img
          src={KivoPack.assetUrl(cell.row.id, cell.bw)}
          alt=""
          draggable={false}
          style={{ width: '72%', height: '72%' }}
        />
      ) : (
        <span style={{ fontSize: scaledPx(24), lineHeight: 1 }}>{cell.value}</span>
      )}
    </InkWell>
  );
  // Cells are keyed by position because their values can repeat: a stored pack token and the
  // stored character of the same glyph both become cells with one value.
  const section = (title: string, cells: EmojiCell[]): ReactNode => {
    // Drops the heading along with the empty grid, so the recent section does not appear until
    // something has been picked.
    if (cells.length === 0) return null;
    return (
      <section key={title} aria-label={title} style={{ marginBottom: 10 }}>
        <div
          style={{ fontSize: scaledPx(12), fontWeight: 800, color: palette.muted, padding: '6px 6px 4px' }}
        >
          {title}
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)' }}>
          {cells.map((cell, index) => cellView(cell, `${index}`))}
        </div>
      </section>
    );
  };

  // A query of spaces alone normalises to an empty string and leaves the tab's content in place.
  // That check also guards `searchEmoji`, where an empty query would match everything, since every
  // string includes the empty one.
  const query = normalizeQuery(search);
  let content: ReactNode;
  if (query !== '') {
    // Looks through the pack and all the groups whatever tab is selected. The standard matches
    // stop at 240, which bounds how many cells a one-letter query can draw.
    const found = searchEmoji(query, categories);
    const packCells = found.pack.map((row) => packCell(row, bw));
    // A standard match still gets the pack's art when the pack redraws that character, so both
    // result sections follow the chosen style.
    const standard = found.standard.map((character) => standardCell(character, bw));
    content =
      packCells.length === 0 && standard.length === 0 ? (
        <div style={{ textAlign: 'center', color: palette.text2, padding: '40px 0' }}>Ничего не нашлось</div>
      ) : (
        <>
          {section('Kivo', packCells)}
          {section('Эмодзи', standard)}
        </>
      );
  } else if (tab === 'kivo') {
    // Read from the preferences on each render instead of being held in state; a pick closes the
    // sheet, so the list need not update while it is open. A plain character follows the current
    // style, while an entry stored with U+FE0E stays black and white even after a switch to
    // colour.
    const recent = readRecent(KivoPrefs.instance.getString(RECENT_KEY, '')).map((entry) =>
      recentCell(entry, bw),
    );
    content = (
      <>
        {section('Недавние', recent)}
        {section(
          bw ? 'Kivo · ч/б' : 'Kivo · цветные',
          listedPackRows().map((row) => packCell(row, bw)),
        )}
      </>
    );
  } else {
    // An id that matches no group falls back to the first one, and an empty list of groups leaves
    // the content blank.
    const group = categories.find((c) => c.id === tab) ?? categories[0];
    // Only the character of each row is needed here; the English and Russian words serve the
    // search.
    content = group
      ? section(
          group.title,
          group.emojis.map(([character]) => standardCell(character, bw)),
        )
      : null;
  }

  const tabs = emojiTabs(categories);
  // The inset is used twice and both places have to agree. With a 300 px keyboard the bottom
  // padding is 308 px and the panel is at most 100dvh - 316 px high, which leaves 8 px free at the
  // top. Without the limit, 62vh could push the panel off a short screen.
  return (
    // The whole panel rides above the on-screen keyboard.
    <div style={{ padding: `0 8px ${8 + keyboard}px`, fontFamily: FONT_UI }}>
      <div
        data-testid="emoji-sheet"
        style={{
          height: '62vh',
          maxHeight: `calc(100dvh - ${16 + keyboard}px)`,
          display: 'flex',
          flexDirection: 'column',
          background: palette.sheet,
          border: `1px solid ${palette.hairline}`,
          borderRadius: 24,
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            width: 36,
            height: 4,
            borderRadius: 2,
            background: palette.strong,
            margin: '8px auto 4px',
          }}
        />
        <div
          style={{
            margin: '6px 12px',
            height: 40,
            borderRadius: 12,
            background: palette.inkA(0.05),
            border: `1px solid ${palette.hairline}`,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            paddingLeft: 10,
          }}
        >
          <Icon icon={ActionIcons.search} size={20} color={palette.muted} />
          <input
            type="text"
            value={search}
            placeholder="Поиск эмодзи"
            aria-label="Поиск эмодзи"
            onChange={(event) => setSearch(event.target.value)}
            style={bareInputStyle(palette, 14)}
          />
          {search !== '' && (
            <IconButton
              icon={ActionIcons.close}
              tooltip="Очистить"
              iconSize={18}
              onPressed={() => setSearch('')}
            />
          )}
        </div>
        <div
          role="tablist"
          style={{ display: 'flex', gap: 4, overflowX: 'auto', padding: '2px 10px 6px', flex: 'none' }}
        >
          {tabs.map(({ key, glyph }) => {
            // A tab's glyph is a pack id, not a character. An id the pack lacks leaves the tab
            // without a picture, but it can still be tapped.
            const row = KivoPack.byId.get(glyph);
            // Depends on the tab alone, so the last tab stays highlighted while results from all
            // the groups are shown.
            const selected = key === tab;
            return (
              <InkWell
                key={key}
                role="tab"
                selected={selected}
                label={key}
                borderRadius={12}
                onTap={() => {
                  setTab(key);
                  // Needed because a query wins over the tab: without it the highlight would move
                  // while the search results stayed. React batches both updates into one render.
                  setSearch('');
                }}
                style={{
                  flex: 'none',
                  width: 42,
                  height: 36,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  borderRadius: 12,
                  background: selected ? palette.inkA(0.14) : 'transparent',
                  transition: 'background 180ms',
                }}
              >
                {row && <img src={KivoPack.assetUrl(row.id, bw)} alt="" style={{ width: 24, height: 24 }} />}
              </InkWell>
            );
          })}
        </div>
        {tab === 'kivo' && query === '' && search === '' && (
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: '2px 14px 6px',
            }}
          >
            <span style={{ fontSize: scaledPx(13), fontWeight: 700, color: palette.text2 }}>Набор Kivo</span>
            <div
              role="radiogroup"
              style={{ display: 'flex', background: palette.inkA(0.06), borderRadius: 999, padding: 2 }}
            >
              {(
                [
                  ['Цвет', false],
                  ['Ч/Б', true],
                ] as const
              ).map(([label, value]) => (
                <InkWell
                  key={label}
                  role="radio"
                  selected={bw === value}
                  label={label}
                  borderRadius={999}
                  onTap={() => chooseStyle(value)}
                  style={{
                    padding: '4px 12px',
                    borderRadius: 999,
                    fontSize: scaledPx(12.5),
                    fontWeight: 700,
                    background: bw === value ? palette.brand : 'transparent',
                    color: bw === value ? palette.onInk : palette.text2,
                    transition: 'background 180ms, color 180ms',
                  }}
                >
                  {label}
                </InkWell>
              ))}
            </div>
          </div>
        )}
        <div data-testid="emoji-content" style={{ flex: 1, overflowY: 'scroll', padding: '0 8px 8px' }}>
          {content}
        </div>
      </div>
    </div>
  );
}
