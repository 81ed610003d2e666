// The sheet of one channel: rename it, open its access settings, or delete it.
import deleteSvg from '@material-symbols/svg-400/rounded/delete.svg?raw';
import editSvg from '@material-symbols/svg-400/rounded/edit.svg?raw';
import { useState } from 'react';

import { asId, asText } from '../../../core/json/json_reading.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { bottomSheetRoute, dialogRoute, useRouteContext } from '../../../toolkit/navigator.tsx';
import { FilledButton, TextButton } from '../../../widgets/buttons.tsx';
import { iconData } from '../../../widgets/icon.tsx';
import { KivoSurface } from '../../../widgets/kivo_surface.tsx';
import { ShellDialog } from '../../../widgets/shell_dialogs.tsx';
import { KivoTextField } from '../../../widgets/text_field.tsx';
import type { ChannelRecord, SpaceRecord } from '../model/space_records.ts';
import { SpaceIcons } from '../space_icons.ts';
import { showChannelAccessSheet } from './channel_access_sheet.tsx';
import { confirmDialog, SheetActionRow, SheetTitle } from './sheet_parts.tsx';
import type { SheetHost } from './sheet_parts.tsx';
import { failureText, renamedChannelName, shownChannelName } from './sheet_rules.ts';

/**
 * Runs the whole conversation about one channel: a bottom sheet returns the chosen action as a
 * string, and the code then branches on it. Access settings are handed to their own sheet, while
 * rename and delete each ask once more before calling the API. Any step may be dismissed, and the
 * host may go away during a wait, so both are checked before the next step starts. The boolean
 * result tells the caller whether something changed, and a failed rename or delete ends in a snack
 * bar and false instead of a thrown error.
 */
const EditIcon = iconData(editSvg);
const DeleteIcon = iconData(deleteSvg);

type ChannelAction = 'rename' | 'access' | 'delete';

/** Opens the channel's actions; true when it was renamed, deleted or its access was saved. */
export async function showChannelActions(
  host: SheetHost,
  api: KivoApi,
  channel: ChannelRecord,
  space: SpaceRecord,
): Promise<boolean> {
  const shown = shownChannelName(channel);
  // A channel of type 'rules' gets no access row, so its sheet can only return 'rename' or
  // 'delete'.
  const rules = asText(channel.type) === 'rules';
  const action = await host.navigator.push(
    bottomSheetRoute<ChannelAction>(() => <ChannelActionsSheet title={shown} withAccess={!rules} />, {
      backgroundColor: 'transparent',
    }),
  );
  // Undefined means the sheet closed without a choice. The mounted check matters because the sheet
  // may have been open for a long time, and the next step would push another route for a host that
  // is gone.
  if (action === undefined || !host.mounted()) return false;
  if (action === 'access') return showChannelAccessSheet(host, api, channel, space);
  if (action === 'rename') {
    const typed = await host.navigator.push(dialogRoute<string>(() => <RenameDialog initial={shown} />));
    // A cancelled dialog pops without a value, so typed can be undefined here. The helper gets the
    // shown name to judge the typed one against, and its null ends the flow before any request is
    // sent.
    const name = renamedChannelName(typed, shown);
    if (name === null || !host.mounted()) return false;
    try {
      await api.renameChannel(asId(channel._id), name);
      // The mounted check covers only the message. The rename has already succeeded on the server,
      // so true is returned even when the host is gone.
      if (host.mounted()) host.showSnackBar(`Канал переименован: «${name}»`);
      return true;
    } catch (failure) {
      if (host.mounted()) host.showSnackBar(failureText(failure));
      return false;
    }
  }
  // Only 'delete' gets this far, since both branches above return on all their paths. The type
  // matters just for the wording: the warning about lost messages is left out for a voice channel.
  const voice = asText(channel.type) === 'voice';
  const confirmed = await confirmDialog(
    host.navigator,
    `Удалить «${shown}»?`,
    voice ? 'Канал исчезнет у всех участников.' : 'Канал и его сообщения исчезнут у всех участников.',
    'Удалить',
  );
  if (!confirmed || !host.mounted()) return false;
  try {
    await api.deleteChannel(asId(channel._id));
    if (host.mounted()) host.showSnackBar(`Канал удалён: «${shown}»`);
    return true;
  } catch (failure) {
    if (host.mounted()) host.showSnackBar(failureText(failure));
    return false;
  }
}

/**
 * Makes no request itself: each row pops the route with its action, and that value resolves the
 * push awaited in showChannelActions.
 */
function ChannelActionsSheet({ title, withAccess }: { title: string; withAccess: boolean }) {
  const palette = usePalette();
  const route = useRouteContext();
  return (
    <div style={{ padding: '0 10px 12px' }}>
      <KivoSurface radius={22} shadow padding="18px 10px 10px" fill={palette.card}>
        <div data-testid="channel-actions-sheet">
          <div style={{ padding: '0 10px 8px' }}>
            <SheetTitle text={title} size={18} />
          </div>
          <SheetActionRow
            inset={10}
            icon={EditIcon}
            label="Переименовать"
            onTap={() => route.pop('rename')}
          />
          {withAccess && (
            <SheetActionRow
              inset={10}
              icon={SpaceIcons.lock}
              label="Доступ и медленный режим"
              onTap={() => route.pop('access')}
            />
          )}
          <SheetActionRow
            inset={10}
            icon={DeleteIcon}
            label="Удалить канал"
            onTap={() => route.pop('delete')}
          />
        </div>
      </KivoSurface>
    </div>
  );
}

function RenameDialog({ initial }: { initial: string }) {
  const route = useRouteContext();
  // The draft lives here and starts from the shown name. It leaves the dialog only through Save or
  // the field's submit, which pop it unchecked; the opener does the checking.
  const [name, setName] = useState(initial);
  return (
    <ShellDialog
      title="Новое название"
      testId="rename-channel-dialog"
      actions={
        <>
          <TextButton onPressed={() => route.pop()}>Отмена</TextButton>
          <FilledButton fullWidth={false} onPressed={() => route.pop(name)}>
            Сохранить
          </FilledButton>
        </>
      }
    >
      <KivoTextField
        value={name}
        onChange={setName}
        maxLength={40}
        autoFocus
        onSubmit={() => route.pop(name)}
      />
    </ShellDialog>
  );
}
