// One message of a forum thread: the starting one in its frame, a reply with its long press.
import { asId, asText, userDisplayName } from '../../../core/json/json_reading.ts';
import { FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useLongPress } from '../../../toolkit/long_press.ts';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import { NetworkImage } from '../../../widgets/network_image.tsx';
import { roleBadgeFor } from '../model/role_badge_icon.tsx';
import type { SpaceRecord } from '../model/space_records.ts';
import { forumAgo, forumMap, forumMedia, pictureAttachments } from './forum_records.ts';
import type { ForumMessageRecord } from './forum_records.ts';

export function MessageView({
  message,
  me,
  starting,
  space,
  onProfile,
  onLongPress,
}: {
  message: ForumMessageRecord;
  me: string;
  starting: boolean;
  space: SpaceRecord;
  onProfile: (userId: string) => void;
  onLongPress: (() => void) | null;
}) {
  const palette = usePalette();
  const longPress = useLongPress(onLongPress);
  const author = forumMap(message.author);
  const authorId = asId(author);
  const name = userDisplayName(author);
  const content = asText(message.content);
  const avatarSize = starting ? 40 : 34;
  const row = (
    <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
      <div
        onClick={authorId !== '' && authorId !== me ? () => onProfile(authorId) : undefined}
        style={{ cursor: authorId !== '' && authorId !== me ? 'pointer' : undefined, flex: 'none' }}
      >
        <KivoAvatar name={name} avatar={asText(author.avatar)} size={avatarSize} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span
            style={{
              fontWeight: 800,
              color: palette.text,
              fontSize: scaledPx(14),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {name}
          </span>
          {roleBadgeFor(space, authorId, 13)}
          <span style={{ color: palette.muted, fontSize: scaledPx(12), flex: 'none' }}>
            {forumAgo(message.createdAt)}
          </span>
        </div>
        {content !== '' && (
          <div
            data-testid="forum-message-content"
            style={{
              color: palette.text,
              fontFamily: FONT_UI,
              fontSize: scaledPx(starting ? 16 : 15),
              lineHeight: 1.45,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
            }}
          >
            {content}
          </div>
        )}
        {pictureAttachments(message).map((picture, index) => (
          <NetworkImage
            key={index}
            src={forumMedia(picture.url)}
            fit="cover"
            style={{ width: '100%', maxHeight: 260, height: 260, borderRadius: 12 }}
          />
        ))}
      </div>
    </div>
  );
  if (starting) {
    return (
      <div
        data-testid="forum-starting-message"
        style={{
          borderRadius: 16,
          padding: 14,
          marginBottom: 12,
          background: palette.inkA(0.04),
          border: `1px solid ${palette.inkA(0.1)}`,
        }}
      >
        {row}
      </div>
    );
  }
  return (
    <div {...longPress} data-testid="forum-reply">
      <InkWell borderRadius={12} style={{ padding: '10px 4px', borderRadius: 12 }}>
        {row}
      </InkWell>
    </div>
  );
}
