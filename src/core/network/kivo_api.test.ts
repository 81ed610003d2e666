/*
 * Checks the REST catalogue against a fake network: which request each call sends, and what it
 * makes of the answer. Before each test, setup installs fresh platform and network fakes, stores a
 * token and builds a client; a test then may register replies by method and path, makes the call,
 * and looks at the result or at the recorded requests. Plain endpoints run from one table, while
 * encoding, odd answers, the username lookup, stage channels and guarded case submissions have
 * their own groups. A reply set with on keeps answering; one set with once serves a single
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  type FakeReplyFor,
  installNetworkFakes,
  type NetworkFakes,
  type RecordedRequest,
} from '../../../test/fakes/network_fakes.ts';
import { type FakePlatform, installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { AUTH_TOKEN_KEY } from '../storage/auth_token_store.ts';
import { ApiClient, ApiException } from './api_client.ts';
import { KivoApi } from './kivo_api.ts';
import { normalizeChannel, normalizeSpaceChannels } from './api_shapes.ts';

let fakes: FakePlatform;
/**
 * Replaced before each test, so recorded requests and registered replies do not carry over. Checks
 * that count requests, or read the last one, rely on that.
 */
let net: NetworkFakes;
let api: KivoApi;

beforeEach(async () => {
  // The base carries no path of its own. The full addresses checked further down start with /api,
  // while the path field of a recorded request, which the endpoint table compares, leaves that
  // prefix out.
  vi.stubEnv('VITE_KIVO_API_BASE', 'https://api.kivo.test');
  fakes = installFakePlatform();
  net = installNetworkFakes();
  // The guarded submissions refuse to send without a stored token, so each test starts signed in
  // as tok-a; the tests about a changed account replace or delete this value.
  await fakes.secureStorage.write(AUTH_TOKEN_KEY, 'tok-a');
  api = new KivoApi(new ApiClient());
});

afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * The File is built without a type, so its type property is an empty string. Any content type seen
 * on an upload was therefore passed by the caller or worked out by the code under test.
 */
function file(name: string): File {
  return new File(['data'], name);
}

/**
 * Gives the query as pairs rather than an object, which keeps the order and any repeated key, so
 * the tests check both. A missing request gives an empty list.
 */
function query(request: RecordedRequest | undefined): Array<[string, string]> {
  return [...(request?.url.searchParams ?? [])];
}

/**
 * Turns a rejection into a value, so that a test can check several fields of one error, such as
 * message and statusCode together. The work is already a promise when it gets here: a call that
 * threw synchronously would escape this helper and fail the test.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands after the try on purpose: thrown inside it, this error would be caught and handed back
  // as if it were the expected failure.
  throw new Error('expected a failure');
}

/**
 * One row of the endpoint table; it.each spreads it into the test's parameters, so the order here
 * must match the order there. The call takes the api as an argument because the table is built
 * while the module loads, before beforeEach has created one.
 */
type Case = [
  name: string,
  call: (api: KivoApi) => Promise<unknown>,
  method: string,
  path: string,
  query: Array<[string, string]>,
  body: unknown,
];

/**
 * Months count from zero, so 5 is June, and Date.UTC keeps the result independent of the machine's
 * time zone. The 250 ms must survive into the body: 2025-06-01T09:30:00.250Z.
 */
const deliverAt = new Date(Date.UTC(2025, 5, 1, 9, 30, 0, 250));

// Bodies: undefined means no body at all.
const endpoints: Case[] = [
  ['conversations', (a) => a.conversations(), 'GET', '/dm', [], undefined],
  ['openConversation', (a) => a.openConversation('u1'), 'POST', '/dm/u1', [], undefined],
  ['conversationMessages', (a) => a.conversationMessages('d1'), 'GET', '/dm/d1/messages', [], undefined],
  [
    'conversationMessages before',
    (a) => a.conversationMessages('d1', { before: 'm9' }),
    'GET',
    '/dm/d1/messages',
    [['before', 'm9']],
    undefined,
  ],
  ['markDmRead', (a) => a.markDmRead('d1'), 'POST', '/dm/d1/read', [], undefined],
  ['messages', (a) => a.messages('c1'), 'GET', '/messages/c1', [['limit', '50']], undefined],
  [
    'messages before, limit 30',
    (a) => a.messages('c1', { before: 'm1', limit: 30 }),
    'GET',
    '/messages/c1',
    [
      ['before', 'm1'],
      ['limit', '30'],
    ],
    undefined,
  ],
  [
    'searchMessages',
    (a) => a.searchMessages('кот', null),
    'GET',
    '/messages/search',
    [['q', 'кот']],
    undefined,
  ],
  [
    'searchMessages in a channel',
    (a) => a.searchMessages('x', 'c1'),
    'GET',
    '/messages/search',
    [
      ['q', 'x'],
      ['channelId', 'c1'],
    ],
    undefined,
  ],
  [
    'sendMessage plain',
    (a) => a.sendMessage('c1', 'hi', [], null),
    'POST',
    '/messages/c1',
    [],
    { content: 'hi' },
  ],
  [
    'sendMessage full',
    (a) => a.sendMessage('c1', 'hi', [{ url: '/u/a.png' }], 'm0', { deliverAt }),
    'POST',
    '/messages/c1',
    [],
    {
      content: 'hi',
      attachments: [{ url: '/u/a.png' }],
      replyTo: 'm0',
      deliverAt: '2025-06-01T09:30:00.250Z',
    },
  ],
  ['editMessage', (a) => a.editMessage('m1', 'new'), 'PUT', '/messages/m1', [], { content: 'new' }],
  ['deleteMessage', (a) => a.deleteMessage('m1'), 'DELETE', '/messages/m1', [], undefined],
  ['clearChatForMe', (a) => a.clearChatForMe('c1'), 'POST', '/messages/c1/clear', [], undefined],
  ['capsules', (a) => a.capsules(), 'GET', '/messages/capsules', [], undefined],
  ['cancelCapsule', (a) => a.cancelCapsule('k1'), 'DELETE', '/messages/capsules/k1', [], undefined],
  ['drafts', (a) => a.drafts(), 'GET', '/users/drafts', [], undefined],
  [
    'saveDraft',
    (a) => a.saveDraft('c1', 'черновик', 'dev-1'),
    'PUT',
    '/users/drafts',
    [],
    { channelId: 'c1', text: 'черновик', origin: 'dev-1' },
  ],
  [
    'saveChatOrganize',
    (a) => a.saveChatOrganize({ folders: [{ id: 'f' }], pins: ['d1'] }),
    'PUT',
    '/users/chat-organize',
    [],
    { pins: ['d1'], folders: [{ id: 'f' }] },
  ],
  [
    'saveChatOrganize pins only',
    (a) => a.saveChatOrganize({ pins: [] }),
    'PUT',
    '/users/chat-organize',
    [],
    { pins: [] },
  ],
  [
    'setContactName',
    (a) => a.setContactName('u1', 'Мама'),
    'PUT',
    '/users/contact-name',
    [],
    { userId: 'u1', name: 'Мама' },
  ],
  [
    'setNotificationMute',
    (a) => a.setNotificationMute('dm:d1', '8h'),
    'PUT',
    '/users/notification-mutes',
    [],
    { key: 'dm:d1', duration: '8h' },
  ],
  ['notificationMutes', (a) => a.notificationMutes(), 'GET', '/auth/me', [], undefined],
  ['notifications', (a) => a.notifications(), 'GET', '/notifications', [], undefined],
  ['markNotificationsRead all', (a) => a.markNotificationsRead(), 'POST', '/notifications/read', [], {}],
  [
    'markNotificationsRead one',
    (a) => a.markNotificationsRead({ id: 'n1' }),
    'POST',
    '/notifications/read',
    [],
    { id: 'n1' },
  ],
  ['deleteNotification', (a) => a.deleteNotification('n1'), 'DELETE', '/notifications/n1', [], undefined],
  ['clearNotifications', (a) => a.clearNotifications(), 'DELETE', '/notifications', [], undefined],
  ['friends', (a) => a.friends(), 'GET', '/friends', [], undefined],
  ['sendFriendRequest', (a) => a.sendFriendRequest('u1'), 'POST', '/friends/request/u1', [], undefined],
  ['acceptFriend', (a) => a.acceptFriend('u1'), 'POST', '/friends/accept/u1', [], undefined],
  ['declineFriend', (a) => a.declineFriend('u1'), 'POST', '/friends/decline/u1', [], undefined],
  ['removeFriend', (a) => a.removeFriend('u1'), 'DELETE', '/friends/u1', [], undefined],
  ['searchUsers', (a) => a.searchUsers('  ann  '), 'GET', '/users/search', [['q', 'ann']], undefined],
  ['userProfile', (a) => a.userProfile('u1'), 'GET', '/users/u1', [], undefined],
  ['me', (a) => a.me(), 'GET', '/auth/me', [], undefined],
  [
    'announcements',
    (a) => a.announcements(),
    'GET',
    '/community/announcements',
    [['limit', '50']],
    undefined,
  ],
  ['announcement', (a) => a.announcement('a1'), 'GET', '/community/announcements/a1', [], undefined],
  ['servers', (a) => a.servers(), 'GET', '/servers', [], undefined],
  ['server', (a) => a.server('s1'), 'GET', '/servers/s1', [], undefined],
  [
    'createServer',
    (a) => a.createServer({ name: ' Клуб ', description: ' Про всё ' }),
    'POST',
    '/servers',
    [],
    { name: 'Клуб', description: 'Про всё' },
  ],
  [
    'createRoom',
    (a) => a.createRoom({ name: ' R ', description: '' }),
    'POST',
    '/servers/rooms',
    [],
    { name: 'R', description: '' },
  ],
  ['updateServer', (a) => a.updateServer('s1', { name: 'N' }), 'PUT', '/servers/s1', [], { name: 'N' }],
  ['deleteServer', (a) => a.deleteServer('s1'), 'DELETE', '/servers/s1', [], undefined],
  ['leaveServer', (a) => a.leaveServer('s1'), 'DELETE', '/servers/s1/leave', [], undefined],
  ['deleteServerIcon', (a) => a.deleteServerIcon('s1'), 'DELETE', '/servers/s1/icon', [], undefined],
  ['deleteServerBanner', (a) => a.deleteServerBanner('s1'), 'DELETE', '/servers/s1/banner', [], undefined],
  ['createInvite', (a) => a.createInvite('s1'), 'POST', '/servers/s1/invite', [], undefined],
  ['invitePreview', (a) => a.invitePreview('AbC'), 'GET', '/servers/invite/AbC/preview', [], undefined],
  ['joinInvite', (a) => a.joinInvite('AbC'), 'POST', '/servers/join/AbC', [], undefined],
  [
    'saveZones',
    (a) => a.saveZones('s1', 'grid', [{ id: 'z' }]),
    'PUT',
    '/servers/s1/zones',
    [],
    { layout: 'grid', zones: [{ id: 'z' }] },
  ],
  [
    'createChannel minimal',
    (a) => a.createChannel({ name: ' general ', serverId: 's1', type: 'text', zoneId: '' }),
    'POST',
    '/channels',
    [],
    { name: 'general', type: 'text', serverId: 's1' },
  ],
  [
    'createChannel full',
    (a) =>
      a.createChannel({
        name: 'v',
        serverId: 's1',
        type: 'voice',
        zoneId: 'z1',
        userLimit: 0,
        tempLobby: false,
      }),
    'POST',
    '/channels',
    [],
    { name: 'v', type: 'voice', serverId: 's1', zoneId: 'z1', userLimit: 0, tempLobby: false },
  ],
  ['renameChannel', (a) => a.renameChannel('ch1', ' new '), 'PUT', '/channels/ch1', [], { name: 'new' }],
  ['deleteChannel', (a) => a.deleteChannel('ch1'), 'DELETE', '/channels/ch1', [], undefined],
  [
    'discoverSpheres',
    (a) => a.discoverSpheres({ query: ' игры ', sort: 'popular' }),
    'GET',
    '/discover/spheres',
    [
      ['sort', 'popular'],
      ['query', 'игры'],
    ],
    undefined,
  ],
  [
    'discoverSpheres blank query',
    (a) => a.discoverSpheres({ query: '   ', sort: 'new' }),
    'GET',
    '/discover/spheres',
    [['sort', 'new']],
    undefined,
  ],
  [
    'joinDiscoveredSphere',
    (a) => a.joinDiscoveredSphere('s2'),
    'POST',
    '/discover/spheres/s2/join',
    [],
    undefined,
  ],
  ['currentContest', (a) => a.currentContest(), 'GET', '/contests/current', [], undefined],
  [
    'contestEditorSession',
    (a) => a.contestEditorSession('k1'),
    'POST',
    '/contests/k1/editor-session',
    [],
    undefined,
  ],
  ['profilePageSummary', (a) => a.profilePageSummary(), 'GET', '/profile-page/summary', [], undefined],
  [
    'profileEditorSession',
    (a) => a.profileEditorSession(),
    'POST',
    '/profile-page/editor-session',
    [],
    undefined,
  ],
  ['updateProfile', (a) => a.updateProfile({ bio: 'b' }), 'PUT', '/users/profile', [], { bio: 'b' }],
  [
    'setTypingStyle',
    (a) => a.setTypingStyle('wave', '#ff0', 'печатает'),
    'PUT',
    '/users/typing-style',
    [],
    { animation: 'wave', color: '#ff0', text: 'печатает' },
  ],
  [
    'setPrefs',
    (a) => a.setPrefs({ notif: { push: false } }),
    'PUT',
    '/users/prefs',
    [],
    { notif: { push: false } },
  ],
  ['setReadReceipts', (a) => a.setReadReceipts(false), 'PUT', '/users/read-receipts', [], { enabled: false }],
  [
    'updateAccount',
    (a) => a.updateAccount('pw', { email: ' a@b.c ', username: ' ann ' }),
    'PUT',
    '/users/account',
    [],
    { email: 'a@b.c', username: 'ann', currentPassword: 'pw' },
  ],
  [
    'updateAccount password only',
    (a) => a.updateAccount('pw'),
    'PUT',
    '/users/account',
    [],
    { currentPassword: 'pw' },
  ],
  [
    'changePassword',
    (a) => a.changePassword('old', 'new'),
    'POST',
    '/auth/change-password',
    [],
    { currentPassword: 'old', newPassword: 'new' },
  ],
  ['devices', (a) => a.devices(), 'GET', '/auth/devices', [], undefined],
  ['signOutDevice', (a) => a.signOutDevice('dv1'), 'DELETE', '/auth/devices/dv1', [], undefined],
  ['logoutAll', (a) => a.logoutAll(), 'POST', '/auth/logout-all', [], undefined],
  [
    'accountDeletionPreview',
    (a) => a.accountDeletionPreview(),
    'GET',
    '/users/me/deletion-preview',
    [],
    undefined,
  ],
  [
    'deleteAccount',
    (a) => a.deleteAccount({ confirmUsername: 'ann', password: 'pw' }),
    'POST',
    '/users/me/delete',
    [],
    { password: 'pw', confirmUsername: 'ann' },
  ],
  [
    'deleteAccount without password',
    (a) => a.deleteAccount({ confirmUsername: 'ann' }),
    'POST',
    '/users/me/delete',
    [],
    { confirmUsername: 'ann' },
  ],
  [
    'twoFactorDisable',
    (a) => a.twoFactorDisable('pw'),
    'POST',
    '/auth/security/2fa/disable',
    [],
    { password: 'pw' },
  ],
  [
    'twoFactorEmail',
    (a) => a.twoFactorEmail('pw'),
    'POST',
    '/auth/security/2fa/email',
    [],
    { password: 'pw' },
  ],
  ['totpSetup', (a) => a.totpSetup('pw'), 'POST', '/auth/security/2fa/totp/setup', [], { password: 'pw' }],
  [
    'totpConfirm',
    (a) => a.totpConfirm('123456'),
    'POST',
    '/auth/security/2fa/totp/confirm',
    [],
    { code: '123456' },
  ],
  [
    'recoveryCodes',
    (a) => a.recoveryCodes('pw'),
    'POST',
    '/auth/security/recovery-codes',
    [],
    { password: 'pw' },
  ],
  ['securityReviewDone', (a) => a.securityReviewDone(), 'POST', '/auth/security/review-done', [], undefined],
  ['caseInbox', (a) => a.caseInbox(), 'GET', '/cases/mine', [], undefined],
  [
    'messageReportTaxonomy',
    (a) => a.messageReportTaxonomy(),
    'GET',
    '/cases/message-report-taxonomy',
    [],
    undefined,
  ],
  [
    'profileReportOptions',
    (a) => a.profileReportOptions(),
    'GET',
    '/cases/profile-report-options',
    [],
    undefined,
  ],
  ['moderationStatus', (a) => a.moderationStatus(), 'GET', '/cases/status', [], undefined],
];

describe('endpoints', () => {
  // No reply is registered for these calls, so each must also cope with the fake's default answer;
  // calls that insist on a certain map or list in the answer are tested in their own groups. The
  // exact count of one request catches a call that asks twice or first looks something up.
  it.each(endpoints)('%s', async (_name, call, method, path, expectedQuery, body) => {
    await call(api);
    expect(net.http.requests).toHaveLength(1);
    const sent = net.http.last;
    expect([sent?.method, sent?.path]).toEqual([method, path]);
    // Order counts here as well: messages with both options must send before and then limit, and
    // discoverSpheres must send sort and then query. A query of only spaces is left out entirely,
    // and a search outside a channel has no channelId.
    expect(query(sent)).toEqual(expectedQuery);
    // No body and an empty body are different things: markNotificationsRead without an id must
    // send {}, while markDmRead must send nothing. Bodies are compared as text, so key order
    // matters too: saveChatOrganize is given folders first but must write pins first. Text
    // comparison also proves which fields are left out: createChannel drops an empty zoneId, yet
    // keeps userLimit 0 and tempLobby false, which a plain truthiness test would lose.
    if (body === undefined) expect(sent?.text).toBeNull();
    else expect(sent?.text).toBe(JSON.stringify(body));
  });

  // Uploads need their own table because they send form parts, not JSON. After the path, a row
  // gives the name of the part that holds the file and then the plain fields sent with it; only
  // uploadFile has one, its channelId.
  it.each<[string, (a: KivoApi) => Promise<unknown>, string, string, string, Array<[string, string]>]>([
    ['uploadAttachment', (a) => a.uploadAttachment(file('v.m4a')), 'POST', '/upload', 'file', []],
    ['uploadMusic', (a) => a.uploadMusic(file('t.mp3'), 'audio/mpeg'), 'POST', '/upload', 'file', []],
    [
      'uploadFile',
      (a) => a.uploadFile('c1', file('a.png')),
      'POST',
      '/upload/file',
      'file',
      [['channelId', 'c1']],
    ],
    [
      'uploadServerIcon',
      (a) => a.uploadServerIcon('s1', file('i.png')),
      'PUT',
      '/servers/s1/icon',
      'icon',
      [],
    ],
    [
      'uploadServerBanner',
      (a) => a.uploadServerBanner('s1', file('b.png')),
      'PUT',
      '/servers/s1/banner',
      'banner',
      [],
    ],
    ['uploadAvatar', (a) => a.uploadAvatar(file('me.jpg')), 'PUT', '/users/avatar', 'avatar', []],
  ])('%s', async (_name, call, method, path, field, fields) => {
    await call(api);
    const sent = net.http.last;
    expect([sent?.method, sent?.path]).toEqual([method, path]);
    expect(sent?.fields).toEqual(fields);
    // Comparing the whole list of part names also proves that exactly one file was sent, under the
    // name the row expects: icon, banner, avatar or file.
    expect(sent?.files.map((f) => f.field)).toEqual([field]);
  });

  it('gives the upload its type, given or inferred', async () => {
    // With no type given and none on the File, the name is what is left to go by: voice.m4a must
    // become audio/mp4.
    await api.uploadAttachment(file('voice.m4a'));
    // The extension .bin says nothing about audio, so audio/webm can only come from the second
    // argument, which must reach the request.
    await api.uploadAttachment(file('voice.bin'), 'audio/webm');
    expect(net.http.requests.map((r) => r.files[0]?.contentType)).toEqual(['audio/mp4', 'audio/webm']);
  });
});

describe('path segments', () => {
  // Each id holds something that would change the address if it were pasted in raw: a slash adds a
  // segment, a question mark starts a query, a hash cuts off the rest. In %2e%2e the percent sign
  // itself is encoded, giving %252e%252e, so it is not read as two dots. The last id ends in half
  // of a surrogate pair, on which encodeURIComponent throws; wellFormedText runs first, and the
  // half arrives as U+FFFD, written %EF%BF%BD.
  it.each([
    ['a/b', '/dm/a%2Fb'],
    ['../auth/logout-all', '/dm/..%2Fauth%2Flogout-all'],
    ['x?admin=1#y', '/dm/x%3Fadmin%3D1%23y'],
    ['a b', '/dm/a%20b'],
    ['%2e%2e', '/dm/%252e%252e'],
    ['u\uD83D', '/dm/u%EF%BF%BD'],
  ])('encodes the id %j', async (id, path) => {
    await api.openConversation(id);
    // Compares the pathname of the parsed URL, so the check covers what is left after address
    // normalisation, where a raw .. segment would already have removed its parent.
    expect(net.http.last?.url.pathname).toBe(`/api${path}`);
  });

  it('encodes ids in every kind of endpoint', async () => {
    await api.deleteMessage('m/1');
    // The reply is registered under the encoded path, and a lookup without a user map would be
    // rejected.
    net.http.on('GET', '/users/by-username/a%2Fb', { json: { user: {} } });
    await api.userByUsername('a/b');
    // caseDetails rejects an answer that has no case map, and none is set up here. Only the path
    // it sent matters, so the failure is dropped and the test goes on.
    await api.caseDetails('c?1').catch(() => undefined);
    await api.uploadServerIcon('s#1', file('i.png'));
    expect(net.http.requests.map((r) => r.url.pathname)).toEqual([
      '/api/messages/m%2F1',
      '/api/users/by-username/a%2Fb',
      '/api/cases/c%3F1',
      '/api/servers/s%231/icon',
    ]);
  });

  // These three ids survive encodeURIComponent unchanged, so segment has to refuse them outright.
  // For example, an empty id would turn the deletion of one notification into DELETE
  // /notifications/, next to the call that clears them all.
  it.each(['', '.', '..'])('refuses the id %j before sending anything', async (id) => {
    const failure = await failureOf(api.deleteNotification(id));
    expect(failure).toBeInstanceOf(ApiException);
    // A null status tells a refusal made in the app from one that came with an HTTP answer; the
    // empty request list then confirms that nothing was sent.
    expect((failure as ApiException).statusCode).toBeNull();
    expect(net.http.requests).toEqual([]);
  });
});

describe('answers', () => {
  // List readers keep the maps and skip the rest without failing, the rule listUnder follows. In
  // the first row the number, the null, the string and the empty array go, since an array is no
  // map here, and a and b stay in order. A single map in place of the list is not wrapped into
  // one; it gives an empty list.
  it.each<[string, unknown, string[]]>([
    ['a list of maps and junk', [{ _id: 'a' }, 1, null, 'x', [], { _id: 'b' }], ['a', 'b']],
    ['no list', { _id: 'a' }, []],
    ['nothing', undefined, []],
  ])('a list reader over %s', async (_name, conversations, ids) => {
    // For the last row the key is absent from the answer altogether, rather than present with an
    // undefined value.
    net.http.on('GET', '/dm', { json: conversations === undefined ? {} : { conversations } });
    expect((await api.conversations()).map((c) => c._id)).toEqual(ids);
  });

  // The result is a string in each case: the number 12 becomes '12', and a missing value becomes
  // the empty string instead of the word undefined.
  it.each<[unknown, string]>([
    ['m5', 'm5'],
    [12, '12'],
    [undefined, ''],
  ])('markDmRead reads peerRead %j as %j', async (peerRead, expected) => {
    net.http.on('POST', '/dm/d1/read', { json: { peerRead } });
    expect(await api.markDmRead('d1')).toBe(expected);
  });

  // The mutes sit two levels deep in the /auth/me answer, so either level can have the wrong
  // shape. Both a user that is a string and a mutes value that is a map give an empty list, not an
  // error.
  it.each<[string, FakeReplyFor, unknown[]]>([
    ['a list', { json: { user: { notificationMutes: [{ key: 'dm:1' }] } } }, [{ key: 'dm:1' }]],
    ['no user map', { json: { user: 'u1' } }, []],
    ['no list', { json: { user: { notificationMutes: {} } } }, []],
  ])('notificationMutes from %s', async (_name, reply, expected) => {
    net.http.on('GET', '/auth/me', reply);
    expect(await api.notificationMutes()).toEqual(expected);
  });

  // Both calls return the list from the server's answer, not the value just sent. The string 'x'
  // under notificationMutes counts as no list, and the call still succeeds.
  it('setContactName and setNotificationMute give their lists or nothing', async () => {
    net.http.on('PUT', '/users/contact-name', { json: { contactNames: [{ userId: 'u1', name: 'N' }] } });
    net.http.on('PUT', '/users/notification-mutes', { json: { notificationMutes: 'x' } });
    expect(await api.setContactName('u1', 'N')).toEqual([{ userId: 'u1', name: 'N' }]);
    expect(await api.setNotificationMute('k', '1h')).toEqual([]);
  });

  it('announcement gives a copy of the inner map, or an empty one', async () => {
    const inner = { _id: 'a1', title: 'T' };
    net.http.once('GET', '/community/announcements/a1', { json: { announcement: inner } });
    expect(await api.announcement('a1')).toEqual(inner);
    // The single reply is used up by the first call, so this one gets the fake's default answer,
    // which has no announcement map; that gives an empty map rather than a failure.
    expect(await api.announcement('a1')).toEqual({});
  });

  // Differs from the other list readers: an answer without blockedUsers must fail, because an
  // empty list would tell the user that nobody is blocked. Junk inside a real list is still
  // skipped, as the 2 is here.
  it('blockedUsers needs a list', async () => {
    net.http.once('GET', '/users/me/blocked', { json: { blockedUsers: [{ _id: 'u1' }, 2] } });
    expect(await api.blockedUsers()).toEqual([{ _id: 'u1' }]);
    net.http.once('GET', '/users/me/blocked', { json: { blocked: [] } });
    const failure = (await failureOf(api.blockedUsers())) as ApiException;
    // The request itself succeeded, so there is no error status to report and statusCode stays
    // null; the message is the app's own.
    expect([failure.message, failure.statusCode]).toEqual([
      'Сервер не вернул список заблокированных. Попробуйте позже.',
      null,
    ]);
  });

  // A successful status is not enough: the answer must name the user that was asked for. With u1
  // requested, a reply naming u2 or naming nobody rejects, and the text asks the user to refresh
  // the list.
  it.each<[unknown, boolean]>([
    ['u1', true],
    ['u2', false],
    [undefined, false],
  ])('unblockUser with the confirmed id %j succeeds: %s', async (userId, ok) => {
    net.http.on('DELETE', '/users/me/blocked/u1', { json: { userId } });
    const work = api.unblockUser('u1');
    if (ok) await expect(work).resolves.toBeUndefined();
    else await expect(work).rejects.toThrow('Сервер не подтвердил разблокировку. Обновите список.');
  });

  // Both answers arrive with success but lack a usable map: the first has no case at all, the
  // second has a string under note. The failure is a TypeError, as requireMap throws, and not an
  // ApiException.
  it('a case answer without its map is a type error', async () => {
    net.http.on('GET', '/cases/c1', { json: { message: 'ok' } });
    net.http.on('POST', '/cases/c1/replies', { json: { note: 'x' } });
    await expect(api.caseDetails('c1')).rejects.toBeInstanceOf(TypeError);
    await expect(api.replyToCase('c1', 'hi')).rejects.toBeInstanceOf(TypeError);
  });

  it('reads case details, replies and report reasons into records', async () => {
    net.http.on('GET', '/cases/c1', { json: { case: { _id: 'c1', title: 'Вопрос' } } });
    net.http.on('POST', '/cases/c1/replies', { json: { note: { _id: 'n1', body: 'ok', author: 'u1' } } });
    net.http.on('GET', '/cases/message-report-taxonomy', {
      json: { categories: [{ id: 'spam', children: [{ id: 'ads' }] }, 'x'] },
    });
    expect((await api.caseDetails('c1')).title).toBe('Вопрос');
    // The spaces around the text are there to be trimmed; the body checked below must hold only
    // the word itself. In the answer, author is a plain id, which the record exposes as authorId.
    const note = await api.replyToCase('c1', '  спасибо  ');
    expect([note.id, note.authorId]).toEqual(['n1', 'u1']);
    expect(net.http.last?.json).toEqual({ body: 'спасибо' });
    const reasons = await api.messageReportTaxonomy();
    // The string 'x' among the categories is skipped, and the children of spam are read as well,
    // so one reason with one child remains.
    expect(reasons.map((r) => [r.id, r.children.length])).toEqual([['spam', 1]]);
  });
});

describe('userByUsername', () => {
  it('returns the user map of the lookup', async () => {
    net.http.on('GET', '/users/by-username/Ann', { json: { user: { _id: 'u1' } } });
    expect(await api.userByUsername('Ann')).toEqual({ _id: 'u1' });
  });

  // An array is not accepted as the user map, so the lookup must reject instead of returning
  // something without an id.
  it('rejects a lookup answer without a user map', async () => {
    net.http.on('GET', '/users/by-username/ann', { json: { user: [] } });
    await expect(api.userByUsername('ann')).rejects.toBeInstanceOf(TypeError);
  });

  // The search returns near matches too, so the whole name is compared without regard to case:
  // annie is passed over, although it starts with ann. ANN then wins because it comes first, even
  // though a later entry has exactly the letters asked for.
  it('after a 404 finds the name through the search in any letter case', async () => {
    net.http.on('GET', '/users/by-username/ann', { status: 404 });
    net.http.on('GET', '/users/search', {
      json: {
        users: [
          { _id: 'u0', username: 'annie' },
          { _id: 'u1', username: 'ANN' },
          { _id: 'u2', username: 'ann' },
        ],
      },
    });
    expect(await api.userByUsername('ann')).toEqual({ _id: 'u1', username: 'ANN' });
    // The last request is the search, which shows that the fallback ran and was given the name as
    // typed.
    expect(query(net.http.last)).toEqual([['q', 'ann']]);
  });

  // The search is only a second chance, so its own outcome must not replace the original error.
  // Whether it finds only other names or fails with 500, the caller still gets the 404 with the
  // server's message from the first lookup.
  it.each<[string, FakeReplyFor]>([
    ['no match', { json: { users: [{ username: 'other' }] } }],
    ['a failed search', { status: 500 }],
  ])('passes the first 404 on after %s', async (_name, search) => {
    net.http.on('GET', '/users/by-username/ann', { status: 404, json: { message: 'Не найден' } });
    net.http.on('GET', '/users/search', search);
    const failure = (await failureOf(api.userByUsername('ann'))) as ApiException;
    expect([failure.message, failure.statusCode]).toEqual(['Не найден', 404]);
  });

  // Only a 404 means that the name may exist in another letter case. After a 500 a search would
  // prove nothing, so the single recorded request shows that none was made.
  it('passes other failures on at once', async () => {
    net.http.on('GET', '/users/by-username/ann', { status: 500 });
    expect(((await failureOf(api.userByUsername('ann'))) as ApiException).statusCode).toBe(500);
    expect(net.http.requests).toHaveLength(1);
  });
});

describe('stage channels', () => {
  it('turn into voice channels with the stage flag, in place', () => {
    const stage = { _id: 'c1', type: 'stage' };
    // toBe checks identity: the same object comes back, already changed, so code that holds the
    // old reference sees the voice type as well.
    expect(normalizeChannel(stage)).toBe(stage);
    expect(stage).toEqual({ _id: 'c1', type: 'voice', stage: true });
    const text = { type: 'text' };
    expect(normalizeChannel(text)).toEqual({ type: 'text' });
  });

  // Covers both ways a space arrives, in the list and on its own. The string among the channels
  // passes through untouched and keeps its position, and a space without channels does not gain an
  // empty list.
  it('are normalised in every space answer', async () => {
    net.http.on('GET', '/servers', {
      json: {
        servers: [{ _id: 's1', channels: [{ type: 'stage' }, 'junk', { type: 'voice' }] }, { _id: 's2' }],
      },
    });
    // Two single replies wait on one path and serve one call each. The first wraps the space under
    // server, the second is the bare space; server() must read both to the same result.
    net.http.once('GET', '/servers/s1', { json: { server: { _id: 's1', channels: [{ type: 'stage' }] } } });
    net.http.once('GET', '/servers/s1', { json: { _id: 's1', channels: [{ type: 'stage' }] } });
    expect(await api.servers()).toEqual([
      { _id: 's1', channels: [{ type: 'voice', stage: true }, 'junk', { type: 'voice' }] },
      { _id: 's2' },
    ]);
    expect(await api.server('s1')).toEqual({ _id: 's1', channels: [{ type: 'voice', stage: true }] });
    expect(await api.server('s1')).toEqual({ _id: 's1', channels: [{ type: 'voice', stage: true }] });
    // A channels value that is not a list is left as it is.
    expect(normalizeSpaceChannels({ channels: 'x' })).toEqual({ channels: 'x' });
  });
});

describe('guarded case submission', () => {
  // Both parts matter: a submission needs allowed to be true and a policyVersion that the client
  // accepts, and the first refusal below shows that version 0 fails even with allowed set.
  const allowed = { json: { cases: [], submission: { policyVersion: 1, allowed: true } } };

  // Sets the inbox answer, which carries the submission state next to the cases. The reply may
  // also be a function that runs when the request arrives; the account tests use that to change
  // the token at just that moment.
  function allowCases(reply: FakeReplyFor = allowed): void {
    net.http.on('GET', '/cases/mine', reply);
  }

  // The server answers the inbox request normally in all three rows; the status and the text are
  // worked out from the submission state. In the cool-down row retryAfter is in seconds: 75 is one
  // minute and 15 seconds, shown as 1:15.
  it.each<[string, Record<string, unknown>, number, string]>([
    [
      'without a policy',
      { policyVersion: 0, allowed: true },
      503,
      'Отправка обращений временно недоступна. Попробуйте позже.',
    ],
    [
      'in a cool-down',
      { policyVersion: 1, allowed: false, code: 'CASE_COOLDOWN', retryAfter: 75 },
      429,
      'После закрытия обращения действует пауза 15 минут. Новое можно отправить через 1:15.',
    ],
    [
      'with a case open',
      { policyVersion: 1, allowed: false, code: 'CASE_OPEN' },
      409,
      'У вас уже есть открытое обращение. Добавьте подробности в существующую переписку.',
    ],
  ])('refuses %s', async (_name, submission, status, message) => {
    allowCases({ json: { submission } });
    const failure = (await failureOf(api.ensureCaseSubmissionAllowed())) as ApiException;
    expect([failure.message, failure.statusCode]).toEqual([message, status]);
    // The same refusal must stop a real submission, not only the separate check. The appeal fails
    // with the same status, and the empty list below proves that it was never posted.
    const sending = (await failureOf(
      api.createAppeal({ description: 'd', moderationAction: 'm1' }),
    )) as ApiException;
    expect(sending.statusCode).toBe(status);
    expect(net.http.requestsTo('/cases/appeals')).toEqual([]);
  });

  it('returns the state that allows a case', async () => {
    allowCases();
    const state = await api.ensureCaseSubmissionAllowed();
    expect([state.policyVersion, state.allowed]).toEqual([1, true]);
  });

  // Each row gives a form and the exact body it must produce. Titles and descriptions are trimmed,
  // and a report's blank description is still sent as an empty string. A community case gets
  // diagnosticsConsent false and the category other although the form names neither, while its
  // attachments appear only when the list is not empty, and then last.
  it.each<[string, (a: KivoApi) => Promise<unknown>, string, unknown]>([
    [
      'createCommunityCase',
      (a) =>
        a.createCommunityCase({
          attachments: [],
          description: ' D ',
          kind: 'bug',
          priority: 'high',
          title: ' T ',
        }),
      '/cases',
      {
        kind: 'bug',
        title: 'T',
        description: 'D',
        diagnosticsConsent: false,
        priority: 'high',
        category: 'other',
      },
    ],
    [
      'createCommunityCase with files',
      (a) =>
        a.createCommunityCase({
          attachments: [{ url: '/u/x' }],
          description: 'D',
          kind: 'idea',
          priority: 'low',
          title: 'T',
        }),
      '/cases',
      {
        kind: 'idea',
        title: 'T',
        description: 'D',
        diagnosticsConsent: false,
        priority: 'low',
        category: 'other',
        attachments: [{ url: '/u/x' }],
      },
    ],
    [
      'createAppeal',
      (a) => a.createAppeal({ description: ' Ошибка ', moderationAction: 'm1' }),
      '/cases/appeals',
      { moderationAction: 'm1', description: 'Ошибка' },
    ],
    [
      'reportMessage',
      (a) => a.reportMessage({ description: ' ', messageId: 'm1', path: ['spam', 'ads'] }),
      '/cases/message-reports',
      { messageId: 'm1', path: ['spam', 'ads'], description: '' },
    ],
    [
      'reportProfile',
      (a) => a.reportProfile({ description: 'x', part: 'avatar', path: ['nsfw'], userId: 'u1' }),
      '/cases/profile-reports',
      { userId: 'u1', part: 'avatar', path: ['nsfw'], description: 'x' },
    ],
  ])('%s checks the inbox, then posts', async (_name, call, path, body) => {
    allowCases();
    net.http.on('POST', path, { json: { case: { _id: 'new' } } });
    await call(api);
    // The order is the point: the inbox is read before anything is posted, and each submission
    // makes exactly these two requests.
    expect(net.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /cases/mine',
      `POST ${path}`,
    ]);
    expect(net.http.last?.text).toBe(JSON.stringify(body));
  });

  // Reports and appeals read the new case out of the answer, so one without a case map is a
  // TypeError even though the post went through. createCommunityCase differs: the next test shows
  // it returning the answer as it came.
  it('reads the new case of appeals and reports', async () => {
    allowCases();
    net.http.on('POST', '/cases/message-reports', { json: { case: { _id: 'k1', kind: 'report' } } });
    net.http.on('POST', '/cases/appeals', { json: { ok: true } });
    expect((await api.reportMessage({ description: '', messageId: 'm', path: [] })).kind).toBe('report');
    await expect(api.createAppeal({ description: '', moderationAction: 'm' })).rejects.toBeInstanceOf(
      TypeError,
    );
  });

  it('runs one submission at a time across catalogue instances', async () => {
    allowCases();
    // The single delayed reply is used before the standing one, which holds the first submission
    // at its inbox check while the second is tried.
    net.http.once('GET', '/cases/mine', { ...allowed, delayMs: 1000 });
    net.http.on('POST', '/cases', { json: { ok: 1 } });
    const form = { attachments: [], description: 'd', kind: 'support', priority: 'normal', title: 't' };
    const first = api.createCommunityCase(form);
    // A new api with its own client is refused as well, so the running submission is tracked in
    // state that the instances share. The refusal arrives while the fake clock stands still, so
    // the second call does not queue behind the first.
    const second = (await failureOf(new KivoApi(new ApiClient()).createCommunityCase(form))) as ApiException;
    expect([second.message, second.statusCode]).toEqual([
      'Обращение уже отправляется. Дождитесь результата.',
      409,
    ]);
    // Waits until the first inbox request is out before the clock moves by its 1000 ms. If the
    // clock moved sooner, the advance could be spent before the delay began, and the first
    // submission would never finish.
    await vi.waitFor(() => expect(net.http.requestsTo('/cases/mine')).toHaveLength(1));
    await fakes.clock.advanceAsync(1000);
    await expect(first).resolves.toEqual({ ok: 1 });
    // The flag is clear again once a submission ends, failed or not.
    net.http.once('POST', '/cases', { status: 500 });
    // Must be awaited before the next call, which would otherwise be refused as a second
    // submission. It also uses up the single 500, so the retry meets the standing reply and goes
    // through.
    await failureOf(api.createCommunityCase(form));
    await expect(api.createCommunityCase(form)).resolves.toEqual({ ok: 1 });
  });

  // Covers both ways the stored token can stop matching the account that began the submission:
  // replaced by tok-b, or gone.
  it.each<[string, (fakes: FakePlatform) => Promise<void>]>([
    ['another account signs in', (f) => f.secureStorage.write(AUTH_TOKEN_KEY, 'tok-b')],
    ['the user signs out', (f) => f.secureStorage.delete(AUTH_TOKEN_KEY)],
  ])('fails when %s while the form is open', async (_name, change) => {
    // The account changes while the server checks the inbox.
    allowCases(() => {
      void change(fakes);
      // The inbox still allows the case, so the refusal can only come from the changed token.
      // Without a check after this answer, a form filled in by one account could be posted under
      // another.
      return allowed;
    });
    const failure = (await failureOf(
      api.reportProfile({ description: 'x', part: 'bio', path: [], userId: 'u1' }),
    )) as ApiException;
    expect([failure.message, failure.statusCode]).toEqual([
      'Аккаунт изменился. Откройте форму заново.',
      null,
    ]);
    // The change was noticed between the inbox check and the post, so the report never left the
    // app.
    expect(net.http.requestsTo('/cases/profile-reports')).toEqual([]);
  });

  // Here the token is gone before the submission starts. Two missing tokens would compare as
  // equal, so this case shows that having no account is refused in its own right, with the same
  // message.
  it('fails without a signed-in account', async () => {
    await fakes.secureStorage.delete(AUTH_TOKEN_KEY);
    allowCases();
    await expect(api.createAppeal({ description: '', moderationAction: 'm' })).rejects.toThrow(
      'Аккаунт изменился. Откройте форму заново.',
    );
  });
});
