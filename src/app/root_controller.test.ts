/*
 * Drives a real `RootController` through its session listener and link subscription, with
 * hand-made services around it. Before each test a fresh rig is built and started while its
 * session is still restoring; a test then changes the session or emits a link and reads the
 * recorded snack bars, service calls and pending fields. Time is manual in three ways: frame
 * callbacks wait in a queue for `runFrames`, promise continuations need `flush`, and the clock
 * moves only when a test adds to it. Work that waits for both needs `runFrames` first, then
 * `flush`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeIncomingLinks } from '../../test/fakes/platform_fakes.ts';
import { ApiException } from '../core/network/api_client.ts';
import type { KivoApi } from '../core/network/kivo_api.ts';
import type { AppSession } from '../session/app_session.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { NavigatorKey, NavigatorState } from '../toolkit/navigator_state.ts';
import { pageRoute } from '../toolkit/navigator_routes.ts';
import { SnackBarMessengerKey, SnackBarMessengerState } from '../toolkit/snack_bar.tsx';
import { ROOT_TEXTS, RootController } from './root_controller.ts';
import type { RootServices } from './root_controller.ts';
import { MAX_LINK_LENGTH } from './root_links.ts';

/**
 * Built on the real notifier, so the controller's own listener runs. `restore` resolves without
 * touching any field: the session stays restoring until a test calls `set`.
 */
class FakeSession extends ChangeNotifier {
  user: { id: string } | null = null;
  restriction: unknown = null;
  restoring = true;
  readonly restore = vi.fn(() => Promise.resolve());

  /**
   * All fields are assigned before the single notification, so the listener never sees a half-made
   * state. Fields left out keep their value: `set({ user: null })` leaves `restriction` as it was.
   */
  set(fields: Partial<Pick<FakeSession, 'user' | 'restriction' | 'restoring'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

interface Rig {
  root: RootController;
  session: FakeSession;
  links: FakeIncomingLinks;
  navigator: NavigatorKey;
  snacks: () => string[];
  frames: Array<() => void>;
  now: { ms: number };
  userByUsername: ReturnType<typeof vi.fn>;
  services: {
    [K in 'showInvitePrompt' | 'openProfilePage' | 'completeSignIn' | 'bindPush']: ReturnType<typeof vi.fn>;
  };
}

let rig: Rig;

/**
 * `splice(0)` empties the queue before the first callback runs, so a callback queued by another
 * one waits for the next `runFrames`.
 */
function runFrames(): void {
  for (const frame of rig.frames.splice(0)) frame();
}

/**
 * Ten microtask turns let chains of already settled promises run through their `await` steps
 * without a timer. A promise that a test still holds open stays pending.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  const session = new FakeSession();
  const links = new FakeIncomingLinks();
  const navigator = new NavigatorKey();
  // A navigator state must be attached, because `openInvite` and `openProfileLink` park their link
  // instead of opening it while `currentState` is null.
  navigator.attach(new NavigatorState(pageRoute(() => null)));
  const messengerKey = new SnackBarMessengerKey();
  const messenger = new SnackBarMessengerState();
  const shown: string[] = [];
  // The original method is bound before the spy replaces it; calling `messenger.showSnackBar`
  // inside the mock would recurse. `shown` is a history, so clearing the snack bars does not
  // shorten it.
  const show = messenger.showSnackBar.bind(messenger);
  vi.spyOn(messenger, 'showSnackBar').mockImplementation((options) => {
    shown.push(typeof options === 'string' ? options : (options.content as string));
    return show(options);
  });
  messengerKey.attach(messenger);
  const frames: Array<() => void> = [];
  // An object rather than a plain number, so a test can advance the time that the controller's
  // `now` closure reads.
  const now = { ms: Date.UTC(2025, 5, 1) };
  const userByUsername = vi.fn((name: string) => Promise.resolve({ _id: `id-${name}`, username: name }));
  const services = {
    showInvitePrompt: vi.fn(() => Promise.resolve<string | null>(null)),
    openProfilePage: vi.fn(() => Promise.resolve()),
    completeSignIn: vi.fn(() => Promise.resolve<string | null>(null)),
    bindPush: vi.fn(),
  };
  const root = new RootController({
    session: session as unknown as AppSession,
    links,
    navigatorKey: navigator,
    messengerKey,
    afterFrame: (callback) => frames.push(callback),
    now: () => now.ms,
    newApi: () => ({ userByUsername }) as unknown as KivoApi,
    ...services,
  } satisfies RootServices);
  rig = { root, session, links, navigator, snacks: () => shown, frames, now, userByUsername, services };
  root.start();
});

/**
 * User and restriction arrive in one notification, so a restricted sign-in never passes through an
 * unrestricted moment. Calling it again without an argument lifts an earlier restriction.
 */
function signIn(restricted = false): void {
  rig.session.set({ restoring: false, user: { id: 'u1' }, restriction: restricted ? { type: 'ban' } : null });
}

// Links that must change nothing: no snack bar, no prompt, no page, no sign-in.
const IGNORED_LINKS: ReadonlyArray<[string, unknown]> = [
  ['not a text', 42],
  ['a map', { host: 'invite' }],
  ['null', null],
  ['an empty text', ''],
  ['another scheme', 'https://kivo.app/invite/abc'],
  ['a look-alike scheme', 'kivo-apps://invite/abc'],
  ['an unknown host', 'kivo-app://space/abc'],
  ['the captcha host', 'kivo-app://captcha?token=1'],
  ['a user link without a name', 'kivo-app://user/'],
  ['a user link with only blanks', 'kivo-app://user/%20%20'],
  ['a broken escape', 'kivo-app://invite/%E0%A4%A'],
  ['a link far too long', `kivo-app://invite/${'a'.repeat(MAX_LINK_LENGTH)}`],
  ['no link at all', 'kivo-app'],
];

describe('incoming links', () => {
  it.each(IGNORED_LINKS)('%s changes nothing', async (_name, link) => {
    // An unrestricted, signed-in account is the state in which a link acts at once, so an ignored
    // link cannot pass merely because it was parked.
    signIn();
    expect(() => rig.root.handleIncomingLink(link)).not.toThrow();
    await flush();
    runFrames();
    await flush();
    expect(rig.snacks()).toEqual([]);
    expect(rig.services.showInvitePrompt).not.toHaveBeenCalled();
    expect(rig.services.openProfilePage).not.toHaveBeenCalled();
    expect(rig.services.completeSignIn).not.toHaveBeenCalled();
  });

  it.each(['kivo-app://invite', 'kivo-app://invite/', 'kivo-app://invite/%20'])(
    'an invite link without a code (%s) says so',
    (link) => {
      signIn();
      rig.root.handleIncomingLink(link);
      expect(rig.snacks()).toEqual([ROOT_TEXTS.inviteCodeMissing]);
    },
  );

  it('the launch link is handled once the restore has ended', async () => {
    const links = new FakeIncomingLinks();
    links.setInitialLink('kivo-app://invite/abc');
    // Detaches the rig's own root; the test builds a second one around a fresh session and link
    // source.
    rig.root.stop();
    const session = new FakeSession();
    // `services` is private only to the type checker, so the cast can read it and reuse everything
    // but the session and links.
    const root = new RootController({
      ...(rig.root as unknown as { services: RootServices }).services,
      session: session as unknown as AppSession,
      links,
    });
    // `stop` clears `mounted` but not `restoreStarted`, so the second `start` listens again
    // without repeating the restore or the launch-link request.
    root.start();
    root.stop();
    root.start();
    await flush();
    // Started twice (a development remount): asked once.
    expect(links.getInitialLinkCalls).toBe(1);
    expect(session.restore).toHaveBeenCalledTimes(1);
    // The session is still restoring, so the launch invite is parked rather than opened.
    expect(root.pendingInvite).toBe('abc');
  });
});

describe('invites', () => {
  it('wait while signed out and open by themselves after sign-in', async () => {
    rig.session.set({ restoring: false });
    rig.links.emit('kivo-app://invite/abc');
    expect(rig.snacks()).toEqual([ROOT_TEXTS.inviteAfterSignIn]);
    rig.services.showInvitePrompt.mockResolvedValueOnce('Клуб');
    signIn();
    // The session change has already taken the code out of `pendingInvite`, but the prompt itself
    // waits for the frame callback.
    expect(rig.services.showInvitePrompt).not.toHaveBeenCalled();
    runFrames();
    await flush();
    expect(rig.services.showInvitePrompt).toHaveBeenCalledWith(expect.anything(), 'abc', expect.anything());
    expect(rig.snacks()).toContain('Вы вступили в «Клуб»');
  });

  // While restoring, a null user does not yet mean signed out, so the code is kept without asking
  // for a sign-in.
  it('wait silently while the restore runs', () => {
    rig.links.emit('kivo-app://invite/abc');
    expect(rig.snacks()).toEqual([]);
    expect(rig.root.pendingInvite).toBe('abc');
  });

  it('are refused and forgotten for a restricted account', () => {
    signIn(true);
    rig.links.emit('kivo-app://invite/abc');
    // No `flush` is needed: the refusal happens before the first `await` in `openInvite`.
    expect(rig.snacks()).toEqual([ROOT_TEXTS.inviteRestricted]);
    expect(rig.root.pendingInvite).toBeNull();
  });

  it('drop a second invite while the prompt is open', async () => {
    signIn();
    let close: (name: string | null) => void = () => undefined;
    // The promise stays open until `close` is called, which holds `invitePromptOpen` true. The
    // second code is dropped, not stored for later.
    rig.services.showInvitePrompt.mockReturnValueOnce(new Promise((resolve) => (close = resolve)));
    rig.links.emit('kivo-app://invite/one');
    rig.links.emit('kivo-app://invite/two');
    expect(rig.services.showInvitePrompt).toHaveBeenCalledTimes(1);
    close(null);
    // Lets the `finally` block reset `invitePromptOpen`; without this turn the third invite would
    // be dropped too.
    await flush();
    rig.links.emit('kivo-app://invite/three');
    expect(rig.services.showInvitePrompt).toHaveBeenCalledTimes(2);
  });

  it('are forgotten, with every snack bar, on sign-out; the navigator pops to its first page', () => {
    rig.session.set({ restoring: false, user: { id: 'u1' } });
    // Set after the sign-in, since that notification would have taken both values and queued their
    // opening.
    rig.root.pendingProfile = 'mark';
    rig.root.pendingInvite = 'abc';
    void rig.navigator.currentState!.push(pageRoute(() => null));
    rig.root.showSnack('старый');
    rig.session.set({ user: null });
    expect(rig.root.pendingInvite).toBeNull();
    expect(rig.root.pendingProfile).toBeNull();
    runFrames();
    expect(rig.navigator.currentState!.canPop()).toBe(false);
    expect(rig.services.bindPush).toHaveBeenLastCalledWith(null);
  });
});

describe('a restriction', () => {
  function pushPages(count: number): void {
    for (let i = 0; i < count; i++) void rig.navigator.currentState!.push(pageRoute(() => null));
  }

  it('that arrives while pages are open closes them all after the frame, snack bars kept', () => {
    signIn();
    pushPages(2);
    rig.root.showSnack('ещё видно');
    rig.session.set({ restriction: { type: 'ban' } });
    // The pages close in the frame callback, not during the notification, so both are still there
    // at this point.
    expect(rig.navigator.currentState!.canPop()).toBe(true);
    runFrames();
    expect(rig.navigator.currentState!.canPop()).toBe(false);
    expect(rig.services.bindPush).toHaveBeenLastCalledWith(null);
    expect(rig.snacks()).toEqual(['ещё видно']);
  });

  it('that changes while its screen is up leaves the pages opened from it', () => {
    signIn(true);
    // Runs the pop queued by the restricted sign-in now; left in the queue, it would close the
    // page pushed next.
    runFrames();
    pushPages(1);
    // The user id is still "u1", equal to the remembered `restrictedUser`, so the new restriction
    // is no takeover and queues no pop.
    rig.session.set({ restriction: { type: 'deactivate' } });
    runFrames();
    expect(rig.navigator.currentState!.canPop()).toBe(true);
  });

  it('lifted again before the frame closes nothing', () => {
    signIn();
    pushPages(1);
    rig.session.set({ restriction: { type: 'ban' } });
    // The pop from the first change stays queued, but its callback checks the restriction again
    // when it runs and finds null.
    rig.session.set({ restriction: null });
    runFrames();
    expect(rig.navigator.currentState!.canPop()).toBe(true);
  });
});

describe('profile links', () => {
  it('open the profile with the answer as hints, and the same link is ignored while open and for 2 s', async () => {
    signIn();
    let close: () => void = () => undefined;
    // Keeps the profile page open until `close`, so the next identical link meets `profileOpening`
    // rather than the time limit.
    rig.services.openProfilePage.mockReturnValueOnce(new Promise<void>((resolve) => (close = resolve)));
    rig.links.emit('kivo-app://user/mark');
    await flush();
    expect(rig.services.openProfilePage).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ userId: 'id-mark', nameHint: 'mark', avatarHint: null }),
    );
    rig.links.emit('kivo-app://user/mark');
    close();
    await flush();
    // Age is floored to whole seconds: 1999 ms gives 1, below the limit of 2, so the link is
    // ignored; one more millisecond gives 2 and it opens. The time counts from the opening, not
    // the closing.
    rig.now.ms += 1999;
    rig.links.emit('kivo-app://user/mark');
    await flush();
    expect(rig.services.openProfilePage).toHaveBeenCalledTimes(1);
    rig.now.ms += 1;
    rig.links.emit('kivo-app://user/mark');
    await flush();
    expect(rig.services.openProfilePage).toHaveBeenCalledTimes(2);
  });

  it('show the lookup failure to the same user only', async () => {
    signIn();
    rig.userByUsername.mockRejectedValueOnce(new ApiException('Пользователь не найден', 404));
    rig.links.emit('kivo-app://user/ghost');
    await flush();
    expect(rig.snacks()).toEqual(['Пользователь не найден']);

    let fail: (error: unknown) => void = () => undefined;
    rig.userByUsername.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    rig.links.emit('kivo-app://user/other');
    // The lookup began for "u1". With "u2" signed in when it fails, the ids differ and the error
    // is not shown, so the history keeps its single entry.
    rig.session.set({ user: { id: 'u2' } });
    fail(new ApiException('Пользователь не найден', 404));
    await flush();
    expect(rig.snacks()).toHaveLength(1);
    expect(rig.services.openProfilePage).not.toHaveBeenCalled();
  });

  it('wait for sign-in, and are dropped for a restricted account', async () => {
    rig.session.set({ restoring: false });
    rig.links.emit('kivo-app://user/mark');
    expect(rig.root.pendingProfile).toBe('mark');
    signIn();
    runFrames();
    await flush();
    expect(rig.services.openProfilePage).toHaveBeenCalledTimes(1);

    // The same user becomes restricted. A profile link is then dropped silently instead of being
    // parked, so lifting the restriction would not open it later.
    signIn(true);
    rig.links.emit('kivo-app://user/vera');
    await flush();
    expect(rig.root.pendingProfile).toBeNull();
    expect(rig.services.openProfilePage).toHaveBeenCalledTimes(1);
  });
});

describe('browser sign-in replies', () => {
  // The session is still restoring here: sign-in replies go straight to `completeSignIn` whatever
  // the account state. A null answer shows nothing, a text becomes the snack bar.
  it('go to the pending-sign-in guard, which decides what is shown', async () => {
    rig.services.completeSignIn
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce('Вход через Google выполнен');
    rig.links.emit('kivo-app://login-success?token=forged');
    await flush();
    expect(rig.snacks()).toEqual([]);
    rig.links.emit(`kivo-app://login-success?state=s&code=${'a'.repeat(64)}`);
    await flush();
    expect(rig.services.completeSignIn).toHaveBeenCalledTimes(2);
    // The service receives the parsed `URL`, not the raw string, so its query can be read
    // directly.
    const link = rig.services.completeSignIn.mock.calls[1]![0] as URL;
    expect(link.searchParams.get('state')).toBe('s');
    expect(rig.snacks()).toEqual(['Вход через Google выполнен']);
  });
});
