// Test support for the message actions: messages from a few fields, and a navigator to open sheets in.
import type { ReactNode } from 'react';

import { ChatMessage } from '../chat_models.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import { renderInLook } from '../../../theme/look_testing.tsx';
import { Navigator, NavigatorKey } from '../../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../../toolkit/navigator.tsx';
import { SnackBarMessenger } from '../../../toolkit/snack_bar.tsx';

export const ME = 'me';

export function message(fields: JsonMap & { author?: string } = {}): ChatMessage {
  const { author = 'other', ...rest } = fields;
  return ChatMessage.fromJson(
    {
      _id: 'm1',
      channel: 'c1',
      content: 'Привет',
      author: { _id: author, username: author === ME ? 'lena' : 'oleg' },
      createdAt: '2026-12-01T10:00:00.000Z',
      ...rest,
    },
    ME,
  );
}

/** A navigator under the look, with a root messenger; `home` is its first page. */
export function renderNavigator(home: ReactNode = <div />): { nav: NavigatorState } {
  const key = new NavigatorKey();
  renderInLook(
    <SnackBarMessenger>
      <Navigator navigatorKey={key} handleBrowserBack={false} home={home} />
    </SnackBarMessenger>,
  );
  const nav = key.currentState;
  if (!nav) throw new Error('navigator not mounted');
  return { nav };
}
