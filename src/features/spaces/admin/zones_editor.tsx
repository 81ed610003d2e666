// The zones editor: the layout of a space's channel view and its zones, edited in a working copy.
import { useImperativeHandle, useMemo, useRef, useState } from 'react';
import type { Ref } from 'react';

import { asId } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { platform } from '../../../platform/registry.ts';
import { FONT_MONO, FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useIsMounted } from '../../../toolkit/guards.ts';
import { bottomSheetRoute, useNavigator, useRouteContext } from '../../../toolkit/navigator.tsx';
import { useSnackBars } from '../../../toolkit/snack_bar.tsx';
import { IconButton, TextButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import type { IconData } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { ChannelPill } from '../channel_views.tsx';
import type { SpaceRecord } from '../model/space_records.ts';
import type { SpaceLayout } from '../model/space_zones.ts';
import { failureText } from '../sheets/sheet_rules.ts';
import { AdminIcons } from './admin_icons.ts';
import {
  channelIndex,
  draftOf,
  restIds,
  TOO_MANY_ZONES,
  UNNAMED_ZONE,
  withChannelMoved,
  withNewZone,
  withoutZone,
  withZoneMoved,
  withZoneName,
  writeBackZones,
  zonesBody,
} from './zones_rules.ts';
import type { ZonesDraft } from './zones_rules.ts';
import { bareInputStyle } from '../../../widgets/bare_input.ts';

/** What the settings page reaches through the editor's ref. */
export interface SpaceZonesEditorState {
  /** True when the zones were saved. */
  save(): Promise<boolean>;
  /** Drops every unsaved edit. */
  reset(): void;
}

/**
 * Where the settings page keeps an unsaved working copy while the editor is made anew after a
 * reload, so no zone edit is lost; it holds nothing while the editor holds no edit.
 */
export class ZonesDraftKeeper {
  private draft: ZonesDraft | null = null;

  get kept(): ZonesDraft | null {
    return this.draft;
  }

  /**
   * Replaces the kept copy; null clears it, which the editor does after a save or a reset.
   */
  keep(draft: ZonesDraft | null): void {
    this.draft = draft;
  }
}

export interface SpaceZonesEditorProps {
  /**
   * A successful save writes the answer into this very object and then hands it to onSaved, so the
   * caller gets back the reference it passed in.
   */
  space: SpaceRecord;
  api: Pick<KivoApi, 'saveZones'>;
  /**
   * Called only when the flag flips, not on each edit.
   */
  onDirtyChanged: (dirty: boolean) => void;
  onSaved: (space: SpaceRecord) => void;
  /**
   * Read once, when the editor mounts; afterwards the editor only writes to it.
   */
  keeper?: ZonesDraftKeeper;
  ref?: Ref<SpaceZonesEditorState>;
}

const LAYOUTS: ReadonlyArray<{ key: SpaceLayout; label: string; second: string; icon: IconData }> = [
  { key: 'list', label: 'Список', second: 'как раньше', icon: AdminIcons.viewAgenda },
  { key: 'tabs', label: 'Вкладки', second: 'зоны сверху', icon: AdminIcons.tab },
  { key: 'cards', label: 'Карточки', second: 'зона — карточка', icon: AdminIcons.dashboard },
];

/**
 * Edits a working copy that lives in two places: the draft state, which is drawn, and the current
 * ref, which is always the newest. Button edits go through touch and update both; typing goes
 * through typeName and updates only the ref. Each edit must start from current.current, since one
 * built on draft would lose names typed since the last redraw. Save and reset both end in rebuild,
 * which makes a new copy from the space.
 */
export function SpaceZonesEditor({
  space,
  api,
  onDirtyChanged,
  onSaved,
  keeper,
  ref,
}: SpaceZonesEditorProps) {
  const palette = usePalette();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const isMounted = useIsMounted();
  // Fixed at mount, because the first draft and the first dirty flag below must both follow from
  // the same answer, even though the keeper changes with later edits.
  const [kept] = useState(() => keeper?.kept ?? null);
  const [draft, setDraft] = useState<ZonesDraft>(() => kept ?? draftOf(space));
  // The index is stored with the space it was built from. If another space object arrives as a
  // prop, the next line notices the mismatch and indexes the new one during that render, while the
  // working copy stays as it is.
  const [channelsOf, setChannelsOf] = useState(() => ({ space, index: channelIndex(space) }));
  const channels = channelsOf.space === space ? channelsOf.index : channelIndex(space);
  // Starts true for a kept copy, whose edits the page already counts as unsaved. A later reset or
  // save then still reports false.
  const dirty = useRef(kept !== null);
  // A ref and not state: a second save() in the same tick must see the change at once, before any
  // redraw.
  const saving = useRef(false);
  // The latest copy, for save() called right after an edit.
  const current = useRef(draft);

  // Passes on changes only. Three edits and a save give onDirtyChanged(true) once and then
  // onDirtyChanged(false).
  const setDirty = (value: boolean) => {
    if (dirty.current === value) return;
    dirty.current = value;
    onDirtyChanged(value);
  };

  // The ref is set first and directly, because the new state can be read only after the next
  // render, while a save() or another edit may follow at once.
  const touch = (next: ZonesDraft) => {
    current.current = next;
    setDraft(next);
    keeper?.keep(next);
    setDirty(true);
  };

  // A zone's name as it is typed goes into the working copy without a redraw: the field shows its
  // own text, and the next edit that redraws brings the name along.
  const typeName = (key: number, name: string) => {
    // Looked up by key, since the key identifies the zone itself and not its place in the list. A
    // key that is no longer in the copy is ignored.
    const index = current.current.zones.findIndex((zone) => zone.key === key);
    if (index < 0) return;
    // The draft state is left behind on purpose. The input takes its name as defaultValue, so it
    // does not need the state to show what was typed.
    current.current = withZoneName(current.current, index, name);
    keeper?.keep(current.current);
    setDirty(true);
  };

  // Throws away the working copy and starts over from the given space, clearing the keeper too. It
  // leaves the dirty flag alone, so callers set that themselves.
  const rebuild = (from: SpaceRecord) => {
    const fresh = draftOf(from);
    current.current = fresh;
    setDraft(fresh);
    setChannelsOf({ space: from, index: channelIndex(from) });
    keeper?.keep(null);
  };

  // Resolves to true only after the answer was written back and reported. A save already running,
  // an unnamed zone or a failure gives false and leaves the working copy as it was.
  const save = async (): Promise<boolean> => {
    if (saving.current) return false;
    // Built from the ref, so a name typed just before the call is included. Null means that a zone
    // has no name, and nothing is sent.
    const zones = zonesBody(current.current);
    if (zones === null) {
      snackBars.showSnackBar(UNNAMED_ZONE);
      return false;
    }
    // Raised only after the check above, whose early return would otherwise leave it set, as it
    // lies outside the finally below.
    saving.current = true;
    // Taken before the wait, so that the layout sent and the one given to writeBackZones are the
    // same even if another tile is tapped meanwhile.
    const layout = current.current.layout;
    try {
      const answer: JsonMap = await api.saveZones(asId(space._id), layout, zones);
      // The answer goes into the space before onSaved and rebuild, as both work from that object.
      // This is how a new zone gets its id: the draft rebuilt from the space carries it.
      writeBackZones(space, answer, layout);
      onSaved(space);
      // An editor closed during the request has no state left to renew, but the kept copy must
      // still go, or the next editor would open with edits that are already saved.
      if (isMounted()) rebuild(space);
      else keeper?.keep(null);
      // Runs for a closed editor as well, so the page's flag is lowered either way.
      setDirty(false);
      platform().haptics.lightImpact();
      return true;
    } catch (error) {
      // The dirty flag, the keeper and the working copy are not touched here, so the user can try
      // again.
      if (isMounted()) snackBars.showSnackBar(failureText(error));
      return false;
    } finally {
      // Needed on both paths: if it stayed true, every later save() would return false at once.
      saving.current = false;
    }
  };

  // Goes back to the space as it is now, which after a save includes the saved zones.
  const reset = () => {
    rebuild(space);
    setDirty(false);
  };

  // Without a dependency list the handle is renewed with each render, so the page calls a save
  // that uses the current space, api and callbacks.
  useImperativeHandle(ref, () => ({ save, reset }));

  // Opens the sheet and waits for its answer: a zone's index as text, such as '1' for the second
  // zone, or 'rest'. Undefined means that no choice was made and leaves the copy clean.
  const moveChannel = async (channelId: string) => {
    const answer = await navigator.push(
      bottomSheetRoute<string>(() => <MoveSheet draft={current.current} channelId={channelId} />, {
        backgroundColor: 'transparent',
        scrollControlled: true,
      }),
    );
    if (answer === undefined || !isMounted()) return;
    // Applied to the newest copy, not to the draft that was drawn when the pill was tapped.
    touch(withChannelMoved(current.current, channelId, answer));
  };

  // Used for the zones and for the channels outside them. An id that the index does not know draws
  // nothing, but it is not removed from the working copy here.
  const pills = (ids: readonly string[]) => (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
      {ids.map((id) => {
        const channel = channels.get(id);
        return channel === undefined ? null : (
          <ChannelPill key={id} channel={channel} onTap={() => void moveChannel(id)} />
        );
      })}
    </div>
  );

  // Worked out anew on each render, so a channel taken out of a zone shows up in the dashed box
  // without any state of its own.
  const rest = restIds(draft, channels);

  return (
    <div data-testid="zones-editor" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <Caption text="Стиль" />
      <div style={{ display: 'flex', gap: 8 }}>
        {LAYOUTS.map((tile) => (
          <LayoutTile
            key={tile.key}
            label={tile.label}
            second={tile.second}
            icon={tile.icon}
            selected={draft.layout === tile.key}
            onTap={() => {
              // Tapping the chosen layout again must not count as an edit, or the page would
              // report unsaved changes where there are none.
              if (current.current.layout === tile.key) return;
              platform().haptics.selectionClick();
              touch({ ...current.current, layout: tile.key });
            }}
          />
        ))}
      </div>
      <Caption text="Зоны" />
      <div style={{ color: palette.muted, fontFamily: FONT_UI, fontSize: scaledPx(12.5), marginTop: -4 }}>
        Нажмите на канал, чтобы перенести его в другую зону.
      </div>
      {draft.zones.map((zone, index) => (
        <div
          key={zone.key}
          data-testid="zone-card"
          style={{
            border: `1px solid ${palette.hairline}`,
            borderRadius: 14,
            padding: '6px 8px 10px 12px',
            background: palette.inkA(0.03),
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <input
              aria-label="Название зоны"
              defaultValue={zone.name}
              maxLength={40}
              onChange={(event) => typeName(zone.key, event.target.value)}
              style={{ ...bareInputStyle(palette, 15), fontWeight: 600, padding: '8px 0' }}
            />
            <IconButton
              icon={AdminIcons.arrowUp}
              tooltip="Выше"
              iconSize={18}
              width={36}
              height={36}
              onPressed={index === 0 ? null : () => moveZone(index, -1)}
            />
            <IconButton
              icon={AdminIcons.arrowDown}
              tooltip="Ниже"
              iconSize={18}
              width={36}
              height={36}
              onPressed={index === draft.zones.length - 1 ? null : () => moveZone(index, 1)}
            />
            <IconButton
              icon={AdminIcons.close}
              tooltip="Удалить зону"
              iconSize={18}
              width={36}
              height={36}
              onPressed={() => touch(withoutZone(current.current, index))}
            />
          </div>
          {zone.channelIds.length > 0 ? (
            pills(zone.channelIds)
          ) : (
            <div style={{ color: palette.muted, fontFamily: FONT_UI, fontSize: scaledPx(13) }}>
              Пусто — перенесите сюда канал
            </div>
          )}
        </div>
      ))}
      {rest.length > 0 && (
        <div
          data-testid="zone-rest"
          style={{ border: `1px dashed ${palette.hairline}`, borderRadius: 14, padding: 12 }}
        >
          <div
            style={{
              color: palette.muted,
              fontFamily: FONT_UI,
              fontSize: scaledPx(13),
              fontWeight: 600,
              marginBottom: 8,
            }}
          >
            Без зоны
          </div>
          {pills(rest)}
        </div>
      )}
      <div>
        <TextButton
          icon={AdminIcons.add}
          onPressed={() => {
            // Null means that the limit on zones is reached: the user gets a message, and neither
            // the copy nor the dirty flag changes.
            const next = withNewZone(current.current);
            if (next === null) snackBars.showSnackBar(TOO_MANY_ZONES);
            else touch(next);
          }}
        >
          Новая зона
        </TextButton>
      </div>
    </div>
  );

  // A function declaration, so the arrow buttons above can call it although it stands after the
  // return. Index 2 with step -1 moves the third zone up by one place.
  function moveZone(index: number, step: -1 | 1) {
    const next = withZoneMoved(current.current, index, step);
    // No move was possible, so there is neither a haptic tick nor an edit. The buttons already get
    // null at both ends of the list.
    if (next === null) return;
    platform().haptics.selectionClick();
    touch(next);
  }
}

/** A small upper-cased caption. */
function Caption({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <div
      style={{
        fontFamily: FONT_MONO,
        fontSize: scaledPx(10.5),
        letterSpacing: 0.8,
        textTransform: 'uppercase',
        color: palette.muted,
        marginTop: 4,
      }}
    >
      {text}
    </div>
  );
}

/**
 * One of the layout choices, exposed as a radio button with its selected state, so the choice does
 * not rest on colour alone. It keeps nothing itself: the highlight follows the draft after onTap
 * has changed it.
 */
function LayoutTile({
  label,
  second,
  icon,
  selected,
  onTap,
}: {
  label: string;
  second: string;
  icon: IconData;
  selected: boolean;
  onTap: () => void;
}) {
  const palette = usePalette();
  return (
    <InkWell
      onTap={onTap}
      role="radio"
      selected={selected}
      label={label}
      borderRadius={14}
      style={{
        flex: 1,
        minWidth: 0,
        padding: '10px 8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        background: selected ? palette.inkA(0.12) : palette.inkA(0.03),
        border: `1px solid ${selected ? palette.ink : palette.hairline}`,
        transition: 'background 220ms, border-color 220ms',
      }}
    >
      <Icon icon={icon} size={22} color={selected ? palette.ink : palette.text2} />
      <span style={{ color: palette.text, fontFamily: FONT_UI, fontSize: scaledPx(13), fontWeight: 600 }}>
        {label}
      </span>
      <span
        style={{ color: palette.muted, fontFamily: FONT_UI, fontSize: scaledPx(11), textAlign: 'center' }}
      >
        {second}
      </span>
    </InkWell>
  );
}

/** "Перенести в зону": a zone's index as text, or "rest". */
function MoveSheet({ draft, channelId }: { draft: ZonesDraft; channelId: string }) {
  const palette = usePalette();
  const route = useRouteContext();
  const rows = useMemo(
    () =>
      draft.zones.map((zone, index) => ({
        key: zone.key,
        index,
        title: zone.name.trim() === '' ? 'Без названия' : zone.name.trim(),
        holds: zone.channelIds.includes(channelId),
      })),
    [draft, channelId],
  );
  return (
    <div
      data-testid="move-channel-sheet"
      style={{
        background: palette.card,
        borderRadius: '22px 22px 0 0',
        padding: '16px 8px calc(12px + env(safe-area-inset-bottom, 0px))',
        maxHeight: '70vh',
        overflowY: 'auto',
      }}
    >
      <div
        style={{
          color: palette.text,
          fontFamily: FONT_UI,
          fontSize: scaledPx(16),
          fontWeight: 700,
          padding: '0 12px 8px',
        }}
      >
        Перенести в зону
      </div>
      {rows.map((row) => (
        <SheetChoice
          key={row.key}
          icon={row.holds ? AdminIcons.radioChecked : AdminIcons.radioUnchecked}
          title={row.title}
          onTap={() => route.pop(String(row.index))}
        />
      ))}
      <SheetChoice icon={AdminIcons.inbox} title="Без зоны" onTap={() => route.pop('rest')} />
    </div>
  );
}

/**
 * A plain tappable row that looks like a radio button only through its icon. The title also serves
 * as its accessible label.
 */
function SheetChoice({ icon, title, onTap }: { icon: IconData; title: string; onTap: () => void }) {
  const palette = usePalette();
  return (
    <InkWell
      onTap={onTap}
      label={title}
      borderRadius={12}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px' }}
    >
      <Icon icon={icon} size={22} color={palette.ink} />
      <span style={{ color: palette.text, fontFamily: FONT_UI, fontSize: scaledPx(15) }}>{title}</span>
    </InkWell>
  );
}
