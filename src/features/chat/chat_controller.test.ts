/*
 * Runs ChatController against a fake socket, prepared HTTP answers and a controlled clock, from
 * the first load through paging, resync and live events to calls, drafts and jumps. A test usually
 * prepares the answers, calls open to build and start a controller, awaits loaded, then fires
 * socket events or moves the clock and reads the controller's fields. Answers have to be in place
 * before the load that needs them. Snack texts collect in `snacks`, and every controller made by
 * open is stopped after the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FakeAudioPlayers } from '../../../test/fakes/audio_fakes.ts';
import { KivoSounds } from '../../core/audio/kivo_sounds.ts';
import { REQUEST_TIMEOUT_TEXT } from '../../core/network/api_client.ts';
import { NotificationMutes } from '../../core/notifications/notification_mutes.ts';
import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { installPlatform } from '../../platform/registry.ts';
import { installWebRtcFakes } from '../../../test/fakes/webrtc_fakes.ts';
import { CallCenter } from '../../core/calls/call_center.ts';
import { FakeVoiceSocket } from '../../core/voice/voice_test_kit.ts';
import { ChatController, openConversationId } from './chat_controller.ts';
import { ChatMessage } from './chat_models.ts';
import { ACK_LIMIT_MS, ComposerController } from './composer/composer_controller.ts';
import { COMPOSER_MAX_LENGTH } from '../../core/chat/draft_text.ts';
import { DraftsStore } from '../../core/chat/drafts_store.ts';
import {
  channelArgs,
  CHANNEL,
  CONVERSATION,
  dmArgs,
  installChatTestKit,
  ME,
  nextFrame,
  PEER,
  rawMessage,
  rawMessages,
  settle,
  TestViewport,
} from './chat_test_helpers.ts';
import type { ChatTestKit } from './chat_test_helpers.ts';

let kit: ChatTestKit;
let controllers: ChatController[] = [];
let snacks: string[] = [];

// The preferences, sounds and mutes are singletons that outlive a test, so they are reset here;
// otherwise a mute set in one test would silence the next.
beforeEach(async () => {
  kit = installChatTestKit();
  KivoPrefs.resetForTests();
  await KivoPrefs.instance.init();
  KivoSounds.resetForTests();
  NotificationMutes.resetForTests();
  snacks = [];
});

// Some tests stop their controller themselves, so stop runs a second time on it here and has to
// tolerate that.
afterEach(() => {
  for (const controller of controllers) controller.stop();
  controllers = [];
});

/**
 * The user id, viewport and snack callback are set before start, so they are in place for whatever
 * the start sets off. The default arguments are evaluated on each call and therefore use the
 * current kit and a new viewport.
 */
function open(args = dmArgs(kit), viewport: TestViewport | null = new TestViewport()): ChatController {
  const controller = new ChatController(args);
  controller.setMyId(ME);
  controller.viewport = viewport;
  controller.snack = (text) => snacks.push(text);
  controllers.push(controller);
  controller.start();
  return controller;
}

/**
 * Any request with `before` gets an empty page, so a DM served this way has no older messages
 * beyond those given.
 */
function serveDm(messages: unknown, extra: Record<string, unknown> = {}): void {
  kit.http.on('GET', `/dm/${CONVERSATION}/messages`, (request) =>
    request.url.searchParams.has('before')
      ? { json: { messages: [] } }
      : { json: { channelId: CHANNEL, messages, ...extra } },
  );
}

/**
 * Checks only that loading has ended, so it serves failed loads as well; a test that needs success
 * has to look at loadError itself.
 */
async function loaded(controller: ChatController): Promise<void> {
  await nextFrame();
  await settle();
  expect(controller.loading).toBe(false);
}

const ids = (controller: ChatController) => controller.messages.map((m) => m.id);

describe('first load', () => {
  it('loads a DM, learns its channel, offers older messages after a full page and marks it read', async () => {
    // Fifty messages make the full page that leaves hasMore true.
    serveDm(rawMessages(1, 50));
    kit.http.on('POST', `/dm/${CONVERSATION}/read`, { json: { peerRead: 'm00040' } });
    const chat = open();
    await loaded(chat);
    expect(chat.channelId).toBe(CHANNEL);
    expect(chat.messages).toHaveLength(50);
    expect(chat.hasMore).toBe(true);
    // The read mark goes out after a delay, so the clock has to move before the request is
    // counted. The answer's peerRead then becomes the peer's read mark.
    await kit.clock.advanceAsync(500);
    expect(kit.http.requestsTo(`/dm/${CONVERSATION}/read`, 'POST')).toHaveLength(1);
    expect(chat.peerReadId).toBe('m00040');
  });

  // The first row gets an answer with neither a list nor a channel id, so there is nothing to fall
  // back to. In the second the screen is a channel screen, so the DM answer prepared below plays
  // no part.
  it.each([
    ['a DM answer without a list and no known channel', dmArgs, 'Сервер вернул неверный формат сообщений'],
    [
      'a channel screen without a channel',
      (k: ChatTestKit) => channelArgs(k, { channelId: '' }),
      'Канал чата не найден',
    ],
  ])('shows the error of %s', async (_case, argsOf, text) => {
    kit.http.on('GET', `/dm/${CONVERSATION}/messages`, { json: { messages: 'not a list' } });
    const chat = open(argsOf(kit));
    await loaded(chat);
    expect(chat.loadError).toBe(text);
  });

  it('falls back to the channel route when the DM answer is malformed but the channel is known', async () => {
    // The messages are a map instead of a list, but the channelId beside them is usable and makes
    // the second request possible.
    kit.http.on('GET', `/dm/${CONVERSATION}/messages`, { json: { channelId: CHANNEL, messages: {} } });
    kit.http.on('GET', `/messages/${CHANNEL}`, { json: { messages: rawMessages(1, 3) } });
    const chat = open();
    await loaded(chat);
    expect(chat.loadError).toBeNull();
    expect(ids(chat)).toEqual(['m00001', 'm00002', 'm00003']);
  });

  it('shows the server text of a failed channel load and the slow hint after 4 s', async () => {
    // The answer takes 5 s, which leaves a second between the hint at 4 s and the error, so both
    // can be seen in one load.
    kit.http.on('GET', `/messages/${CHANNEL}`, {
      status: 500,
      json: { message: 'Канал закрыт' },
      delayMs: 5000,
    });
    const chat = open(channelArgs(kit, { serverId: 'space1' }));
    await nextFrame();
    await kit.clock.advanceAsync(4000);
    expect(chat.slowLoad).toBe(true);
    await kit.clock.advanceAsync(1000);
    await settle();
    expect(chat.loadError).toBe('Канал закрыт');
    expect(chat.slowLoad).toBe(false);
    // Once on opening and once by the load.
    expect(kit.socket.emitted.filter((e) => e.event === 'server:join')).toEqual([
      { event: 'server:join', payload: { serverId: 'space1' } },
      { event: 'server:join', payload: { serverId: 'space1' } },
    ]);
  });
});

describe('waiting and recovering', () => {
  // The rows differ in how the 18 s are spent. A DM route that hangs uses them all, so the channel
  // route is never asked. One that fails after 5 s leaves 13 s for a single channel request, which
  // then hangs until the shared limit.
  it.each([
    ['hangs', { hang: 'head' as const }, 0],
    ['fails after 5 s', { status: 500, json: {}, delayMs: 5000 }, 1],
  ])(
    'a DM whose route %s waits one time limit in all, the channel route included',
    async (_label, dmReply, fallbacks) => {
      kit.http.on('GET', `/dm/${CONVERSATION}/messages`, dmReply);
      kit.http.on('GET', `/messages/${CHANNEL}`, { hang: 'head' });
      const chat = open(dmArgs(kit, { channelId: CHANNEL }));
      await nextFrame();
      // One millisecond short of the limit. If the channel route had a fresh 18 s after the
      // failure at 5 s, loading would go on to 23 s and the check after the last millisecond would
      // fail.
      await kit.clock.advanceAsync(17_999);
      expect(chat.loading).toBe(true);
      await kit.clock.advanceAsync(1);
      await settle();
      expect([chat.loading, chat.loadError]).toEqual([false, REQUEST_TIMEOUT_TEXT]);
      expect(kit.http.requestsTo(`/messages/${CHANNEL}`)).toHaveLength(fallbacks);
    },
  );

  it('a chat left with its load error loads again when the connection is back', async () => {
    // Covers the first load alone; the answer prepared further down is for the reload.
    kit.http.once('GET', `/dm/${CONVERSATION}/messages`, { status: 503, json: {} });
    const chat = open();
    await loaded(chat);
    expect(chat.loadError).not.toBeNull();
    serveDm(rawMessages(1, 2));
    // The connect event is the sole trigger here: the test calls no reload itself.
    kit.socket.connect();
    await settle();
    expect([chat.loading, chat.loadError, ids(chat)]).toEqual([false, null, ['m00001', 'm00002']]);
  });
});

describe('older pages', () => {
  it('inserts the page before the oldest message and keeps the distance from the end', async () => {
    kit.http.on('GET', `/messages/${CHANNEL}`, (request) => {
      const before = request.url.searchParams.get('before');
      // The page overlaps the feed by one: m00101 is already loaded and comes again. The merged
      // feed must therefore hold 50 + 51 - 1 = 100 messages.
      if (before === 'm00101') return { json: { messages: rawMessages(51, 101) } };
      return { json: { messages: rawMessages(101, 150) } };
    });
    const view = new TestViewport();
    const chat = open(channelArgs(kit), view);
    await loaded(chat);
    await nextFrame();
    view.offset = 3000; // the user scrolled up; 1400 px from the end
    // Kept unawaited for a moment, so loadingOlder can be seen while the request is under way.
    const promise = chat.loadOlder();
    expect(chat.loadingOlder).toBe(true);
    await promise;
    // With content added above the reader, an offset left at 3000 would show other messages. The
    // offset has to rise by as much as the scroll extent did for the distance to the end to stay
    // 1400.
    view.contentHeight = 9000; // the inserted items came in above
    // The offset is corrected in frames after the insert, so a few pass before it is read.
    await nextFrame();
    await nextFrame();
    await nextFrame();
    expect(chat.messages).toHaveLength(100);
    expect(ids(chat)[0]).toBe('m00051');
    expect(chat.hasMore).toBe(true); // the page was full, overlap included
    expect(view.maxExtent - view.offset).toBe(1400);
  });

  it('stops offering older messages after an empty page, and asks nothing for a temporary-only feed', async () => {
    serveDm(rawMessages(1, 50));
    const chat = open();
    await loaded(chat);
    await chat.loadOlder();
    expect(chat.hasMore).toBe(false);

    const temps = open(dmArgs(kit, { conversationId: 'c2' }));
    // Set by hand, so that the false read below can only come from loadOlder.
    temps.hasMore = true;
    temps.messages = [];
    // A temporary id is unknown to the server and cannot mark where an older page ends, so with no
    // other message in the feed there is nothing to ask for.
    temps.addMessage(rawMessage(1, { _id: 'temp_1', author: { _id: ME } }));
    const before = kit.http.requests.length;
    await temps.loadOlder();
    expect(temps.hasMore).toBe(false);
    expect(kit.http.requests.length).toBe(before);
  });

  it('says so for 4 s when an older page fails and keeps offering it', async () => {
    // Fails just the requests for older pages, so the first load still succeeds.
    kit.http.on('GET', `/dm/${CONVERSATION}/messages`, (request) =>
      request.url.searchParams.has('before')
        ? { status: 500 }
        : { json: { channelId: CHANNEL, messages: rawMessages(1, 50) } },
    );
    const chat = open();
    await loaded(chat);
    await chat.loadOlder();
    expect(snacks).toEqual(['Не удалось загрузить сообщения']);
    // A failure keeps the offer open for another try, whereas an empty page withdraws it.
    expect(chat.hasMore).toBe(true);
    expect(chat.loadingOlder).toBe(false);
  });
});

describe('resync', () => {
  it('merges the newest page on every connect and does not rebuild an unchanged feed', async () => {
    let page = rawMessages(1, 3);
    // The answer is a function, so assigning `page` later changes what the next request gets.
    kit.http.on('GET', `/dm/${CONVERSATION}/messages`, () => ({
      json: { channelId: CHANNEL, messages: page },
    }));
    const chat = open();
    await loaded(chat);
    let rebuilds = 0;
    chat.addListener(() => (rebuilds += 1));

    kit.socket.connect();
    await settle();
    // The resync brought the same three messages, and listeners are not told about a merge that
    // changes nothing.
    expect(rebuilds).toBe(0);

    // m00002 is gone, m00003 is edited and m00004 is new, so one page checks removal, replacement
    // and addition, and all three must arrive in a single notification.
    page = [rawMessage(1), rawMessage(3, { content: 'изменено', edited: true }), rawMessage(4)];
    // Coming back to the front starts a resync just as a connect does.
    kit.lifecycle.setState('paused');
    kit.lifecycle.setState('resumed');
    await settle();
    expect(ids(chat)).toEqual(['m00001', 'm00003', 'm00004']);
    expect(chat.messages[1]?.content).toBe('изменено');
    expect(rebuilds).toBe(1);
  });
});

describe('a send whose answer the connection lost', () => {
  // Either road brings the message under its server id m00003 while the temporary item still waits
  // for its answer.
  it.each([
    ['a resync after the reconnect', () => kit.socket.connect()],
    [
      'a live message',
      () =>
        kit.socket.fire('message:new', {
          channelId: CHANNEL,
          message: rawMessage(3, { content: 'дошло', author: { _id: ME } }),
        }),
    ],
  ])('is settled by its stored copy from %s, and never given back', async (_road, copyComes) => {
    let page = rawMessages(1, 2);
    kit.http.on('GET', `/dm/${CONVERSATION}/messages`, () => ({
      json: { channelId: CHANNEL, messages: page },
    }));
    // Puts the fake socket in the connected state; the send below is expected to go out over it as
    // one "message:send" event.
    Object.assign(kit.socket, { connected: { value: true } });
    const chat = open();
    await loaded(chat);
    const composer = new ComposerController(chat, {
      currentUser: () => ({ id: ME, username: 'me', avatar: null }),
      openEmojiSheet: () => Promise.resolve(null),
      openCapsuleSheet: () => Promise.resolve(null),
      playSendSound: () => undefined,
    });
    composer.start();
    composer.onTextChanged('дошло');
    await composer.send();
    expect(kit.socket.emitted.filter((e) => e.event === 'message:send')).toHaveLength(1);

    // The server stored it; its answer went down with the connection.
    page = [...rawMessages(1, 2), rawMessage(3, { content: 'дошло', author: { _id: ME } })];
    copyComes();
    await settle();
    // The stored copy has replaced the temporary item; had it been added beside it, there would be
    // four ids.
    expect(ids(chat)).toEqual(['m00001', 'm00002', 'm00003']);
    // Moves past the time allowed for an answer. A send still counted as open would now report a
    // failure and put its text back into the composer.
    await kit.clock.advanceAsync(ACK_LIMIT_MS);
    expect([snacks, chat.composerText]).toEqual([[], '']);
    composer.stop();
  });
});

describe('live messages', () => {
  async function dmWithFeed(): Promise<ChatController> {
    serveDm(rawMessages(1, 2));
    const chat = open();
    await loaded(chat);
    return chat;
  }

  it('takes the peer message of a DM only from "dm:new_message", once', async () => {
    const chat = await dmWithFeed();
    // In a DM a "message:new" from the peer is passed over, because the same message also comes as
    // "dm:new_message". The user's own message is taken from "message:new", even when the event
    // names no channel.
    kit.socket.fire('message:new', { channelId: CHANNEL, message: rawMessage(3) });
    expect(chat.messages).toHaveLength(2);
    kit.socket.fire('dm:new_message', { conversationId: CONVERSATION, message: rawMessage(3) });
    // The repeat carries the same id and must not add a second item.
    kit.socket.fire('dm:new_message', { conversationId: CONVERSATION, message: rawMessage(3) });
    expect(ids(chat)).toEqual(['m00001', 'm00002', 'm00003']);
    kit.socket.fire('message:new', { message: rawMessage(4, { author: { _id: ME } }) });
    expect(ids(chat)).toContain('m00004');
  });

  it('counts another user message as unseen while scrolled up, and scrolls for the user own', async () => {
    const view = new TestViewport();
    serveDm(rawMessages(1, 2));
    const chat = open(dmArgs(kit), view);
    await loaded(chat);
    // Well above the end, so the peer's message is only counted and the offset stays, while the
    // user's own message moves the feed to the end.
    view.offset = 1000;
    kit.socket.fire('dm:new_message', { conversationId: CONVERSATION, message: rawMessage(3) });
    expect(chat.unseenCount).toBe(1);
    expect(chat.showJump).toBe(true);
    expect(view.offset).toBe(1000);

    kit.socket.fire('message:new', { channelId: CHANNEL, message: rawMessage(4, { author: { _id: ME } }) });
    await nextFrame();
    expect(view.offset).toBe(view.maxExtent);
    // The test reports the scroll itself; the controller then finds the feed at its end and clears
    // the counter and the jump control.
    chat.onFeedScroll();
    expect(chat.unseenCount).toBe(0);
    expect(chat.showJump).toBe(false);
  });

  it('plays the receive sound in front only, and not for a muted conversation', async () => {
    const players = new FakeAudioPlayers();
    players.autoLoadDurationMs = 300;
    installPlatform({ audioPlayers: players });
    const chat = await dmWithFeed();
    kit.socket.fire('dm:new_message', { conversationId: CONVERSATION, message: rawMessage(3) });
    await settle();
    expect(players.players).toHaveLength(1);
    expect(players.last.calls).toContain('play');
    const plays = () => players.last.calls.filter((call) => call === 'play').length;

    kit.lifecycle.setState('paused');
    kit.socket.fire('dm:new_message', { conversationId: CONVERSATION, message: rawMessage(4) });
    // The return to the front resyncs against what the server holds by then.
    serveDm(rawMessages(1, 5));
    kit.lifecycle.setState('resumed');
    // Mutes are keyed by "dm:" plus the conversation id.
    NotificationMutes.instance.replace([{ key: `dm:${CONVERSATION}` }]);
    kit.socket.fire('dm:new_message', { conversationId: CONVERSATION, message: rawMessage(5) });
    await settle();
    // Three messages came in but one sound was played: the second arrived in the background and
    // the third after the mute. All three are still in the feed, beside the two loaded at first.
    expect(plays()).toBe(1);
    expect(chat.messages).toHaveLength(5);
  });

  it('ignores "dm:new_message" of another conversation and on a channel screen, without a read mark', async () => {
    const chat = await dmWithFeed();
    // Lets the read mark of the first load go out before the count is taken, so a higher count
    // later could come only from the foreign event.
    await kit.clock.advanceAsync(600);
    const marks = () => kit.http.requestsTo(`/dm/${CONVERSATION}/read`, 'POST').length;
    const before = marks();
    kit.socket.fire('dm:new_message', { conversationId: 'other', message: rawMessage(3) });
    await kit.clock.advanceAsync(600);
    expect(chat.messages).toHaveLength(2);
    expect(marks()).toBe(before);

    kit.http.on('GET', `/messages/${CHANNEL}`, { json: { messages: [] } });
    const channel = open(channelArgs(kit));
    await loaded(channel);
    // The event names a real DM, but a channel screen takes no messages from it.
    kit.socket.fire('dm:new_message', { conversationId: CONVERSATION, message: rawMessage(9) });
    expect(channel.messages).toHaveLength(0);
  });

  it('sends no read mark while the app is in the background', async () => {
    // Paused before the chat opens, so the mark of the first load is held back too. The 600 ms
    // below exceed the 500 ms after which a chat in front has sent its mark.
    kit.lifecycle.setState('paused');
    serveDm([]);
    open();
    await kit.clock.advanceAsync(600);
    expect(kit.http.requestsTo(`/dm/${CONVERSATION}/read`, 'POST')).toHaveLength(0);
  });

  it('replaces edited messages, drops deleted ones and updates reactions, only for its channel', async () => {
    const chat = await dmWithFeed();
    // m00009 is not loaded, and an edit must not add it; the length check further down would show
    // that.
    kit.socket.fire('message:edited', { message: rawMessage(9, { content: 'x' }) });
    kit.socket.fire('message:edited', {
      channelId: CHANNEL,
      message: rawMessage(1, { content: 'новое', edited: true }),
    });
    expect(chat.messages[0]?.content).toBe('новое');
    expect(chat.messages).toHaveLength(2);

    kit.socket.fire('message:reaction', {
      messageId: 'm00002',
      reactions: [{ emoji: '🔥', users: [ME, PEER] }],
    });
    // The event carries only the users. The count of 2 and `mine` are derived from the list, which
    // includes the user's own id.
    expect(chat.messages[1]?.reactions).toMatchObject([{ emoji: '🔥', count: 2, mine: true }]);
    // A payload naming another channel is dropped even when the message id matches. One naming no
    // channel is accepted and matched by the id alone, as in the event before; deletions follow
    // the same rule.
    kit.socket.fire('message:reaction', { channelId: 'other', messageId: 'm00002', reactions: [] });
    expect(chat.messages[1]?.reactions).toHaveLength(1);

    kit.socket.fire('message:deleted', { channelId: 'other', messageId: 'm00001' });
    kit.socket.fire('message:deleted', { messageId: 'm00001' });
    expect(ids(chat)).toEqual(['m00002']);
  });
});

describe('typing, read marks and the other live events', () => {
  async function dm(): Promise<ChatController> {
    serveDm([rawMessage(1, { author: { _id: ME } }), rawMessage(2)]);
    kit.http.on('POST', `/dm/${CONVERSATION}/read`, { json: {} });
    const chat = open();
    await loaded(chat);
    return chat;
  }

  it('shows another user typing for 6 s, restarted by a newer payload, and never the user own', async () => {
    const chat = await dm();
    kit.socket.fire('typing:start', { channelId: CHANNEL, userId: ME });
    expect(chat.typing).toBeNull();
    kit.socket.fire('typing:start', { channelId: CHANNEL, userId: PEER, style: { text: 'a' } });
    // The second event at 5 s restarts the 6 s. At 10 s the first period would be over but the
    // indicator is still there, and it goes at 11 s.
    await kit.clock.advanceAsync(5000);
    kit.socket.fire('typing:start', { channelId: CHANNEL, userId: PEER, style: { text: 'b' } });
    await kit.clock.advanceAsync(5000);
    expect(chat.typing?.style).toEqual({ text: 'b' });
    await kit.clock.advanceAsync(1000);
    expect(chat.typing).toBeNull();

    kit.socket.fire('typing:start', { channelId: CHANNEL, userId: PEER });
    // A stop clears the indicator whichever user id it names.
    kit.socket.fire('typing:stop', { channelId: CHANNEL, userId: 'anyone' });
    expect(chat.typing).toBeNull();
    kit.socket.fire('typing:start', { channelId: CHANNEL, userId: PEER });
    // A message from the peer ends the typing indicator without waiting for a stop event or the
    // timer.
    kit.socket.fire('dm:new_message', { conversationId: CONVERSATION, message: rawMessage(3) });
    expect(chat.typing).toBeNull();
  });

  it('raises the peer read mark only upwards', async () => {
    const chat = await dm();
    kit.socket.fire('dm:read', { conversationId: CONVERSATION, messageId: 'm00002' });
    // Read marks are compared by id, so the late and lower m00001 leaves m00002 in place.
    kit.socket.fire('dm:read', { conversationId: CONVERSATION, messageId: 'm00001' });
    kit.socket.fire('dm:read', { conversationId: 'other', messageId: 'm00009' });
    expect(chat.peerReadId).toBe('m00002');
  });

  // A retryAfter of 2.9 is cut down to 2, not rounded, and a missing one counts as 3. When the
  // temporary item is found, even without a channel in the payload, its text returns ahead of what
  // has been typed, joined by a line break. In the last row only the channel matches, so the
  // notice appears but the feed and the composer stay as they are.
  it.each([
    [
      'with a found temporary item and an empty composer',
      { tempId: 'temp_7', channelId: CHANNEL, retryAfter: 2.9 },
      '',
      'Слишком быстро · подождите 2 с',
      'мой текст',
    ],
    [
      'with new text already typed',
      { tempId: 'temp_7', warningTitle: 'Тише', retryAfter: 5 },
      'новое',
      'Тише · подождите 5 с',
      'мой текст\nновое',
    ],
    [
      'without the item but for this channel',
      { tempId: 'nope', channelId: CHANNEL },
      '',
      'Слишком быстро · подождите 3 с',
      '',
    ],
  ])('rate limit %s', async (_case, payload, typed, snack, composer) => {
    const chat = await dm();
    chat.addMessage(rawMessage(7, { _id: 'temp_7', content: 'мой текст', author: { _id: ME } }));
    chat.setComposerText(typed);
    kit.socket.fire('message:rate_limited', payload);
    expect(snacks).toEqual([snack]);
    expect(chat.composerText).toBe(composer);
    // The item leaves the feed exactly in the rows whose tempId names it.
    expect(ids(chat).includes('temp_7')).toBe(payload.tempId !== 'temp_7');
  });

  it('ignores a rate limit of another channel without the item', async () => {
    await dm();
    // Neither the item nor the channel belongs to the open chat, so not even the notice is shown.
    kit.socket.fire('message:rate_limited', { tempId: 'nope', channelId: 'other' });
    expect(snacks).toEqual([]);
  });

  it('confirms a scheduled message on every screen when the event names no channel', async () => {
    const chat = await dm();
    // Sets up by hand a scheduled send that is still waiting for its confirmation.
    chat.deliverAt = new Date();
    chat.sending = true;
    // A payload that is not a map names no channel and therefore counts as a confirmation here.
    // The next one names another channel and is ignored, which is why two events leave one snack.
    kit.socket.fire('capsule:scheduled', 'not a map');
    expect(chat.deliverAt).toBeNull();
    expect(chat.sending).toBe(false);
    kit.socket.fire('capsule:scheduled', { channelId: 'other' });
    expect(snacks).toEqual(['Сообщение запланировано']);
  });

  it('replaces the temporary item with the acknowledged message', async () => {
    const chat = await dm();
    chat.addMessage(rawMessage(7, { _id: 'temp_7', author: { _id: ME } }));
    kit.socket.fire('message:update', { tempId: 'temp_7', message: rawMessage(7, { author: { _id: ME } }) });
    // m00007 has taken the place of temp_7; both ids together would mean the message shows twice.
    expect(ids(chat)).toEqual(['m00001', 'm00002', 'm00007']);
  });
});

describe('bad input', () => {
  // "capsule:scheduled" is not listed, because it acts even on a payload that is not a map, as
  // tested above.
  const events = [
    'message:new',
    'message:rate_limited',
    'message:update',
    'message:edited',
    'message:deleted',
    'message:reaction',
    'dm:new_message',
    'draft:updated',
    'typing:start',
    'typing:stop',
    'dm:read',
  ];
  // Every payload is fired at every event, so most are also the wrong shape for the event. They
  // cover values that are not maps, missing or wrongly typed fields, and well-formed messages that
  // belong to another channel or conversation.
  const payloads: unknown[] = [
    null,
    undefined,
    'text',
    42,
    [rawMessage(9)],
    {},
    { channelId: CHANNEL },
    { channelId: CHANNEL, message: 'not a map' },
    { channelId: CHANNEL, message: { content: 'no id' } },
    { channelId: CHANNEL, message: { content: 'no id', author: { _id: ME } } },
    { conversationId: CONVERSATION, message: { content: 'no id' } },
    { channelId: 'other', message: rawMessage(9, { channel: 'other' }) },
    { conversationId: 'other', message: rawMessage(9, { channel: 'other' }) },
    { conversationId: { nested: true }, messageId: ['x'], reactions: 'x', tempId: {} },
    { channelId: CHANNEL, messageId: 'unknown', reactions: [{ emoji: 5, count: 'x' }] },
    // A text that is not a text: neither a new message nor an edit of a loaded one.
    ...[9, 2].flatMap((n) => [
      { channelId: CHANNEL, message: rawMessage(n, { content: ['a'], author: { _id: ME } }) },
      { conversationId: CONVERSATION, message: rawMessage(n, { content: { text: 'a' } }) },
    ]),
  ];

  it.each(['dm', 'channel'])(
    'leaves the %s feed unchanged and throws nothing for malformed or foreign payloads',
    async (mode) => {
      serveDm(rawMessages(1, 3));
      kit.http.on('GET', `/messages/${CHANNEL}`, { json: { messages: rawMessages(1, 3) } });
      const chat = open(mode === 'dm' ? dmArgs(kit) : channelArgs(kit));
      await loaded(chat);
      // Compared by identity below, so even an equal copy of the list would fail: none of these
      // events may rebuild the feed.
      const before = chat.messages;
      for (const event of events) {
        for (const payload of payloads) expect(() => kit.socket.fire(event, payload)).not.toThrow();
      }
      expect(chat.messages).toBe(before);
      expect(chat.peerReadId).toBe('');
    },
  );

  it('reads malformed message maps without throwing', async () => {
    // A map with an id is kept although its other fields have the wrong types, while entries that
    // are not maps are dropped.
    serveDm([{ _id: 'x1', author: 'not a map', createdAt: 12, content: { a: 1 } }, 'junk', 5]);
    const chat = open();
    await loaded(chat);
    expect(ids(chat)).toEqual(['x1']);
  });
});

describe('the one-to-one call', () => {
  // Adds the connect-listener methods as empty ones, so a chat can register with this socket
  // although no reconnect is played through it.
  class CallingSocket extends FakeVoiceSocket {
    addConnectListener(): void {}
    removeConnectListener(): void {}
  }

  // The call centre is a singleton, so its controllers would otherwise carry over into the next
  // test.
  afterEach(() => CallCenter.resetForTests());

  it('takes the conversation’s controller from the call centre and gives it back', async () => {
    installWebRtcFakes();
    const socket = new CallingSocket();
    const first = open(dmArgs(kit, { socket, channelId: 'ch1' }));
    const call = first.callController;
    expect([call?.conversationId, call?.peerUserId, call?.channelId]).toEqual([CONVERSATION, PEER, 'ch1']);
    expect(CallCenter.instance.primary).toBe(call);
    // Awaited so that the call is under way before the second chat opens; that is what makes the
    // second chat's controller a temporary one.
    await call?.startOutgoing(false);

    // A second chat during the call gets a controller of its own, dropped when it closes.
    const second = open(dmArgs(kit, { socket, conversationId: 'c-2', peerId: 'u-2' }));
    const temporary = second.callController;
    expect(CallCenter.instance.temporary).toBe(temporary);
    second.stop();
    expect([second.callController, CallCenter.instance.temporary, temporary?.attached]).toEqual([
      null,
      null,
      false,
    ]);
    first.stop();
    // The controller of the started call stays the primary one after its chat has closed, unlike
    // the temporary one, which was detached.
    expect(CallCenter.instance.primary).toBe(call);
    // With no peer there is nobody to call, and a channel screen has no one-to-one call, so
    // neither gets a controller.
    expect(open(dmArgs(kit, { peerId: '' })).callController).toBeNull();
    expect(open(channelArgs(kit, { socket })).callController).toBeNull();
  });
});

describe('the open conversation', () => {
  it('keeps the open direct conversations as a stack: closing the upper one leaves the lower one', () => {
    const lower = open(dmArgs(kit, { conversationId: 'c-lower' }));
    const upper = open(dmArgs(kit, { conversationId: 'c-upper' }));
    expect(openConversationId()).toBe('c-upper');
    upper.stop();
    expect(openConversationId()).toBe('c-lower');
    // A channel screen does not enter the stack, so the DM below it still counts as open.
    open(channelArgs(kit));
    expect(openConversationId()).toBe('c-lower');
    lower.stop();
    expect(openConversationId()).toBeNull();
  });

  it('registers the twelve handlers in order and releases every one', () => {
    const chat = open();
    // Compares the whole list, so adding, removing or reordering a handler in the controller means
    // changing it here too.
    expect(kit.socket.registered).toEqual([
      'message:new',
      'message:rate_limited',
      'message:update',
      'message:edited',
      'message:deleted',
      'message:reaction',
      'dm:new_message',
      'capsule:scheduled',
      'draft:updated',
      'typing:start',
      'typing:stop',
      'dm:read',
    ]);
    chat.stop();
    // Handlers left on the shared socket would keep feeding events to a closed chat.
    expect(kit.socket.handlerCount).toBe(0);
    expect(kit.socket.connectListeners.size).toBe(0);
  });

  // A timer left running keeps the closed screen's controller, and through its viewport the feed.
  it.each([
    ['loaded', { json: { channelId: CHANNEL, messages: rawMessages(1, 3) } }],
    ['failed', { status: 503, json: {} }],
  ])('leaves no timer behind once closed after its first load %s', async (_label, reply) => {
    kit.http.on('GET', `/dm/${CONVERSATION}/messages`, reply);
    // Counted before the chat opens, so timers already pending in the kit are not put down to the
    // chat.
    const before = kit.clock.pendingTimerCount;
    const chat = open();
    await loaded(chat);
    chat.stop();
    expect(kit.clock.pendingTimerCount).toBe(before);
  });
});

describe('drafts', () => {
  it('saves the typed text as the channel draft at once when the screen ends, but not during an edit', async () => {
    kit.http.on('PUT', '/users/drafts', { json: {} });
    const chat = open(channelArgs(kit));
    chat.setComposerText('недописанное');
    chat.stop();
    // The clock is not moved by the test before the check, so the save must come from stop itself
    // and not from a delayed timer.
    await settle();
    expect(kit.http.requestsTo('/users/drafts', 'PUT').map((r) => r.json)).toEqual([
      { channelId: CHANNEL, text: 'недописанное', origin: DraftsStore.instance.origin },
    ]);

    const editing = open(channelArgs(kit));
    // During an edit the composer holds a new text for an existing message, which is no draft; the
    // number of saves stays at one.
    editing.editing = ChatMessage.fromJson(rawMessage(1), ME);
    editing.setComposerText('правка');
    editing.stop();
    await settle();
    expect(kit.http.requestsTo('/users/drafts', 'PUT')).toHaveLength(1);

    // Signed out (or switched) while the chat was open: the text is the previous account's.
    const leftBehind = open(channelArgs(kit));
    leftBehind.setComposerText('чужое');
    // Comes before stop: the controller has to notice that the store was cleared since it opened,
    // or this text would be saved under the next account.
    DraftsStore.instance.clear();
    leftBehind.stop();
    await settle();
    expect(kit.http.requestsTo('/users/drafts', 'PUT')).toHaveLength(1);
  });

  it('a draft from another device goes into the composer cut to its limit', async () => {
    serveDm([]);
    const chat = open();
    await loaded(chat);
    // The origin differs from the store's own, which marks the draft as another device's. The
    // store must end up with the same shortened text as the composer, or the two would disagree
    // about the draft.
    kit.socket.fire('draft:updated', { origin: 'other123', channelId: CHANNEL, text: 'ж'.repeat(400_000) });
    expect(chat.composerText).toBe('ж'.repeat(COMPOSER_MAX_LENGTH));
    expect(DraftsStore.instance.draftFor(CHANNEL)).toBe(chat.composerText);
  });
});

describe('jumps', () => {
  it('jumps to a loaded message and highlights it for 1400 ms; a second jump moves the highlight', async () => {
    const view = new TestViewport();
    serveDm(rawMessages(1, 10));
    const chat = open(dmArgs(kit), view);
    await loaded(chat);
    // Both targets count as built, so the viewport can reveal them.
    view.built = new Set(['m00003', 'm00005']);
    const first = chat.jumpTo('m00003');
    // The promise is held while the clock moves, because nothing else would move it once the test
    // waits on the jump.
    await kit.clock.advanceAsync(60);
    await first;
    expect(view.reveals).toEqual([{ id: 'm00003', alignment: 0.4 }]);
    expect(chat.highlightId).toBe('m00003');
    await kit.clock.advanceAsync(1000);
    const second = chat.jumpTo('m00005');
    await kit.clock.advanceAsync(60);
    await second;
    // About 1560 ms have now passed since the first highlight began, more than its 1400 ms. m00005
    // is still lit only if the second jump cancelled the first timer; another 900 ms complete its
    // own period.
    await kit.clock.advanceAsync(500);
    expect(chat.highlightId).toBe('m00005');
    await kit.clock.advanceAsync(900);
    expect(chat.highlightId).toBeNull();

    await chat.jumpTo('missing');
    expect(snacks).toEqual(['Сообщение выше в истории — пролистайте чат вверх']);
  });

  it('jumps to the end from far away in two steps and clears the jump control', async () => {
    const view = new TestViewport();
    view.contentHeight = 20_000;
    serveDm(rawMessages(1, 10));
    const chat = open(dmArgs(kit), view);
    await loaded(chat);
    // Far above the end of a feed 20000 px high. Of the animations recorded on the way, only the
    // last is checked.
    view.offset = 1000;
    chat.unseenCount = 3;
    chat.showJump = true;
    chat.jumpToEnd();
    expect(view.animations.at(-1)).toEqual({ durationMs: 460, curve: 'easeOutCubic' });
    // The clock has not moved since the call, so the counter and the control are cleared at once
    // and not when the animation ends.
    expect(chat.unseenCount).toBe(0);
    expect(chat.showJump).toBe(false);
  });

  it('shows the jump control far from the end without unseen messages, beyond 1.2 viewports only', () => {
    const view = new TestViewport();
    const chat = open(dmArgs(kit), view);
    // The two offsets enclose the threshold: 700 px from the end keeps the control hidden and 721
    // px shows it. The unseen count is left untouched, so distance alone decides.
    view.offset = view.maxExtent - 700;
    chat.onFeedScroll();
    expect(chat.showJump).toBe(false);
    view.offset = view.maxExtent - 721;
    chat.onFeedScroll();
    expect(chat.showJump).toBe(true);
  });
});
