/*
 * Checks how a channel's type picks its destination, which chat arguments a space, channel and
 * user produce, and what text createInvite reports. The first two parts call plain functions on
 * one shared space record, so no screen is rendered. The createInvite part installs a platform
 * with a fake clipboard before each call, then compares the returned text with what was actually
 * copied.
 */
import { describe, expect, it } from 'vitest';

import type { JsonMap } from '../../core/json/json_reading.ts';
import { ApiException } from '../../core/network/api_client.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import type { KivoSocket } from '../../core/realtime/kivo_socket.ts';
import { installPlatform } from '../../platform/registry.ts';
import { createInvite } from './servers_screen.tsx';
import { channelDestination } from './servers_screen_logic.ts';
import { spaceChannelChatArgs } from './space_openers.tsx';

/**
 * Empty objects are enough because spaceChannelChatArgs only passes both services on and calls
 * nothing on them.
 */
const services = { api: {} as KivoApi, socket: {} as KivoSocket };

/**
 * The basic member role grants postAnnouncements, yet the plain member below still gets the
 * read-only notice: that grant on the basic role does not open announcement channels. The owner is
 * not in the members list, so the owner's rights must come from the owner field.
 */
const space: JsonMap = {
  _id: 's1',
  owner: 'owner',
  banner: 'banner.png',
  perks: ['atmosphere'],
  roles: [
    { _id: 'member', system: 'member', position: 0, permissions: { postAnnouncements: true } },
    { _id: 'mod', name: 'Модератор', position: 5, badge: 'shield', permissions: { manageMessages: true } },
  ],
  members: [
    { user: 'me', roles: [] },
    { user: 'mod', roles: ['mod'] },
  ],
};

describe('opening a channel of a space', () => {
  // An empty type falls back to the chat, and the stage flag does not move a voice channel away
  // from the voice screen.
  it.each([
    [{ type: 'text' }, 'chat'],
    [{ type: '' }, 'chat'],
    [{ type: 'announcement' }, 'chat'],
    [{ type: 'gallery' }, 'chat'],
    [{ type: 'forum' }, 'forum'],
    [{ type: 'rules' }, 'rules'],
    [{ type: 'voice', stage: true }, 'voice'],
  ])('%j opens the %s', (channel, destination) => {
    expect(channelDestination(channel)).toBe(destination);
  });

  // The last three columns are the read-only notice, the composer hint and the right to delete
  // others' messages. The moderator gets that right from manageMessages.
  it.each([
    [
      'a member in an announcement channel',
      'announcement',
      'me',
      'Здесь пишут только владелец и роли с правом объявлений',
      null,
      false,
    ],
    ['the owner in an announcement channel', 'announcement', 'owner', null, null, true],
    ['a moderator in a gallery', 'gallery', 'mod', null, 'Подпись к фото или видео…', true],
    ['a member in a text channel', 'text', 'me', null, null, false],
  ])('%s', (_title, type, userId, notice, hint, moderate) => {
    const args = spaceChannelChatArgs(space, { _id: 'c1', name: 'общий', type }, userId, services);
    expect(args).toMatchObject({
      title: '# общий',
      channelId: 'c1',
      serverId: 's1',
      conversationId: null,
      peerId: null,
      embedded: false,
      showHeader: true,
      atmosphereEnabled: true,
      atmosphereImage: 'banner.png',
      readOnlyNotice: notice,
      composerHint: hint,
      canModerateDelete: moderate,
    });
  });

  // The perks value is a string here on purpose: 'atmosphere'.includes('atmosphere') is true, so
  // only the array check keeps the atmosphere off.
  it('titles a nameless channel "# chat" and gives badges of the space’s roles', () => {
    const args = spaceChannelChatArgs({ ...space, perks: 'atmosphere' }, { _id: 'c1' }, 'me', services);
    expect(args.title).toBe('# chat');
    expect(args.atmosphereEnabled).toBe(false);
    expect(args.authorBadge?.('mod')).not.toBeNull();
    expect(args.authorBadge?.('me')).toBeNull();
  });
});

describe('createInvite', () => {
  const api = (answer: JsonMap | Error) => ({
    createInvite: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
  });
  // Returns the live list of copied texts; a refused write rejects before anything is added, so
  // the list stays empty.
  const clipboard = (refuse: boolean) => {
    const written: string[] = [];
    installPlatform({
      clipboard: {
        writeText: (text: string) => {
          if (refuse) return Promise.reject(new Error('denied'));
          written.push(text);
          return Promise.resolve();
        },
      },
    });
    return written;
  };

  // The first row shows that the link is trimmed before it is copied. When the clipboard refuses,
  // the bare link is returned so the user can still copy it by hand, and an API failure comes back
  // as its message instead of a rejection.
  it.each([
    ['a link', { inviteUrl: ' https://x/invite/abc ' }, false, 'Ссылка скопирована: https://x/invite/abc', 1],
    ['neither link nor code', {}, false, 'Приглашение создано', 0],
    ['a refused clipboard', { inviteUrl: 'https://x/invite/abc' }, true, 'https://x/invite/abc', 0],
    ['a failure', new ApiException('Нет доступа'), false, 'Нет доступа', 0],
  ])('%s', async (_title, answer, refuse, text, copies) => {
    const written = clipboard(refuse);
    expect(await createInvite(api(answer), { _id: 's1' })).toBe(text);
    expect(written).toHaveLength(copies);
  });

  // Only the end of the link is matched, so the test does not depend on the configured web
  // address.
  it('makes the web link of a bare code', async () => {
    const written = clipboard(false);
    expect(await createInvite(api({ inviteCode: 'abcd' }), { _id: 's1' })).toMatch(
      /^Ссылка скопирована: .*\/invite\/abcd$/,
    );
    expect(written[0]).toMatch(/\/invite\/abcd$/);
  });
});
