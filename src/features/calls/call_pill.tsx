/*
 * Shows a small draggable pill over the app while a one-to-one call or a voice channel is active
 * and the call screen is closed. Three notifiers drive `CallPill.sync`, which inserts or removes
 * one overlay entry. The view inside redraws every second for the duration and hands gestures to
 * `PillMotion`, which changes the module-level `position` and asks for a rebuild. Because
 * `position` outlives the view, a pill that comes back rests where the last one was left. A tap
 * either brings a tucked pill back or opens the call screen.
 */
import { useDrag } from '@use-gesture/react';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';

import { CallCenter } from '../../core/calls/call_center.ts';
import type { DmCallController } from '../../core/calls/dm_call_controller.ts';
import { asText } from '../../core/json/json_reading.ts';
import { ChannelVoiceController } from '../../core/voice/channel_voice_controller.ts';
import { platform } from '../../platform/registry.ts';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import type { AppSession } from '../../session/app_session.ts';
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import type { Listenable } from '../../toolkit/change_notifier.ts';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import type { OverlayEntry } from '../../toolkit/overlay.tsx';
import { rootOverlay } from '../../toolkit/root_keys.ts';
import { Icon } from '../../widgets/icon.tsx';
import { FrameAnimation } from '../chat/media/image_viewer_state.ts';
import { easeOutCubic } from '../chat/media/zoom_math.ts';
import { CallIcons } from './call_icons.ts';
import { VoiceIcons } from './voice_icons.ts';
import { CallScreen } from './call_screen.tsx';
import { ChannelCallSession, DmCallSession, durationText } from './call_session.ts';
import {
  PILL_GLIDE_MS,
  PILL_START_WIDTH,
  clampDragX,
  isTouchClick,
  pillClampTop,
  pillClampVisible,
  pillDockedX,
  pillRelease,
  pillUndockX,
  type PillDock,
  type PillScreen,
  VelocityTracker,
} from './floating_dock.ts';

/** The one-to-one call under way, as the call centre tells it. */
function activeDm(): DmCallController | null {
  // Turns undefined into null, because `sync` tests the result with `!== null` and would otherwise
  // show the pill with no call.
  const active: DmCallController | null = CallCenter.instance.activeDm;
  return active ?? null;
}

/**
 * Recognises a listenable by its two methods, not by its class. Null, or a value lacking either
 * method, gives null, which lets callers skip the subscription with `?.`.
 */
function asListenable(value: unknown): Listenable | null {
  const candidate = value as Partial<Listenable> | null;
  return typeof candidate?.addListener === 'function' && typeof candidate.removeListener === 'function'
    ? (candidate as Listenable)
    : null;
}

/** The pill's words: what is active and for how long. A one-to-one call comes before the channel. */
export function pillLabel(
  dm: Pick<DmCallController, 'phase' | 'callerName' | 'peerName' | 'connectedAt'> | null,
  voice: Pick<ChannelVoiceController, 'placeName' | 'joinedAt'>,
  now: number,
): string {
  let label: string;
  let start: number | null;
  if (dm) {
    // Names appear only in the `connected` phase, with `peerName` standing in for an empty
    // `callerName`; every other phase reads as a call in progress.
    label = dm.phase === 'connected' ? dm.callerName || dm.peerName : 'Звонок…';
    start = dm.connectedAt;
  } else {
    label = voice.placeName !== '' ? voice.placeName : 'Голосовой';
    start = voice.joinedAt;
  }
  // Compared with null, not tested for truth, so a start time of 0 still gets a duration. With no
  // start the label stands alone, without the dot.
  return start === null ? label : `${label} · ${durationText(start, now)}`;
}

/** Where the pill rests, for the whole process; never stored. */
const position = {
  left: 0,
  top: 0,
  pillWidth: PILL_START_WIDTH,
  placed: false,
  dock: 'visible' as PillDock,
};

/** The signed-in account as the pill last read it from the account scope. */
let pillAccount: AppSession | null = null;

/** The floating pill that leads back to a hidden call from anywhere in the app. */
export class CallPill {
  /**
   * `mounted` guards the subscriptions, `entry` is non-null exactly while the pill is in the
   * overlay, and `retryFrame` holds the one frame request that may be pending.
   */
  private static mounted = false;
  private static entry: OverlayEntry | null = null;
  private static retryFrame: number | null = null;

  static get isMounted(): boolean {
    return CallPill.mounted;
  }

  /** Whether the pill is on screen now. */
  static get isShown(): boolean {
    return CallPill.entry !== null;
  }

  /** Once per process: from then on the pill shows and hides itself. */
  static mount(): void {
    if (CallPill.mounted) return;
    CallPill.mounted = true;
    // The call centre is subscribed to only if it has listener methods; the other two notifiers
    // are used directly.
    asListenable(CallCenter.instance)?.addListener(CallPill.sync);
    ChannelVoiceController.instance.addListener(CallPill.sync);
    CallScreen.openNotifier.addListener(CallPill.sync);
    // Catches a call that was already active before the listeners were added, since no
    // notification would come for it.
    CallPill.sync();
  }

  /**
   * Undoes `mount` and returns the shared position to its unplaced start, so the next pill is
   * measured and centred afresh. The pending frame is cancelled too, as it would otherwise run
   * `sync` after the reset.
   */
  static resetForTests(): void {
    if (CallPill.mounted) {
      asListenable(CallCenter.instance)?.removeListener(CallPill.sync);
      ChannelVoiceController.instance.removeListener(CallPill.sync);
      CallScreen.openNotifier.removeListener(CallPill.sync);
    }
    CallPill.mounted = false;
    CallPill.entry?.remove();
    CallPill.entry = null;
    if (CallPill.retryFrame !== null) cancelAnimationFrame(CallPill.retryFrame);
    CallPill.retryFrame = null;
    Object.assign(position, { left: 0, top: 0, pillWidth: PILL_START_WIDTH, placed: false, dock: 'visible' });
  }

  /**
   * An arrow function in a static field, so the same reference serves both `addListener` and
   * `removeListener` and needs no `this`. It acts only when the wanted state and `entry` disagree,
   * so repeated notifications are harmless.
   */
  static readonly sync = (): void => {
    const show =
      (activeDm() !== null || ChannelVoiceController.instance.phase !== 'idle') && !CallScreen.isOpen;
    if (show && !CallPill.entry) {
      if (!CallCenter.navigatorKey.currentState) {
        // The root navigator is not built yet: try again after the next frame.
        if (CallPill.retryFrame === null) {
          CallPill.retryFrame = requestAnimationFrame(() => {
            // Cleared before `sync` runs, so that `sync` can request another frame if the
            // navigator is still absent. The conditions are read again, so a call that ended
            // meanwhile shows nothing.
            CallPill.retryFrame = null;
            CallPill.sync();
          });
        }
        return;
      }
      CallPill.entry = rootOverlay.insert(() => <CallPillView />);
    } else if (!show && CallPill.entry) {
      CallPill.entry.remove();
      CallPill.entry = null;
    }
  };

  /** The account the pill's view reads from the account scope. */
  static rememberAccount(account: AppSession | null): void {
    // Keeps the account at module level because `openCallScreen` is a static method and cannot
    // read a React scope itself.
    pillAccount = account;
  }

  /** Opens the call screen of what the pill describes. */
  static openCallScreen(): void {
    const navigator = CallCenter.navigatorKey.currentState;
    if (!navigator) return;
    // The one-to-one call is tried first, the same order as in `pillLabel`, so the screen that
    // opens matches the words on the pill.
    const dm = activeDm();
    if (dm) {
      void CallScreen.push(navigator, new DmCallSession(dm));
      return;
    }
    // With no account or no user, the channel session is opened with a generic own name and empty
    // id and avatar.
    const user = pillAccount?.user ?? null;
    const session = user
      ? new ChannelCallSession(asText(user.id), asText(user.username), asText(user.avatar))
      : new ChannelCallSession('', 'Вы', '');
    void CallScreen.push(navigator, session);
  }
}

/**
 * The pill is positioned inside its parent, so the parent's size counts. `||` also replaces a
 * width or height of 0 with the window's, which covers an element that is not attached or not laid
 * out yet.
 */
function screenOf(element: HTMLElement | null): PillScreen {
  const area = element?.parentElement;
  const width = area?.clientWidth || window.innerWidth;
  const height = area?.clientHeight || window.innerHeight;
  return { width, height, safeTop: safeTopInset() };
}

/**
 * Created on first need and then kept in the page, so later readings reuse one hidden element.
 */
let probe: HTMLDivElement | null = null;
/** The safe area's top inset, as the page's CSS knows it. */
function safeTopInset(): number {
  if (typeof document === 'undefined') return 0;
  if (!probe) {
    probe = document.createElement('div');
    // Script cannot read `env()` directly, so the inset is applied as padding and read back from
    // the computed style. The element is hidden by `visibility`, so it still has a layout.
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
    document.body.appendChild(probe);
  }
  // A padding of `47px` parses to 47; an unparsable value gives NaN, which becomes 0.
  return parseFloat(getComputedStyle(probe).paddingTop) || 0;
}

/** One pill view's glides, drag and measurement over the process-wide position. */
class PillMotion {
  dragging = false;
  element: HTMLElement | null = null;
  private tween: { from: number; to: number } | null = null;
  private anim: FrameAnimation | null = null;
  private durationMs = PILL_GLIDE_MS;

  constructor(private readonly rebuild: () => void) {}

  get screen(): PillScreen {
    return screenOf(this.element);
  }

  /**
   * Both conditions matter: `start` and `dispose` drop the tween to end a glide early, and `step`
   * drops it on arrival.
   */
  get sliding(): boolean {
    return this.tween !== null && this.anim?.running === true;
  }

  /**
   * Glides from wherever the pill is now. The duration is fixed when a `FrameAnimation` is built,
   * so a different one needs a new animation and the old one must be disposed first, or two could
   * write `position.left`.
   */
  animateTo(x: number, durationMs = PILL_GLIDE_MS): void {
    this.tween = { from: position.left, to: x };
    if (!this.anim || this.durationMs !== durationMs) {
      this.anim?.dispose();
      this.anim = new FrameAnimation(durationMs, (value) => this.step(value));
      this.durationMs = durationMs;
    }
    this.anim.forward();
  }

  private step(value: number): void {
    const tween = this.tween;
    if (!tween) return;
    // Interpolates between the two ends: going from 100 to 20 with an eased value of 0.5 gives 100
    // - 80 * 0.5 = 60. At value 1 the pill is at `to`, and the tween is dropped so `sliding` turns
    // false.
    position.left = tween.from + (tween.to - tween.from) * easeOutCubic(value);
    if (value >= 1) this.tween = null;
    this.rebuild();
  }

  tap(): void {
    if (position.dock === 'visible') {
      CallPill.openCallScreen();
      return;
    }
    // Computed before `dock` is overwritten, because `pillUndockX` needs to know which side the
    // pill is tucked into.
    const x = pillUndockX(position.dock, position.left, position.pillWidth, this.screen);
    position.dock = 'visible';
    this.animateTo(x);
    this.rebuild();
  }

  /** The finger's horizontal speed, for a throw at release. */
  readonly tracker = new VelocityTracker();

  /**
   * A running glide is stopped first, or it would go on writing `position.left` against the
   * finger. The tracker is emptied so an earlier drag's speed cannot count in this one.
   */
  start(): void {
    this.tracker.reset();
    this.tween = null;
    this.anim?.dispose();
    this.anim = null;
    this.dragging = true;
  }

  /**
   * Adds each step to the already clamped position, so after the finger overshoots an edge the
   * pill follows again as soon as the finger turns back.
   */
  move(dx: number, dy: number): void {
    const screen = this.screen;
    position.left = clampDragX(position.left + dx, position.pillWidth, screen.width);
    position.top = pillClampTop(position.top + dy, screen);
    this.rebuild();
  }

  end(velocityX: number): void {
    this.dragging = false;
    const release = pillRelease(position.left, position.pillWidth, this.screen, velocityX);
    // The dock is recorded before the glide starts, so the icon changes at release and not on
    // arrival. Only the horizontal position glides; the top stays where the finger left it.
    position.dock = release.dock;
    this.animateTo(release.x, release.durationMs);
    this.rebuild();
  }

  /** After each build: the first places the pill; later ones keep it inside, or tucked with its new width. */
  measure(): void {
    const box = this.element;
    if (!box) return;
    const width = box.offsetWidth;
    // Runs after every build, and `rebuild` below causes another, so this check ends the cycle:
    // once the stored width matches, nothing more happens.
    if (position.placed && Math.abs(width - position.pillWidth) < 0.5) return;
    // Placed only against its laid-out area, never the window's width it falls back to before that;
    // the label redraws every second, so a later build places it.
    if (!position.placed && (width <= 0 || !box.parentElement?.clientWidth)) return;
    const screen = this.screen;
    position.pillWidth = width;
    if (position.placed) {
      // During a drag or glide the finger or the tween owns `position.left`, so only the new width
      // is stored.
      if (!this.dragging && !this.sliding) {
        position.left =
          position.dock === 'visible'
            ? pillClampVisible(position.left, width, screen)
            : pillDockedX(position.dock, position.left, width, screen);
      }
    } else {
      position.placed = true;
      // Centred horizontally: a 180 wide pill in a 400 wide area starts at 110. With a safe inset
      // of 47 its top is 53.
      position.left = (screen.width - width) / 2;
      position.top = screen.safeTop + 6;
    }
    this.rebuild();
  }

  attach(node: HTMLElement | null): void {
    this.element = node;
  }

  /**
   * Stops the frames, so none asks an unmounted view to rebuild. The object stays usable, since
   * `animateTo` builds a new animation when there is none.
   */
  dispose(): void {
    this.tween = null;
    this.anim?.dispose();
    this.anim = null;
  }
}

function CallPillView() {
  const palette = usePalette();
  const account = useMaybeAppSession();
  useLayoutEffect(() => CallPill.rememberAccount(account), [account]);
  useListenable(asListenable(CallCenter.instance));
  const voice = useListenable(ChannelVoiceController.instance);
  const dm = activeDm();
  // The call object has its own notifications, such as a phase change; it is null while only a
  // channel is active.
  useListenable(dm);
  const [, setTick] = useState(0);
  // Created once per view. `position` is a plain object React does not watch, so bumping a counter
  // is what makes a move visible.
  const [motion] = useState(() => new PillMotion(() => setTick((tick) => tick + 1)));
  // Kept stable, because React would detach and reattach a new ref function on every render,
  // setting the element to null in between.
  const attach = useCallback((node: HTMLDivElement | null) => motion.attach(node), [motion]);

  useEffect(() => {
    const clock = platform().clock;
    const timer = clock.setInterval(() => setTick((tick) => tick + 1), 1000);
    return () => {
      clock.clearInterval(timer);
      motion.dispose();
    };
  }, [motion]);
  useLayoutEffect(() => motion.measure());

  const bind = useDrag(
    ({ first, last, tap, delta: [dx, dy], xy: [x], timeStamp, event }) => {
      if (tap) {
        // The call screen opens under the finger: the tap's click must not press its buttons.
        if (event.cancelable) event.preventDefault();
        motion.tap();
        return;
      }
      // `start` has to come before the first sample, as it resets the tracker; the last event is
      // added and applied before its speed is read for the release.
      if (first) motion.start();
      motion.tracker.add(timeStamp, x);
      motion.move(dx, dy);
      if (last) motion.end(motion.tracker.velocity(timeStamp));
    },
    { filterTaps: true, pointer: { touch: true } },
  );

  const gesture = bind();
  // The gesture stops every click that did not follow a finger's tap; a mouse or keyboard click
  // taps the pill all the same.
  const onClickCapture = (event: React.MouseEvent<HTMLDivElement>) => {
    if (isTouchClick(event.nativeEvent)) gesture.onClickCapture?.(event);
    else motion.tap();
  };

  // Placed after all the hooks, which must run in the same order on every render. It covers a
  // render between the end of a call and the removal of the overlay entry.
  if (!dm && voice.phase === 'idle') return null;
  const screen = motion.screen;
  const label = pillLabel(dm, voice, platform().clock.now());
  const left = position.placed ? position.left : (screen.width - position.pillWidth) / 2;
  // Clamped for this render only, without changing `position.top`, so a shorter area keeps the
  // pill inside and the stored place survives.
  const top = pillClampTop(position.top, screen);
  // Invisible until `measure` has placed it, so the provisional centre above is never seen; full
  // while out or dragged, slightly faded while tucked.
  const opacity = !position.placed ? 0 : position.dock === 'visible' || motion.dragging ? 1 : 0.9;
  return (
    <div
      {...gesture}
      onClickCapture={onClickCapture}
      ref={attach}
      role="button"
      aria-label={label}
      data-testid="call-pill"
      data-dock={position.dock}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        transform: `translate(${left}px, ${top}px)`,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        borderRadius: 999,
        background: palette.snack,
        border: `1px solid ${palette.inkA(0.1)}`,
        boxShadow: `0 6px 18px ${palette.dropA(0.4)}`,
        color: palette.text,
        fontFamily: FONT_UI,
        opacity,
        transition: 'opacity 200ms',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      <Icon icon={CallIcons.equalizer} size={18} color={palette.ink} />
      <span
        data-testid="call-pill-label"
        style={{
          maxWidth: 210,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: scaledPx(13),
          fontWeight: 600,
        }}
      >
        {label}
      </span>
      <Icon
        icon={position.dock === 'visible' ? VoiceIcons.expand : CallIcons.dragIndicator}
        size={16}
        color={palette.text2}
      />
    </div>
  );
}
