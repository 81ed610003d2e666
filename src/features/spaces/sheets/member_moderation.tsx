// A moderator's sheet for one member: a time-out, lifting it, removing the member, or a ban.
import blockSvg from '@material-symbols/svg-400/rounded/block.svg?raw';
import logoutSvg from '@material-symbols/svg-400/rounded/logout.svg?raw';
import { useState } from 'react';

import { asId, asMap, asText, userDisplayName } from '../../../core/json/json_reading.ts';
import type { UserRecord } from '../../../core/json/json_reading.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { bottomSheetRoute, dialogRoute, useRouteContext } from '../../../toolkit/navigator.tsx';
import { FilledButton, TextButton } from '../../../widgets/buttons.tsx';
import { iconData } from '../../../widgets/icon.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import { ShellDialog } from '../../../widgets/shell_dialogs.tsx';
import { KivoTextField } from '../../../widgets/text_field.tsx';
import type { SpaceRecord } from '../model/space_records.ts';
import { ChoiceChip, Chips, SheetActionRow, SheetLabel, SheetTitle } from './sheet_parts.tsx';
import type { SheetHost } from './sheet_parts.tsx';
import {
  banBody,
  DELETE_HOURS_CHOICES,
  failureText,
  kickBody,
  moderationGate,
  TIMEOUT_CHOICES,
  timeoutMinutes,
} from './sheet_rules.ts';

const LogoutIcon = iconData(logoutSvg);
const BlockIcon = iconData(blockSvg);

/**
 * Shared by the field's maximum and the counter below it, which keeps the two in agreement.
 */
const REASON_LIMIT = 300;

/**
 * What the removal dialog closes with. Both of its buttons send the full record, so confirmed is
 * what tells them apart; leaving the dialog any other way may give no record at all.
 */
interface RemovalAnswer {
  confirmed: boolean;
  reason: string;
  deleteHours: number;
}

/** Checks what I may do to the member, offers it, and sends the chosen action. */
export async function showMemberModeration(
  host: SheetHost,
  api: KivoApi,
  myId: string,
  space: SpaceRecord,
  member: UserRecord,
): Promise<void> {
  // The gate decides before anything opens: "none" ends silently, "refused" ends with its message,
  // and otherwise three flags say which actions the sheet offers.
  const gate = moderationGate(space, myId, member);
  if (gate.kind === 'none') return;
  if (gate.kind === 'refused') {
    host.showSnackBar(gate.message);
    return;
  }
  // Worked out once, so the sheet and the dialog that may follow it call the member by the same
  // name.
  const name = userDisplayName(member);
  // The sheet sends nothing itself. It closes with a short text, "timeout:" plus minutes, "kick"
  // or "ban", and the code below turns that into a request.
  const result = await host.navigator.push(
    bottomSheetRoute<string>(
      () => (
        <ModerationSheet
          name={name}
          avatar={asText(asMap(member).avatar)}
          timeout={gate.timeout}
          kick={gate.kick}
          ban={gate.ban}
        />
      ),
      { showDragHandle: true },
    ),
  );
  // Undefined means the sheet was dismissed without a choice. The opener may also have gone away
  // while the sheet was up, and then there is nowhere to show a dialog or a message.
  if (result === undefined || !host.mounted()) return;
  // Both ids are encoded, so a character such as "/" in one cannot change the path of the request.
  const base = `/servers/${encodeURIComponent(asId(space._id))}/members/${encodeURIComponent(asId(asMap(member)._id))}`;
  try {
    if (result.startsWith('timeout:')) {
      // Lifting a time-out uses the same request with zero minutes: "timeout:1440" sends 1440,
      // "timeout:0" sends 0. The latter is why the message below depends on the number.
      const minutes = timeoutMinutes(result);
      await api.client.post(`${base}/timeout`, { body: { minutes } });
      if (host.mounted()) host.showSnackBar(minutes !== 0 ? 'Тайм-аут выдан' : 'Тайм-аут снят');
      return;
    }
    // Time-outs have returned by now, so the result is either "kick" or "ban", and both need a
    // confirmation first.
    const ban = result === 'ban';
    const answer = await host.navigator.push(
      dialogRoute<RemovalAnswer>(() => <RemovalDialog ban={ban} name={name} />),
    );
    // Cancelling gives a record with confirmed false, dismissal gives undefined, and neither sends
    // a request. The opener is checked again because the dialog was another wait.
    if (answer === undefined || !answer.confirmed || !host.mounted()) return;
    // The hours of messages to delete go along with a ban only; for a kick the dialog never shows
    // that choice and its value is dropped.
    const body = ban ? banBody(answer.reason, answer.deleteHours) : kickBody(answer.reason);
    await api.client.post(`${base}/${ban ? 'ban' : 'kick'}`, { body });
    if (host.mounted()) host.showSnackBar(ban ? 'Заблокирован' : 'Исключён');
  } catch (failure) {
    // One handler serves all three requests. The opener is asked once more, since it may have left
    // while the request was running.
    if (host.mounted()) host.showSnackBar(failureText(failure));
  }
}

/**
 * Offers only what the gate allowed. Each tap pops the route with its code and leaves the request
 * to showMemberModeration. The time-out chips are never drawn as selected, because they act at
 * once and do not stand for a current state.
 */
function ModerationSheet({
  name,
  avatar,
  timeout,
  kick,
  ban,
}: {
  name: string;
  /**
   * Read with asText from a member record that may lack an avatar.
   */
  avatar: string;
  timeout: boolean;
  kick: boolean;
  ban: boolean;
}) {
  const route = useRouteContext();
  return (
    <div data-testid="member-moderation-sheet" style={{ padding: '4px 16px 20px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 6 }}>
        <KivoAvatar name={name} avatar={avatar} size={40} />
        <SheetTitle text={name} size={19} />
      </div>
      {timeout && (
        <>
          <SheetLabel text="Тайм-аут — не может писать и заходить в голосовые каналы" />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {TIMEOUT_CHOICES.map(([minutes, label]) => (
              <ChoiceChip
                key={minutes}
                label={label}
                selected={false}
                onTap={() => route.pop(`timeout:${minutes}`)}
              />
            ))}
            <ChoiceChip label="снять" selected={false} onTap={() => route.pop('timeout:0')} />
          </div>
        </>
      )}
      {(kick || ban) && <div style={{ height: 10 }} />}
      {kick && (
        <SheetActionRow
          inset={6}
          icon={LogoutIcon}
          label="Исключить из сферы"
          onTap={() => route.pop('kick')}
        />
      )}
      {ban && (
        <SheetActionRow inset={6} icon={BlockIcon} label="Заблокировать" onTap={() => route.pop('ban')} />
      )}
    </div>
  );
}

/**
 * Asks for confirmation and an optional reason for a kick or a ban; the ban variant also asks how
 * much of the member's messages to delete. Its fields live here and leave with the answer when the
 * route is popped.
 */
function RemovalDialog({ ban, name }: { ban: boolean; name: string }) {
  const palette = usePalette();
  const route = useRouteContext();
  const [reason, setReason] = useState('');
  // Starts at zero, so a ban confirmed without touching the chips sends deleteHours 0.
  const [deleteHours, setDeleteHours] = useState(0);
  const verb = ban ? 'Заблокировать' : 'Исключить';
  // satisfies checks the record's shape at compile time, since a bare pop does not name the type
  // that the opener expects.
  const close = (confirmed: boolean) => route.pop({ confirmed, reason, deleteHours } satisfies RemovalAnswer);
  // The counter shows the reason's length in UTF-16 units, so a single emoji such as "😀" adds two.
  // Spaces typed around the reason count here, although kickBody trims them before sending.
  return (
    <ShellDialog
      title={`${verb} ${name}?`}
      testId="member-removal-dialog"
      actions={
        <>
          <TextButton onPressed={() => close(false)}>Отмена</TextButton>
          <FilledButton fullWidth={false} onPressed={() => close(true)}>
            {verb}
          </FilledButton>
        </>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div>
          {ban
            ? 'Человек не сможет вернуться по приглашению, пока его не разблокируют.'
            : 'Человек сможет вернуться по приглашению.'}
        </div>
        <KivoTextField
          value={reason}
          onChange={setReason}
          hint="Причина (необязательно)"
          maxLength={REASON_LIMIT}
        />
        <div style={{ textAlign: 'end', color: palette.muted, fontSize: scaledPx(11.5) }}>
          {`${reason.length}/${REASON_LIMIT}`}
        </div>
        {ban && (
          <>
            <div style={{ color: palette.text }}>Удалить его сообщения</div>
            <Chips choices={DELETE_HOURS_CHOICES} selected={deleteHours} onSelected={setDeleteHours} />
          </>
        )}
      </div>
    </ShellDialog>
  );
}
