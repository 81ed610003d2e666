// The sheet that creates a channel of one of seven types in a space, and the voice limit's field.
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import { useMemo, useRef, useState } from 'react';

import { asText } from '../../../core/json/json_reading.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { platform } from '../../../platform/registry.ts';
import { FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useMountedRef } from '../../../toolkit/guards.ts';
import { useKeyboardInset } from '../../../toolkit/keyboard_inset.ts';
import { bottomSheetRoute, useRouteContext } from '../../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../../toolkit/navigator_state.ts';
import { IconButton } from '../../../widgets/buttons.tsx';
import { Icon, iconData } from '../../../widgets/icon.tsx';
import type { IconData } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { KivoSurface } from '../../../widgets/kivo_surface.tsx';
import { SizeReveal } from '../../../widgets/size_reveal.tsx';
import { KivoTextField } from '../../../widgets/text_field.tsx';
import { channelTypeIcon, ZoneTab } from '../channel_views.tsx';
import type { SpaceRecord } from '../model/space_records.ts';
import { spaceChannelList, spaceZones } from '../model/space_zones.ts';
import { SheetLabel, SheetTitle, SwitchRow } from './sheet_parts.tsx';
import {
  autoZone,
  CHANNEL_TYPES,
  channelNameError,
  channelNameExample,
  createChannelRequest,
  EMPTY_CHANNEL_NAME,
  failureText,
  foldChannelName,
  typedLimit,
} from './sheet_rules.ts';

/**
 * Collects a channel's type, name, voice options and zone, then sends them as one request and
 * closes with true once the server has accepted it. The chosen type drives much of the form: it
 * picks the name example, opens the voice block and may move the zone unless that was pinned.
 * Checks on the name and the shape of the request come from the sheet rules, so the component
 * mainly holds state and guards against double submits. The limit field at the end is exported and
 * keeps its own text beside the number its owner holds.
 */
const CloseIcon = iconData(closeSvg);

/** Opens the sheet; true when the channel was created. */
export async function showCreateChannelSheet(
  navigator: NavigatorState,
  api: KivoApi,
  space: SpaceRecord,
  zoneId: string | null,
): Promise<boolean> {
  const created = await navigator.push(
    bottomSheetRoute<boolean>(() => <CreateChannelSheet api={api} space={space} zoneId={zoneId} />, {
      scrollControlled: true,
      backgroundColor: 'transparent',
    }),
  );
  // Closing the sheet pops without a value, so anything but an explicit true counts as "not
  // created".
  return created === true;
}

/**
 * The selected zone together with how it was reached. With pinned true the zone came from the
 * caller or a tap on a chip; with false it was picked automatically. The flag is handed to
 * autoZone so that a change of type can respect a deliberate choice.
 */
interface ZoneChoice {
  zone: string | null;
  pinned: boolean;
}

function CreateChannelSheet({
  api,
  space,
  zoneId,
}: {
  api: KivoApi;
  space: SpaceRecord;
  zoneId: string | null;
}) {
  const palette = usePalette();
  const keyboard = useKeyboardInset();
  const route = useRouteContext();
  const mounted = useMountedRef();
  // Read once, from the space as it was when the sheet opened.
  const [{ zones, hasRules }] = useState(() => ({
    zones: spaceZones(space).filter((zone) => !zone.isRest),
    hasRules: spaceChannelList(space).some((channel) => asText(channel.type) === 'rules'),
  }));
  const [name, setName] = useState('');
  const [type, setType] = useState('text');
  const [limit, setLimit] = useState(0);
  const [tempLobby, setTempLobby] = useState(false);
  // The caller's zone counts only if it is among the listed ones; an unknown id, or that of the
  // rest zone filtered out above, falls through to the automatic pick. That pick is made for
  // 'text' because the type state starts as 'text', so the two literals must stay in step.
  const [choice, setChoice] = useState<ZoneChoice>(() => {
    if (zoneId !== null && zones.some((zone) => zone.id === zoneId)) return { zone: zoneId, pinned: true };
    // Null when the space has no zones of its own; the zone chips are not rendered then either.
    const first = zones[0]?.id ?? null;
    return { zone: autoZone(zones, 'text', first, false), pinned: false };
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while busy is visible only after the next render. Two taps handled
  // before that render would both see busy as false, and the ref stops the second.
  const running = useRef(false);

  const chooseType = (next: string) => {
    // A space that already has a rules channel cannot pick the type again. Its card is dimmed and
    // passes no tap, and this check keeps the rule for any other call.
    if (next === 'rules' && hasRules) return;
    setType(next);
    // The default name is filled in only over a blank field, so typed text is never replaced. It
    // is ordinary text afterwards and stays when another type is chosen.
    if (next === 'rules' && name.trim() === '') setName('Правила');
    // Recomputes the zone for the new type from the current one and carries pinned over unchanged.
    // The updater form works on the latest choice, not the one captured by this render.
    setChoice((current) => ({ ...current, zone: autoZone(zones, next, current.zone, current.pinned) }));
  };

  const submit = async () => {
    if (running.current) return;
    // The folded name is both checked and sent, so the server gets exactly the text that passed
    // the check, which may differ from what the field shows.
    const folded = foldChannelName(name);
    const refusal = channelNameError(folded);
    if (refusal !== null) {
      // Only the empty name adds a strong vibration; other refusals just show their text. The
      // comparison relies on channelNameError returning this same constant. Nothing has been
      // locked yet, so returning here leaves the form usable.
      if (refusal === EMPTY_CHANNEL_NAME) platform().haptics.heavyImpact();
      setError(refusal);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // The limit and the lobby switch are passed for every type, even while the voice block is
      // closed, because their state survives a change of type. The type travels with them, so
      // createChannelRequest has what it needs to decide what to include.
      await api.createChannel(
        createChannelRequest({ name: folded, space, type, zoneId: choice.zone, limit, tempLobby }),
      );
      platform().haptics.lightImpact();
      // After success, running and busy stay set on purpose of the flow: the sheet is on its way
      // out, and a further tap during closing must not create a second channel.
      if (mounted.current) route.pop(true);
    } catch (failure) {
      // Only a failure releases the lock, so the user can try again with the form as it was. State
      // is touched after the mounted check, since the sheet may have been closed during the
      // request.
      running.current = false;
      if (!mounted.current) return;
      setBusy(false);
      setError(failureText(failure));
    }
  };

  return (
    // Lifted above the on-screen keyboard.
    <div style={{ padding: `0 10px ${keyboard + 12}px` }}>
      <KivoSurface
        radius={22}
        shadow
        padding={18}
        fill={palette.card}
        style={{ maxHeight: `calc(90dvh - ${keyboard}px)`, overflowY: 'auto' }}
      >
        <div data-testid="create-channel-sheet" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, marginBottom: 10 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <SheetTitle text="Новый канал" size={21} />
              <div
                style={{
                  color: palette.muted,
                  fontSize: scaledPx(13),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {`в сфере «${asText(space.name, 'Сфера')}»`}
              </div>
            </div>
            <IconButton icon={CloseIcon} tooltip="Закрыть" onPressed={busy ? null : () => route.pop()} />
          </div>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }} role="radiogroup">
            {CHANNEL_TYPES.map((card) => {
              // The same condition as in chooseType: it swaps the hint and dims the card, which
              // also takes away its tap handler.
              const taken = card.type === 'rules' && hasRules;
              return (
                <TypeCard
                  key={card.type}
                  icon={channelTypeIcon(card.type)}
                  title={card.title}
                  hint={taken ? 'уже есть в сфере' : card.hint}
                  selected={type === card.type}
                  dimmed={taken}
                  onTap={() => chooseType(card.type)}
                />
              );
            })}
          </div>
          <SheetLabel text="Название" />
          <KivoTextField
            value={name}
            onChange={setName}
            hint={channelNameExample(type)}
            prefixIcon={channelTypeIcon(type as (typeof CHANNEL_TYPES)[number]['type'])}
            maxLength={40}
            autoFocus
            disabled={busy}
            onSubmit={busy ? undefined : () => void submit()}
          />
          <SizeReveal open={type === 'voice'} durationMs={220} testId="voice-options">
            <SheetLabel text="Сколько человек" />
            <LimitStepper value={limit} onChanged={setLimit} />
            <SwitchRow
              title="Точка входа"
              subtitle="Каждый, кто зайдёт, получит собственный голосовой канал. Пустой канал удалится сам"
              value={tempLobby}
              onChanged={setTempLobby}
            />
          </SizeReveal>
          {zones.length > 0 && (
            <>
              <SheetLabel text="Зона" />
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }} data-testid="zone-chips">
                {zones.map((zone) => (
                  <ZoneTab
                    key={zone.id}
                    label={zone.name}
                    selected={zone.id === choice.zone}
                    onTap={() => {
                      platform().haptics.selectionClick();
                      // A tap pins the zone, even when it is the one already selected
                      // automatically, so later type changes pass pinned as true.
                      setChoice({ zone: zone.id, pinned: true });
                    }}
                  />
                ))}
              </div>
            </>
          )}
          <SizeReveal open={error !== null} durationMs={180}>
            <div role="alert" style={{ color: palette.text, fontSize: scaledPx(13), paddingTop: 10 }}>
              {error}
            </div>
          </SizeReveal>
          <InkWell
            onTap={busy ? undefined : () => void submit()}
            disabled={busy}
            borderRadius={16}
            label={busy ? 'Создаём…' : 'Создать'}
            style={{
              marginTop: 14,
              height: 50,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: palette.ink,
              color: palette.onInk,
              fontFamily: FONT_UI,
              fontWeight: 700,
              fontSize: scaledPx(15),
              opacity: name.trim() === '' ? 0.55 : 1,
              transition: 'opacity 180ms',
            }}
          >
            {busy ? 'Создаём…' : 'Создать'}
          </InkWell>
        </div>
      </KivoSurface>
    </div>
  );
}

/**
 * One radio card of the type grid. It holds no state: selected and dimmed come from the sheet, and
 * a dimmed card gets no tap handler at all, so it neither vibrates nor reports a choice.
 */
function TypeCard({
  icon,
  title,
  hint,
  selected,
  dimmed,
  onTap,
}: {
  icon: IconData;
  title: string;
  hint: string;
  selected: boolean;
  dimmed: boolean;
  onTap: () => void;
}) {
  const palette = usePalette();
  return (
    <InkWell
      onTap={
        dimmed
          ? undefined
          : () => {
              platform().haptics.selectionClick();
              onTap();
            }
      }
      role="radio"
      selected={selected}
      label={title}
      borderRadius={16}
      style={{
        aspectRatio: '1.45',
        boxSizing: 'border-box',
        padding: 10,
        borderRadius: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        border: `1.5px solid ${selected ? palette.ink : palette.inkA(0.12)}`,
        background: selected ? palette.inkA(0.08) : palette.inkA(0.03),
        opacity: dimmed ? 0.38 : 1,
        transition: 'border-color 220ms, background 220ms',
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? palette.ink : palette.inkA(0.08),
          transform: selected ? 'scale(1.08)' : 'none',
          transition: 'transform 260ms cubic-bezier(0.34, 1.56, 0.64, 1), background 220ms',
        }}
      >
        <Icon icon={icon} size={20} color={selected ? palette.onInk : palette.text} />
      </span>
      <span style={{ color: palette.text, fontWeight: 700, fontSize: scaledPx(14.5) }}>{title}</span>
      <span
        style={{
          color: palette.muted,
          fontSize: scaledPx(11.5),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {hint}
      </span>
    </InkWell>
  );
}

/** The voice channel's user limit: up to three digits, 0..100, empty for none. */
export function LimitStepper({ value, onChanged }: { value: number; onChanged: (value: number) => void }) {
  const palette = usePalette();
  // Zero is the number for "no limit" and appears as an empty field, so the hint can show: 0
  // starts as '', 5 starts as '5'.
  const [text, setText] = useState(value < 1 ? '' : String(value));
  // The owner's value wins over what the field holds when the two part.
  const shown = useMemo(() => {
    // The field's text is kept as long as it reads as the owner's number; text that reads as null
    // counts as 0. If the text reads as 12 but the owner now holds 30, '30' is shown, and if the
    // owner holds 0, the field goes empty. This is derived during render, so no effect has to copy
    // value into text.
    const held = typedLimit(text) ?? 0;
    return held === value ? text : value < 1 ? '' : String(value);
  }, [text, value]);
  return (
    <div>
      <KivoTextField
        value={shown}
        inputMode="numeric"
        maxLength={3}
        hint="Без лимита"
        onChange={(typed) => {
          // Drops everything but digits before reading the number, so '1a2' becomes '12'. The
          // numeric input mode only suggests a keyboard and does not stop pasted letters.
          const digits = typed.replace(/\D/g, '').slice(0, 3);
          const limit = typedLimit(digits);
          // A null limit leaves both the text and the owner's value alone, so the controlled field
          // goes on showing what it held.
          if (limit === null) return;
          // The text is rewritten only when typedLimit returned another number than the one typed.
          // If '250' comes back as 100, the field shows '100'; if '05' comes back as 5, the
          // numbers agree and '05' stays as typed. Empty text is excluded because Number('') is 0
          // and says nothing about what was typed.
          setText(digits !== '' && limit !== Number(digits) ? String(limit) : digits);
          // Reported in the same event as setText, so React applies both together and the text and
          // the number do not part for a render.
          onChanged(limit);
        }}
      />
      <div
        data-testid="limit-caption"
        style={{ marginTop: 6, fontSize: scaledPx(12.5), color: value !== 0 ? palette.text : palette.muted }}
      >
        {value !== 0 ? `До ${value} человек` : 'Пусто — без лимита, максимум 100'}
      </div>
    </div>
  );
}
