import { useMemo } from 'react';

import { useIsMounted } from '../../toolkit/guards.ts';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import type { ViewContext } from '../../core/chat/chat_organize.ts';

/** The calling view's navigator, snack-bar host and mounted test, for menus and dialogs it opens. */
export function useViewContext(): ViewContext {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const isMounted = useIsMounted();
  return useMemo(() => ({ navigator, snackBars, isMounted }), [navigator, snackBars, isMounted]);
}
