/*
 * Lets the user pin, mute or file one conversation through bottom sheets and dialogs. The sheets
 * change nothing themselves: each closes its route with a choice, and `showChatMenu` awaits that
 * choice and then acts on it through `ChatOrganize` or `NotificationMutes`. Because the screen may
 * go away during such a wait, the mounted check follows each sheet or dialog before the next step
 * starts.
 */
import { NotificationMutes } from '../../core/notifications/notification_mutes.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { bottomSheetRoute, useRouteContext } from '../../toolkit/navigator.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { ChatOrganize } from '../../core/chat/chat_organize.ts';
import type { ChatFolder, ChatOrganizeApi, ViewContext } from '../../core/chat/chat_organize.ts';
import { HomeIcons } from './home_icons.ts';
import { nameDialogRoute, SheetBody, SheetRow, SheetTitle } from '../../widgets/sheet_parts.tsx';

/**
 * The values `ConversationMenuSheet` closes with. `showChatMenu` tests for 'mute' and 'pin' and
 * treats what is left as 'folder', so a new value needs its own branch before the folder part.
 */
type MenuChoice = 'pin' | 'folder' | 'mute';

/**
 * Asks for a name in a dialog: the trimmed text (possibly empty) on "Сохранить" or submit,
 * null on "Отмена" or when dismissed.
 */
export async function askChatName(
  context: ViewContext,
  options: { initial?: string; title?: string } = {},
): Promise<string | null> {
  // With no options this is the dialog for a new folder, which is how `showChatMenu` uses it.
  const answer = await context.navigator.push(
    nameDialogRoute(options.initial ?? '', options.title ?? 'Новая папка'),
  );
  // Only a missing answer becomes null. An empty string passes through, so callers can tell a
  // cleared name from a cancelled dialog.
  return answer ?? null;
}

/** The menu of one conversation: pin, folders, notifications. */
export async function showChatMenu(
  context: ViewContext,
  api: ChatOrganizeApi,
  conversationId: string,
  title: string,
): Promise<void> {
  const organize = ChatOrganize.instance;
  const muteKey = NotificationMutes.key('dm', conversationId);
  // An empty key skips the lookup, and the conversation is shown as not muted.
  const mute = muteKey === '' ? null : NotificationMutes.instance.find(muteKey);
  // Read once before the sheet opens; the sheet gets this value as a prop, so its label does not
  // follow later changes.
  const pinned = organize.isPinned(conversationId);
  const choice = await context.navigator.push(
    bottomSheetRoute<MenuChoice>(
      () => (
        <ConversationMenuSheet
          title={title}
          pinned={pinned}
          muteLabel={mute ? NotificationMutes.untilLabel(mute) : null}
        />
      ),
      { showDragHandle: true },
    ),
  );
  // Undefined means the sheet was closed without a choice.
  if (choice === undefined || !context.isMounted()) return;
  // The host that was there when the sheet closed gets the answer, whatever happens meanwhile.
  const snackBars = context.snackBars;

  if (choice === 'mute') {
    await NotificationMutes.showMenu(context, api, muteKey, `Уведомления от ${title}`);
    return;
  }
  if (choice === 'pin') {
    // The pins may have changed while the sheet was open: the note says what the toggle did.
    const wasPinned = organize.isPinned(conversationId);
    // The result is an error text or null, so `??` shows the error if there is one and the success
    // note otherwise.
    const error = await organize.togglePin(api, conversationId);
    snackBars.showSnackBar(error ?? (wasPinned ? 'Чат откреплён' : 'Чат закреплён'));
    return;
  }

  // Reached only for 'folder'. The folder list is read inside the builder, when the sheet is
  // rendered, not when the first menu opened.
  const folderChoice = await context.navigator.push(
    bottomSheetRoute<FolderChoice>(
      () => <FolderPickerSheet folders={organize.folders} conversationId={conversationId} />,
      {
        showDragHandle: true,
      },
    ),
  );
  if (folderChoice === undefined || !context.isMounted()) return;
  let error: string | null;
  if (folderChoice.kind === 'new') {
    const name = await askChatName(context);
    // Unlike a contact name, a folder name may not be empty: confirming an empty field ends here
    // just as cancelling does, with no request and no note.
    if (name === null || name === '' || !context.isMounted()) return;
    // The new folder is created with the conversation already in it, so no second toggle follows.
    error = await organize.createFolder(api, name, { withChat: conversationId });
  } else {
    error = await organize.toggleInFolder(api, folderChoice.id, conversationId);
  }
  snackBars.showSnackBar(error ?? 'Папки обновлены');
}

/** A folder whose membership to toggle, or a new folder holding the conversation. */
type FolderChoice = { kind: 'folder'; id: string } | { kind: 'new' };

function ConversationMenuSheet({
  title,
  pinned,
  muteLabel,
}: {
  title: string;
  pinned: boolean;
  /** The mute's end while muted, null otherwise. */
  muteLabel: string | null;
}) {
  const route = useRouteContext();
  const muted = muteLabel !== null;
  return (
    <SheetBody testId="conversation-menu">
      <SheetTitle text={title} />
      <SheetRow
        icon={HomeIcons.pin}
        label={pinned ? 'Открепить' : 'Закрепить'}
        onTap={() => route.pop('pin')}
      />
      <SheetRow icon={HomeIcons.folder} label="Добавить в папку" chevron onTap={() => route.pop('folder')} />
      <SheetRow
        icon={muted ? HomeIcons.bellOff : HomeIcons.bell}
        label="Уведомления"
        subtitle={muted ? `выключены ${muteLabel}` : null}
        chevron
        onTap={() => route.pop('mute')}
      />
    </SheetBody>
  );
}

/**
 * A tap closes the sheet with the folder's id, so one opening changes one folder and the checkbox
 * never flips in place. With no folders, the row for a new one is all that is shown.
 */
function FolderPickerSheet({
  folders,
  conversationId,
}: {
  folders: readonly ChatFolder[];
  conversationId: string;
}) {
  const route = useRouteContext();
  const palette = usePalette();
  return (
    <SheetBody testId="folder-picker">
      {folders.map((folder) => {
        // Shows the membership before the tap; choosing a checked folder therefore asks to take
        // the conversation out of it.
        const checked = folder.chats.includes(conversationId);
        return (
          <SheetRow
            key={folder.id}
            icon={HomeIcons.folder}
            label={folder.name}
            trailing={
              <span role="checkbox" aria-checked={checked} aria-label={folder.name}>
                <Icon
                  icon={checked ? HomeIcons.checkBox : HomeIcons.checkBoxBlank}
                  size={22}
                  color={checked ? palette.text : palette.muted}
                />
              </span>
            }
            onTap={() => route.pop({ kind: 'folder', id: folder.id })}
          />
        );
      })}
      <SheetRow icon={HomeIcons.newFolder} label="Новая папка…" onTap={() => route.pop({ kind: 'new' })} />
    </SheetBody>
  );
}
