/*
 * Puts the two steps of an update on screen as dialog routes: the offer, which ends in a choice,
 * and the download, which is fed from outside. The offer's buttons pop their route with a boolean,
 * and that value comes back to the caller through the promise of the push. The progress dialog
 * instead listens to a notifier that the caller writes through the returned handle, and it stays
 * until the caller closes it.
 */
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { boundedText } from '../../toolkit/display_text.tsx';
import { useValueListenable } from '../../toolkit/listenable_hooks.ts';
import { ValueNotifier } from '../../toolkit/change_notifier.ts';
import { dialogRoute, useRouteContext } from '../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../toolkit/navigator_state.ts';
import { FilledButton, TextButton } from '../../widgets/buttons.tsx';
import { ShellDialog } from '../../widgets/shell_dialogs.tsx';
import { UPDATE_TEXTS } from './app_updater.ts';
import type { UpdateDialogs } from './app_updater.ts';

function OfferDialog({ version, text }: { version: string; text: string }) {
  const route = useRouteContext();
  return (
    <ShellDialog
      title={UPDATE_TEXTS.dialogTitle(version)}
      testId="update-offer"
      actions={
        <>
          <TextButton onPressed={() => route.pop(false)}>{UPDATE_TEXTS.later}</TextButton>
          <FilledButton fullWidth={false} onPressed={() => route.pop(true)}>
            {UPDATE_TEXTS.update}
          </FilledButton>
        </>
      }
    >
      <div style={{ whiteSpace: 'pre-wrap' }}>{text === '' ? UPDATE_TEXTS.noNotes : boundedText(text)}</div>
    </ShellDialog>
  );
}

/**
 * Draws a fraction from 0 to 1, or null while no amount is known. A value of 0.42 gives 42 for the
 * progressbar role, a bar 42% wide and the text "42%". Null leaves aria-valuenow out, which marks
 * the bar as indeterminate for assistive technology.
 */
function ProgressDialog({ progress }: { progress: ValueNotifier<number | null> }) {
  const value = useValueListenable(progress);
  const palette = usePalette();
  return (
    <ShellDialog title={UPDATE_TEXTS.downloading} testId="update-progress" actions={null}>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={value === null ? undefined : Math.round(value * 100)}
        style={{ height: 4, borderRadius: 2, background: palette.hairline, overflow: 'hidden' }}
      >
        <div
          className={value === null ? 'kivo-update-progress-indeterminate' : undefined}
          style={{
            height: '100%',
            width: value === null ? '40%' : `${Math.max(0, Math.min(1, value)) * 100}%`,
            background: palette.ink,
          }}
        />
      </div>
      <div style={{ marginTop: 12 }}>
        {value === null ? UPDATE_TEXTS.preparing : `${Math.round(value * 100)}%`}
      </div>
    </ShellDialog>
  );
}

/** The offer and the progress of an update as dialogs on the given navigator. */
export const updateDialogs: UpdateDialogs = {
  // Resolves to true for the update button, false for the later button, and null when the dialog
  // closes without a value.
  async offer(navigator: NavigatorState, version: string, text: string) {
    const choice = await navigator.push(
      dialogRoute<boolean>(() => <OfferDialog version={version} text={text} />),
    );
    return choice ?? null;
  },
  progress(navigator: NavigatorState) {
    const progress = new ValueNotifier<number | null>(null);
    // The route is kept in a variable because close() hands this very route back to the navigator.
    const route = dialogRoute(() => <ProgressDialog progress={progress} />, { barrierDismissible: false });
    // Not awaited, since the caller needs the handle while the dialog is still open.
    void navigator.push(route);
    return {
      setProgress: (value: number | null) => {
        progress.value = value;
      },
      close: () => {
        navigator.popRoute(route);
      },
    };
  },
};
