/*
 * Draws the participants of a call as tiles and shows a tile's video full screen. A tap on a tile
 * with video pushes the viewer on the root navigator; a long press on another member's tile opens
 * the member sheet once the call is connected. In the viewer, drags and pinches feed a single
 * ImageViewerState, whose transform listeners write straight to the DOM. React redraws the page
 * when the bar is shown or hidden and when the zoomed state flips, not for each gesture step. The
 * viewer starts that state on mount and disposes of it on unmount.
 */
import { useGesture } from '@use-gesture/react';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';

import { CallCenter } from '../../core/calls/call_center.ts';
import type { VideoRenderer } from '../../platform/webrtc.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { KivoFrameScope } from '../../theme/kivo_theme.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { useValueListenable } from '../../toolkit/listenable_hooks.ts';
import { useLongPress } from '../../toolkit/long_press.ts';
import {
  fullScreenDialogRoute,
  useNavigator,
  useRouteContext,
  type NavigatorState,
} from '../../toolkit/navigator.tsx';
import { IconButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { ImageViewerState } from '../chat/media/image_viewer_state.ts';
import { TapSequencer } from '../chat/media/tap_sequencer.ts';
import { IDENTITY, matrixCss, panned, pinched, type ZoomMatrix } from '../chat/media/zoom_math.ts';
import { CallIcons } from './call_icons.ts';
import type { CallParticipant } from './call_session.ts';
import { VoiceIcons } from './voice_icons.ts';
import { showVoiceMemberSheet } from './voice_member_sheet.tsx';

/**
 * Handed to both the pan and the pinch calculation, which must agree on the same limit.
 */
export const VIEWER_MAX_SCALE = 5;

/**
 * The transform and the finger centre, in area coordinates, as they were when a pinch began. Each
 * step of the pinch is computed from these and not from the step before.
 */
interface PinchMemo {
  start: ZoomMatrix;
  origin: { x: number; y: number };
}

/** The root navigator where there is one, else the caller's. */
export function rootNavigatorOr(navigator: NavigatorState): NavigatorState {
  // The caller's navigator may be nested inside a page; the root one lets a sheet or viewer cover
  // the whole app. The fallback serves when no root navigator is mounted.
  return CallCenter.navigatorKey.currentState ?? navigator;
}

/** The name a tile shows: the own tile says so. */
export function tileName(participant: Pick<CallParticipant, 'name' | 'isSelf'>): string {
  return participant.isSelf ? `${participant.name} (вы)` : participant.name;
}

export interface CallVideoViewProps {
  renderer: VideoRenderer;
  /** Whole (letterboxed) or covering the box (cropped). */
  fit: 'contain' | 'cover';
  mirror: boolean;
  style?: CSSProperties;
}

/** A renderer's video; the element is bound once per renderer, never on a rebuild. */
export function CallVideoView({ renderer, fit, mirror, style }: CallVideoViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  // What attachView returns serves as the effect's cleanup, so the old renderer lets go of the
  // element before a new one is attached, and on unmount. Adding fit or mirror to the dependencies
  // would rebind the video on mere style changes.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    return renderer.attachView(element);
  }, [renderer]);
  return (
    <video
      ref={video}
      autoPlay
      playsInline
      muted
      data-testid="call-video"
      data-fit={fit}
      data-mirror={mirror ? 'true' : 'false'}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        objectFit: fit,
        transform: mirror ? 'scaleX(-1)' : undefined,
        imageRendering: 'auto',
        pointerEvents: 'none',
        ...style,
      }}
    />
  );
}

/** Opens a video full screen over everything. */
export function openCallVideoFullscreen(
  navigator: NavigatorState,
  renderer: VideoRenderer,
  label: string,
  mirror: boolean,
): void {
  // The route keeps the renderer, label and mirror of the moment of the tap; later changes to the
  // participant do not reach the open viewer.
  void rootNavigatorOr(navigator).push(
    fullScreenDialogRoute(() => <CallVideoFullscreen renderer={renderer} label={label} mirror={mirror} />),
  );
}

type TileProps = { participant: CallParticipant; connected: boolean };

/**
 * Compares field by field because a session builds new participant objects on every read, so
 * comparing references would redraw every tile at each notice. A field added to CallParticipant
 * that the tile shows must be added here as well, or the tile goes stale.
 */
const sameParticipant = (a: TileProps, b: TileProps) => {
  const x = a.participant;
  const y = b.participant;
  return (
    a.connected === b.connected &&
    x.userId === y.userId &&
    x.speaking === y.speaking &&
    x.name === y.name &&
    x.avatar === y.avatar &&
    x.isSelf === y.isSelf &&
    x.muted === y.muted &&
    x.renderer === y.renderer &&
    x.hasVideo === y.hasVideo &&
    x.mirror === y.mirror &&
    x.isScreen === y.isScreen
  );
};

/** One participant: the video, or the avatar and name; lit while speaking, marked while muted. */
export const ParticipantTile = memo(function ParticipantTile({ participant, connected }: TileProps) {
  const palette = usePalette();
  const navigator = useNavigator();
  // Both are needed: hasVideo may already be true while the renderer is still null, and the avatar
  // is shown until both are there.
  const showsVideo = participant.renderer !== null && participant.hasVideo;
  const name = tileName(participant);
  // The member sheet sets a member's playback in the joined channel: only once it is connected.
  const opensSheet = connected && !participant.isSelf && participant.userId !== '';
  const longPress = useLongPress(
    opensSheet
      ? () => void showVoiceMemberSheet(rootNavigatorOr(navigator), participant.name, participant.userId)
      : null,
  );
  // A ref and not state, since a press must not redraw the tile.
  const pressed = useRef(false);
  const renderer = participant.renderer;
  // Left undefined without video, which also takes away the button role, the label and the pointer
  // cursor below.
  const onTap =
    showsVideo && renderer
      ? () => openCallVideoFullscreen(navigator, renderer, name, participant.mirror)
      : undefined;
  const speaking = participant.speaking;
  const ease = '180ms ease-out';
  return (
    <div
      {...longPress}
      onPointerDown={(event) => {
        // This handler stands after the spread and so replaces the long press's own onPointerDown.
        // The event has to be passed on, or a long press would never start.
        pressed.current = true;
        longPress.onPointerDown(event);
      }}
      data-testid="call-tile"
      data-key={`call-tile:${participant.isSelf ? 'self' : participant.userId || 'peer'}`}
      data-speaking={speaking ? 'true' : 'false'}
      data-video={showsVideo ? 'true' : 'false'}
      role={onTap ? 'button' : undefined}
      aria-label={onTap ? name : undefined}
      onClick={() => {
        // Only a press that began here: a gesture on the floating tile above may end in a click here.
        if (pressed.current) onTap?.();
        // Cleared after each click, so one press accounts for one click at most.
        pressed.current = false;
      }}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: 18,
        overflow: 'hidden',
        boxSizing: 'border-box',
        background: speaking ? palette.inkA(0.12) : palette.inkA(0.04),
        border: speaking ? `2px solid ${palette.ink}` : `1px solid ${palette.inkA(0.08)}`,
        boxShadow: speaking ? `0 0 18px ${palette.inkA(0.28)}` : 'none',
        transition: `background ${ease}, border-color ${ease}, box-shadow ${ease}`,
        cursor: onTap ? 'pointer' : undefined,
        userSelect: 'none',
      }}
    >
      {showsVideo && renderer ? (
        <>
          <CallVideoView
            renderer={renderer}
            fit={participant.isScreen ? 'contain' : 'cover'}
            mirror={participant.mirror}
          />
          <div
            style={{
              position: 'absolute',
              left: 8,
              bottom: 8,
              maxWidth: 'calc(100% - 56px)',
              padding: '3px 8px',
              borderRadius: 8,
              background: 'rgba(0, 0, 0, 0.55)',
              color: '#fff',
              fontSize: scaledPx(12),
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {name}
          </div>
        </>
      ) : (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
            padding: 8,
          }}
        >
          <KivoAvatar name={participant.name} avatar={participant.avatar} size={72} />
          <div
            style={{
              maxWidth: '100%',
              color: palette.text,
              fontSize: scaledPx(14),
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {name}
          </div>
        </div>
      )}
      {participant.muted && (
        <div
          style={{
            position: 'absolute',
            right: 8,
            bottom: 8,
            width: 28,
            height: 28,
            borderRadius: 14,
            background: 'rgba(0, 0, 0, 0.55)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon icon={VoiceIcons.micOff} size={16} color="#fff" label="Микрофон выключен" />
        </div>
      )}
    </div>
  );
}, sameParticipant);

export interface CallVideoFullscreenProps {
  renderer: VideoRenderer;
  label: string;
  mirror: boolean;
}

/** A call's video full screen, in the dark look, with pinch zoom up to five times. */
export function CallVideoFullscreen(props: CallVideoFullscreenProps) {
  // The body is a component of its own so that its usePalette call runs below the scope and gets
  // the scope's colours, not those of the page that opened it.
  return <KivoFrameScope builder={() => <ViewerBody {...props} />} />;
}

/** Zoomed: the largest scale of the transform is above 1.01. */
export function isZoomed(matrix: ZoomMatrix): boolean {
  // The margin above 1 keeps rounding and the tail of a reset animation from counting as zoom:
  // 1.005 is not zoomed, 1.02 is.
  return matrix.scale > 1.01;
}

function ViewerBody({ renderer, label, mirror }: CallVideoFullscreenProps) {
  const palette = usePalette();
  const route = useRouteContext();
  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // The initializer function runs once, so all redraws share one state object; the listeners and
  // gesture handlers below depend on that.
  const [state] = useState(() => new ImageViewerState());
  const chrome = useValueListenable(state.showBar);
  // Pan and zoom steps go straight to the video's box; the page redraws only when the reset
  // button comes or goes.
  const subscribe = useCallback(
    (onChange: () => void) => {
      // Kept stable by useCallback, as a new function on each render would make React drop and
      // renew the subscription every time.
      state.transform.addListener(onChange);
      return () => state.transform.removeListener(onChange);
    },
    [state],
  );
  const readZoomed = useCallback(() => isZoomed(state.transform.value), [state]);
  // The snapshot is a boolean, so React redraws only when it flips: going from scale 1 to 1.5
  // redraws once, going on from 1.5 to 3 does not.
  const zoomed = useSyncExternalStore(subscribe, readZoomed, readZoomed);
  // Runs before the browser paints and applies the transform once by hand before listening, so a
  // change made between the render and the subscription is not missed.
  useLayoutEffect(() => {
    const apply = () => {
      const matrix = state.transform.value;
      if (content.current) content.current.style.transform = matrixCss(matrix);
      area.current?.setAttribute('data-scale', matrix.scale.toFixed(3));
    };
    apply();
    state.transform.addListener(apply);
    return () => state.transform.removeListener(apply);
  }, [state]);
  // Read during render so that a redraw, for instance when the bar is toggled, writes the current
  // transform and not an older one over what the listener has set.
  const matrix = state.transform.value;
  const [taps] = useState(
    () =>
      new TapSequencer({
        onSingleTap: () => state.toggleBar(),
        onDoubleTap: () => state.animateTo(IDENTITY),
      }),
  );
  // The state is started after mount. On unmount the taps are disposed of first, because their
  // callbacks act on the state.
  useEffect(() => {
    state.start();
    return () => {
      taps.dispose();
      state.dispose();
    };
  }, [state, taps]);

  // Measured at each gesture step, so a rotated or resized window counts at once; zero stands in
  // while the element is not mounted.
  const viewSize = () => ({ width: area.current?.clientWidth ?? 0, height: area.current?.clientHeight ?? 0 });
  // Turns viewport coordinates into coordinates of the area, which the zoom calculation works in:
  // with the area's top at 100, a touch at (180, 300) becomes (180, 200).
  const local = (x: number, y: number) => {
    const rect = area.current?.getBoundingClientRect();
    return { x: x - (rect?.left ?? 0), y: y - (rect?.top ?? 0) };
  };
  useGesture(
    {
      onDrag: ({ delta: [dx, dy], pinching, touches, tap, xy: [x, y], event }) => {
        // The gesture library reports a tap only when the finger lifts, so press and release are
        // handed to the sequencer together. Preventing the default keeps the browser from adding a
        // click after the touch, which is why the listeners are registered as not passive.
        if (tap) {
          if (event.cancelable) event.preventDefault();
          taps.pointerDown(local(x, y));
          taps.pointerUp();
          return;
        }
        // With a second finger down the pinch handler owns the transform; panning as well would
        // move the picture twice.
        if (pinching || touches > 1) return;
        state.setTransform(panned(state.transform.value, dx, dy, viewSize(), VIEWER_MAX_SCALE));
      },
      // The ratio is relative to the start of the pinch, not to the last step. From a start at
      // scale 2, a ratio of 1.5 asks for 3 and a later ratio of 2 asks for 4; applying ratios to
      // the current transform would multiply them up. Returning the start makes the library hand
      // it back as memo on the next step.
      onPinch: ({ origin: [ox, oy], movement: [ratio], first, memo }) => {
        const origin = local(ox, oy);
        const start = first || !memo ? { start: state.transform.value, origin } : (memo as PinchMemo);
        state.setTransform(pinched(start.start, start.origin, ratio, origin, viewSize(), VIEWER_MAX_SCALE));
        return start;
      },
    },
    { target: area, eventOptions: { passive: false }, drag: { filterTaps: true, pointer: { touch: true } } },
  );

  return (
    <div
      data-testid="call-video-viewer"
      style={{ position: 'absolute', inset: 0, background: palette.onInk, overflow: 'hidden' }}
    >
      <div
        ref={area}
        data-testid="call-video-viewer-area"
        data-scale={matrix.scale.toFixed(3)}
        style={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none' }}
      >
        <div
          ref={content}
          style={{ position: 'absolute', inset: 0, transformOrigin: '0 0', transform: matrixCss(matrix) }}
        >
          <CallVideoView renderer={renderer} fit="contain" mirror={mirror} />
        </div>
      </div>
      <div
        data-testid="call-video-viewer-chrome"
        data-shown={chrome ? 'true' : 'false'}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 'env(safe-area-inset-top, 0px)',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 8px',
          opacity: chrome ? 1 : 0,
          transition: 'opacity 180ms',
          pointerEvents: chrome ? 'auto' : 'none',
        }}
      >
        <IconButton
          icon={CallIcons.close}
          tooltip="Закрыть"
          color={palette.ink}
          onPressed={() => route.pop()}
        />
        <div
          style={{
            flex: 1,
            textAlign: 'center',
            color: palette.ink,
            fontSize: scaledPx(15),
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </div>
        {zoomed ? (
          <IconButton
            icon={CallIcons.resetZoom}
            tooltip="Сбросить масштаб"
            color={palette.ink}
            onPressed={() => state.animateTo(IDENTITY)}
          />
        ) : (
          <div style={{ width: 40, height: 40, flex: 'none' }} />
        )}
      </div>
    </div>
  );
}
