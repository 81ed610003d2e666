import { createElement, useEffect } from 'react';

import type { CallScreenOpener } from '../../core/calls/call_center.ts';
import type { DmCallController } from '../../core/calls/dm_call_controller.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { fullScreenDialogRoute, useRouteContext } from '../../toolkit/navigator.tsx';
import { FilledButton } from '../../widgets/buttons.tsx';

let open = false;

/**
 * What the call centre opens for a one-to-one call. Stand-in until the call screen exists: the
 * peer's name, the phase and a hang-up button; it closes when the call is over.
 */
export const callScreenOpener: CallScreenOpener = {
  push(navigator, call) {
    if (open) return Promise.resolve();
    open = true;
    return navigator
      .push(fullScreenDialogRoute(() => createElement(StandInCallView, { call })))
      .then(() => undefined)
      .finally(() => {
        open = false;
      });
  },
};

function StandInCallView({ call }: { call: DmCallController }) {
  const palette = usePalette();
  const route = useRouteContext();
  useListenable(call);
  const over = call.phase === 'idle' || call.phase === 'error';
  useEffect(() => {
    if (over) route.pop();
  }, [over, route]);
  return createElement(
    'div',
    {
      'data-testid': 'dm-call-screen',
      'data-phase': call.phase,
      style: { padding: 24, color: palette.text, fontSize: scaledPx(18), display: 'grid', gap: 16 },
    },
    createElement('div', null, call.callerName || call.peerName),
    createElement(FilledButton, { onPressed: () => void call.endCall() }, 'Завершить'),
  );
}
