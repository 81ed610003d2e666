import { useRouteContext } from '../../../toolkit/navigator.tsx';
import { FilledButton, TextButton } from '../../../widgets/buttons.tsx';
import { ShellDialog } from '../../../widgets/shell_dialogs.tsx';

/** How the user leaves an editor with unsaved changes. */
export type UnsavedChangesAnswer = 'stay' | 'discard' | 'save';

/** Asks whether to stay, leave without saving or save first; pops with the answer. */
export function UnsavedChangesDialog({ testId, question }: { testId: string; question: string }) {
  const route = useRouteContext();
  return (
    <ShellDialog
      title="Изменения не сохранены"
      testId={testId}
      actions={
        <>
          <TextButton onPressed={() => route.pop('stay' satisfies UnsavedChangesAnswer)}>Остаться</TextButton>
          <TextButton onPressed={() => route.pop('discard' satisfies UnsavedChangesAnswer)}>
            Не сохранять
          </TextButton>
          <FilledButton fullWidth={false} onPressed={() => route.pop('save' satisfies UnsavedChangesAnswer)}>
            Сохранить
          </FilledButton>
        </>
      }
    >
      {question}
    </ShellDialog>
  );
}
