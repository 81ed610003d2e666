/*
 * Drives the shell controller by hand and checks what socket events, pushes, notification taps and
 * lifecycle changes lead to. Each test gets a new controller in `rig`, built on a fake socket, a
 * mocked view and a clock that moves only when told; the test calls `start()` itself, fires its
 * events and then looks at the mocks, the notification tray or the app's own singletons. Those
 * singletons are shared between tests, so after each one the controller is disposed and they are
 * reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';

import { FakeNamedPorts, FakeNotificationTray } from '../../../test/fakes/notification_fakes.ts';
import type { FakeClock, FakePreferenceStore } from '../../../test/fakes/platform_fakes.ts';
import { CallCenter } from '../../core/calls/call_center.ts';
import { CallPill } from '../calls/call_pill.tsx';
import { ChannelVoiceController } from '../../core/voice/channel_voice_controller.ts';
import { LocalNotifications } from '../../core/notifications/local_notifications.ts';
import { NotificationMutes } from '../../core/notifications/notification_mutes.ts';
import { PushNotifications } from '../../core/notifications/push_notifications.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { AppEvents } from '../../core/realtime/app_events.ts';
import { ConnectionStatus } from '../../core/realtime/connection_status.ts';
import type { SocketAck, SocketHandler } from '../../core/realtime/kivo_socket.ts';
import { installPlatform } from '../../platform/registry.ts';
import type { AppSession } from '../../session/app_session.ts';
import { startLook } from '../../theme/look_testing.tsx';
import { ValueNotifier } from '../../toolkit/change_notifier.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { GameCenter } from '../games/game_center.ts';
import { PartyCenter } from '../games/party/party_center.ts';
import { ShellController } from './shell_controller.ts';
import { SHELL_TEXTS, ShellTab } from './shell_types.ts';
import type { ShellSocket, ShellViewServices } from './shell_types.ts';

/**
 * The user the fake session starts with. Pushes name it as their recipient, and the conversation
 * list holds it so that the other participant has to be told apart from it.
 */
const ME = 'me000000000000000000000a';
const CONVERSATION = 'c00000000000000000000001';

/**
 * Stands in for the connection in both directions: it records what the controller registers and
 * sends, and lets a test play the server with `fire` and the moment of connecting with `goOnline`.
 */
class FakeShellSocket implements ShellSocket {
  /**
   * A set per event, so the same function registered twice counts once, and `off` removes a
   * handler only when given that very function.
   */
  readonly handlers = new Map<string, Set<SocketHandler>>();
  readonly connectListeners = new Set<() => void>();
  readonly emitted: Array<[string, unknown]> = [];
  /**
   * `goOnline` does not touch this notifier; in these tests being connected shows in `client`.
   */
  readonly connected = new ValueNotifier(false);
  wanted = false;
  /**
   * Null until `goOnline`, which is the state in which the controller must neither send its client
   * state nor ask for a pending call.
   */
  client: { id?: string; connected: boolean } | null = null;
  /**
   * Resolves without connecting anything. A test that needs a live socket has to call `goOnline`
   * after the start.
   */
  readonly connect = vi.fn(() => Promise.resolve());
  readonly ensureConnected = vi.fn(() => Promise.resolve());
  readonly disconnect = vi.fn();
  readonly connectAndWait = vi.fn(() => Promise.resolve(false));

  on(event: string, handler: SocketHandler): void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler);
    this.handlers.set(event, set);
  }

  off(event: string, handler: SocketHandler): void {
    this.handlers.get(event)?.delete(handler);
  }

  emit(event: string, payload?: unknown): void {
    this.emitted.push([event, payload]);
  }

  /**
   * The promise never settles, so code that waits for an acknowledgement stays waiting, and
   * neither its success nor its failure path runs in these tests.
   */
  emitWithAck(): Promise<SocketAck> {
    return new Promise(() => undefined);
  }

  addConnectListener(listener: () => void): void {
    this.connectListeners.add(listener);
  }

  removeConnectListener(listener: () => void): void {
    this.connectListeners.delete(listener);
  }

  fire(event: string, payload: unknown): void {
    // Goes over a copy, so a handler that adds or removes handlers while it runs does not change
    // who gets this event.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }

  /**
   * Adds up the sizes of the sets instead of counting event names, because `off` leaves an empty
   * set behind under its name.
   */
  handlerCount(): number {
    let count = 0;
    for (const set of this.handlers.values()) count += set.size;
    return count;
  }

  goOnline(): void {
    // The client is set before the listeners run: they look at it to decide whether they may send.
    // In the other order the state due after a connect would not go out.
    this.client = { id: 'sock-1', connected: true };
    for (const listener of [...this.connectListeners]) listener();
  }
}

/**
 * Keeps the signature of each service on its mock, so return values and expected arguments are
 * type-checked. A service added to the interface stops `fakeView` from compiling until it has a
 * mock here.
 */
type ViewMocks = { [K in keyof ShellViewServices]: Mock<ShellViewServices[K]> };

/**
 * The defaults describe a view where things work: `afterFrame` runs its callback at once, so
 * put-off work is done without a frame passing, the page openers report success, and no
 * conversation is on screen.
 */
function fakeView(): ViewMocks {
  return {
    afterFrame: vi.fn((callback: () => void) => callback()),
    showBanner: vi.fn(),
    dismissBanner: vi.fn(),
    showSnack: vi.fn(),
    popToFirst: vi.fn(),
    openDmPage: vi.fn(() => true),
    openSupportPage: vi.fn(() => true),
    openAnnouncementsPage: vi.fn(() => Promise.resolve()),
    openActiveVoicePage: vi.fn(),
    runStartupPrompts: vi.fn(() => Promise.resolve()),
    refreshSeasons: vi.fn(() => Promise.resolve()),
    checkForUpdates: vi.fn(() => Promise.resolve(null)),
    openConversationId: vi.fn((): string | null => null),
  };
}

/**
 * Just the part of the session these tests use. `user` can be replaced, which is how a test plays
 * an account switch. The object is cast to the full type later, so the compiler does not notice
 * when the controller begins to need more.
 */
interface FakeSessionFields {
  user: { id: string } | null;
  restriction: unknown;
  refreshRestriction: Mock<() => Promise<void>>;
  applyRestriction: Mock<(restriction: unknown) => void>;
}

/**
 * What one test works with. The fakes are kept beside the controller because the checks look at
 * them and not at its private state.
 */
interface Rig {
  shell: ShellController<FakeShellSocket>;
  socket: FakeShellSocket;
  view: ViewMocks;
  session: FakeSessionFields;
  api: { conversations: Mock<() => Promise<unknown[]>>; notificationMutes: Mock<() => Promise<unknown[]>> };
  tray: FakeNotificationTray;
  clock: FakeClock;
  preferences: FakePreferenceStore;
}

let rig: Rig;

/**
 * Lets ten rounds of promise callbacks run, enough for the chains awaited here. It does not move
 * the fake clock, so timers stay where they are.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(async () => {
  // Comes first because the tray is built on the clock it returns.
  const look = await startLook();
  const tray = new FakeNotificationTray(look.clock);
  installPlatform({ notificationTray: tray, namedPorts: new FakeNamedPorts() });
  const socket = new FakeShellSocket();
  const view = fakeView();
  const session: FakeSessionFields = {
    user: { id: ME },
    restriction: null,
    refreshRestriction: vi.fn(() => Promise.resolve()),
    applyRestriction: vi.fn(),
  };
  // Both requests answer with an empty list unless a test sets something else. The entries are
  // typed `unknown` so that a list may also hold broken ones.
  const api = {
    conversations: vi.fn((): Promise<unknown[]> => Promise.resolve([])),
    notificationMutes: vi.fn((): Promise<unknown[]> => Promise.resolve([])),
  };
  // Created but not started, so a test can still arrange mocks and preferences before `start()`.
  const shell = new ShellController(
    session as unknown as AppSession,
    api as unknown as KivoApi,
    socket,
    view,
  );
  rig = { shell, socket, view, session, api, tray, clock: look.clock, preferences: look.preferences };
});

afterEach(() => {
  // Disposal goes ahead of the resets, while the singletons the controller attached itself to are
  // still in place. Some tests have disposed it already, so a second `dispose` must do no harm.
  rig.shell.dispose();
  CallCenter.resetForTests();
  ChannelVoiceController.resetForTests();
  CallPill.resetForTests();
  PushNotifications.resetForTests();
  LocalNotifications.resetForTests();
  NotificationMutes.resetForTests();
  AppEvents.resetForTests();
  ConnectionStatus.resetForTests();
  KivoPrefs.resetForTests();
});

/**
 * "paused" is the state that counts as background here. The socket stays offline, so the change
 * sends nothing.
 */
function inBackground(): void {
  rig.shell.start();
  rig.shell.didChangeAppLifecycleState('paused');
}

/**
 * The overrides replace whole top-level fields and are not merged deeper: `dm({ message: { _id:
 * 'm9' } })` has no channel, text or author any more.
 */
const dm = (overrides: JsonMap = {}) => ({
  conversationId: CONVERSATION,
  message: {
    _id: 'm1',
    channel: 'ch1',
    content: 'Привет',
    author: { _id: 'u2', nickname: 'Алина', avatar: '/a.png' },
  },
  ...overrides,
});

describe('start-up and tear-down', () => {
  it('fills the hooks and subscriptions at start and empties them at disposal, the socket last', () => {
    rig.shell.start();
    const push = PushNotifications.instance;
    expect(LocalNotifications.onTap).not.toBeNull();
    expect(push.onMessage).not.toBeNull();
    // The provider is in place before there is a connection and then answers with an empty text;
    // after `goOnline` the same provider gives the client's id, so it reads the socket at each
    // call.
    expect(push.socketIdProvider?.()).toBe('');
    rig.socket.goOnline();
    expect(push.socketIdProvider?.()).toBe('sock-1');
    expect(CallCenter.socket).toBe(rig.socket);
    expect(GameCenter.instance.attachedSocket).toBe(rig.socket);
    expect(PartyCenter.instance.attachedSocket).toBe(rig.socket);
    expect(rig.socket.connect).toHaveBeenCalledTimes(1);

    rig.shell.dispose();
    // Zero handlers left means that each one was taken off with the same function it was
    // registered with; a newly made closure would stay behind.
    expect(rig.socket.handlerCount()).toBe(0);
    expect(rig.socket.connectListeners.size).toBe(0);
    // These hooks outlive the controller. One that was left filled would go on calling a shell
    // that has been disposed.
    expect([LocalNotifications.onTap, LocalNotifications.onAction, push.onMessage, push.onOpen]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(CallCenter.socket).toBeNull();
    expect(GameCenter.instance.attachedSocket).toBeNull();
    expect(rig.view.dismissBanner).toHaveBeenCalled();
    expect(rig.socket.disconnect).toHaveBeenCalledTimes(1);
  });

  it('runs the prompts after 1.2 s and the update check after 3 s, not when disposed earlier', async () => {
    rig.shell.start();
    // The clock stops one millisecond short and then takes the last step, which pins the delay to
    // exactly 1200 ms.
    await rig.clock.advanceAsync(1199);
    expect(rig.view.runStartupPrompts).not.toHaveBeenCalled();
    await rig.clock.advanceAsync(1);
    expect(rig.view.runStartupPrompts).toHaveBeenCalledTimes(1);
    rig.shell.dispose();
    // Disposal happens at 1200 ms and the clock goes on to 6200, well past the 3000 at which the
    // update check was due.
    await rig.clock.advanceAsync(5000);
    expect(rig.view.checkForUpdates).not.toHaveBeenCalled();
  });

  it('a restart after disposal does not let the first start’s timers act', async () => {
    rig.shell.start();
    rig.shell.dispose();
    // The first start's timers would be due at 1200 and 3000 ms. The second start comes at 600, so
    // its own are due at 1800 and 3600, just where the clock ends. If the old timers still acted,
    // each mock would have two calls instead of one.
    await rig.clock.advanceAsync(600);
    rig.shell.start();
    await rig.clock.advanceAsync(3000);
    expect(rig.view.runStartupPrompts).toHaveBeenCalledTimes(1);
    expect(rig.view.checkForUpdates).toHaveBeenCalledTimes(1);
  });
});

describe('lifecycle', () => {
  it('sends "client:state" only on a connected socket, and the current state after every connect', () => {
    rig.shell.start();
    rig.shell.didChangeAppLifecycleState('paused');
    expect(rig.socket.emitted.filter(([event]) => event === 'client:state')).toEqual([]);
    rig.socket.goOnline();
    // The earlier change was not sent, but it was remembered: connecting reports `background:
    // true` without another lifecycle event.
    expect(rig.socket.emitted.filter(([event]) => event === 'client:state')).toEqual([
      ['client:state', { background: true }],
    ]);
  });

  it('on return to the front makes sure of the socket at once and again 4 s later only if still in front', async () => {
    rig.shell.start();
    rig.shell.didChangeAppLifecycleState('paused');
    rig.shell.didChangeAppLifecycleState('resumed');
    expect(rig.socket.ensureConnected).toHaveBeenCalledTimes(1);
    // No time passes between these switches, so the re-checks of both returns fall due together in
    // the single advance below.
    rig.shell.didChangeAppLifecycleState('paused');
    rig.shell.didChangeAppLifecycleState('resumed');
    rig.shell.didChangeAppLifecycleState('paused');
    await rig.clock.advanceAsync(4000);
    // Two immediate checks; both re-checks fire while the app is in the background.
    expect(rig.socket.ensureConnected).toHaveBeenCalledTimes(2);
  });

  it('an open-space request pops to the first page and shows the spaces tab', () => {
    rig.shell.start();
    // This goes over the same bus as the request below but asks for no navigation, so it must
    // leave the user where they are.
    AppEvents.instance.spacesChanged();
    expect(rig.view.popToFirst).not.toHaveBeenCalled();
    AppEvents.instance.openSpace('s1');
    expect(rig.view.popToFirst).toHaveBeenCalledTimes(1);
    expect(rig.shell.tab.value).toBe(ShellTab.spaces);
  });
});

describe('delivery', () => {
  it('shows a banner in front, whatever the preferences', async () => {
    rig.shell.start();
    // The preference governs the background only; with the app in front the banner still has to
    // appear.
    await KivoPrefs.instance.setBool('notif-push', false);
    rig.socket.fire('friend:request_received', { from: { username: 'mark', avatar: '/m.png' } });
    expect(rig.view.showBanner).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'mark', body: SHELL_TEXTS.friendRequest, where: 'заявка в друзья' }),
    );
  });

  it('in the background shows nothing with push notifications off, announcements included', async () => {
    inBackground();
    await KivoPrefs.instance.setBool('notif-push', false);
    rig.socket.fire('friend:request_received', { from: { username: 'mark' } });
    rig.socket.fire('admin:announcement', { id: 'a1', title: 'Новости' });
    // Posting to the tray takes several promise steps. Without this wait the empty list would
    // prove nothing, since a notification might still be on its way.
    await flush();
    expect(rig.tray.posted).toEqual([]);
    expect(rig.view.showBanner).not.toHaveBeenCalled();
  });

  it('in the background leaves notices to a registered push, except announcements', async () => {
    inBackground();
    const push = PushNotifications.instance;
    // Set by hand, as no real registration takes place here. The mention is then left to the push,
    // while the announcement is still posted locally, so exactly one title reaches the tray.
    push.initialized = true;
    push.registered = true;
    rig.socket.fire('notification:mention', { from: 'Марк', channelId: 'c', serverId: 's' });
    rig.socket.fire('admin:announcement', { id: 'a1', title: 'Новости', content: 'Текст' });
    await flush();
    expect(rig.tray.posted.map((request) => request.title)).toEqual(['Новости']);
  });

  it('in the background without push shows a direct message in its conversation notification', async () => {
    inBackground();
    rig.socket.fire('dm:new_message', dm());
    await flush();
    expect(rig.tray.posted).toHaveLength(1);
    // The payload "chats" is the text that `onNotificationTap` turns into the conversation tab, so
    // a tap on this notification leads there.
    expect(rig.tray.posted[0]).toMatchObject({ title: 'Алина', body: 'Привет', payload: 'chats' });
  });
});

describe('direct-message notices', () => {
  it('drop the conversation on screen while in front, but not in the background', async () => {
    rig.view.openConversationId.mockReturnValue(CONVERSATION);
    rig.shell.start();
    rig.socket.fire('dm:new_message', dm());
    expect(rig.view.showBanner).not.toHaveBeenCalled();
    rig.shell.didChangeAppLifecycleState('paused');
    // A new message id, so that the claim on an earlier message cannot decide the result. The
    // conversation on screen is still the same; only the lifecycle state has changed.
    rig.socket.fire('dm:new_message', dm({ message: { _id: 'm2', content: 'Ещё' } }));
    await flush();
    expect(rig.tray.posted).toHaveLength(1);
  });

  it('drop muted conversations, "notif-messages" off, and a message already claimed by its push', async () => {
    rig.shell.start();
    // A direct chat is muted under the key "dm:" followed by its conversation id.
    NotificationMutes.instance.replace([{ key: `dm:${CONVERSATION}` }]);
    rig.socket.fire('dm:new_message', dm());
    NotificationMutes.instance.replace([]);
    // `true` means that nobody had claimed "m1" before, so the muted message above was dropped
    // before it reached the claim. From here on the same message counts as already shown.
    expect(PushNotifications.instance.claimMessage('m1')).toBe(true);
    rig.socket.fire('dm:new_message', dm());
    await KivoPrefs.instance.setBool('notif-messages', false);
    // Neither muted nor claimed, so the switched-off preference is the one thing left that can
    // hold this message back.
    rig.socket.fire('dm:new_message', dm({ message: { _id: 'm9' } }));
    expect(rig.view.showBanner).not.toHaveBeenCalled();
  });

  it('the banner tap opens the chat with the author as peer', () => {
    rig.shell.start();
    rig.socket.fire('dm:new_message', dm());
    // No banner is drawn here, so the tap handler is taken from the options that the mock
    // recorded.
    const banner = rig.view.showBanner.mock.calls[0]![0] as { onTap: () => void };
    banner.onTap();
    expect(rig.view.openDmPage).toHaveBeenCalledWith({
      title: 'Алина',
      channelId: 'ch1',
      conversationId: CONVERSATION,
      peerId: 'u2',
      peerAvatar: '/a.png',
    });
  });
});

describe('other notices', () => {
  // A null body marks a notice that is stored but not announced: direct messages and support cases
  // are announced from their own socket events. "ВИДЕОзвонок" shows that the preview is searched
  // for a video call without regard to capitals; a missed call without a preview falls back to the
  // plain wording.
  it.each([
    ['a "new_dm" kind', { _id: 'n1', type: 'new_dm', preview: 'x' }, null],
    ['a case notice', { _id: 'n2', caseId: 'k1', preview: 'x' }, null],
    [
      'a video missed call in capitals',
      { _id: 'n3', type: 'missed_call', preview: 'ВИДЕОзвонок' },
      'Пропущенный видеозвонок',
    ],
    ['a plain missed call', { _id: 'n4', type: 'missed_call' }, 'Пропущенный звонок'],
    ['another kind without preview', { _id: 'n5', type: 'system' }, 'Новое уведомление'],
  ])('"notification:new" with %s is stored; its notice reads %s', (_name, payload, body) => {
    rig.shell.start();
    rig.socket.fire('notification:new', payload);
    // Checked in every row, because whether a notice is shown must not affect whether it is
    // stored.
    expect(AppEvents.instance.notifications[0]).toMatchObject({ _id: payload._id });
    if (body === null) expect(rig.view.showBanner).not.toHaveBeenCalled();
    else expect(rig.view.showBanner).toHaveBeenCalledWith(expect.objectContaining({ body }));
  });

  it('an announcement of type "silent" is ignored; one without an id is not de-duplicated', () => {
    rig.shell.start();
    rig.socket.fire('admin:announcement', { id: 'a1', type: 'silent', title: 'x' });
    expect(rig.view.showBanner).not.toHaveBeenCalled();
    rig.socket.fire('admin:announcement', { title: 'Без id' });
    rig.socket.fire('admin:announcement', { title: 'Без id' });
    rig.socket.fire('admin:announcement', { id: 'a2', title: 'С id' });
    rig.socket.fire('admin:announcement', { id: 'a2', title: 'С id' });
    // The silent announcement adds nothing, the two without an id add two, and the two with "a2"
    // add one: three in all.
    expect(rig.view.showBanner).toHaveBeenCalledTimes(3);
  });

  it('a support update for the case on screen updates the bus but shows nothing', () => {
    rig.shell.start();
    AppEvents.instance.viewedSupportCaseId = 'k1';
    rig.socket.fire('support:updated', { caseId: 'k1', title: 'Вопрос' });
    // The revision goes up even though nothing is shown, so that an open case page can learn of
    // the change from the bus.
    expect(AppEvents.instance.supportRevision).toBe(1);
    expect(rig.view.showBanner).not.toHaveBeenCalled();
    rig.socket.fire('support:updated', { caseId: 'k2', title: 'Вопрос' });
    expect(rig.view.showBanner).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Вам ответил сотрудник Kivo',
        body: 'Вопрос · В обращении появилось новое сообщение',
      }),
    );
  });

  // The two numbers exclude each other. The first payload reads as a restriction and is applied as
  // it stands, even with an empty expiry; the second does not, so the session is told to ask the
  // server instead.
  it.each([
    [{ type: 'ban', reason: 'спам', expiresAt: '' }, 1, 0],
    [{ _id: null }, 0, 1],
  ])(
    '"moderation:restricted" %j restricts %i times and asks the server %i times',
    (payload, applied, asked) => {
      rig.shell.start();
      rig.socket.fire('moderation:restricted', payload);
      expect(rig.session.applyRestriction).toHaveBeenCalledTimes(applied);
      expect(rig.session.refreshRestriction).toHaveBeenCalledTimes(asked);
    },
  );

  // The number says how often the restriction is asked for again. A timeout does not need it; a
  // ban, a deactivation or a revocation does, and `revoked` counts both as a boolean and as the
  // text "true". The bus revision goes up in each row.
  it.each([
    [{ type: 'timeout' }, 0],
    [{ type: 'ban' }, 1],
    [{ type: 'deactivate' }, 1],
    [{ revoked: true }, 1],
    [{ revoked: 'true' }, 1],
  ])('"moderation:updated" %j re-checks the restriction %i times', (payload, checks) => {
    rig.shell.start();
    rig.socket.fire('moderation:updated', payload);
    expect(AppEvents.instance.moderationRevision).toBe(1);
    expect(rig.session.refreshRestriction).toHaveBeenCalledTimes(checks);
  });
});

// Every handler, fed shapes the server never sends: nothing throws, nothing is shown or opened.
const MALFORMED: ReadonlyArray<[string, unknown]> = [
  ['null', null],
  ['a number', 42],
  ['a text', 'dm:new_message'],
  ['a list', [1, 2]],
  ['an empty map', {}],
  ['wrong types', { conversationId: { nested: true }, message: 'text', caseId: [], id: {} }],
];

describe('malformed payloads', () => {
  // Fired one after another at the same controller, so a handler must also cope with whatever the
  // malformed events before it have left behind.
  const events = [
    'dm:new_message',
    'notification:mention',
    'friend:request_received',
    'friend:request_accepted',
    'admin:announcement',
    'notification:new',
    'support:updated',
    'moderation:updated',
    'moderation:restricted',
    'community:devlog:update',
    'notification-mutes:updated',
    'user:features_updated',
  ];

  it.each(MALFORMED)('%s never throws and opens nothing', (_name, payload) => {
    rig.shell.start();
    // One mute is put in place beforehand, so that it can be seen whether a payload emptied the
    // list or left it alone.
    NotificationMutes.instance.replace([{ key: 'dm:x' }]);
    for (const event of events) expect(() => rig.socket.fire(event, payload)).not.toThrow();
    expect(rig.view.openDmPage).not.toHaveBeenCalled();
    expect(rig.view.openSupportPage).not.toHaveBeenCalled();
    // Lists are excluded by hand because `typeof` calls them objects too. The last two rows count
    // as maps; they hold no usable mutes, so the list drops from one entry to none.
    const isMap = typeof payload === 'object' && payload !== null && !Array.isArray(payload);
    // A notice that does not read as a restriction restricts nothing here: the server is asked.
    expect(rig.session.applyRestriction).not.toHaveBeenCalled();
    expect(rig.session.refreshRestriction).toHaveBeenCalled();
    // Mutes stay unless the payload is a map.
    expect(NotificationMutes.instance.mutes.length).toBe(isMap ? 0 : 1);
  });

  it('the only banners are the ones the rules allow for an empty or wrong map', () => {
    rig.shell.start();
    rig.socket.fire('dm:new_message', {});
    rig.socket.fire('support:updated', { caseId: '' });
    rig.socket.fire('notification:new', {});
    expect(rig.view.showBanner).not.toHaveBeenCalled();
    // Friend and mention notices apply no rule: they show with their fallback texts.
    rig.socket.fire('friend:request_received', 'x');
    rig.socket.fire('notification:mention', []);
    // The titles come in the order of the two events: the friend request without a readable
    // sender, then the mention.
    expect(rig.view.showBanner.mock.calls.map(([options]) => (options as { title: string }).title)).toEqual([
      'Kivo user',
      'Кто-то',
    ]);
  });

  it('keeps a very long text whole without failing', () => {
    rig.shell.start();
    // Used as message text and author name at once, so both take the full 200,000 characters. The
    // single banner shows that length alone does not stop a notice.
    const long = 'я'.repeat(200_000);
    rig.socket.fire(
      'dm:new_message',
      dm({ message: { _id: 'm1', content: long, author: { username: long } } }),
    );
    expect(rig.view.showBanner).toHaveBeenCalledTimes(1);
  });
});

describe('notification taps', () => {
  it.each([
    ['chats', ShellTab.conversations],
    ['friends', ShellTab.friends],
    ['notifications', ShellTab.notifications],
  ])('"%s" switches to tab %i', (payload, tab) => {
    rig.shell.start();
    // Starts from a tab that none of these payloads leads to, so a tap that did nothing would fail
    // the test.
    rig.shell.setTab(ShellTab.more);
    rig.shell.onNotificationTap(payload);
    expect(rig.shell.tab.value).toBe(tab);
  });

  // What follows "case:" is the case id. With nothing after the colon the support centre still
  // opens, but with null in place of an id.
  it.each([
    ['case:k7', 'k7'],
    ['case:', null],
  ])('"%s" opens the support centre at %s', (payload, caseId) => {
    rig.shell.start();
    rig.shell.onNotificationTap(payload);
    expect(rig.view.openSupportPage).toHaveBeenCalledWith(caseId);
  });

  // "CHATS" shows that capitals matter, and "push:[1,2]" that valid JSON is not enough: it has to
  // be an object. Text that cannot be parsed must be swallowed, because an exception would escape
  // from the tap handler.
  it.each([
    ['no payload', null],
    ['an empty text', ''],
    ['a "push:" list', 'push:[1,2]'],
    ['a "push:" text that is no JSON', 'push:not json'],
    ['another case', 'CHATS'],
    ['the voice channel while none is joined', 'voice:active'],
    ['a very long text', 'x'.repeat(100_000)],
  ])('%s does nothing', (_name, payload) => {
    rig.shell.start();
    rig.shell.setTab(ShellTab.more);
    const open = vi.spyOn(PushNotifications.instance, 'open');
    rig.shell.onNotificationTap(payload);
    expect(rig.shell.tab.value).toBe(ShellTab.more);
    expect(open).not.toHaveBeenCalled();
    expect(rig.view.openSupportPage).not.toHaveBeenCalled();
    expect(rig.view.openActiveVoicePage).not.toHaveBeenCalled();
  });

  it('a "push:" object goes through the push gate', () => {
    rig.shell.start();
    // Stubbed, so the test ends at the hand-over: the text after "push:" has to arrive as a parsed
    // object.
    const open = vi.spyOn(PushNotifications.instance, 'open').mockResolvedValue();
    rig.shell.onNotificationTap('push:{"type":"new_dm","conversationId":"c"}');
    expect(open).toHaveBeenCalledWith({ type: 'new_dm', conversationId: 'c' });
  });
});

describe('opened pushes', () => {
  beforeEach(() => {
    // Answers yes in advance, so that this check does not decide the outcome of the tests below.
    vi.spyOn(PushNotifications.instance, 'allowed').mockResolvedValue(true);
  });

  // The wanted conversation comes second, so it must be found by its id and not by position. Its
  // participants start with an entry that is no map and the user's own, and both have to be
  // skipped to reach "u2".
  const conversationList = [
    { _id: 'other', channel: 'x', participants: [] },
    {
      _id: CONVERSATION,
      channel: 'ch1',
      participants: ['bad', { _id: ME }, { _id: 'u2', nickname: 'Вера' }],
    },
  ];

  it('opens the listed conversation with the other participant', async () => {
    rig.shell.start();
    rig.api.conversations.mockResolvedValue(conversationList);
    await rig.shell.openPushConversation({ type: 'new_dm', conversationId: CONVERSATION });
    expect(rig.view.openDmPage).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Вера', channelId: 'ch1', peerId: 'u2' }),
    );
  });

  it('falls back to the conversation tab for a conversation no longer listed', async () => {
    rig.shell.start();
    rig.shell.setTab(ShellTab.more);
    rig.api.conversations.mockResolvedValue(conversationList);
    // A missed call takes the same path through the list as a new message. "gone" matches neither
    // entry, so the user lands on the list instead of on an error.
    await rig.shell.openPushConversation({ type: 'missed_call', conversationId: 'gone' });
    expect(rig.shell.tab.value).toBe(ShellTab.conversations);
    expect(rig.view.openDmPage).not.toHaveBeenCalled();
  });

  it('says so when the list fails, but not after an account switch meanwhile', async () => {
    rig.shell.start();
    // Fails once only; the second half of the test sets its own answer.
    rig.api.conversations.mockRejectedValueOnce(new Error('offline'));
    await rig.shell.openPushConversation({ type: 'new_dm', conversationId: CONVERSATION });
    expect(rig.view.showSnack).toHaveBeenCalledWith(SHELL_TEXTS.dmOpenFailed, 4000);

    // Holds the second answer back. The promise's executor stores `resolve` here, so the test can
    // change the user while the request is still running and only then let the list arrive.
    let answer: (value: unknown[]) => void = () => undefined;
    rig.api.conversations.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const opening = rig.shell.openPushConversation({ type: 'new_dm', conversationId: CONVERSATION });
    await flush();
    rig.session.user = { id: 'someone-else' };
    answer(conversationList);
    await opening;
    expect(rig.view.openDmPage).not.toHaveBeenCalled();
    // Still the one message from the failed request above. After the account switch the late
    // answer leads neither to a chat nor to another snack bar.
    expect(rig.view.showSnack).toHaveBeenCalledTimes(1);
  });

  it('an announcement opens the announcements; a call asks for the ring only on a connected socket', async () => {
    rig.shell.start();
    await rig.shell.openPushConversation({ type: 'announcement', announcementId: 'a1' });
    expect(rig.view.openAnnouncementsPage).toHaveBeenCalledWith('a1');
    // The number of requests is compared before and after, not fixed, because connecting may
    // itself ask for a pending call. For the same reason the second count is taken after
    // `goOnline`, so the one added request can only come from the push.
    const before = rig.socket.emitted.filter(([event]) => event === 'call:pending').length;
    await rig.shell.openPushConversation({ type: 'incoming_call' });
    expect(rig.socket.emitted.filter(([event]) => event === 'call:pending').length).toBe(before);
    rig.socket.goOnline();
    const online = rig.socket.emitted.filter(([event]) => event === 'call:pending').length;
    await rig.shell.openPushConversation({ type: 'incoming_call' });
    expect(rig.socket.emitted.filter(([event]) => event === 'call:pending').length).toBe(online + 1);
  });

  // A map in place of the id is treated like a missing one. Both cases must stop before the
  // conversation list is requested.
  it.each([
    ['no conversation', { type: 'new_dm' }],
    ['a map as conversation', { type: 'new_dm', conversationId: { a: 1 } }],
  ])('with %s nothing is asked or opened', async (_name, data) => {
    rig.shell.start();
    await rig.shell.openPushConversation(data);
    expect(rig.api.conversations).not.toHaveBeenCalled();
    expect(rig.view.openDmPage).not.toHaveBeenCalled();
  });
});

describe('pushes in the running app', () => {
  it('drop another recipient, a claimed message and the open conversation; a missed call clears the ring', async () => {
    rig.shell.start();
    // Each of the three pushes is dropped for a different reason: "p1" is for someone else, "p2"
    // has the right recipient but is claimed already, and "p3" is unclaimed but belongs to the
    // conversation on screen. That conversation is set only just before the third, so it cannot
    // explain the first two.
    rig.shell.onPushMessage({ type: 'new_dm', recipientId: 'other', messageId: 'p1', conversationId: 'c' });
    PushNotifications.instance.claimMessage('p2');
    rig.shell.onPushMessage({ type: 'new_dm', recipientId: ME, messageId: 'p2', conversationId: 'c' });
    rig.view.openConversationId.mockReturnValue('c');
    rig.shell.onPushMessage({ type: 'new_dm', recipientId: ME, messageId: 'p3', conversationId: 'c' });
    expect(rig.view.showBanner).not.toHaveBeenCalled();

    await LocalNotifications.init(false);
    // It names no conversation, so the open chat set above has no bearing on it. Besides the
    // banner, the test looks for a cancelled notification in the tray, which is how the ring goes
    // away.
    rig.shell.onPushMessage({
      type: 'missed_call',
      recipientId: ME,
      title: 'Марк',
      body: 'Пропущенный звонок',
    });
    await flush();
    expect(rig.view.showBanner).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Марк', body: 'Пропущенный звонок' }),
    );
    expect(rig.tray.cancelled.length).toBeGreaterThan(0);
  });

  // The last entry has the right field names with wrong types, so it must not be taken for a known
  // kind of push. The cast below only gets the other shapes past the compiler; at run time the
  // controller sees them as they are.
  it.each([null, 42, 'x', [], {}, { type: 5, recipientId: {} }])(
    'ignores the malformed push data %j',
    (data) => {
      rig.shell.start();
      expect(() => rig.shell.onPushMessage(data as JsonMap)).not.toThrow();
      expect(rig.view.showBanner).not.toHaveBeenCalled();
    },
  );
});
