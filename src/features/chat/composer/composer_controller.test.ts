/*
 * Exercises ComposerController without any UI: sending by socket and REST, recovery of failed
 * sends, editing, files, voice, typing signals and drafts. Before a test runs, a fresh kit, a
 * plain-object host and a started controller are built, and afterwards the controller is stopped
 * and the shared singletons are reset. Tests act through the controller's methods, play the server
 * by firing socket events or registering HTTP routes, and move time by advancing the kit's clock.
 * Results are read from the host's fields, the recorded requests and emits, and the counters in
 * the host and deps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FakePreferenceStore } from '../../../../test/fakes/platform_fakes.ts';
import { Deferred } from '../../../../test/fakes/recorder_fakes.ts';
import { REQUEST_TIMEOUT_TEXT } from '../../../core/network/api_client.ts';
import { KivoPrefs } from '../../../core/prefs/kivo_prefs.ts';
import { installPlatform, resetPlatform } from '../../../platform/registry.ts';
import { CapsuleChoice } from '../capsules/capsule_rules.ts';
import { ChatMessage } from '../chat_models.ts';
import { asText } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import { DraftsStore } from '../../../core/chat/drafts_store.ts';
import { ACK_LIMIT_MS, ComposerController, NOT_ACKNOWLEDGED_TEXT } from './composer_controller.ts';
import type { ComposerDeps, ComposerHost } from './composer_types.ts';
import { PendingAttachment } from './composer_rules.ts';
import { installComposerTestKit, settle } from './composer_test_kit.ts';
import type { ComposerTestKit } from './composer_test_kit.ts';

const CHANNEL = 'ch1';
const ME = { id: 'u1', username: 'anna', avatar: null };

/**
 * Builds the server's JSON for a message of ME. `extra` is spread last, so a test can override the
 * text, the author or the attachments and keep the rest.
 */
function serverMessage(id: string, extra: JsonMap = {}): JsonMap {
  return { _id: id, channel: CHANNEL, content: 'x', author: { _id: ME.id, username: 'anna' }, ...extra };
}

/**
 * A message by u2, not by ME, which makes it fit as a reply target. The tests that edit it care
 * about its id and text, not about whose it is.
 */
function message(id: string, content = 'текст'): ChatMessage {
  return ChatMessage.fromJson(serverMessage(id, { content, author: { _id: 'u2', nickname: 'Пётр' } }), ME.id);
}

/**
 * The controller's host plus two records for assertions: the notices shown and the number of
 * scrolls to the end.
 */
type TestHost = ComposerHost & { snacks: string[]; scrolls: number };

/**
 * Plays the chat screen as a bare mutable object. The controller writes to the same fields that
 * the tests read and set, so a test can change the chat's state between two steps without going
 * through a screen.
 */
function makeHost(kit: ComposerTestKit): TestHost {
  const snacks: string[] = [];
  const host: TestHost = {
    args: { api: kit.api, socket: kit.socket },
    mounted: true,
    messages: [],
    channelId: CHANNEL,
    replyTo: null,
    editing: null,
    deliverAt: null,
    sending: false,
    recording: false,
    composerText: '',
    snacks,
    scrolls: 0,
    snack: (text) => snacks.push(text),
    // Counts on the host object itself through the closure, so the number is visible as
    // `host.scrolls` to the test holding that object.
    scrollToEnd: () => {
      host.scrolls += 1;
    },
    // Nothing renders here, so there is nobody to notify; assertions read the fields directly.
    notifyListeners: () => {},
  };
  return host;
}

let kit: ComposerTestKit;
let host: TestHost;
let composer: ComposerController;
/**
 * Kept as one object shared with the controller. Tests replace functions on it after construction,
 * such as `openCapsuleSheet`, and rely on the controller looking them up when it needs them.
 */
let deps: ComposerDeps & { sounds: number };

/**
 * A pending file whose upload has already been answered, so a send can include it at once and the
 * test needs no upload route. The url and names derive from `name`, which lets payloads and stored
 * copies be matched by it.
 */
function uploaded(name: string, mimeType = 'image/png'): PendingAttachment {
  const pending = new PendingAttachment(`/tmp/test/${name}`, name, 'image', mimeType, 3, false);
  pending.uploaded = {
    url: `/uploads/${name}`,
    filename: name,
    originalName: name,
    size: 3,
    mimetype: mimeType,
  };
  return pending;
}

/**
 * The picker's answer for a chosen file. The bytes are put under the same path for the upload to
 * read, while `size` is reported separately: a test can claim 50 MiB with a three-byte blob.
 */
function pickReply(name: string, mimeType: string, size: number): JsonMap {
  const path = `/tmp/test/${name}`;
  kit.audioCapture.files.put(path, new Blob(['abc'], { type: mimeType }));
  return { path, name, mimeType, size };
}

// Order matters: the host takes its api and socket from the kit, and the drafts route must exist
// before start(), because starting leads to a request for the stored drafts.
beforeEach(() => {
  kit = installComposerTestKit();
  host = makeHost(kit);
  deps = {
    sounds: 0,
    currentUser: () => ME,
    openEmojiSheet: () => Promise.resolve(null),
    openCapsuleSheet: () => Promise.resolve(null),
    playSendSound: () => {
      deps.sounds += 1;
    },
  };
  kit.http.on('GET', '/users/drafts', { json: { drafts: [] } });
  composer = new ComposerController(host, deps);
  composer.start();
});

// The controller is stopped while the platform and drafts store it uses are still in place. Some
// tests have stopped it themselves by now, so stop() has to tolerate a second call.
afterEach(() => {
  composer.stop();
  DraftsStore.resetForTests();
  resetPlatform();
});

describe('sending', () => {
  it('shows the optimistic item at once, emits "message:send" and is acknowledged', async () => {
    // The clock reading carries a fraction of a millisecond. The id check below accepts nothing
    // but digits after «temp_», so a raw reading with its decimal point in the id would fail
    // there.
    kit.clock.setNow(Date.UTC(2026, 2, 5, 9, 0, 0) + 0.123);
    host.replyTo = message('m1', 'вопрос');
    const file = uploaded('a.png');
    composer.pendingAttachments = [file];
    composer.onTextChanged('  привет  ');
    // By socket, send() resolves once the message is emitted, without waiting for the server. That
    // is why the composer is already empty and `sending` false below, though no acknowledgement
    // has been fired yet.
    await composer.send();

    const [item] = host.messages;
    expect(item).toMatchObject({ content: 'привет', isMine: true, type: 'file', authorName: 'anna' });
    expect(item?.id).toMatch(/^temp_\d+$/);
    expect(item?.replyToAuthor).toBe('Пётр');
    expect([host.composerText, composer.pendingAttachments, host.replyTo, host.sending]).toEqual([
      '',
      [],
      null,
      false,
    ]);
    expect([deps.sounds, host.scrolls]).toEqual([1, 1]);
    expect(kit.socket.emitsOf('message:send')).toEqual([
      {
        channelId: CHANNEL,
        content: 'привет',
        attachments: [
          {
            type: 'image',
            url: '/uploads/a.png',
            filename: 'a.png',
            originalName: 'a.png',
            size: 3,
            mimetype: 'image/png',
          },
        ],
        tempId: item?.id,
        replyTo: 'm1',
      },
    ]);
    // The acknowledgement stops the clock on the send.
    kit.socket.fire('message:update', { tempId: item?.id, message: serverMessage('m2') });
    host.messages = [ChatMessage.fromJson(serverMessage('m2'), ME.id)];
    // Twice the limit passes, so a timer still running for this send would have fired and left a
    // notice.
    kit.clock.advance(ACK_LIMIT_MS * 2);
    expect(host.snacks).toEqual([]);
  });

  // Each road a send can fail by, with text typed while it was on its way.
  const failures: Array<[string, () => void, (tempId: string) => Promise<void> | void, string[]]> = [
    [
      'is never acknowledged',
      () => undefined,
      () => {
        // Checks the boundary from both sides: one millisecond short of the limit the optimistic
        // item still stands, and at exactly ACK_LIMIT_MS the send counts as failed.
        kit.clock.advance(ACK_LIMIT_MS - 1);
        expect(host.messages).toHaveLength(1);
        kit.clock.advance(1);
      },
      [NOT_ACKNOWLEDGED_TEXT],
    ],
    [
      'is refused by REST',
      () => {
        // With the socket marked as disconnected, the send takes the REST road, and the server's
        // own error text becomes the notice.
        kit.socket.connected.value = false;
        kit.http.on('POST', `/messages/${CHANNEL}`, { status: 500, json: { error: 'Сервер занят' } });
      },
      () => undefined,
      ['Сервер занят'],
    ],
    [
      'is rate-limited',
      () => undefined,
      (tempId) => {
        // The composer adds no notice of its own on this road, hence the empty list of expected
        // snacks.
        kit.socket.fire('message:rate_limited', { tempId, channelId: CHANNEL, retryAfter: 2 });
        // The chat screen takes the item out and shows the wait.
        host.messages = host.messages.filter((m) => m.id !== tempId);
      },
      [],
    ],
    [
      'is scheduled and refused by REST',
      () => {
        // Date.UTC counts months from zero, so this is 1 June 2026.
        host.deliverAt = new Date(Date.UTC(2026, 5, 1));
        kit.socket.connected.value = false;
        kit.http.on('POST', `/messages/${CHANNEL}`, { status: 400, json: { error: 'Нельзя' } });
      },
      () => undefined,
      ['Нельзя'],
    ],
  ];

  it.each(failures)(
    'a send that %s comes back whole in front of text typed since',
    async (_road, arrange, fail, snacks) => {
      arrange();
      // Remembered before the send, because the check at the end is that the delivery time is the
      // same after the failure, whether it was a date or null.
      const deliverAt = host.deliverAt;
      host.replyTo = message('m1');
      composer.pendingAttachments = [uploaded('a.png')];
      composer.onTextChanged('первое');
      // Deliberately not awaited yet: the text and the file added next must arrive while this send
      // is on its way, so that giving it back has something to merge with.
      const sending = composer.send();
      composer.onTextChanged('уже новое', { start: 3, end: 3 });
      composer.pendingAttachments = [...composer.pendingAttachments, uploaded('b.png')];
      await sending;
      // The REST roads emit nothing on the socket, so they have no temporary id to read here;
      // their failure callbacks take no argument.
      const tempId = asText((kit.socket.emitsOf('message:send')[0] as JsonMap | undefined)?.tempId);
      await fail(tempId);
      expect(host.messages).toEqual([]);
      // The returned text goes first, then a newline, then what was typed since. «первое» has 6
      // characters and the newline adds 1, so a caret at 3 in the typed text moves to 10.
      expect(host.composerText).toBe('первое\nуже новое');
      // The caret stays where it was in the typed text.
      expect(composer.selection).toEqual({ start: 10, end: 10 });
      expect(composer.pendingAttachments.map((a) => a.name)).toEqual(['a.png', 'b.png']);
      expect([host.replyTo?.id, host.deliverAt, host.sending]).toEqual(['m1', deliverAt, false]);
      expect(host.snacks).toEqual(snacks);
    },
  );

  // Two rules in one run. Text given back must not be mixed into the text of a message being
  // edited, so it is held until the edit closes. Later, when the server does confirm the send, its
  // line is cut out of the composer and the line typed after it remains.
  it('a send given back during an edit waits for the edit to end; a late answer takes only its own line', async () => {
    composer.onTextChanged('первое');
    await composer.send();
    const { tempId } = kit.socket.emitsOf('message:send')[0] as JsonMap;
    // Puts the host in edit mode the way a chat screen would, with the edited message's text
    // already in the composer.
    host.editing = message('m3', 'правка');
    host.composerText = 'правка';
    kit.clock.advance(ACK_LIMIT_MS);
    expect(host.composerText).toBe('правка');
    composer.cancelComposerAction();
    // In the app an effect makes this call when `editing` becomes null; without a mounted
    // component the test makes it by hand.
    composer.releaseHeldBack();
    expect(host.composerText).toBe('первое');
    // The given-back «первое» is still a known part of this text, so the late answer below can
    // remove it together with its newline and leave «второе».
    composer.onTextChanged('первое\nвторое');
    kit.socket.fire('message:update', { tempId, channelId: CHANNEL, message: serverMessage('m9') });
    expect(host.composerText).toBe('второе');
  });

  // A message delivered after being given back must not be sent twice. With nothing typed since,
  // the composer empties. With the text replaced by «другое» and b.png added, the answer takes
  // away a.png and the reply target but keeps what is new.
  it.each([
    ['takes back what was given back', null, '', []],
    ['keeps text typed and files added since', 'другое', 'другое', ['b.png']],
  ])('an answer after the limit %s', async (_label, typed, text, files) => {
    host.replyTo = message('m1');
    const file = uploaded('a.png');
    composer.pendingAttachments = [file];
    composer.onTextChanged('первое');
    await composer.send();
    const { tempId } = kit.socket.emitsOf('message:send')[0] as JsonMap;
    kit.clock.advance(ACK_LIMIT_MS);
    expect([host.composerText, composer.pendingAttachments, host.replyTo?.id]).toEqual([
      'первое',
      [file],
      'm1',
    ]);
    if (typed !== null) {
      composer.onTextChanged(typed);
      composer.pendingAttachments = [...composer.pendingAttachments, uploaded('b.png')];
    }
    kit.socket.fire('message:update', { tempId, channelId: CHANNEL, message: serverMessage('m9') });
    expect(host.composerText).toBe(text);
    expect(composer.pendingAttachments.map((a) => a.name)).toEqual(files);
    expect(host.replyTo).toBeNull();
    // A second tap has nothing of the delivered message left to send again.
    await composer.send();
    // With nothing left, the second tap emits nothing and the count stays at 1. In the other case
    // it sends «другое» with b.png, which makes 2.
    expect(kit.socket.emitsOf('message:send')).toHaveLength(typed === null ? 1 : 2);
  });

  it('a scheduled send confirmed after the limit leaves the composer empty', async () => {
    host.deliverAt = new Date(Date.UTC(2026, 5, 1));
    composer.onTextChanged('потом');
    await composer.send();
    kit.clock.advance(ACK_LIMIT_MS);
    expect(host.composerText).toBe('потом');
    // This confirmation names the channel but no tempId, so the controller has to match it to the
    // scheduled send it gave back for that channel.
    kit.socket.fire('capsule:scheduled', { channelId: CHANNEL });
    expect(host.composerText).toBe('');
  });

  // The optimistic item must be replaced where it stands. A message m1 arrives while the request
  // is out, and the result m0, m5, m1 shows that the answer took the item's place instead of being
  // appended after m1.
  it('goes by REST without a connection and puts the answer in place of the optimistic item', async () => {
    kit.socket.connected.value = false;
    host.messages = [message('m0')];
    // A reply target with a temporary id is unknown to the server, so the request body below has
    // the text and no `replyTo`.
    host.replyTo = message('temp_123');
    kit.http.on('POST', `/messages/${CHANNEL}`, {
      json: { message: serverMessage('m5', { content: 'по почте' }) },
    });
    composer.onTextChanged('по почте');
    const sending = composer.send();
    host.messages = [...host.messages, message('m1')];
    await sending;
    expect(kit.socket.kicks).toBe(1);
    expect(kit.socket.emitsOf('message:send')).toEqual([]);
    expect(kit.http.requestsTo(`/messages/${CHANNEL}`)[0]?.json).toEqual({ content: 'по почте' });
    expect(host.messages.map((m) => m.id)).toEqual(['m0', 'm5', 'm1']);
  });

  // A scheduled send puts no item into the feed, so its text, files and reply target have to come
  // from what the controller kept about the send. The delivery time must survive as well, or a
  // second tap would send at once.
  it('a rate-limited scheduled send comes back whole and keeps its delivery time', async () => {
    host.deliverAt = new Date(Date.UTC(2026, 5, 1));
    host.replyTo = message('m1');
    composer.pendingAttachments = [uploaded('a.png')];
    composer.onTextChanged('потом');
    await composer.send();
    const { tempId } = kit.socket.emitsOf('message:send')[0] as JsonMap;
    kit.socket.fire('message:rate_limited', { tempId, channelId: CHANNEL });
    expect(host.composerText).toBe('потом');
    expect(composer.pendingAttachments.map((a) => a.name)).toEqual(['a.png']);
    expect([host.replyTo?.id, host.deliverAt !== null]).toEqual(['m1', true]);
  });

  // A refused send leaves no trace: no item and no emit. An unfinished upload is the one case here
  // that tells the user why; the other three are silent.
  it.each([
    [
      'a file still uploading',
      () => {
        const file = uploaded('a.png');
        // The file already has its upload answer, so it is the `uploading` flag alone that holds
        // the send back.
        file.uploading = true;
        composer.pendingAttachments = [file];
        composer.onTextChanged('текст');
      },
      ['Дождитесь загрузки файлов'],
    ],
    ['blanks only', () => composer.onTextChanged('   '), []],
    [
      'no channel yet',
      () => {
        composer.onTextChanged('текст');
        host.channelId = '';
      },
      [],
    ],
    [
      'a send under way',
      () => {
        composer.onTextChanged('текст');
        host.sending = true;
      },
      [],
    ],
  ])('refuses a send with %s', async (_label, arrange, snacks) => {
    arrange();
    await composer.send();
    expect(host.messages).toEqual([]);
    expect(kit.socket.emitsOf('message:send')).toEqual([]);
    expect(host.snacks).toEqual(snacks);
  });

  // Blanks alone are refused, but a finished file is enough to make a message; the text is then
  // trimmed to an empty string.
  it('sends blanks with an uploaded file as an empty file message', async () => {
    composer.pendingAttachments = [uploaded('a.png')];
    composer.onTextChanged('   ');
    await composer.send();
    expect(host.messages[0]).toMatchObject({ content: '', type: 'file' });
  });

  // Ids starting with «temp_» or «temp-» belong to messages the server has not named yet, so the
  // payload leaves `replyTo` out. The optimistic item still quotes the target, which keeps the
  // reply visible to its author.
  it.each([
    ['temp_17', false],
    ['temp-17', false],
    ['m17', true],
  ])('replying to %s names the reply target: %s', async (id, named) => {
    host.replyTo = message(id, 'исходное');
    composer.onTextChanged('ответ');
    await composer.send();
    const payload = kit.socket.emitsOf('message:send')[0] as JsonMap;
    expect('replyTo' in payload).toBe(named);
    expect(host.messages[0]).toMatchObject({
      replyToId: id,
      replyToAuthor: 'Пётр',
      replyToContent: 'исходное',
    });
  });

  // The two roads differ in when the delivery time is dropped. By socket it stays set after
  // send(), since the confirmation is a separate event. By REST the successful answer is the
  // confirmation, so the time is cleared and the notice shown before send() resolves.
  it('schedules a send with "deliverAt": no optimistic item or sound, and a REST one is confirmed at once', async () => {
    const at = new Date(Date.UTC(2026, 5, 1, 12, 0, 0));
    host.deliverAt = at;
    composer.onTextChanged('потом');
    await composer.send();
    expect(host.messages).toEqual([]);
    expect(deps.sounds).toBe(0);
    expect(kit.socket.emitsOf('message:send')[0]).toMatchObject({ deliverAt: '2026-06-01T12:00:00.000Z' });
    expect(host.deliverAt).toBe(at);

    kit.socket.connected.value = false;
    composer.onTextChanged('ещё');
    await composer.send();
    expect(kit.http.requestsTo(`/messages/${CHANNEL}`)[0]?.json).toEqual({
      content: 'ещё',
      deliverAt: '2026-06-01T12:00:00.000Z',
    });
    expect([host.deliverAt, host.snacks]).toEqual([null, ['Сообщение запланировано']]);
  });

  // An unconfirmed scheduled send runs into the same limit as an ordinary one and returns its
  // text. A confirmed one stays gone after the limit, and the composer shows no notice for it.
  it.each([
    ['confirmed', true, ''],
    ['never confirmed', false, 'потом'],
  ])('a scheduled socket send that is %s', async (_label, confirmed, text) => {
    host.deliverAt = new Date(Date.UTC(2026, 5, 1));
    composer.onTextChanged('потом');
    await composer.send();
    const { tempId } = kit.socket.emitsOf('message:send')[0] as JsonMap;
    if (confirmed) kit.socket.fire('capsule:scheduled', { channelId: CHANNEL, tempId });
    kit.clock.advance(ACK_LIMIT_MS);
    expect(host.composerText).toBe(text);
    expect(host.snacks).toEqual(confirmed ? [] : [NOT_ACKNOWLEDGED_TEXT]);
  });
});

describe('a send whose answer the connection lost', () => {
  // Has the same url and names as the file made by uploaded('a.png'), so a stored copy carrying it
  // matches what sendFirst() sent.
  const FILE = { type: 'image', url: '/uploads/a.png', filename: 'a.png', originalName: 'a.png' };

  /** The user's own stored message, as a resync or a live event brings it. */
  function stored(id: string, extra: JsonMap = {}): ChatMessage {
    // By default this equals the message of sendFirst() in author, text and file. Tests override
    // one trait to get a near miss, or drop the file to match a send without one.
    return ChatMessage.fromJson(
      serverMessage(id, { content: 'первое', attachments: [FILE], ...extra }),
      ME.id,
    );
  }

  /** Sends «первое» with a file in reply to m1, into a feed that holds m5. */
  async function sendFirst(): Promise<void> {
    // m5 is the newest stored message at the moment of the tap. The cases below use m7 for a copy
    // stored after it and m4 for one stored before.
    host.messages = [message('m5')];
    host.replyTo = message('m1');
    composer.pendingAttachments = [uploaded('a.png')];
    composer.onTextChanged('первое');
    await composer.send();
  }

  /** The chat screen takes a message in and tells the composer. */
  function arrive(copy: ChatMessage, tell = true): void {
    host.messages = [...host.messages, copy];
    // With `tell` false the copy lies in the feed but the controller is not informed, so it has to
    // find the copy there itself when the limit runs out.
    if (tell) composer.settleStored([copy]);
  }

  // Taps send once more and compares the number of emits before and after: a message that has
  // reached the server must leave nothing behind that could go out a second time.
  async function expectNothingLeftToSend(): Promise<void> {
    expect([host.composerText, composer.pendingAttachments, host.replyTo]).toEqual(['', [], null]);
    const before = kit.socket.emitsOf('message:send').length;
    await composer.send();
    expect(kit.socket.emitsOf('message:send')).toHaveLength(before);
  }

  // The stored copy stands in for the lost answer. If it is there by the limit, no failure is
  // reported. If it comes after the send was given back, the earlier notice stays, but the
  // composer is emptied again.
  it.each([
    ['comes before the limit', () => arrive(stored('m7')), []],
    ['stands in the feed by the limit', () => arrive(stored('m7'), false), []],
    [
      'comes after the send was given back',
      () => {
        kit.clock.advance(ACK_LIMIT_MS);
        expect(host.composerText).toBe('первое');
        arrive(stored('m7'));
      },
      [NOT_ACKNOWLEDGED_TEXT],
    ],
  ])('settles as sent when its stored copy %s', async (_when, copyComes, snacks) => {
    await sendFirst();
    copyComes();
    kit.clock.advance(ACK_LIMIT_MS);
    // The optimistic item is gone and the stored copy is in the feed once, so the message does not
    // show twice.
    expect(host.messages.map((m) => m.id)).toEqual(['m5', 'm7']);
    expect(host.snacks).toEqual(snacks);
    await expectNothingLeftToSend();
  });

  // The cases depart from a match in one trait each: author, time of storing, text or file. Any
  // single difference must keep the send unsettled, or the user would lose a message that was
  // never stored.
  it.each([
    ["another's message of the same text", stored('m7', { author: { _id: 'u2', username: 'pyotr' } })],
    ['one stored before the tap', stored('m4')],
    ['another text', stored('m7', { content: 'первое!' })],
    ['the same text without the file', stored('m7', { attachments: [] })],
  ])('still comes back when what came is %s', async (_case, candidate) => {
    await sendFirst();
    arrive(candidate);
    kit.clock.advance(ACK_LIMIT_MS);
    expect(host.snacks).toEqual([NOT_ACKNOWLEDGED_TEXT]);
    expect([host.composerText, composer.pendingAttachments.map((a) => a.name), host.replyTo?.id]).toEqual([
      'первое',
      ['a.png'],
      'm1',
    ]);
  });

  // Equal texts cannot tell the two sends apart, so a copy is credited to the older one and used
  // up by it. The second then reaches its own limit and returns to the composer, with a single
  // notice.
  it('one copy settles one of two sends of the same text, the first; the other comes back', async () => {
    for (let i = 0; i < 2; i++) {
      composer.onTextChanged('ок');
      await composer.send();
      // Sets the sends a millisecond apart. The wait after the loop therefore covers the full
      // limit of the second send too.
      kit.clock.advance(1);
    }
    const [first, second] = host.messages.map((m) => m.id);
    arrive(stored('m7', { content: 'ок', attachments: [] }));
    expect(host.messages.map((m) => m.id)).toEqual([second, 'm7']);
    // The answer of the first, when it comes at last, changes nothing.
    kit.socket.fire('message:update', { tempId: first, channelId: CHANNEL, message: serverMessage('m7') });
    kit.clock.advance(ACK_LIMIT_MS);
    expect(host.snacks).toEqual([NOT_ACKNOWLEDGED_TEXT]);
    expect(host.composerText).toBe('ок');
  });

  // The answer to the first send already names m7. When the feed then brings m7 itself, it must
  // not be taken as proof for the second send, which has the same text and is still unanswered.
  it('a copy that settled one send by its answer settles no other', async () => {
    for (let i = 0; i < 2; i++) {
      composer.onTextChanged('ок');
      await composer.send();
      kit.clock.advance(1);
    }
    const [first] = host.messages.map((m) => m.id);
    const copy = stored('m7', { content: 'ок', attachments: [] });
    kit.socket.fire('message:update', { tempId: first, channelId: CHANNEL, message: serverMessage('m7') });
    // Does the chat screen's part by hand: the answered optimistic item leaves the feed and the
    // stored copy takes its place.
    host.messages = [...host.messages.filter((m) => m.id !== first), copy];
    composer.settleStored([copy]);
    kit.clock.advance(ACK_LIMIT_MS);
    expect(host.snacks).toEqual([NOT_ACKNOWLEDGED_TEXT]);
  });

  // A request that hangs leaves it open whether the server stored the message, so a matching copy
  // decides it. Arriving first, the copy also suppresses the timeout notice; arriving later, it
  // takes the returned text back out of the composer.
  it.each([
    ['while the request is out', false, []],
    ['after the request timed out', true, [REQUEST_TIMEOUT_TEXT]],
  ])('a REST send settles when its copy comes %s', async (_when, timedOutFirst, snacks) => {
    kit.socket.connected.value = false;
    kit.http.on('POST', `/messages/${CHANNEL}`, { hang: 'head' });
    host.messages = [message('m5')];
    composer.onTextChanged('первое');
    const sending = composer.send();
    // Lets the request actually go out before the copy arrives or the clock moves.
    await settle();
    const copy = stored('m7', { attachments: [] });
    if (timedOutFirst) {
      await kit.clock.advanceAsync(20_000);
      await sending;
      expect(host.composerText).toBe('первое');
      arrive(copy);
    } else {
      arrive(copy);
      await kit.clock.advanceAsync(20_000);
      await sending;
    }
    expect(host.messages.map((m) => m.id)).toEqual(['m5', 'm7']);
    expect(host.snacks).toEqual(snacks);
    expect(host.composerText).toBe('');
  });

  // An error status is a definite answer, unlike a timeout: this message was not stored. A later
  // message with the same text is therefore a different one, and the returned text must stay.
  it('a REST send the server refused comes back even when the same text arrives later', async () => {
    kit.socket.connected.value = false;
    kit.http.on('POST', `/messages/${CHANNEL}`, { status: 400, json: { error: 'Нельзя' } });
    host.messages = [message('m5')];
    composer.onTextChanged('первое');
    await composer.send();
    arrive(stored('m7', { attachments: [] }));
    expect([host.composerText, host.snacks]).toEqual(['первое', ['Нельзя']]);
  });
});

describe('editing and the strip', () => {
  // Both roads send the trimmed text. On the socket road no answer is fired, so the new text and
  // the edited mark in the feed come from the controller itself.
  it.each([
    [true, 'message:edit'],
    [false, 'PUT'],
  ])('saves an edit (connected: %s) and leaves edit mode', async (connected, road) => {
    kit.socket.connected.value = connected;
    host.messages = [message('m1', 'было')];
    host.editing = host.messages[0] ?? null;
    composer.onTextChanged('  стало ');
    await composer.send();
    if (road === 'PUT')
      expect(kit.http.requestsTo('/messages/m1', 'PUT')[0]?.json).toEqual({ content: 'стало' });
    else expect(kit.socket.emitsOf('message:edit')).toEqual([{ messageId: 'm1', content: 'стало' }]);
    expect(host.messages[0]).toMatchObject({ content: 'стало', edited: true });
    expect([host.editing, host.composerText]).toEqual([null, '']);
  });

  // An empty text sends no request and does not close the edit, which the second half depends on.
  // A refused save then keeps both the edit and the typed text, so the user can try again.
  it('keeps edit mode for an empty text and after a failed save', async () => {
    kit.socket.connected.value = false;
    host.editing = message('m1');
    composer.onTextChanged('  ');
    await composer.send();
    expect(kit.http.requests.filter((r) => r.method === 'PUT' && r.path === '/messages/m1')).toEqual([]);
    kit.http.on('PUT', '/messages/m1', { status: 403, json: { error: 'Нет прав' } });
    composer.onTextChanged('новое');
    await composer.send();
    expect([host.editing?.id, host.composerText, host.snacks]).toEqual(['m1', 'новое', ['Нет прав']]);
  });

  // In an edit the composer holds the message's text, which has no use once the edit is dropped.
  // Under a reply it holds the user's own text, which cancelling must not destroy.
  it('cancelling an edit empties the composer; cancelling a reply keeps the text', () => {
    host.editing = message('m1');
    composer.onTextChanged('правка');
    composer.cancelComposerAction();
    expect([host.editing, host.composerText]).toEqual([null, '']);
    host.replyTo = message('m2');
    composer.onTextChanged('ответ');
    composer.cancelComposerAction();
    expect([host.replyTo, host.composerText]).toEqual([null, 'ответ']);
  });

  // A scheduled message is a new message, so choosing a time ends the edit but carries its text
  // over. A choice without a date and with the flag set removes the time.
  it('choosing a delivery time leaves edit mode and keeps the text; "clear" drops the time', async () => {
    const at = new Date(2026, 3, 1, 10, 0);
    deps.openCapsuleSheet = () => Promise.resolve(new CapsuleChoice(at, false));
    host.editing = message('m1');
    composer.onTextChanged('правка');
    await composer.openCapsuleSheet();
    expect([host.editing, host.deliverAt, host.composerText]).toEqual([null, at, 'правка']);
    deps.openCapsuleSheet = () => Promise.resolve(new CapsuleChoice(null, true));
    await composer.openCapsuleSheet();
    expect(host.deliverAt).toBeNull();
  });

  // A start of -1 means no selection, so the emoji goes to the end. The emoji takes two UTF-16
  // units: appended to «ab» it puts the caret at 4, and inserted at 1 it puts it at 3, also when
  // it replaces the range 1 to 3.
  it.each([
    ['no selection appends', 'ab', { start: -1, end: -1 }, 'ab🙂', 4],
    ['a caret inserts', 'ab', { start: 1, end: 1 }, 'a🙂b', 3],
    ['a range is replaced', 'abcd', { start: 1, end: 3 }, 'a🙂d', 3],
  ])('emoji insertion: %s', async (_label, text, selection, expected, caret) => {
    deps.openEmojiSheet = () => Promise.resolve('🙂');
    composer.onTextChanged(text, selection);
    await composer.showEmojiSheet();
    expect(host.composerText).toBe(expected);
    expect(composer.selection).toEqual({ start: caret, end: caret });
  });
});

describe('files and voice messages', () => {
  const MIB = 1024 * 1024;

  // The limits are inclusive: 10 MiB passes and one byte more does not. Video has 50 MiB, shown by
  // the accepted 40 MiB clip, and a file without a MIME type falls under the smaller limit.
  it.each([
    ['image/png', 10 * MIB, true],
    ['image/png', 10 * MIB + 1, false],
    ['video/mp4', 40 * MIB, true],
    ['video/mp4', 50 * MIB + 1, false],
    ['', 10 * MIB + 1, false],
  ])('a %s file of %d bytes is accepted: %s', async (mimeType, size, accepted) => {
    kit.http.on('POST', '/upload', { json: { url: '/uploads/x' } });
    kit.audioPicker.answer('pickFile', pickReply('f.bin', mimeType, size));
    await composer.pickAttachment();
    expect(composer.pendingAttachments.length).toBe(accepted ? 1 : 0);
    if (!accepted) {
      const limit = mimeType.startsWith('video/') ? 50 : 10;
      expect(host.snacks).toEqual([
        `f.bin больше ${limit} МБ — пока его не отправить. Сожмите или разделите файл.`,
      ]);
    } else {
      // Nothing is settled in between, so pickAttachment() itself must resolve after the upload
      // has finished.
      expect(composer.pendingAttachments[0]).toMatchObject({
        uploading: false,
        uploaded: { url: '/uploads/x' },
      });
    }
  });

  // The voice upload is answered after 100 ms, and the file picked meanwhile is refused at once.
  // The refusal has to remove big.png by identity and not by position, since the voice file stands
  // before it and is still uploading.
  it('a failed upload removes only its own attachment; another upload carries on', async () => {
    let uploads = 0;
    kit.http.on('POST', '/upload', () => {
      uploads += 1;
      return uploads === 1
        ? { json: { url: '/uploads/voice' }, delayMs: 100 }
        : { status: 413, json: { error: 'Слишком большой' } };
    });
    kit.audioPicker.answer('stopVoiceRecording', () => {
      kit.audioCapture.files.put('/tmp/test/voice.m4a', new Blob(['v']));
      return { path: '/tmp/test/voice.m4a', durationMs: 1200 };
    });
    host.recording = true;
    const recording = composer.toggleVoiceRecording();
    // The voice upload must be the first request, because the route above answers by order of
    // arrival.
    await settle();
    kit.audioPicker.answer('pickFile', pickReply('big.png', 'image/png', 100));
    await composer.pickAttachment();
    expect(composer.pendingAttachments.map((a) => [a.name, a.uploading])).toEqual([['voice.m4a', true]]);
    await kit.clock.advanceAsync(100);
    await recording;
    expect(composer.pendingAttachments.map((a) => [a.name, a.uploading])).toEqual([['voice.m4a', false]]);
    expect(host.snacks).toEqual(['Слишком большой']);
  });

  // The threshold is strict: 500 ms is dropped as too short and 501 ms is kept. Recording mode
  // ends in both cases.
  it.each([
    [500, 0],
    [501, 1],
  ])('a recording of %d ms adds %d attachments', async (durationMs, count) => {
    kit.http.on('POST', '/upload', { json: { url: '/uploads/v' } });
    kit.audioPicker.answer('stopVoiceRecording', () => {
      kit.audioCapture.files.put('/tmp/test/v.m4a', new Blob(['v']));
      return { path: '/tmp/test/v.m4a', durationMs };
    });
    host.recording = true;
    await composer.toggleVoiceRecording();
    expect(host.recording).toBe(false);
    expect(composer.pendingAttachments.length).toBe(count);
    if (count)
      expect(composer.pendingAttachments[0]).toMatchObject({
        isVoice: true,
        kind: 'audio',
        name: 'voice.m4a',
      });
  });

  // Permission is asked before the recorder is touched, so a refusal leaves no start call behind.
  it('a refused microphone leaves recording off and says so; a granted one starts the recorder', async () => {
    kit.audioCapture.granted = false;
    await composer.toggleVoiceRecording();
    expect([host.recording, host.snacks, kit.audioPicker.callsOf('startVoiceRecording')]).toEqual([
      false,
      ['Нет доступа к микрофону'],
      0,
    ]);
    kit.audioCapture.granted = true;
    await composer.toggleVoiceRecording();
    expect(host.recording).toBe(true);
  });

  it('closing the screen while recording drops the recording', () => {
    host.recording = true;
    composer.stop();
    expect(kit.audioPicker.callsOf('cancelVoiceRecording')).toBe(1);
  });

  // Closing the screen cannot undo a start that is still pending. Once that start resolves, the
  // recorder has to be cancelled and the flag left off, or the microphone would stay open with no
  // screen to stop it.
  it('a recorder that starts only after the screen has closed is stopped and dropped', async () => {
    const started = new Deferred<null>();
    kit.audioPicker.answer('startVoiceRecording', started);
    const toggling = composer.toggleVoiceRecording();
    await settle();
    composer.stop();
    started.resolve(null);
    await toggling;
    expect([host.recording, kit.audioPicker.callsOf('cancelVoiceRecording')]).toEqual([false, 1]);
  });
});

describe('typing signals and drafts', () => {
  const typing = () => kit.socket.emitted.filter((e) => e.event.startsWith('typing:')).map((e) => e.event);

  // A repeated start signal needs a gap of more than 2500 ms since the last one, so exactly 2500
  // ms sends nothing new.
  it.each([
    [2500, ['typing:start']],
    [2501, ['typing:start', 'typing:start']],
  ])('a change %d ms after the last start sends %j', (gap, expected) => {
    composer.onTextChanged('п');
    kit.clock.advance(gap);
    composer.onTextChanged('пр');
    expect(typing()).toEqual(expected);
  });

  // The change at 3999 ms restarts the four-second countdown, so the stop comes at 7999 ms and not
  // at 4000. Further down, a start follows a stop with no time in between, which shows that a stop
  // also ends the 2500 ms pause between starts.
  it('stops 4 s after the last change, at once on a blank composer, and at the screen end', () => {
    composer.onTextChanged('п');
    kit.clock.advance(3999);
    composer.onTextChanged('пр', { start: 1, end: 1 });
    kit.clock.advance(3999);
    expect(typing()).toEqual(['typing:start', 'typing:start']);
    kit.clock.advance(1);
    expect(typing()).toEqual(['typing:start', 'typing:start', 'typing:stop']);
    composer.onTextChanged('снова');
    composer.onTextChanged('');
    composer.onTextChanged('ещё');
    composer.stop();
    expect(typing().slice(3)).toEqual(['typing:start', 'typing:stop', 'typing:start', 'typing:stop']);
  });

  // The move at 3000 ms sends a second start and restarts the countdown. The text has not changed,
  // so the one draft request is the one for typing «привет».
  it('a cursor move in a non-blank composer counts as a change and saves nothing', async () => {
    composer.onTextChanged('привет', { start: 6, end: 6 });
    kit.clock.advance(3000);
    composer.setSelection({ start: 2, end: 2 });
    composer.setSelection({ start: 2, end: 2 });
    kit.clock.advance(3999);
    expect(typing()).toEqual(['typing:start', 'typing:start']);
    kit.clock.advance(1);
    expect(typing().at(-1)).toBe('typing:stop');
    await settle();
    expect(kit.http.requestsTo('/users/drafts', 'PUT')).toHaveLength(1);
  });

  // The preference has to be loaded by init() before the first change, as the singleton was just
  // reset. It is reset again at the end so that the next test does not inherit the setting.
  it('sends no typing signal with the privacy preference off', async () => {
    KivoPrefs.resetForTests();
    installPlatform({ preferences: new FakePreferenceStore({ 'privacy-typing-indicator': false }) });
    await KivoPrefs.instance.init();
    composer.onTextChanged('тихо');
    kit.clock.advance(5000);
    composer.onTextChanged('');
    expect(typing()).toEqual([]);
    KivoPrefs.resetForTests();
  });

  // The controller from the setup has already loaded an empty list, so a new one is started
  // against a fresh store. The restored text of 8 characters gets its caret at the end. The later
  // edit text must neither be uploaded nor overwrite the draft held in the store.
  it('restores the draft into an empty composer and saves edits of a message never as drafts', async () => {
    composer.stop();
    DraftsStore.resetForTests();
    kit.http.on('GET', '/users/drafts', { json: { drafts: [{ channel: CHANNEL, text: 'черновик' }] } });
    composer = new ComposerController(host, deps);
    composer.start();
    await settle();
    expect(host.composerText).toBe('черновик');
    expect(composer.selection).toEqual({ start: 8, end: 8 });
    host.editing = message('m1');
    composer.onTextChanged('правка');
    kit.clock.advance(1000);
    await settle();
    expect(kit.http.requestsTo('/users/drafts', 'PUT')).toEqual([]);
    expect(DraftsStore.instance.draftFor(CHANNEL)).toBe('черновик');
  });

  // Clearing the store marks the sign-out. Both later chances to save, the next change and the
  // stop of the screen, must then write nothing, or one account's text would appear as the draft
  // of another.
  it('a screen that outlives a sign-out saves no draft for the next account', async () => {
    composer.onTextChanged('личное');
    DraftsStore.instance.clear();
    composer.onTextChanged('личное, дописано');
    composer.stop();
    kit.clock.advance(1000);
    await settle();
    expect(kit.http.requestsTo('/users/drafts', 'PUT')).toEqual([]);
    expect(DraftsStore.instance.draftFor(CHANNEL)).toBe('');
  });

  // The send comes before the delayed save of the typed text, so a single request goes out, and it
  // carries the empty text.
  it('clearing the composer on send clears the draft', async () => {
    composer.onTextChanged('скоро отправлю');
    await composer.send();
    kit.clock.advance(900);
    await settle();
    expect(kit.http.requestsTo('/users/drafts', 'PUT').map((r) => (r.json as JsonMap).text)).toEqual(['']);
  });
});
