/*
 * Shows a message's video as a poster until its player is initialized, then as a stage with tap
 * gestures and a controls bar. `VideoAttachmentState` supplies the player and the loading and
 * error states, while each stage builds its own `VideoStageState` for its controls. Going full
 * screen pushes a page that receives the same player and the same playback object, so two stages
 * can work on one video. Both kinds of state are started in an effect after mounting and stopped
 * in its cleanup.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';

import { CallCenter } from '../../../core/calls/call_center.ts';
import { withOpacity } from '../../../theme/color.ts';
import { KivoFrameScope } from '../../../theme/kivo_theme.tsx';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { useListenable } from '../../../toolkit/listenable_hooks.ts';
import { fullScreenDialogRoute, useNavigator, useRouteContext } from '../../../toolkit/navigator.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import type { IconData } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import { fmtBytes, fmtMediaTime, fmtSpeed } from './media_format.ts';
import { MediaIcons } from './media_icons.ts';
import { screenWidthFraction } from './media_layout.ts';
import { MediaScrubber } from './media_scrubber.tsx';
import { TapSequencer } from './tap_sequencer.ts';
import { VideoAttachmentState } from './video_attachment_state.ts';
import type { PlaybackActions } from './video_attachment_state.ts';
import type { VideoFit, VideoPlayer } from '../../../platform/video_player.ts';
import { VideoStageState } from './video_stage_state.ts';
import { scaledPx } from '../../../theme/text_scale.ts';

export interface VideoAttachmentPlayerProps {
  /** The absolute address of the video. */
  url: string;
  /**
   * May be empty: the poster then shows a general label, and the full-screen page leaves out its
   * title.
   */
  name: string;
  /**
   * Zero or less means there is no size to show, and the poster omits it.
   */
  sizeBytes: number;
}

/** A video inside a bubble: a poster until tapped, then a stage that plays inline. */
export function VideoAttachmentPlayer({ url, name, sizeBytes }: VideoAttachmentPlayerProps) {
  // The initializer runs only at mount, so the state keeps the address it was built with. Showing
  // another video takes a new mount, for example under a different `key`.
  const [state] = useState(() => new VideoAttachmentState(url));
  // The controller, loading flag and error are plain reads from the state, so this subscription is
  // what turns the poster into a spinner, an error or the stage.
  useListenable(state);
  const nearest = useNavigator();
  // Starting here and not during render means a render React throws away leaves nothing running.
  // React's StrictMode runs start, stop and start again on the same object in development, so
  // `start` has to work after `stop`.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);

  const controller = state.controller;
  const openFullscreen = () =>
    void state.openFullscreen((shared) => {
      // Looked up at the moment of the call, because a key's `currentState` can change after this
      // component was drawn. The navigator around the bubble serves only when the keyed one is
      // absent.
      const navigator = CallCenter.navigatorKey.currentState ?? nearest;
      return navigator.push(
        fullScreenDialogRoute(() => <FullscreenVideoPage controller={shared} name={name} playback={state} />),
      );
    });

  return (
    <div
      data-testid="video-attachment"
      style={{ width: screenWidthFraction(0.64), borderRadius: 14, overflow: 'hidden', position: 'relative' }}
    >
      {controller?.value.initialized ? (
        <VideoStage
          controller={controller}
          playback={state}
          onFullscreen={openFullscreen}
          fullscreen={false}
        />
      ) : (
        <VideoPoster
          name={name}
          sizeBytes={sizeBytes}
          loading={state.loading}
          error={state.error}
          onTap={() => void state.startPlayback()}
        />
      )}
    </div>
  );
}

interface VideoPosterProps {
  name: string;
  sizeBytes: number;
  loading: boolean;
  /**
   * Null when there is no error; otherwise the text is shown as it is in place of the play icon,
   * and the caption with name and size is hidden.
   */
  error: string | null;
  /**
   * Also the way to try again, since a poster showing an error can still be tapped.
   */
  onTap: () => void;
}

function VideoPoster({ name, sizeBytes, loading, error, onTap }: VideoPosterProps) {
  const palette = usePalette();
  let centre: ReactNode;
  // Loading is tested before the error, so a new attempt shows the spinner even if the earlier
  // error is still set.
  if (loading) centre = <Spinner size={28} strokeWidth={3} color={palette.text} />;
  else if (error !== null) {
    centre = (
      <span style={{ padding: '0 12px', fontSize: scaledPx(13), color: palette.text2, textAlign: 'center' }}>
        {error}
      </span>
    );
  } else {
    centre = (
      <span
        style={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: palette.inkA(0.14),
        }}
      >
        <Icon icon={MediaIcons.playArrow} size={30} color={palette.ink} />
      </span>
    );
  }
  // Taps are off while loading, so an impatient second tap does not ask for playback again.
  return (
    <InkWell
      onTap={loading ? undefined : onTap}
      disabled={loading}
      label="Воспроизвести видео"
      style={{
        display: 'block',
        width: '100%',
        aspectRatio: '16 / 9',
        // Opaque, so the poster reads the same inside a light or a dark bubble.
        background: palette.raised2,
        border: `1px solid ${palette.strong}`,
        userSelect: 'none',
        borderRadius: 14,
        boxSizing: 'border-box',
      }}
    >
      <span
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {centre}
      </span>
      {error === null && (
        <span
          style={{
            position: 'absolute',
            left: 10,
            right: 10,
            bottom: 8,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            fontSize: scaledPx(12),
            color: palette.text2,
          }}
        >
          <span
            style={{
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {name === '' ? 'Видео' : name}
          </span>
          {sizeBytes > 0 && <span style={{ flex: 'none', color: palette.muted }}>{fmtBytes(sizeBytes)}</span>}
        </span>
      )}
    </InkWell>
  );
}

export interface VideoStageProps {
  controller: VideoPlayer;
  /** How the bar starts and stops playback (through the playback claim). */
  playback: PlaybackActions;
  /**
   * Opens the full-screen page from the inline stage and closes it from the full-screen one; the
   * bar picks the icon and label from `fullscreen`.
   */
  onFullscreen: () => void;
  /** True on the full-screen page. */
  fullscreen: boolean;
}

/** A playing video with auto-hiding controls, double-tap seeking, mute, speed and full screen. */
export function VideoStage(props: VideoStageProps) {
  // The body is a component of its own so that its `usePalette` call runs below the scope. Called
  // here, the hook would read the palette from outside it.
  return <KivoFrameScope builder={() => <VideoStageBody {...props} />} />;
}

function VideoStageBody({ controller, playback, onFullscreen, fullscreen }: VideoStageProps) {
  const palette = usePalette();
  // Each mounted stage has its own state, so controls shown or hidden on the full-screen page do
  // not change those of the inline stage. The player and playback object given at mount are kept
  // for the stage's life.
  const [stage] = useState(() => new VideoStageState(controller, playback));
  useListenable(stage);
  // Kept across renders because it remembers the first tap of a possible pair. The player's
  // progress can redraw the stage between two taps, and a fresh sequencer would have lost the
  // first one.
  const [taps] = useState(
    () =>
      new TapSequencer({
        // Arrives 300 ms after the finger lifts, or sooner if the next press lands too far away to
        // form a pair.
        onSingleTap: () => stage.singleTap(),
        onDoubleTap: (at) => {
          // The position goes in first because `doubleTap` takes no arguments. It is the x of the
          // second press, measured from the stage's left edge.
          stage.doubleTapDown(at.x);
          stage.doubleTap();
        },
      }),
  );
  useEffect(() => {
    stage.start();
    return () => {
      stage.stop();
      // Clears a tap still waiting out its 300 ms; otherwise its timer would call `singleTap` on a
      // stage that has already stopped.
      taps.dispose();
    };
  }, [stage, taps]);

  const value = controller.value;
  const localPoint = (event: ReactPointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    // Measured again on each press and move, so the stage's width and the x of a tap come from the
    // same layout even after a rotation or resize.
    stage.setStageWidth(rect.width);
    // With the stage's left edge at 50, a press at clientX 250 becomes x 200.
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  // A ratio of 0 or NaN fails the test and falls back to 16:9, the poster's shape. Only the inline
  // stage uses it, since the full-screen one fills its page.
  const ratio = value.aspectRatio > 0 ? value.aspectRatio : 16 / 9;

  // The order of the children is their stacking order. The gesture layer lies over the picture,
  // the centred signs let presses through to it, and the controls bar comes last so its buttons
  // win. The bar is a sibling of the gesture layer, not a child, so pressing a button never
  // reaches the tap sequencer.
  return (
    <div
      data-testid={fullscreen ? 'video-stage-fullscreen' : 'video-stage'}
      data-playing={value.playing}
      data-controls={stage.controlsVisible ? 'shown' : 'hidden'}
      style={{
        position: 'relative',
        overflow: 'hidden',
        background: '#000',
        color: palette.ink,
        // Double taps seek; they must not select the bar's texts.
        userSelect: 'none',
        WebkitUserSelect: 'none',
        ...(fullscreen ? { position: 'absolute', inset: 0 } : { width: '100%', aspectRatio: String(ratio) }),
      }}
    >
      <VideoPicture controller={controller} fit={fullscreen ? 'contain' : 'cover'} />
      <div
        data-testid="video-gestures"
        style={{ position: 'absolute', inset: 0, touchAction: 'manipulation' }}
        onPointerDown={(event) => {
          // Held, so a press released outside the stage still ends here and is not counted as a
          // finger left down (which would take every later tap for a pinch).
          const layer = event.currentTarget;
          // Checked first because some DOM implementations, such as jsdom, may lack pointer
          // capture.
          if (typeof layer.setPointerCapture === 'function') layer.setPointerCapture(event.pointerId);
          taps.pointerDown(localPoint(event));
        }}
        onPointerMove={(event) => taps.pointerMove(localPoint(event))}
        onPointerUp={() => taps.pointerUp()}
        onPointerCancel={() => taps.pointerCancel()}
      />
      {!value.playing && (
        <Centred>
          <span
            style={{
              width: 56,
              height: 56,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: 'rgba(0, 0, 0, 0.45)',
            }}
          >
            <Icon icon={MediaIcons.playArrow} size={34} color={palette.ink} />
          </span>
        </Centred>
      )}
      {value.buffering && (
        <Centred>
          <Spinner size={32} strokeWidth={3} color={palette.ink} />
        </Centred>
      )}
      {stage.flashText !== '' && (
        <Centred>
          <span
            data-testid="video-flash"
            style={{
              padding: '6px 12px',
              borderRadius: 999,
              background: 'rgba(0, 0, 0, 0.6)',
              color: palette.ink,
              fontSize: scaledPx(14),
              fontWeight: 800,
            }}
          >
            {stage.flashText}
          </span>
        </Centred>
      )}
      <ControlsBar stage={stage} onFullscreen={onFullscreen} fullscreen={fullscreen} />
    </div>
  );
}

/**
 * Ignores the pointer, so a tap on the large play sign still lands on the gesture layer below.
 * Several of these can overlap, as when a paused video is also buffering.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {children}
    </div>
  );
}

function VideoPicture({ controller, fit }: { controller: VideoPlayer; fit: VideoFit }) {
  const host = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the picture is attached without first
  // painting an empty box.
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    // What `attachView` returns becomes the effect's cleanup, run at unmount and before attaching
    // again when the player or fit changes.
    return controller.attachView(element, fit);
  }, [controller, fit]);
  // Rendered without children on purpose: the player fills this element, and React leaves alone
  // content it did not create.
  return <div ref={host} style={{ position: 'absolute', inset: 0 }} />;
}

/**
 * Has no subscription of its own: it reads the stage and player afresh whenever `VideoStageBody`
 * redraws, so that parent must keep listening to the stage.
 */
function ControlsBar({
  stage,
  onFullscreen,
  fullscreen,
}: {
  stage: VideoStageState;
  onFullscreen: () => void;
  fullscreen: boolean;
}) {
  const palette = usePalette();
  const value = stage.controller.value;
  const visible = stage.controlsVisible;
  // A hidden bar stays mounted so that it can fade. Turning off its pointer events lets taps pass
  // to the gesture layer instead of hitting invisible buttons, and `aria-hidden` keeps it from
  // screen readers.
  return (
    <div
      data-testid="video-controls"
      aria-hidden={!visible}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        padding: fullscreen ? '24px 12px max(10px, env(safe-area-inset-bottom))' : '20px 8px 4px',
        background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.72))',
        opacity: visible ? 1 : 0,
        transition: 'opacity 180ms linear',
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      <MediaScrubber
        positionMs={value.positionMs}
        bufferedMs={value.bufferedEndMs}
        durationMs={value.durationMs}
        onSeek={(positionMs) => stage.seekTo(positionMs)}
        height={20}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <BarButton
          icon={value.playing ? MediaIcons.pause : MediaIcons.playArrow}
          label={value.playing ? 'Пауза' : 'Воспроизвести'}
          onTap={() => void stage.toggle()}
        />
        <span
          data-testid="video-time"
          style={{
            fontSize: scaledPx(12),
            fontVariantNumeric: 'tabular-nums',
            color: palette.ink,
            whiteSpace: 'nowrap',
          }}
        >
          {`${fmtMediaTime(value.positionMs)} / ${fmtMediaTime(value.durationMs)}`}
        </span>
        <span style={{ flex: 1 }} />
        <InkWell
          onTap={() => void stage.cycleSpeed()}
          label="Скорость"
          borderRadius={6}
          style={{ padding: '4px 6px', flex: 'none' }}
        >
          <span
            data-testid="video-speed"
            style={{ fontSize: scaledPx(12), fontWeight: 800, color: palette.ink }}
          >
            {fmtSpeed(value.playbackSpeed)}
          </span>
        </InkWell>
        <BarButton
          icon={stage.muted ? MediaIcons.volumeOff : MediaIcons.volumeUp}
          label={stage.muted ? 'Включить звук' : 'Выключить звук'}
          onTap={() => void stage.toggleMute()}
        />
        <BarButton
          icon={fullscreen ? MediaIcons.fullscreenExit : MediaIcons.fullscreen}
          label={fullscreen ? 'Выйти из полноэкранного режима' : 'Во весь экран'}
          onTap={onFullscreen}
        />
      </div>
    </div>
  );
}

function BarButton({ icon, label, onTap }: { icon: IconData; label: string; onTap: () => void }) {
  const palette = usePalette();
  return (
    <InkWell
      onTap={onTap}
      label={label}
      borderRadius="50%"
      style={{
        width: 36,
        height: 36,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon icon={icon} size={24} color={palette.ink} />
    </InkWell>
  );
}

/** A round button on a dark translucent circle, over full-screen media. */
export function VideoOverlayButton({
  icon,
  label,
  onTap,
}: {
  icon: IconData;
  label: string;
  onTap: () => void;
}) {
  const palette = usePalette();
  return (
    <InkWell
      onTap={onTap}
      label={label}
      borderRadius="50%"
      style={{
        width: 40,
        height: 40,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: withOpacity('#000000ff', 0.45),
      }}
    >
      <Icon icon={icon} size={22} color={palette.ink} />
    </InkWell>
  );
}

export interface FullscreenVideoPageProps {
  controller: VideoPlayer;
  name: string;
  /**
   * The same object the inline stage uses, so play and pause on this page go through the same
   * playback claim.
   */
  playback: PlaybackActions;
}

/** The full-screen page of a video; it borrows the inline player and draws a stage of its own. */
export function FullscreenVideoPage(props: FullscreenVideoPageProps) {
  // The page is pushed on a navigator and not drawn inside the bubble, so it sets up its own frame
  // scope for the close button and title. The stage within adds its own, as it does inline.
  return <KivoFrameScope builder={() => <FullscreenVideoBody {...props} />} />;
}

function FullscreenVideoBody({ controller, name, playback }: FullscreenVideoPageProps) {
  const palette = usePalette();
  // Refers to the route this page was pushed as, so the component must be rendered inside one.
  const route = useRouteContext();
  // Shared by the close button and the bar's exit button, so both leave the same way.
  const close = () => route.pop();
  // The header comes after the stage and therefore lies above its gesture layer. It is not tied to
  // the stage's controls, so the close button stays visible when the bar fades out.
  return (
    <div
      data-testid="fullscreen-video-page"
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      <VideoStage controller={controller} playback={playback} onFullscreen={close} fullscreen />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          paddingLeft: 8,
          paddingRight: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
        }}
      >
        <VideoOverlayButton icon={MediaIcons.close} label="Закрыть" onTap={close} />
        {name !== '' && (
          <span
            style={{
              flex: 1,
              minWidth: 0,
              color: palette.ink,
              fontSize: scaledPx(13),
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {name}
          </span>
        )}
      </div>
    </div>
  );
}
