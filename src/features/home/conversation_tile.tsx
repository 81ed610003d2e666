/*
 * Draws one row of the conversation list from ready-made values, together with the style of the
 * box around the rows. The box sets the font and the palette colours once as CSS custom
 * properties, which the rows inherit. The tile keeps no data of its own: it shows what its props
 * say and reports taps and long presses through callbacks.
 */
import type { CSSProperties } from 'react';

import { FONT_UI } from '../../theme/fonts.ts';
import type { KivoPalette } from '../../theme/kivo_palette.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { HomeIcons } from './home_icons.ts';
import { useLongPress } from '../../toolkit/long_press.ts';
import './home.css';

/** The box that holds the rows: the font and colours every row's lines take. */
export function conversationRowsStyle(palette: KivoPalette): CSSProperties {
  // Custom properties pass down to every element inside, so the rows must be placed within this
  // box to receive them. The cast is needed because CSSProperties does not list such names.
  return {
    margin: '0 8px',
    fontFamily: FONT_UI,
    '--kivo-conversation-text': palette.text,
    '--kivo-conversation-text2': palette.text2,
    '--kivo-conversation-muted': palette.muted,
  } as CSSProperties;
}

/** The height of one row: 12 px above and below a 38-px avatar (home.css draws it so). */
export const CONVERSATION_TILE_HEIGHT = 62;

export interface ConversationTileProps {
  pinned: boolean;
  muted: boolean;
  onLongPress: () => void;
  title: string;
  /**
   * A preview of nothing but spaces counts as empty, and its line is left out.
   */
  preview: string;
  status: string | null;
  avatar: string | null;
  /**
   * Drives several things at once: the data attribute, an extra class on the title and the
   * preview, and the dot.
   */
  unread: boolean;
  /**
   * An empty string means no readable time, and the label is then not rendered.
   */
  time: string;
  onTap: () => void;
}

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
  // Built from the callback here and handed to the same InkWell that takes the tap, so both
  // gestures act on the whole row.
  const longPress = useLongPress(onLongPress);
  return (
    <InkWell
      onTap={onTap}
      longPress={longPress}
      className="kivo-conversation-tile"
      testId="conversation-tile"
      data={{ 'data-unread': unread }}
    >
      <KivoAvatar name={title} avatar={avatar} status={status} size={38} />
      <span className="kivo-conversation-lines">
        <span className="kivo-conversation-head">
          <span
            data-testid="conversation-title"
            className={`kivo-conversation-title kivo-one-line${unread ? ' unread' : ''}`}
          >
            {title}
          </span>
          {pinned && (
            <span data-testid="pin-mark" className="kivo-conversation-mark pinned">
              <Icon icon={HomeIcons.pin} size={14} color={palette.muted} />
            </span>
          )}
          {muted && (
            <span data-testid="mute-mark" className="kivo-conversation-mark">
              <Icon icon={HomeIcons.bellOff} size={14} color={palette.muted} />
            </span>
          )}
          <span className="kivo-conversation-spring" />
          {time !== '' && (
            <span data-testid="conversation-time" className="kivo-conversation-time">
              {time}
            </span>
          )}
        </span>
        {preview.trim() !== '' && (
          <span
            data-testid="conversation-preview"
            className={`kivo-conversation-preview kivo-one-line${unread ? ' unread' : ''}`}
          >
            {preview}
          </span>
        )}
      </span>
      {unread && <span data-testid="unread-dot" className="kivo-conversation-dot" />}
    </InkWell>
  );
}
