import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { HomeIcons } from './home_icons.ts';
import { useLongPress } from '../../toolkit/long_press.ts';

/** The height of one row: 12 px above and below a 38-px avatar. */
export const CONVERSATION_TILE_HEIGHT = 62;

export interface ConversationTileProps {
  pinned: boolean;
  muted: boolean;
  onLongPress: () => void;
  title: string;
  preview: string;
  status: string | null;
  avatar: string | null;
  unread: boolean;
  time: string;
  onTap: () => void;
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One conversation of the list: avatar with presence, name, marks, time, preview and unread dot. */
export function ConversationTile({
  pinned,
  muted,
  onLongPress,
  title,
  preview,
  status,
  avatar,
  unread,
  time,
  onTap,
}: ConversationTileProps) {
  const palette = usePalette();
  const longPress = useLongPress(onLongPress);
  return (
    <div {...longPress} data-testid="conversation-tile" data-unread={unread}>
      <InkWell
        onTap={onTap}
        borderRadius={14}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          height: CONVERSATION_TILE_HEIGHT,
          padding: 12,
          boxSizing: 'border-box',
          background: 'transparent',
          textAlign: 'left',
        }}
      >
        <KivoAvatar name={title} avatar={avatar} status={status} size={38} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <span
              data-testid="conversation-title"
              style={{
                flex: '0 1 auto',
                minWidth: 0,
                fontFamily: FONT_UI,
                fontSize: 14.5,
                fontWeight: unread ? 700 : 500,
                color: palette.text,
                ...oneLine,
              }}
            >
              {title}
            </span>
            {pinned && (
              <span data-testid="pin-mark" style={{ display: 'flex', transform: 'rotate(45deg)' }}>
                <Icon icon={HomeIcons.pin} size={14} color={palette.muted} />
              </span>
            )}
            {muted && (
              <span data-testid="mute-mark" style={{ display: 'flex' }}>
                <Icon icon={HomeIcons.bellOff} size={14} color={palette.muted} />
              </span>
            )}
            <span style={{ flex: 1 }} />
            {time !== '' && (
              <span
                data-testid="conversation-time"
                style={{ flex: 'none', fontFamily: FONT_UI, fontSize: 11, color: palette.muted }}
              >
                {time}
              </span>
            )}
          </span>
          {preview.trim() !== '' && (
            <span
              data-testid="conversation-preview"
              style={{
                fontFamily: FONT_UI,
                fontSize: 13,
                color: unread ? palette.text2 : palette.muted,
                ...oneLine,
              }}
            >
              {preview}
            </span>
          )}
        </span>
        {unread && (
          <span
            data-testid="unread-dot"
            style={{ flex: 'none', width: 6, height: 6, borderRadius: 3, background: palette.text }}
          />
        )}
      </InkWell>
    </div>
  );
}
