/*
 * Opens a bottom sheet for one invite code and hands back the name of the space the user joined.
 * The sheet first loads the preview, which supplies the name and unlocks the join button; a
 * successful join then closes the sheet with that name as its result. Failures of either request
 * stay in the sheet as text.
 */
import { useEffect, useState } from 'react';

import { ApiException } from '../../core/network/api_client.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { bottomSheetRoute, useRouteContext } from '../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../toolkit/navigator_state.ts';
import { FilledButton } from '../../widgets/buttons.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { asMap, asText } from '../../core/json/json_reading.ts';
import { scaledPx } from '../../theme/text_scale.ts';

/**
 * Returned when the preview had no name, so a join never resolves with an empty text; null stays
 * reserved for a sheet closed without joining.
 */
const NO_NAME = 'сфере';

function errorText(error: unknown): string {
  return error instanceof ApiException || error instanceof Error ? error.message : String(error);
}

/** The space's name in an invite preview ("server"."name", else "name"); "" when none. */
export function invitePreviewName(preview: unknown): string {
  const map = asMap(preview);
  // Trimming turns a name of blanks into "", which the sheet then treats as no name.
  return asText(asMap(map.server).name, asText(map.name)).trim();
}

/**
 * The invite sheet: loads the invite's preview and lets the user join. Resolves with the joined
 * space's name, or null when the sheet is closed without joining. Errors show inside the sheet.
 */
export async function showInvitePrompt(
  api: KivoApi,
  code: string,
  navigator: NavigatorState,
): Promise<string | null> {
  // The promise settles when the route closes, with the value given to `route.pop`, or with
  // nothing when the user dismisses the sheet.
  const joined = await navigator.push(
    bottomSheetRoute<string>(() => <InvitePromptSheet api={api} code={code} />, {
      scrollControlled: true,
      backgroundColor: 'transparent',
    }),
  );
  return joined ?? null;
}

function InvitePromptSheet({ api, code }: { api: KivoApi; code: string }) {
  const route = useRouteContext();
  const mounted = useMountedRef();
  const palette = usePalette();
  // Null means the preview has not arrived, "" that it arrived without a name. Joining is possible
  // with "" but not with null, so a failed preview leaves the button disabled.
  const [name, setName] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [joining, setJoining] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    api.invitePreview(code).then(
      (preview) => {
        // The sheet may be closed before the answer comes; a late answer is then dropped.
        if (!mounted.current) return;
        setName(invitePreviewName(preview));
        setLoading(false);
      },
      (failure: unknown) => {
        if (!mounted.current) return;
        setError(errorText(failure));
        setLoading(false);
      },
    );
  }, [api, code, mounted]);

  const join = async () => {
    setJoining(true);
    setError(null);
    try {
      await api.joinInvite(code);
      // The pop happens only after the server confirmed the join. If the sheet was closed
      // meanwhile, popping here could close another route.
      if (mounted.current) route.pop(name === null || name === '' ? NO_NAME : name);
    } catch (failure) {
      if (mounted.current) setError(errorText(failure));
    } finally {
      // Runs after a failure too, so the button works again and the user can retry under the error
      // text.
      if (mounted.current) setJoining(false);
    }
  };

  return (
    <div
      data-testid="invite-prompt"
      style={{
        margin: '0 12px calc(12px + env(safe-area-inset-bottom, 0px))',
        padding: 20,
        borderRadius: 24,
        background: palette.sheet,
        color: palette.text,
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <div style={{ fontSize: scaledPx(13), color: palette.muted }}>Приглашение в сферу</div>
      {loading ? (
        <Spinner size={28} strokeWidth={3} />
      ) : (
        <div style={{ fontSize: scaledPx(20), fontWeight: 800 }}>
          {name === null || name === '' ? 'Сфера' : name}
        </div>
      )}
      {error !== null && <div style={{ color: palette.danger, fontSize: scaledPx(13) }}>{error}</div>}
      <FilledButton onPressed={loading || joining || name === null ? null : () => void join()}>
        Вступить
      </FilledButton>
    </div>
  );
}
