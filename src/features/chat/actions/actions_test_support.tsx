// Test support for the message actions: messages from a few fields, and a navigator to open sheets in.
import { ChatMessage } from '../chat_models.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';

// The navigator the sheets open in is the look's own test navigator.
export { renderNavigator } from '../../../theme/look_testing.tsx';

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
