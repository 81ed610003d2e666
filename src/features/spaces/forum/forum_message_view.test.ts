/*
 * Checks that the per-space badge lookup agrees with topBadgeRole for each kind of author, and
 * that its remembered result is dropped when a list is replaced.
 */
import { describe, expect, it } from 'vitest';

import { topBadgeRole } from '../model/space_roles.ts';
import { forumBadgeRoles } from './forum_message_view.tsx';

describe('forumBadgeRoles', () => {
  const space = () => ({
    owner: 'boss',
    roles: [
      { _id: 'mod', name: 'Модератор', position: 5, badge: 'bolt' },
      { _id: 'fan', name: 'Фанат', position: 2, badge: 'heart' },
    ],
    members: [
      { user: { _id: 'a' }, roles: ['fan', 'mod'] },
      { user: 'b', roles: ['fan'] },
      { user: 'c', roles: [] },
    ],
  });

  it('gives each author the badge role topBadgeRole gives them, the owner outside the list too', () => {
    const target = space();
    const badgeRole = forumBadgeRoles(target);
    // The ids cover the owner, two listed members with roles, one without, an unknown id and an
    // empty one.
    for (const userId of ['boss', 'a', 'b', 'c', 'stranger', '']) {
      expect(badgeRole(userId)).toEqual(topBadgeRole(target, userId));
    }
    expect(badgeRole('boss')?.name).toBe('Владелец сферы');
  });

  // The same space object is kept throughout, so only the changed list reference can force a
  // rebuild.
  it('reads the roles and members again once either list is replaced', () => {
    const target = space();
    expect(forumBadgeRoles(target)('b')?.name).toBe('Фанат');
    target.roles = [{ _id: 'fan', name: 'Болельщик', position: 2, badge: 'heart' }];
    expect(forumBadgeRoles(target)('b')?.name).toBe('Болельщик');
    target.members = [{ user: 'b', roles: [] }];
    expect(forumBadgeRoles(target)('b')).toBeNull();
  });
});
