// The access settings of one channel: private for chosen roles and people, and its slow mode.
import { useRef, useState } from 'react';

import { asId, asText, userDisplayName } from '../../../core/json/json_reading.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useMountedRef } from '../../../toolkit/guards.ts';
import { bottomSheetRoute, useRouteContext } from '../../../toolkit/navigator.tsx';
import { FilledButton } from '../../../widgets/buttons.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import { SizeReveal } from '../../../widgets/size_reveal.tsx';
import { RoleBadgeIcon } from '../model/role_badge_icon.tsx';
import type { ChannelRecord, SpaceRecord } from '../model/space_records.ts';
import { roleBadge } from '../model/space_roles.ts';
import { ChoiceChip, Chips, SheetLabel, SheetTitle, SwitchRow } from './sheet_parts.tsx';
import type { SheetHost } from './sheet_parts.tsx';
import {
  accessCandidates,
  channelAccessBody,
  channelAccessState,
  customRoles,
  failureText,
  isVoiceChannel,
  SLOW_MODE_CHOICES,
  toggledId,
} from './sheet_rules.ts';
import type { ChannelAccessState } from './sheet_rules.ts';

/** Opens the sheet; true only when the settings were saved. */
export async function showChannelAccessSheet(
  host: SheetHost,
  api: KivoApi,
  channel: ChannelRecord,
  space: SpaceRecord,
): Promise<boolean> {
  // The push settles when the sheet closes, with the value the sheet popped.
  const saved = await host.navigator.push(
    bottomSheetRoute<boolean>(
      () => (
        <ChannelAccessSheet
          api={api}
          channel={channel}
          space={space}
          showSnackBar={(text) => host.showSnackBar(text)}
        />
      ),
      { scrollControlled: true, showDragHandle: true, heights: { initial: 0.75, min: 0.25, max: 0.94 } },
    ),
  );
  // Closing the sheet without a save does not give true, so the strict comparison turns that into
  // false for the caller.
  return saved === true;
}

/**
 * Edits are held in `access` as a draft and reach the server only through `save`, in a single
 * request. Closing the sheet before saving discards them.
 */
function ChannelAccessSheet({
  api,
  channel,
  space,
  showSnackBar,
}: {
  api: KivoApi;
  channel: ChannelRecord;
  space: SpaceRecord;
  showSnackBar: (text: string) => void;
}) {
  const palette = usePalette();
  const route = useRouteContext();
  const mounted = useMountedRef();
  // The channel is read once, on the first render, so a later render with a changed record does
  // not overwrite what the user has picked.
  const [access, setAccess] = useState<ChannelAccessState>(() => channelAccessState(channel));
  const [saving, setSaving] = useState(false);
  // State changes show only in the next render, so two quick taps could both see `saving` as
  // false. The ref changes at once and blocks the second tap, while the state drives the button's
  // look.
  const savingNow = useRef(false);
  // Both lists are computed once per opening, so re-renders after a tap neither rebuild them nor
  // reorder the chips.
  const [{ roles, people }] = useState(() => ({
    roles: customRoles(space),
    people: accessCandidates(space),
  }));
  // Voice channels get no slow-mode section below.
  const voice = isVoiceChannel(channel);

  // Sends the draft and closes the sheet with true on success. On failure the sheet stays open
  // with the draft intact, so the user can try again.
  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Encoding the id keeps it a single path segment even if it holds a slash or another
      // reserved character.
      await api.client.put(
        `/channels/${encodeURIComponent(asId(channel._id))}`,
        channelAccessBody(channel, access),
      );
      // The sheet may have been closed while the request ran, and then there is no route left to
      // pop. `savingNow` stays true after a success, so a tap during the closing cannot save
      // again.
      if (mounted.current) route.pop(true);
    } catch (failure) {
      // The lock is released before the mounted check, while the state change and the message are
      // skipped once the sheet is gone.
      savingNow.current = false;
      if (!mounted.current) return;
      setSaving(false);
      showSnackBar(failureText(failure));
    }
  };

  // Each control updates `access` from its previous state and changes one field. Turning the
  // private switch off therefore hides the role and people choices but keeps them in the draft,
  // and turning it on again shows them as they were.
  return (
    <div
      data-testid="channel-access-sheet"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 18px 24px', boxSizing: 'border-box' }}
    >
      <SheetTitle text="Настройки канала" size={20} />
      <div style={{ color: palette.muted, fontSize: scaledPx(13.5), marginBottom: 8 }}>
        {`«${asText(channel.name)}»`}
      </div>
      <SwitchRow
        title="Приватный канал"
        subtitle="Видят только выбранные роли и люди. Владелец и те, кто управляет каналами, видят всегда"
        value={access.private}
        onChanged={(value) => setAccess((state) => ({ ...state, private: value }))}
      />
      <SizeReveal open={access.private} durationMs={240} testId="access-private-block">
        <SheetLabel text="Роли" />
        {roles.length === 0 ? (
          <div style={{ color: palette.muted, fontSize: scaledPx(13) }}>Своих ролей пока нет</div>
        ) : (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }} data-testid="access-roles">
            {roles.map((role) => {
              const id = asId(role._id);
              const badge = roleBadge(role);
              // The chip passes `!on` as the wanted state: a role that is selected now asks to be
              // taken out of the list, an unselected one to be put in.
              const on = access.roles.includes(id);
              return (
                <ChoiceChip
                  key={id}
                  label={asText(role.name)}
                  selected={on}
                  leading={badge === '' ? undefined : <RoleBadgeIcon badge={badge} size={14} />}
                  onTap={() => setAccess((state) => ({ ...state, roles: toggledId(state.roles, id, !on) }))}
                />
              );
            })}
          </div>
        )}
        <SheetLabel text="Люди" />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }} data-testid="access-people">
          {people.map((user) => {
            // People are kept in the draft by id alone; the name and avatar serve only the chip.
            const id = asId(user);
            const name = userDisplayName(user);
            const on = access.users.includes(id);
            return (
              <ChoiceChip
                key={id}
                label={name}
                selected={on}
                leading={<KivoAvatar name={name} avatar={asText(user.avatar)} size={20} />}
                onTap={() => setAccess((state) => ({ ...state, users: toggledId(state.users, id, !on) }))}
              />
            );
          })}
        </div>
      </SizeReveal>
      {!voice && (
        <>
          <SheetLabel text="Медленный режим" />
          <Chips
            choices={SLOW_MODE_CHOICES}
            selected={access.slowMode}
            onSelected={(seconds) => setAccess((state) => ({ ...state, slowMode: seconds }))}
          />
          <div style={{ color: palette.muted, fontSize: scaledPx(12), marginTop: 6 }}>
            Сколько ждать между сообщениями. Модераторов не касается
          </div>
        </>
      )}
      <div style={{ marginTop: 20 }}>
        <FilledButton onPressed={saving ? null : () => void save()}>
          {saving ? 'Сохраняем…' : 'Сохранить'}
        </FilledButton>
      </div>
    </div>
  );
}
