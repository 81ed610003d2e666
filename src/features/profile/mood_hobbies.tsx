// A profile's mood (one of ten ids, drawn as an icon) and hobbies (up to five, each a short text
// with one of ten icons), with the editors that the profile settings place.
import { useState } from 'react';

import { isJsonMap, jsonTextForm } from '../../core/json/json_reading.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { FilledButton, OutlinedButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import type { IconData } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoTextField } from '../../widgets/text_field.tsx';
import { limitCharacters } from '../support/support_labels.ts';
import { showKivoSheet } from '../../widgets/kivo_sheet.tsx';
import type { KivoSheetContext } from '../../widgets/kivo_sheet.tsx';
import { SettingsColors, SettingsSubtitle } from '../../widgets/settings_widgets.tsx';
import { ProfileIcons } from './profile_icons.ts';
import { scaledPx } from '../../theme/text_scale.ts';

/** The mood ids in the picker's order. */
export const MOOD_IDS = [
  'tea',
  'smile',
  'frown',
  'heart',
  'star',
  'moon',
  'sun',
  'cloud',
  'music',
  'book',
] as const;

/** The hobby icon ids in the editing sheet's order. */
export const HOBBY_ICON_IDS = [
  'tea',
  'palette',
  'code',
  'music',
  'book',
  'camera',
  'globe',
  'game',
  'heart',
  'activity',
] as const;

/**
 * The limit is kept in HobbiesEditor, which leaves out the add chip once the list has five
 * entries. applyHobbyEdit does not count, and a longer list handed in is still drawn in full.
 */
export const MAX_HOBBIES = 5;
/**
 * Applied while the user types in the sheet. A stored text read by fromJson is only trimmed, not
 * shortened.
 */
export const HOBBY_TEXT_MAX = 20;

/**
 * Keys must match MOOD_IDS. The string key type means the compiler will not report a missing one,
 * and such a mood would silently be drawn as the cup.
 */
const MOOD_ICONS: Readonly<Record<string, IconData>> = {
  tea: ProfileIcons.cup,
  smile: ProfileIcons.smile,
  frown: ProfileIcons.frown,
  heart: ProfileIcons.heart,
  star: ProfileIcons.star,
  moon: ProfileIcons.moon,
  sun: ProfileIcons.sun,
  cloud: ProfileIcons.cloud,
  music: ProfileIcons.music,
  book: ProfileIcons.book,
};

/**
 * Keys must match HOBBY_ICON_IDS. They are the ids written to the stored hobby, so they may differ
 * from the icon names: "game" is drawn with the gamepad and "activity" with the bolt.
 */
const HOBBY_ICONS: Readonly<Record<string, IconData>> = {
  tea: ProfileIcons.cup,
  palette: ProfileIcons.palette,
  code: ProfileIcons.code,
  music: ProfileIcons.music,
  book: ProfileIcons.book,
  camera: ProfileIcons.camera,
  globe: ProfileIcons.globe,
  game: ProfileIcons.gamepad,
  heart: ProfileIcons.heart,
  activity: ProfileIcons.bolt,
};

export function isMoodId(id: string): boolean {
  // The cast widens the list to plain strings, because includes on a list of literals accepts only
  // those literals as its argument.
  return (MOOD_IDS as readonly string[]).includes(id);
}

export function isHobbyIconId(id: string): boolean {
  // A separate list from the moods: "camera" passes here but not in isMoodId, and "smile" the
  // other way round.
  return (HOBBY_ICON_IDS as readonly string[]).includes(id);
}

/** A mood's icon; any other id, the empty one included, is the cup. */
export function moodIcon(id: string): IconData {
  // The id is checked against the list before the lookup. A direct lookup of "toString" would
  // return the function every object inherits, and the fallback after it would never apply.
  return isMoodId(id) ? (MOOD_ICONS[id] ?? ProfileIcons.cup) : ProfileIcons.cup;
}

/** A hobby's icon; any other id is the cup. */
export function hobbyIcon(id: string): IconData {
  // Guarded in the same way as moodIcon, so inherited property names also end at the cup.
  return isHobbyIconId(id) ? (HOBBY_ICONS[id] ?? ProfileIcons.cup) : ProfileIcons.cup;
}

/** One hobby of the profile. */
export class HobbyItem {
  constructor(
    readonly text: string,
    readonly icon: string,
  ) {
    // List edits copy the array but share the items between the old and new lists. Freezing keeps
    // a change to one from showing up in the other at run time, where readonly has no effect.
    Object.freeze(this);
  }

  /** A hobby of the user's list; an unknown icon reads as "tea", a missing text as empty. */
  static fromJson(json: unknown): HobbyItem {
    // Anything that is not a map is read as an empty one, so a damaged entry becomes a hobby with
    // empty text and the "tea" icon instead of throwing.
    const map = isJsonMap(json) ? json : {};
    const icon = jsonTextForm(map.icon);
    // For example, text "  Фото " with icon "rocket" becomes "Фото" with "tea". The replaced icon
    // id is lost, so a later toJson writes "tea".
    return new HobbyItem(jsonTextForm(map.text).trim(), isHobbyIconId(icon) ? icon : 'tea');
  }

  /**
   * Returns a fresh plain object that fromJson can read back into an equal hobby, provided the
   * text is trimmed and the icon known.
   */
  toJson(): { text: string; icon: string } {
    return { text: this.text, icon: this.icon };
  }

  /**
   * Compares by value, since each save in the sheet builds a new item even when nothing was
   * changed.
   */
  equals(other: HobbyItem): boolean {
    return this.text === other.text && this.icon === other.icon;
  }
}

/** A square tile with an icon; the mood picker's chips and the sheet's icon choice. */
function MoodChip({
  icon,
  selected,
  onTap,
  label,
}: {
  icon: IconData;
  selected: boolean;
  onTap: () => void;
  /**
   * The chip shows only an icon, so this is the name that assistive tools and the tests find it
   * by.
   */
  label: string;
}) {
  const palette = usePalette();
  return (
    <InkWell
      role="radio"
      selected={selected}
      label={label}
      dataKey="mood-chip"
      borderRadius={14}
      onTap={onTap}
      style={{
        width: 46,
        height: 46,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 14,
        background: selected ? palette.ink : SettingsColors.rowFill(palette),
        border: selected ? 'none' : `1px solid ${palette.hairline}`,
      }}
    >
      <Icon icon={icon} size={22} color={selected ? palette.onInk : palette.text2} />
    </InkWell>
  );
}

/** Ten mood chips; a tap reports the chip's id, the selected one's too. The owner keeps the value. */
export function MoodPicker({ value, onChange }: { value: string; onChange: (id: string) => void }) {
  // Selection is a plain comparison with value. An unknown or empty mood therefore leaves all
  // chips unselected, although moodIcon would draw it as the cup.
  return (
    <div role="radiogroup" aria-label="Настроение" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {MOOD_IDS.map((id) => (
        <MoodChip
          key={id}
          icon={moodIcon(id)}
          label={id}
          selected={id === value}
          onTap={() => onChange(id)}
        />
      ))}
    </div>
  );
}

/** The outcome of the editing sheet: a hobby to keep, or a removal. */
interface HobbyEditResult {
  /**
   * Null for a removal. applyHobbyEdit looks at removed first, so an item given along with a
   * removal is ignored.
   */
  item: HobbyItem | null;
  removed: boolean;
}

/** The list after the sheet's answer for the hobby at `index` (negative: a new one). */
export function applyHobbyEdit(
  hobbies: readonly HobbyItem[],
  index: number,
  result: HobbyEditResult,
): HobbyItem[] {
  // Work on a copy: the caller's list is never changed, and a new array is returned even when the
  // edit has no effect.
  const next = [...hobbies];
  // False for a new hobby and for an index past the end. With two hobbies, 0 and 1 exist while -1
  // and 5 do not.
  const existing = index >= 0 && index < next.length;
  if (result.removed) {
    // Without the check, splice at -1 would count from the end and remove the last hobby.
    if (existing) next.splice(index, 1);
  } else if (result.item) {
    // Only a negative index appends. An index past the end is ignored, because assigning there
    // would leave holes in the list.
    if (index < 0) next.push(result.item);
    else if (existing) next[index] = result.item;
  }
  return next;
}

/** The hobby chips and, below five, the add chip; every change is a new list. */
export function HobbiesEditor({
  hobbies,
  onChange,
}: {
  hobbies: readonly HobbyItem[];
  onChange: (hobbies: HobbyItem[]) => void;
}) {
  const navigator = useNavigator();
  const palette = usePalette();
  const edit = async (index: number) => {
    // A null hobby opens the sheet in its adding form, without a remove button. The add chip
    // passes -1 for this.
    const result = await showHobbyEditor({ navigator, palette }, index < 0 ? null : (hobbies[index] ?? null));
    // Closing the sheet without a choice gives undefined, and the owner then hears nothing.
    if (!result) return;
    // The editor holds no list itself, so the chips change only when the owner passes the reported
    // list back in.
    onChange(applyHobbyEdit(hobbies, index, result));
  };
  // The cross on a chip removes at once, without the sheet. The index comes from the chips being
  // drawn, so it needs no range check here.
  const remove = (index: number) => {
    const next = [...hobbies];
    next.splice(index, 1);
    onChange(next);
  };
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {hobbies.map((hobby, index) => (
        <HobbyChip key={index} hobby={hobby} onTap={() => void edit(index)} onRemove={() => remove(index)} />
      ))}
      {hobbies.length < MAX_HOBBIES && <AddHobbyChip onTap={() => void edit(-1)} />}
    </div>
  );
}

/**
 * Shared by the hobby chips and the add chip so that they line up in one row. The border counts
 * within the 36 pixels of height, so solid and dashed chips are equally tall.
 */
const CHIP_STYLE = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  height: 36,
  boxSizing: 'border-box',
  borderRadius: 18,
  fontSize: scaledPx(13.5),
} as const;

/**
 * The chip has two tap areas side by side inside a plain span. Because they are not nested, a tap
 * on the cross does not also open the editing sheet.
 */
function HobbyChip({
  hobby,
  onTap,
  onRemove,
}: {
  hobby: HobbyItem;
  onTap: () => void;
  onRemove: () => void;
}) {
  const palette = usePalette();
  return (
    <span
      data-testid="hobby-chip"
      style={{
        ...CHIP_STYLE,
        background: SettingsColors.rowFill(palette),
        border: `1px solid ${palette.hairline}`,
        color: palette.text,
      }}
    >
      <InkWell
        onTap={onTap}
        label={hobby.text}
        borderRadius={18}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          height: '100%',
          padding: '0 2px 0 12px',
        }}
      >
        <Icon icon={hobbyIcon(hobby.icon)} size={16} color={palette.text2} />
        <span>{hobby.text}</span>
      </InkWell>
      <InkWell
        onTap={onRemove}
        label={`Удалить ${hobby.text}`}
        borderRadius={14}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 28,
          height: 28,
          marginRight: 4,
        }}
      >
        <Icon icon={ProfileIcons.close} size={14} color={palette.muted} />
      </InkWell>
    </span>
  );
}

/**
 * Drawn without a fill and with a dashed border to set it apart from real hobbies. It has no index
 * of its own; the editor supplies -1 in onTap.
 */
function AddHobbyChip({ onTap }: { onTap: () => void }) {
  const palette = usePalette();
  return (
    <InkWell
      onTap={onTap}
      borderRadius={18}
      dataKey="add-hobby"
      style={{
        ...CHIP_STYLE,
        padding: '0 14px 0 10px',
        background: 'transparent',
        border: `1px dashed ${palette.strong}`,
        color: palette.text2,
      }}
    >
      <Icon icon={ProfileIcons.add} size={16} color={palette.text2} />
      <span>Добавить</span>
    </InkWell>
  );
}

/** The editing sheet; undefined when it was closed without a choice. */
function showHobbyEditor(
  context: KivoSheetContext,
  hobby: HobbyItem | null,
): Promise<HobbyEditResult | undefined> {
  // The content receives close and passes its result to it, which completes the promise that the
  // editor is waiting for.
  return showKivoSheet<HobbyEditResult>(context, hobby ? 'Изменить сферу' : 'Добавить сферу', (close) => (
    <HobbySheetContent hobby={hobby} close={close} />
  ));
}

function HobbySheetContent({
  hobby,
  close,
}: {
  hobby: HobbyItem | null;
  close: (result: HobbyEditResult) => void;
}) {
  // The text and icon are drafts that start from the hobby, or from empty text and "tea" for a new
  // one. They stay in the sheet until saving, so closing it leaves the list as it was.
  const [text, setText] = useState(hobby?.text ?? '');
  const [icon, setIcon] = useState(hobby?.icon ?? 'tea');
  const save = () => {
    const trimmed = text.trim();
    // A blank name leaves the sheet open with the draft intact. The same path runs for the save
    // button and for submitting from the text field.
    if (trimmed === '') return;
    // Builds a new item instead of changing the frozen one. The length needs no check here, as
    // typing is already limited and trimming can only shorten the text.
    close({ item: new HobbyItem(trimmed, icon), removed: false });
  };
  return (
    <div style={{ padding: '4px 20px 8px', display: 'flex', flexDirection: 'column', gap: 14 }}>
      <KivoTextField
        value={text}
        onChange={(typed) => setText(limitCharacters(typed, HOBBY_TEXT_MAX))}
        label="Название"
        hint="Фотография"
        autoFocus
        onSubmit={save}
      />
      <SettingsSubtitle text="Иконка" />
      <div role="radiogroup" aria-label="Иконка" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {HOBBY_ICON_IDS.map((id) => (
          <MoodChip
            key={id}
            icon={hobbyIcon(id)}
            label={id}
            selected={id === icon}
            onTap={() => setIcon(id)}
          />
        ))}
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        {hobby && (
          <OutlinedButton onPressed={() => close({ item: null, removed: true })} style={{ flex: 1 }}>
            Удалить
          </OutlinedButton>
        )}
        <FilledButton onPressed={save} style={{ flex: 2 }}>
          Сохранить
        </FilledButton>
      </div>
    </div>
  );
}
