/*
 * Shows a call full screen and keeps a second such screen from opening over it. A push first parks
 * its route in `pendingRoute`; once the view mounts, its layout effect moves the route into
 * `liveScreens` and raises `openNotifier`, and the cleanup takes it out again. The view redraws on
 * notices from the session and the call device, and its buttons call back into the session, so
 * what is drawn follows session state. Leaving goes through one latch, whether the user hides the
 * screen or the call ends; hiding does not hang up.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import type { AudioOutput } from '../../core/voice/call_device.ts';
import { CallDevice } from '../../core/voice/call_device.ts';
import { platform } from '../../platform/registry.ts';
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { boundedText } from '../../toolkit/display_text.tsx';
import { ValueNotifier } from '../../toolkit/change_notifier.ts';
import { useIsMounted } from '../../toolkit/guards.ts';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import {
  bottomSheetRoute,
  fullScreenDialogRoute,
  useNavigator,
  usePopGuard,
  useRouteContext,
  type NavigatorState,
  type Route,
} from '../../toolkit/navigator.tsx';
import { IconButton } from '../../widgets/buttons.tsx';
import { Icon, type IconData } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { CallIcons, outputIcon } from './call_icons.ts';
import { type CallParticipant, type CallSession } from './call_session.ts';
import { CallVideoView, ParticipantTile, openCallVideoFullscreen, rootNavigatorOr } from './call_tiles.tsx';
import { DraggablePipTile } from './draggable_pip_tile.tsx';
import { VoiceIcons } from './voice_icons.ts';
import { controlButtons, outputCaption, subtitleLine, tileArrangement } from './call_screen_rules.ts';
import type { ControlId } from './call_screen_rules.ts';

/**
 * Follows `liveScreens`, not `pendingRoute`: it turns true when the view's layout effect runs, so
 * it still reads false between a push and the mount.
 */
const openNotifier = new ValueNotifier(false);
/** A screen pushed whose state is not live yet. */
let pendingRoute: Route<unknown> | null = null;
/** The screens whose state is live, one that slides away after its pop included. */
const liveScreens = new Set<Route<unknown>>();

/** The one full-screen view of a call, whatever its kind. */
export const CallScreen = {
  /** True while any call screen lives, one still sliding away included; the call pill hides meanwhile. */
  openNotifier,

  get isOpen(): boolean {
    return openNotifier.value;
  },

  /** Opens the call screen on the app's root navigator (the caller's when there is none). */
  open(navigator: NavigatorState, session: CallSession): Promise<void> {
    return CallScreen.push(rootNavigatorOr(navigator), session);
  },

  /**
   * Pushes the call screen for `session`; nothing while one is up. Resolves when it closes. A
   * screen that was popped and still slides away no longer counts: a call begun meanwhile gets
   * its own screen.
   */
  async push(navigator: NavigatorState, session: CallSession): Promise<void> {
    // The two tests cover different moments. `pendingRoute` stops a second push made before the
    // first view has mounted, when `liveScreens` does not know it yet. The set then covers the
    // mounted time, skipping completed routes: if A was popped and is still sliding, B may open,
    // and the set briefly holds both.
    if (pendingRoute !== null || [...liveScreens].some((screen) => !screen.isCompleted)) return;
    const route = fullScreenDialogRoute(() => <CallScreenView session={session} />);
    pendingRoute = route;
    try {
      await navigator.push(route);
    } finally {
      // Clears the mark when the push ends or throws before the view mounted; otherwise every
      // later push would return early. The identity test matters when an old screen's push settles
      // after a newer one has parked its own route, which must stay.
      if (pendingRoute === route) pendingRoute = null;
    }
  },
};

function useSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Measuring in a layout effect puts the first real size in state before the browser paints.
  // Until then the hook returns 0 × 0.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      // Handing back the previous object when nothing changed lets React skip the redraw; a fresh
      // object with equal numbers would redraw the caller on each observer call.
      setSize((previous) =>
        previous.width === next.width && previous.height === next.height ? previous : next,
      );
    };
    measure();
    // Without ResizeObserver the single measurement above stands for as long as the element is
    // mounted.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** The call screen's page: header, incoming view or tiles, error line and controls. */
export function CallScreenView({ session }: { session: CallSession }) {
  const palette = usePalette();
  const navigator = useNavigator();
  const route = useRouteContext();
  const isMounted = useIsMounted();
  const device = CallDevice.instance;
  useListenable(session.listenable);
  useListenable(device);
  // A one-way latch: nothing sets it back to false. It is a ref because `leave` and the pop guard
  // must see the new value at once, before any redraw.
  const closing = useRef(false);
  // The value itself is not read; setting it only makes the view render again once closing has
  // begun.
  const [, setClosingShown] = useState(false);

  // Marks the screen as live. Clearing `pendingRoute` and adding to the set happen in one
  // synchronous run, so `push` finds no gap in which neither of them blocks a second screen.
  useLayoutEffect(() => {
    // From here the live screen keeps a second one out, until it is popped.
    const screen = route.route;
    pendingRoute = null;
    liveScreens.add(screen);
    openNotifier.value = true;
    return () => {
      liveScreens.delete(screen);
      // Derived from the set rather than set to false: when A finishes sliding away while B is
      // already up, the size goes from 2 to 1 and the notifier must stay true.
      openNotifier.value = liveScreens.size > 0;
    };
  }, [route.route]);

  // Closes the screen once, however often it is called. The latch is set before the pop, so the
  // guard below lets it through. The pop waits for the next animation frame, and mounting is
  // checked again there because the view may be gone by then.
  const leave = () => {
    if (closing.current || !isMounted()) return;
    closing.current = true;
    setClosingShown(true);
    requestAnimationFrame(() => {
      if (isMounted()) route.pop();
    });
  };

  // Leaves the screen while the call goes on. During an active call on a locked device the user
  // has to unlock first; a refusal keeps the screen up. With no active call there is no unlock
  // step.
  const hide = async () => {
    if (session.isActive) {
      if (await device.isLocked()) {
        const unlocked = await device.requestUnlock();
        if (!unlocked || !isMounted()) return;
      }
    }
    leave();
  };

  // The guard answers with a plain boolean, yet unlocking is asynchronous. So it refuses the first
  // attempt and starts `hide`, which ends in `leave`; by then `closing` is set and the next
  // attempt is allowed. A call that is over may be left straight away.
  usePopGuard(() => {
    if (closing.current || !session.isActive) return true;
    void hide();
    return false;
  });

  const active = session.isActive;
  // Has no dependency list, so it runs after each render and also catches a session that was
  // already over at the first one. Repeats do nothing thanks to the latch in `leave`. It skips
  // `hide`, so the end of a call asks for no unlock.
  useEffect(() => {
    if (!active) leave();
  });

  // Refreshes before looking at the list, so the decision rests on the current outputs. An empty
  // list opens no sheet, and neither does a view that unmounted during the wait.
  const openOutputs = async () => {
    await device.refresh();
    if (!isMounted() || device.outputs.length === 0) return;
    await rootNavigatorOr(navigator).push(
      bottomSheetRoute(() => <AudioOutputSheet />, { showDragHandle: true }),
    );
  };

  // Makes a click handler of an async action. The callers pass arrow functions, not bare methods,
  // so `this` stays the session. The result is dropped: changes come back through the session's
  // listenable.
  const run = (action: () => Promise<void>) => () => void action();
  // Typed as a full Record, so adding an id to `ControlId` fails to compile until it has a handler
  // here.
  const actions: Record<ControlId, () => void> = {
    microphone: run(() => session.toggleMute()),
    camera: run(() => session.toggleCamera()),
    switchCamera: run(() => session.switchCamera()),
    screen: run(() => session.toggleScreenShare()),
    output: () => void openOutputs(),
    leave: run(() => session.hangup()),
  };

  // Picks both the body and the buttons below, so the answer buttons and the control row are not
  // shown together. Accepting swaps them as soon as the session stops being incoming.
  const incoming = session.isIncoming;
  const error = session.errorMessage;

  return (
    <div
      data-testid="call-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: palette.bg,
        color: palette.text,
        fontFamily: FONT_UI,
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 4px', gap: 4 }}>
        <IconButton
          icon={CallIcons.hide}
          tooltip="Скрыть"
          color={palette.ink}
          onPressed={() => void hide()}
        />
        <div style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
          <div
            data-testid="call-title"
            style={{
              fontSize: scaledPx(17),
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {boundedText(session.title)}
          </div>
          <SubtitleLine session={session} />
        </div>
        <div style={{ width: 40, flex: 'none' }} />
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative', padding: '8px 12px' }}>
        {incoming ? <IncomingView session={session} /> : <CallView session={session} />}
      </div>
      {error !== null && (
        <div
          data-testid="call-error"
          style={{ textAlign: 'center', color: palette.danger, fontSize: scaledPx(13), padding: '4px 16px' }}
        >
          {error}
        </div>
      )}
      {incoming ? (
        <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: '16px 12px 28px' }}>
          <RoundCallButton
            icon={VoiceIcons.callEnd}
            label="Отклонить"
            active
            size={72}
            action={run(() => session.decline())}
          />
          <RoundCallButton
            icon={CallIcons.call}
            label="Принять"
            active
            size={72}
            action={run(() => session.accept())}
          />
        </div>
      ) : (
        <div
          data-testid="call-controls"
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            gap: 12,
            padding: '12px 12px 24px',
          }}
        >
          {controlButtons(session, { count: device.outputs.length, current: device.current }).map(
            (button) => {
              // A disabled button gets a null action, which is how `RoundCallButton` knows it is
              // disabled. The id is the key on whichever element is outermost, so when
              // `switchCamera` appears between `camera` and `screen`, the `screen` button stays
              // mounted and its reveal does not play again.
              const view = (
                <RoundCallButton
                  key={button.id}
                  icon={button.icon}
                  label={button.label}
                  active={button.active}
                  size={56}
                  action={button.enabled ? actions[button.id] : null}
                  dimmed={button.dimmed}
                />
              );
              return button.revealDelayMs === null ? (
                view
              ) : (
                <StageReveal key={button.id} delayMs={button.revealDelayMs}>
                  {view}
                </StageReveal>
              );
            },
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The subtitle and the running duration. The one-second ticker lives here, so a tick redraws this
 * line only and never the tiles.
 */
function SubtitleLine({ session }: { session: CallSession }) {
  const palette = usePalette();
  const isMounted = useIsMounted();
  // Only forces a redraw; the count is not shown. The duration is worked out from the clock at
  // each render, so a late or skipped tick cannot make it drift.
  const [, setTick] = useState(0);
  const connected = session.isConnected;
  // The timer exists only while connected: the cleanup stops it when the connection state flips or
  // the line unmounts.
  useEffect(() => {
    if (!connected) return;
    const clock = platform().clock;
    const timer = clock.setInterval(() => {
      if (isMounted()) setTick((tick) => tick + 1);
    }, 1000);
    return () => clock.clearInterval(timer);
  }, [connected, isMounted]);
  return (
    <div data-testid="call-subtitle" style={{ fontSize: scaledPx(13), color: palette.text2, marginTop: 2 }}>
      {subtitleLine(session, platform().clock.now())}
    </div>
  );
}

/**
 * Draws the first participant as the caller. With no participant listed, the avatar gets empty
 * strings and the session title takes the place of the name.
 */
function IncomingView({ session }: { session: CallSession }) {
  const palette = usePalette();
  const first = session.participants[0];
  return (
    <div
      data-testid="call-incoming"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
      }}
    >
      <KivoAvatar name={first?.name ?? ''} avatar={first?.avatar ?? ''} size={128} />
      <div style={{ fontSize: scaledPx(26), fontWeight: 700, textAlign: 'center' }}>
        {boundedText(first?.name ?? session.title)}
      </div>
      <div style={{ fontSize: scaledPx(15), color: palette.text2 }}>Входящий звонок</div>
    </div>
  );
}

function CallView({ session }: { session: CallSession }) {
  const palette = usePalette();
  const navigator = useNavigator();
  const body = useRef<HTMLDivElement>(null);
  // Still 0 wide on the first render, which holds the floating tile back until there are real
  // bounds to keep it within.
  const size = useSize(body);
  const participants = session.participants;
  const local = session.localRenderer;
  // The own picture floats only when the tiles do not already include the user. A session that
  // lists just the peer gets the floating tile; one that lists an own record shows the picture
  // there instead. A renderer alone is not enough: the camera or screen sharing must be on.
  const floats =
    !participants.some((p) => p.isSelf) && local !== null && (session.cameraOn || session.screenSharing);
  // Mirrored for the front camera only. The same flag goes to the full-screen view, so a tap does
  // not flip the picture.
  const mirror = session.cameraOn && session.frontCamera;
  const label = session.screenSharing ? 'Ваша демонстрация' : 'Ваша камера';
  return (
    <div ref={body} style={{ position: 'absolute', inset: '8px 12px' }}>
      <Tiles participants={participants} connected={session.isConnected} emptyColor={palette.muted} />
      {floats && local && size.width > 0 && (
        <DraggablePipTile
          view={<CallVideoView renderer={local} fit="cover" mirror={mirror} />}
          bounds={size}
          onTap={() => openCallVideoFullscreen(navigator, local, label, mirror)}
          width={108}
          height={148}
          margin={12}
          bottomInset={0}
        />
      )}
    </div>
  );
}

function Tiles({
  participants,
  connected,
  emptyColor,
}: {
  participants: readonly CallParticipant[];
  /** Members' sheets open only while the call is connected. */
  connected: boolean;
  emptyColor: string;
}) {
  const arrangement = tileArrangement(participants.length);
  // Keys follow the person, not the position, so a tile keeps its state when others join or leave.
  // An empty user id falls through `||` to the index: a lone peer without an id becomes `peer-0`.
  const key = (p: CallParticipant, index: number) => (p.isSelf ? 'self' : p.userId || `peer-${index}`);
  switch (arrangement) {
    case 'empty':
      return (
        <div
          style={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: emptyColor,
            fontSize: scaledPx(15),
          }}
        >
          Никого нет
        </div>
      );
    // The non-null assertion holds because `tileArrangement` answers `single` for a count of
    // exactly 1.
    case 'single':
      return (
        <div data-arrangement="single" style={{ height: '100%' }}>
          <ParticipantTile participant={participants[0]!} connected={connected} />
        </div>
      );
    // Two equal halves. `minHeight: 0` lets a half shrink below its content's height, so a tall
    // video cannot push the other one out.
    case 'stacked':
      return (
        <div
          data-arrangement="stacked"
          style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 10 }}
        >
          {participants.map((p, index) => (
            <div key={key(p, index)} style={{ flex: 1, minHeight: 0 }}>
              <ParticipantTile participant={p} connected={connected} />
            </div>
          ))}
        </div>
      );
    // Three or more, in two columns that scroll when they overflow. Height comes from the width: a
    // tile 172 px wide is 172 / 0.86 = 200 px tall, and five people fill three rows.
    case 'grid':
      return (
        <div
          data-arrangement="grid"
          style={{
            height: '100%',
            overflowY: 'auto',
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            gap: 10,
            alignContent: 'start',
          }}
        >
          {participants.map((p, index) => (
            <div key={key(p, index)} style={{ aspectRatio: '0.86' }}>
              <ParticipantTile participant={p} connected={connected} />
            </div>
          ))}
        </div>
      );
  }
}

export interface RoundCallButtonProps {
  icon: IconData;
  label: string;
  /** Null: disabled. */
  action: (() => void) | null;
  /**
   * Chooses the filled look over the outlined one; whether the button can be pressed depends on
   * `action` alone.
   */
  active: boolean;
  /**
   * Diameter of the circle in pixels. The icon takes 45 % of it, so 56 gives 25.2, and the column
   * around it is at least 64 wide to leave room for the label.
   */
  size: number;
  dimmed?: boolean;
}

/** A round control with its label underneath. */
export function RoundCallButton({ icon, label, action, active, size, dimmed = false }: RoundCallButtonProps) {
  const palette = usePalette();
  const enabled = action !== null;
  // Disabled is tested first, so a button that is both active and disabled keeps its filled circle
  // but has a muted icon.
  const iconColor = !enabled ? palette.muted : active ? palette.onInk : palette.ink;
  const ease = '180ms ease-out';
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        width: Math.max(size, 64),
        opacity: dimmed ? 0.55 : 1,
      }}
    >
      <InkWell
        onTap={action ?? undefined}
        disabled={!enabled}
        label={label}
        dataKey={`call-button:${label}`}
        borderRadius={size / 2}
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          background: active ? palette.ink : palette.inkA(0.06),
          border: active ? `1px solid ${palette.ink}` : `1px solid ${palette.inkA(0.12)}`,
          transition: `background ${ease}, border-color ${ease}`,
        }}
      >
        <Icon icon={icon} size={size * 0.45} color={iconColor} style={{ transition: `color ${ease}` }} />
      </InkWell>
      <div
        style={{
          fontSize: scaledPx(12),
          color: enabled ? palette.text2 : palette.muted,
          textAlign: 'center',
        }}
      >
        {label}
      </div>
    </div>
  );
}

/** A button that grows and fades in once when first shown, after a delay. */
export function StageReveal({ delayMs, children }: { delayMs: number; children: ReactNode }) {
  const element = useRef<HTMLDivElement>(null);
  // Plays on mount and again only if the delay changes; redraws with the same delay leave it
  // alone. Where elements have no `animate`, the child is simply shown.
  useEffect(() => {
    const target = element.current;
    if (!target || typeof target.animate !== 'function') return;
    // `backwards` applies the first frame during the delay; without it the button would show at
    // full size and then jump to 0.6. A delay of 70 ends at 490 ms. The curve overshoots 1 before
    // settling, which is why the fade is a separate animation with a plain curve.
    const animation = target.animate([{ transform: 'scale(0.6)' }, { transform: 'scale(1)' }], {
      duration: 420,
      delay: delayMs,
      fill: 'backwards',
      easing: 'cubic-bezier(0.34, 1.56, 0.64, 1)',
    });
    const fade = target.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: 420,
      delay: delayMs,
      fill: 'backwards',
      easing: 'cubic-bezier(0, 0, 0.58, 1)',
    });
    return () => {
      animation.cancel();
      fade.cancel();
    };
  }, [delayMs]);
  return <div ref={element}>{children}</div>;
}

function AudioOutputSheet() {
  const palette = usePalette();
  const route = useRouteContext();
  const device = useListenable(CallDevice.instance);
  // Waits for the device before closing. The sheet may be dismissed during that wait, and the
  // completed check then avoids a second pop.
  const choose = async (output: AudioOutput) => {
    await device.choose(output);
    if (!route.route.isCompleted) route.pop();
  };
  return (
    <div
      data-testid="audio-output-sheet"
      style={{ padding: '4px 0 calc(12px + env(safe-area-inset-bottom, 0px))' }}
    >
      <div style={{ fontSize: scaledPx(17), fontWeight: 700, padding: '4px 20px 12px', color: palette.text }}>
        Вывод звука
      </div>
      {device.outputs.map((output) => {
        const caption = outputCaption(output.kind);
        // Compared by id. The check mark is always laid out and only its opacity changes, so the
        // row's text does not shift when the choice moves.
        const current = output.id === device.currentId;
        return (
          <InkWell
            key={output.id}
            onTap={() => void choose(output)}
            label={output.label}
            dataKey={`audio-output:${output.id}`}
            style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '10px 20px' }}
          >
            <Icon icon={outputIcon(output.icon)} color={palette.ink} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: scaledPx(15), color: palette.text }}>{output.label}</div>
              {caption !== null && (
                <div style={{ fontSize: scaledPx(12), color: palette.text2, marginTop: 2 }}>{caption}</div>
              )}
            </div>
            <div
              data-current={current ? 'true' : 'false'}
              style={{ opacity: current ? 1 : 0, transition: 'opacity 160ms' }}
            >
              <Icon icon={CallIcons.check} color={palette.ink} />
            </div>
          </InkWell>
        );
      })}
    </div>
  );
}
