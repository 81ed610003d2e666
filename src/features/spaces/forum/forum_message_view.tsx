// One message of a forum thread: the starting one in its frame, a reply with its long press.
import { memo } from 'react';

import { asId, asText, userDisplayName } from '../../../core/json/json_reading.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { useLongPress } from '../../../toolkit/long_press.ts';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import { NetworkImage } from '../../../widgets/network_image.tsx';
import { roleBadgeOf } from '../model/role_badge_icon.tsx';
import { isSpaceOwner } from '../model/space_records.ts';
import type { SpaceRecord, SpaceRoleRecord } from '../model/space_records.ts';
import { badgeRolesByMember, topBadgeRole } from '../model/space_roles.ts';
import { forumAgo, forumMap, forumMedia, pictureAttachments } from './forum_records.ts';
import type { ForumMessageRecord } from './forum_records.ts';
import './forum_thread.css';

/**
 * The badge role of each author of the space, looked up in one walk over its members instead of one
 * walk a row: a large space's list is long and a thread draws rows as it scrolls.
 */
export function forumBadgeRoles(space: SpaceRecord): (userId: string) => SpaceRoleRecord | null {
  const known = badgeLookups.get(space);
  // Built again once a roles or members event has replaced either list.
  if (known && known.roles === space.roles && known.members === space.members) return known.lookup;
  const roles = badgeRolesByMember(space);
  const lookup = (userId: string) =>
    roles.get(userId) ?? (isSpaceOwner(space, userId) ? topBadgeRole(space, userId) : null);
  badgeLookups.set(space, { roles: space.roles, members: space.members, lookup });
  return lookup;
}

const badgeLookups = new WeakMap<
  SpaceRecord,
  { roles: unknown; members: unknown; lookup: (userId: string) => SpaceRoleRecord | null }
>();

const PICTURE_STYLE = { width: '100%', maxHeight: 260, height: 260, borderRadius: 12 } as const;

/**
 * One message. Memoised on its props, which stay the same between the thread's draws: a row the list
 * only moves (a row above it measured) is not drawn again.
 */
export const MessageView = memo(function MessageView({
  message,
  me,
  starting,
  badgeRole,
  onProfile,
  onDelete,
}: {
  message: ForumMessageRecord;
  me: string;
  starting: boolean;
  /** The role whose badge shows beside an author's name (`forumBadgeRoles`). */
  badgeRole: (userId: string) => SpaceRoleRecord | null;
  onProfile: (userId: string) => void;
  /** Deletes the message on a long press; null where the reader may not. */
  onDelete: ((message: ForumMessageRecord) => void) | null;
}) {
  const palette = usePalette();
  const longPress = useLongPress(onDelete ? () => onDelete(message) : null);
  const author = forumMap(message.author);
  const authorId = asId(author);
  const name = userDisplayName(author);
  const content = asText(message.content);
  const avatarSize = starting ? 40 : 34;
  const opens = authorId !== '' && authorId !== me;
  const row = (
    <div className={starting ? 'kivo-forum-message starting' : 'kivo-forum-message'}>
      <div
        onClick={opens ? () => onProfile(authorId) : undefined}
        className={opens ? 'kivo-forum-avatar opens' : 'kivo-forum-avatar'}
      >
        <KivoAvatar name={name} avatar={asText(author.avatar)} size={avatarSize} />
      </div>
      <div className="kivo-forum-body">
        <div className="kivo-forum-head">
          <span className="kivo-forum-author">{name}</span>
          {roleBadgeOf(badgeRole(authorId), 13)}
          <span className="kivo-forum-ago">{forumAgo(message.createdAt)}</span>
        </div>
        {content !== '' && (
          <div data-testid="forum-message-content" className="kivo-forum-text">
            {content}
          </div>
        )}
        {pictureAttachments(message).map((picture, index) => (
          <NetworkImage key={index} src={forumMedia(picture.url)} fit="cover" style={PICTURE_STYLE} />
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
      <InkWell className="kivo-forum-reply">{row}</InkWell>
    </div>
  );
});
