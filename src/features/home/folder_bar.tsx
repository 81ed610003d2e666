/*
 * Draws a scrolling row of chips from the shared ChatOrganize instance and turns gestures on them
 * into changes of it. A tap on a folder goes straight to setFolder, while creating, renaming and
 * deleting first ask through a dialog or bottom sheet, then pass the api to ChatOrganize and
 * report in a snack bar. The bar keeps no state of its own: it reads folders and selection from
 * ChatOrganize on each render.
 */
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { bottomSheetRoute, useRouteContext } from '../../toolkit/navigator.tsx';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { InkWell } from '../../widgets/ink_well.tsx';
import { ALL_FOLDERS, ChatOrganize } from '../../core/chat/chat_organize.ts';
import type { ChatFolder, ChatOrganizeApi, ViewContext } from '../../core/chat/chat_organize.ts';
import { askChatName } from './chat_organize_views.tsx';
import { HomeIcons } from './home_icons.ts';
import { useLongPress } from '../../toolkit/long_press.ts';
import { SheetBody, SheetRow } from '../../widgets/sheet_parts.tsx';
import { useViewContext } from './view_context.ts';
import { scaledPx } from '../../theme/text_scale.ts';

/**
 * The values the folder sheet can pop; folderMenu branches on them once the sheet has closed.
 */
type FolderAction = 'rename' | 'delete';

export interface FolderBarProps {
  api: ChatOrganizeApi;
}

/**
 * The folder chips above the conversation list: "Все" and the user's folders (a tap selects, a
 * long press renames or deletes), then the chip that creates a folder.
 */
export function FolderBar({ api }: FolderBarProps) {
  const organize = useListenable(ChatOrganize.instance);
  const context = useViewContext();
  const folders = organize.folders;
  return (
    <div
      data-testid="folder-bar"
      style={{
        flex: 'none',
        display: 'flex',
        gap: 8,
        overflowX: 'auto',
        padding: '0 18px 8px',
        scrollbarWidth: 'none',
      }}
    >
      {folders.length > 0 && (
        <FolderChip
          label="Все"
          selected={organize.selectedFolder === ALL_FOLDERS}
          onTap={() => organize.setFolder(ALL_FOLDERS)}
        />
      )}
      {folders.map((folder) => (
        <FolderChip
          key={folder.id}
          label={folder.name}
          selected={organize.selectedFolder === folder.id}
          onTap={() => organize.setFolder(folder.id)}
          onLongPress={() => void folderMenu(context, api, folder)}
        />
      ))}
      <FolderChip
        label={folders.length === 0 ? '+ Папка' : '+'}
        selected={false}
        onTap={() => void createFolder(context, api)}
      />
    </div>
  );
}

async function createFolder(context: ViewContext, api: ChatOrganizeApi): Promise<void> {
  // Taken before the first await, so the result can still be reported without reading the context
  // after the dialog.
  const snackBars = context.snackBars;
  const name = await askChatName(context);
  // Both null and an empty name end here, with no request and no message.
  if (name === null || name === '') return;
  const error = await ChatOrganize.instance.createFolder(api, name);
  // createFolder gives null on success and a text to show on failure, so ?? picks the success note
  // only for null.
  snackBars.showSnackBar(error ?? 'Папка создана. Добавляйте чаты долгим нажатием');
}

async function folderMenu(context: ViewContext, api: ChatOrganizeApi, folder: ChatFolder): Promise<void> {
  const snackBars = context.snackBars;
  // The push resolves with whatever the sheet hands to route.pop, or with undefined when it closes
  // without a choice.
  const action = await context.navigator.push(
    bottomSheetRoute<FolderAction>(() => <FolderMenuSheet />, { showDragHandle: true }),
  );
  // The view may have gone while the sheet was open, and renaming would open another dialog from
  // it. Deleting is skipped in that case too.
  if (action === undefined || !context.isMounted()) return;
  const organize = ChatOrganize.instance;
  let error: string | null;
  if (action === 'rename') {
    const name = await askChatName(context, { title: 'Переименовать папку', initial: folder.name });
    if (name === null || name === '') return;
    error = await organize.renameFolder(api, folder.id, name);
  } else {
    // There is no second question: choosing the entry in the sheet deletes at once.
    error = await organize.deleteFolder(api, folder.id);
  }
  // Success is silent here, unlike in createFolder; only an error text reaches the snack bar.
  if (error !== null) snackBars.showSnackBar(error);
}

/**
 * Changes nothing itself. Each row only pops its action, and folderMenu does the work after its
 * awaited push resolves.
 */
function FolderMenuSheet() {
  const route = useRouteContext();
  const palette = usePalette();
  return (
    <SheetBody testId="folder-menu">
      <SheetRow icon={HomeIcons.edit} label="Переименовать" onTap={() => route.pop('rename')} />
      <SheetRow
        icon={HomeIcons.delete}
        label="Удалить папку"
        color={palette.danger}
        onTap={() => route.pop('delete')}
      />
    </SheetBody>
  );
}

function FolderChip({
  label,
  selected,
  onTap,
  onLongPress,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  onLongPress?: () => void;
}) {
  const palette = usePalette();
  // Called even when the chip has no long press, as for "Все" and "+", because hooks must run in
  // the same order on every render.
  const longPress = useLongPress(onLongPress);
  // The long-press handlers sit on a wrapper, apart from the tap that InkWell handles.
  return (
    <div {...longPress} style={{ flex: 'none', display: 'flex' }}>
      <InkWell
        onTap={onTap}
        pressed={selected}
        borderRadius={999}
        style={{
          height: 32,
          padding: '0 14px',
          boxSizing: 'border-box',
          display: 'inline-flex',
          alignItems: 'center',
          whiteSpace: 'nowrap',
          fontFamily: FONT_UI,
          fontSize: scaledPx(13),
          fontWeight: 600,
          background: selected ? palette.text : palette.inkA(0.04),
          color: selected ? palette.bg : palette.text2,
          border: `1px solid ${selected ? palette.text : palette.hairline}`,
          transition: 'background-color 180ms, color 180ms, border-color 180ms',
        }}
      >
        {label}
      </InkWell>
    </div>
  );
}
