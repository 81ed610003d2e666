/*
 * Checks the call screen in two layers: first the pure rules for buttons, tile arrangement and
 * subtitle, then the mounted screen inside a real navigator. A fake session stands for the call;
 * tests change its fields, notify, and look at the page or at the mocked actions. The mounted
 * tests share a fresh media test bed and navigator per test, and `settle` lets pending work finish
 * inside `act` before anything is checked. `CallScreen.isOpen` is state beyond a single render, so
 * each test must end with its screens closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AudioOutput } from '../../core/voice/call_device.ts';
import { mediaTestBed, settle, type MediaTestBed } from '../../core/voice/voice_test_kit.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { Navigator, NavigatorKey, type NavigatorState } from '../../toolkit/navigator.tsx';
import { CallScreen } from './call_screen.tsx';
import { controlButtons, outputButtonLabel, subtitleLine, tileArrangement } from './call_screen_rules.ts';
import type { CallParticipant, CallSession } from './call_session.ts';

/**
 * Extends the real `ChangeNotifier`, so the screen listens to it as to a real session. By default
 * it is an active, connected call with no participants, and each test overrides just what it
 * needs.
 */
class FakeSession extends ChangeNotifier implements CallSession {
  title = 'Пётр';
  subtitle = 'Звонок идёт';
  participants: CallParticipant[] = [];
  localRenderer = null;
  muted = false;
  cameraOn = false;
  screenSharing = false;
  frontCamera = true;
  mediaBusy = false;
  isActive = true;
  isConnected = true;
  isIncoming = false;
  connectedAt: number | null = null;
  errorMessage: string | null = null;
  stageListener = false;
  get listenable() {
    return this;
  }
  /**
   * The actions resolve at once and change no field, so a test sees which were called but must set
   * the resulting state itself.
   */
  accept = vi.fn(() => Promise.resolve());
  decline = vi.fn(() => Promise.resolve());
  hangup = vi.fn(() => Promise.resolve());
  toggleMute = vi.fn(() => Promise.resolve());
  toggleCamera = vi.fn(() => Promise.resolve());
  switchCamera = vi.fn(() => Promise.resolve());
  toggleScreenShare = vi.fn(() => Promise.resolve());
  /**
   * Assigns all fields before the single notification, so listeners never see half of a change.
   * Before the screen is open, plain assignment is enough.
   */
  set(fields: Partial<FakeSession>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/**
 * `extra` is spread last, so it overrides the defaults: a muted-free, video-free member who is not
 * the user.
 */
const peer = (name: string, extra: Partial<CallParticipant> = {}): CallParticipant => ({
  userId: '',
  speaking: false,
  name,
  avatar: '',
  isSelf: false,
  muted: false,
  renderer: null,
  hasVideo: false,
  mirror: false,
  isScreen: false,
  ...extra,
});

/**
 * Writes the row as text, with disabled buttons in parentheses, so one list checks order, wording
 * and enabled state together. Spreading the session copies its own fields, which then give way to
 * `state`.
 */
const labels = (state: Partial<FakeSession>, outputs = 1) =>
  controlButtons({ ...new FakeSession(), ...state }, { count: outputs, current: null }).map((button) =>
    button.enabled ? button.label : `(${button.label})`,
  );

describe('control row', () => {
  // The cases show that the output button appears only with at least one output, that switching
  // cameras needs the camera on, and that a stage listener has neither camera nor screen button.
  // Leaving stays enabled in every case.
  it.each([
    [{}, 1, ['Микрофон', 'Камера', 'Экран', 'Динамик', 'Выйти']],
    [{ isConnected: false }, 1, ['(Микрофон)', '(Камера)', '(Экран)', 'Динамик', 'Выйти']],
    [{ mediaBusy: true }, 0, ['(Микрофон)', '(Камера)', '(Экран)', 'Выйти']],
    [{ muted: true, cameraOn: true }, 0, ['Без звука', 'Камера', 'Сменить', 'Экран', 'Выйти']],
    [{ stageListener: true, muted: true }, 1, ['Слушатель', 'Динамик', 'Выйти']],
  ])('for %o with %i outputs: %o', (state, outputs, expected) => {
    expect(labels(state, outputs)).toEqual(expected);
  });

  it('dims a stage listener’s microphone and draws it inactive', () => {
    // The microphone is the first button of the row, so destructuring picks it. `muted` is false
    // here, so the inactive look comes from being a listener.
    const [mic] = controlButtons({ ...new FakeSession(), stageListener: true }, { count: 0, current: null });
    expect(mic).toMatchObject({ dimmed: true, active: false });
  });

  it.each([
    ['earpiece', 'У уха'],
    ['wired', 'Наушники'],
    ['usb', 'USB'],
    ['bluetooth', 'Bluetooth'],
    ['speaker', 'Динамик'],
    [null, 'Динамик'],
  ])('the output button for %s reads %s', (kind, label) => {
    expect(outputButtonLabel(kind)).toBe(label);
    // The null case has no output to build, so only the label function is checked for it.
    if (kind) {
      const current = new AudioOutput('o', kind, '');
      // The output button sits just before the leave button, which is last, hence index -2.
      expect(controlButtons(new FakeSession(), { count: 1, current }).at(-2)?.label).toBe(label);
    }
  });
});

// The last two cases show that the grid covers both 3 and 12 participants, with no further
// arrangement between them.
it.each([
  [0, 'empty'],
  [1, 'single'],
  [2, 'stacked'],
  [3, 'grid'],
  [12, 'grid'],
])('%i participants are arranged as %s', (count, arrangement) => {
  expect(tileArrangement(count)).toBe(arrangement);
});

// At 59,500 ms a call begun at 0 has run 59.5 seconds and reads 00:59, so the time is cut down and
// not rounded. A start of 0 counts as a real start, but before connecting it is ignored.
it.each([
  [true, 0, 'Звонок идёт • 00:59'],
  [true, null, 'Звонок идёт'],
  [false, 0, 'Звонок идёт'],
])('connected %s since %s: "%s"', (isConnected, connectedAt, line) => {
  expect(subtitleLine({ subtitle: 'Звонок идёт', isConnected, connectedAt }, 59_500)).toBe(line);
});

describe('CallScreen', () => {
  let bed: MediaTestBed;
  let navigator: NavigatorState;

  beforeEach(async () => {
    bed = await mediaTestBed();
    const key = new NavigatorKey();
    // Strict mode, as the app runs: effects run twice on mount.
    render(
      <StrictMode>
        <Navigator navigatorKey={key} handleBrowserBack={false} home={<div>home</div>} />
      </StrictMode>,
    );
    // Read only after rendering, because the key has no state until the navigator is mounted.
    navigator = key.currentState!;
  });

  afterEach(async () => {
    // Every screen of a test is closed by its end; nothing is left open for the next.
    await act(async () => {
      // Loops because a test may leave several routes open, such as a sheet above the call screen.
      while (navigator.canPop()) navigator.pop();
      await settle();
    });
  });

  // The promise from `push` is not awaited, since it resolves only when the screen closes. The
  // result is a function and not a boolean, so the caller reads the current value later.
  async function open(session: FakeSession) {
    let closed = false;
    await act(async () => {
      void CallScreen.push(navigator, session).then(() => {
        closed = true;
      });
      await settle();
    });
    return () => closed;
  }

  it('opens once however often it is asked, and closes when the call ends', async () => {
    const session = new FakeSession();
    session.participants = [peer('Пётр')];
    const closed = await open(session);
    // Asks again with a different session while the first screen is open; the request must not add
    // a second screen.
    await open(new FakeSession());
    expect(screen.getAllByTestId('call-screen')).toHaveLength(1);
    expect(CallScreen.isOpen).toBe(true);
    await act(async () => {
      session.set({ isActive: false });
      // Lets one animation frame pass and then settles before the closing is checked.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await settle();
    });
    expect(closed()).toBe(true);
    expect(CallScreen.isOpen).toBe(false);
  });

  it('a call begun while the last screen slides away opens a screen of its own', async () => {
    // Exit animations run until the test lets them finish.
    const held: Array<() => void> = [];
    // Replaces the browser's animation with one that ends only when the test calls its entry in
    // `held`, which keeps a closing screen on the page for as long as needed.
    Element.prototype.animate = function () {
      let finish!: () => void;
      const finished = new Promise<void>((resolve) => (finish = resolve));
      const animation = { playState: 'running', finished, cancel() {}, reverse() {} };
      held.push(() => {
        // The state is set before the promise resolves, so code waiting on `finished` already
        // reads `finished`.
        animation.playState = 'finished';
        finish();
      });
      return animation as unknown as Animation;
    };
    try {
      const first = new FakeSession();
      first.title = 'Первый';
      await open(first);
      await act(async () => {
        // `splice(0)` empties the list while returning it, so each animation is ended once. Here
        // the opening slide ends first; the closing slide started by the next step is then
        // collected and stays held.
        held.splice(0).forEach((end) => end());
        await settle();
        first.set({ isActive: false });
        await new Promise((resolve) => requestAnimationFrame(resolve));
        await settle();
      });
      const second = new FakeSession();
      second.title = 'Второй';
      await open(second);
      // Both titles are present because the first screen is still sliding away while the second is
      // already up.
      expect(screen.getAllByTestId('call-title').map((title) => title.textContent)).toEqual([
        'Первый',
        'Второй',
      ]);
      // A third request comes while the second screen is open, so it is ignored and the count
      // stays at two.
      await open(new FakeSession());
      expect(screen.getAllByTestId('call-screen')).toHaveLength(2);
      // The first screen goes when its slide ends; the second stays up and keeps the pill away.
      await act(async () => {
        held.splice(0).forEach((end) => end());
        await settle();
      });
      expect(screen.getAllByTestId('call-title').map((title) => title.textContent)).toEqual(['Второй']);
      expect(CallScreen.isOpen).toBe(true);
    } finally {
      // Done in `finally`, so a failed expectation cannot leave the stub on the prototype for
      // later tests.
      delete (Element.prototype as Partial<Element>).animate;
    }
  });

  it('a back gesture during a call hides the screen; a locked phone that stays locked keeps it', async () => {
    bed.callDevice.replies.isLocked = true;
    bed.callDevice.replies.requestUnlock = false;
    const session = new FakeSession();
    const closed = await open(session);
    await act(async () => {
      // The request returns false because the screen does not close on the spot: it first asks the
      // device to unlock. With that refused, the screen must still be open after the frame.
      expect(navigator.requestPop()).toBe(false);
      await settle();
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(closed()).toBe(false);
    bed.callDevice.replies.requestUnlock = true;
    await act(async () => {
      navigator.requestPop();
      await settle();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await settle();
    });
    expect(closed()).toBe(true);
    // Going back hides the screen but leaves the call running.
    expect(session.hangup).not.toHaveBeenCalled();
  });

  it('shows the incoming view with its answer buttons', async () => {
    const session = new FakeSession();
    Object.assign(session, { isIncoming: true, isConnected: false, participants: [peer('Анна')] });
    await open(session);
    // The text content joins elements without a space, so the name and the caption form one
    // string.
    expect(screen.getByTestId('call-incoming')).toHaveTextContent('АннаВходящий звонок');
    fireEvent.click(screen.getByRole('button', { name: 'Принять' }));
    fireEvent.click(screen.getByRole('button', { name: 'Отклонить' }));
    expect(session.accept).toHaveBeenCalledOnce();
    expect(session.decline).toHaveBeenCalledOnce();
  });

  it('media buttons ignore taps until connected; leaving always works', async () => {
    const session = new FakeSession();
    // Assigned before opening, so no notification is needed for the first render to show it.
    Object.assign(session, {
      isConnected: false,
      subtitle: 'Подключаемся…',
      participants: [peer('a'), peer('b')],
    });
    await open(session);
    fireEvent.click(screen.getByRole('button', { name: 'Микрофон' }));
    fireEvent.click(screen.getByRole('button', { name: 'Камера' }));
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(session.toggleMute).not.toHaveBeenCalled();
    expect(session.toggleCamera).not.toHaveBeenCalled();
    expect(session.hangup).toHaveBeenCalledOnce();
    // The anchored pattern matters: a plain string would also match a subtitle with a duration
    // added after it.
    expect(screen.getByTestId('call-subtitle')).toHaveTextContent(/^Подключаемся…$/);
    expect(document.querySelector('[data-arrangement]')?.getAttribute('data-arrangement')).toBe('stacked');
  });

  it('floats the own video over a one-to-one call only', async () => {
    // A test page has no layout and would report sizes of 0, so the stage is given a size of 366
    // by 600 for the floating tile.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(366);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    const session = new FakeSession();
    const local = bed.webRtc.createVideoRenderer();
    Object.assign(session, { localRenderer: local, cameraOn: true, participants: [peer('Пётр')] });
    await open(session);
    expect(screen.queryByTestId('pip-tile')).not.toBeNull();
    // Once the user's own tile is among the participants, the own video is shown there and the
    // floating copy must go.
    await act(async () => {
      session.set({
        participants: [peer('Я', { isSelf: true, hasVideo: true, renderer: local }), peer('Пётр')],
      });
      await settle();
    });
    expect(screen.queryByTestId('pip-tile')).toBeNull();
    vi.restoreAllMocks();
  });

  it('a long press opens the member sheet for another member once connected; a tap opens only a video tile', async () => {
    const session = new FakeSession();
    const video = bed.webRtc.createVideoRenderer();
    // Three kinds of tile: the user, a member whose video has a renderer, and a member with video
    // announced but no renderer yet.
    session.participants = [
      peer('Я', { isSelf: true }),
      peer('Вера', { userId: 'u-vera', hasVideo: true, renderer: video }),
      peer('Марк', { userId: 'u-mark', hasVideo: true }),
    ];
    session.isConnected = false;
    await open(session);
    // Looks tiles up by key on each call, since a rebuild may replace the element. The user's own
    // tile has the key `self`; the others use the user id.
    const tile = (key: string) => document.querySelector(`[data-key="call-tile:${key}"]`) as HTMLElement;
    // Still joining: no member's sheet yet.
    fireEvent.contextMenu(tile('u-vera'));
    // Waits before checking that nothing opened, so a sheet that appears late would still be
    // caught.
    await act(() => settle());
    expect(screen.queryByTestId('voice-member-sheet')).toBeNull();
    act(() => session.set({ isConnected: true }));
    expect(tile('self')).toHaveTextContent('Я (вы)');
    // Repeated after connecting, so the absent sheet is due to the tile being the user's own and
    // not to the connection state.
    fireEvent.contextMenu(tile('self'));
    await act(() => settle());
    expect(screen.queryByTestId('voice-member-sheet')).toBeNull();
    // Video without a renderer yet: the avatar, and a tap does nothing.
    expect(tile('u-mark').getAttribute('data-video')).toBe('false');
    fireEvent.pointerDown(tile('u-mark'));
    fireEvent.click(tile('u-mark'));
    await act(() => settle());
    expect(screen.queryByTestId('call-video-viewer')).toBeNull();
    fireEvent.pointerDown(tile('u-vera'));
    fireEvent.click(tile('u-vera'));
    await act(() => settle());
    expect(screen.getByTestId('call-video-viewer')).toHaveTextContent('Вера');
    await act(async () => {
      // Closes the viewer before the long press on the same tile, so the sheet is tried from the
      // call screen itself.
      navigator.pop();
      await settle();
    });
    fireEvent.contextMenu(tile('u-vera'));
    await act(() => settle());
    expect(screen.getByTestId('voice-member-sheet')).toBeTruthy();
  });
});
