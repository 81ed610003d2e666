// The thread's action sheet and the dialog that renames the thread.
import { useState } from 'react';

import { FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { dialogRoute } from '../../../toolkit/navigator_routes.ts';
import type { NavigatorState } from '../../../toolkit/navigator_state.ts';
import { FilledButton, TextButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { KivoSurface } from '../../../widgets/kivo_surface.tsx';
import { ShellDialog } from '../../../widgets/shell_dialogs.tsx';
import { ForumIcons } from './forum_icons.ts';
import type { threadMenuEntries } from './forum_records.ts';
import type { ThreadAction } from './forum_records.ts';

/**
 * Shows the actions it is given and reports the tapped one through `choose`; it neither closes the
 * sheet nor carries anything out. The caller pops the sheet with the action as its result and acts
 * on it afterwards.
 */
export function ThreadMenu({
  entries,
  choose,
}: {
  /**
   * Taken from the function that builds the entries, so a change to their shape reaches this prop
   * without a second declaration.
   */
  entries: ReturnType<typeof threadMenuEntries>;
  choose: (action: ThreadAction) => void;
}) {
  const palette = usePalette();
  // Typed as a full record over `ThreadAction`: an action added there without an icon here fails
  // the type check.
  const icons: Record<ThreadAction, typeof ForumIcons.edit> = {
    rename: ForumIcons.edit,
    pin: ForumIcons.pushPin,
    lock: ForumIcons.lock,
    delete: ForumIcons.delete,
  };
  return (
    <KivoSurface radius={22} padding="8px 8px 14px" style={{ margin: 8 }}>
      <div data-testid="forum-thread-actions" style={{ display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            width: 36,
            height: 4,
            borderRadius: 2,
            background: palette.strong,
            alignSelf: 'center',
            margin: '4px 0 10px',
          }}
        />
        {entries.map((entry) => (
          <InkWell
            key={entry.action}
            onTap={() => choose(entry.action)}
            borderRadius={12}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              padding: '14px 12px',
              color: palette.text,
              fontSize: scaledPx(15),
            }}
          >
            <Icon icon={icons[entry.action]} size={22} color={palette.text2} />
            {entry.label}
          </InkWell>
        ))}
      </div>
    </KivoSurface>
  );
}

/**
 * Edits a copy of the title and gives it back through `close`: null for cancel, the trimmed text
 * for save, so `  Кофе ` comes back as `Кофе`. Saving a blank field gives an empty string, which
 * the caller has to tell apart from a real title. The counter shows the untrimmed length, the same
 * text that `maxLength` limits.
 */
function RenameDialog({ initial, close }: { initial: string; close: (title: string | null) => void }) {
  const palette = usePalette();
  // `initial` only seeds the field; a later change of the prop would not replace what the user has
  // typed.
  const [title, setTitle] = useState(initial);
  return (
    <ShellDialog
      title="Название темы"
      testId="forum-rename"
      actions={
        <>
          <TextButton onPressed={() => close(null)}>Отмена</TextButton>
          <FilledButton fullWidth={false} onPressed={() => close(title.trim())} dataKey="forum-rename-save">
            Сохранить
          </FilledButton>
        </>
      }
    >
      <input
        data-testid="forum-rename-field"
        value={title}
        maxLength={100}
        autoFocus
        autoCapitalize="none"
        onChange={(event) => setTitle(event.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          fontFamily: FONT_UI,
          fontSize: scaledPx(15),
          color: palette.text,
          background: palette.sinkA(0.35),
          border: `1px solid ${palette.hairline}`,
          borderRadius: 12,
          padding: '10px 12px',
          outline: 'none',
        }}
      />
      <div style={{ textAlign: 'end', color: palette.muted, fontSize: scaledPx(12), marginTop: 4 }}>
        {title.length}/100
      </div>
    </ShellDialog>
  );
}

/**
 * Opens the rename dialog and waits until it closes. It sends nothing to the server: the caller
 * compares the answer with the current title and saves it.
 */
export async function askTitle(navigator: NavigatorState, current: string): Promise<string | null> {
  // The dialog is the top route while its buttons can be tapped, so `navigator.pop` closes it and
  // settles this push with the title.
  const answer = await navigator.push<string | null>(
    dialogRoute(() => <RenameDialog initial={current} close={(title) => navigator.pop(title)} />),
  );
  // A dialog closed without a value counts as a cancel. An empty string passes through unchanged,
  // because `??` replaces only null and undefined.
  return answer ?? null;
}
