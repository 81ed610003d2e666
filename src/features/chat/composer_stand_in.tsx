/*
 * Draws a reply strip and a one-row text field from the chat controller and sends edits straight
 * back to it. The component keeps no state and subscribes to nothing, so a parent has to render it
 * again after the controller changes; without that, React puts the old composerText back into the
 * controlled textarea. A null hint gives the default placeholder, while an empty string is kept
 * and shows none. The 20000 limit holds back typing, not a longer text set from code.
 */
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { IconButton } from '../../widgets/buttons.tsx';
import type { ChatController } from './chat_controller.ts';
import { ChatIcons } from './chat_icons.ts';

/**
 * The composer's place under the feed until the composer itself comes: the text the chat holds
 * for it (a restored draft, a rate-limited message given back) and the reply target.
 */
export function ComposerStandIn({ chat, hint }: { chat: ChatController; hint: string | null }) {
  const palette = usePalette();
  // Read afresh on each render: the strip goes once clearReply has emptied this and the component
  // renders again.
  const reply = chat.replyTo;
  return (
    <div
      data-testid="composer"
      style={{ flex: 'none', padding: '6px 12px 10px', borderTop: `1px solid ${palette.hairline}` }}
    >
      {reply && (
        <div
          data-testid="composer-reply"
          style={{ display: 'flex', alignItems: 'center', gap: 8, paddingBottom: 6, fontSize: 12 }}
        >
          <span
            style={{ flex: 1, minWidth: 0, color: palette.text2, overflow: 'hidden', whiteSpace: 'nowrap' }}
          >
            {reply.authorName} · {reply.content}
          </span>
          <IconButton
            icon={ChatIcons.arrowDownward}
            tooltip="Отменить ответ"
            iconSize={18}
            width={28}
            height={28}
            onPressed={() => chat.clearReply()}
          />
        </div>
      )}
      <textarea
        aria-label="Сообщение"
        rows={1}
        maxLength={20000}
        value={chat.composerText}
        placeholder={hint ?? 'Написать…'}
        onChange={(event) => chat.setComposerText(event.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          resize: 'none',
          padding: '10px 14px',
          borderRadius: 20,
          border: `1px solid ${palette.hairline}`,
          background: palette.card,
          color: palette.text,
          font: 'inherit',
          fontSize: 14.5,
        }}
      />
    </div>
  );
}
