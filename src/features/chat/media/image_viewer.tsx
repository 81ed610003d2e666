/*
 * Shows one image full screen and turns pointer input into changes of an ImageViewerState. Drags
 * and pinches compute a new matrix and hand it to setTransform, while a TapSequencer sorts presses
 * into single taps, which toggle the bar, and double taps, which start the zoom animation. The
 * matrix and the bar's visibility come back through value listenables and redraw the body. Whether
 * the image has loaded is kept apart, in React state, because only the img element reports it.
 */
import { useGesture } from '@use-gesture/react';
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';

import { ExternalLink } from '../../../core/links/external_link.ts';
import { KivoFrameScope } from '../../../theme/kivo_theme.tsx';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { useValueListenable } from '../../../toolkit/listenable_hooks.ts';
import { fullScreenDialogRoute, useNavigator, useRouteContext } from '../../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../../toolkit/navigator.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import { ImageViewerState } from './image_viewer_state.ts';
import { MediaIcons } from './media_icons.ts';
import type { Point } from './tap_sequencer.ts';
import { TapSequencer } from './tap_sequencer.ts';
import { VideoOverlayButton } from './video_attachment_player.tsx';
import { matrixCss, panned, pinched } from './zoom_math.ts';
import type { ZoomMatrix } from './zoom_math.ts';
import { scaledPx } from '../../../theme/text_scale.ts';

export const IMAGE_FAILED_TEXT = 'Не удалось загрузить изображение';

/** Opens one image full screen on `navigator`; it does not wait for the viewer to close. */
export function openImageViewer(navigator: NavigatorState, url: string, name: string): void {
  void navigator.push(fullScreenDialogRoute(() => <ImageViewerScreen url={url} name={name} />));
}

export interface ImageViewerScreenProps {
  /** The absolute address of the image. */
  url: string;
  /** The file name shown in the top bar. */
  name: string;
}

/** A full-screen image that pans and zooms, with a top bar a single tap shows and hides. */
export function ImageViewerScreen(props: ImageViewerScreenProps) {
  // The body is a component of its own, so its hooks, usePalette among them, run under the frame
  // scope and not in the caller's place.
  return <KivoFrameScope builder={() => <ImageViewerBody {...props} />} />;
}

/**
 * The state starts at loading and nothing sets it back. A failure also removes the img element, so
 * it is final until the viewer is opened again.
 */
type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * What a pinch remembers from its first event: the matrix and the midpoint of the fingers, in the
 * area's coordinates. Each later step is computed from these and not from the previous step.
 */
interface PinchMemo {
  start: ZoomMatrix;
  origin: Point;
}

function ImageViewerBody({ url, name }: ImageViewerScreenProps) {
  const palette = usePalette();
  const navigator = useNavigator();
  const route = useRouteContext();
  const [state] = useState(() => new ImageViewerState());
  // This changes on every animation frame and gesture event, so the whole body renders again each
  // time; keep costly work out of it.
  const transform = useValueListenable(state.transform);
  const showBar = useValueListenable(state.showBar);
  const [load, setLoad] = useState<LoadState>('loading');
  // This is the fixed outer element, not the transformed one inside it, so its size and position
  // stay the same at every zoom level.
  const area = useRef<HTMLDivElement>(null);
  // Created once, so a tap sequence survives the renders between its presses. The callbacks close
  // over state, which is also created once, and so do not go stale.
  const [taps] = useState(
    () =>
      new TapSequencer({
        onSingleTap: () => state.toggleBar(),
        onDoubleTap: (at) => {
          state.doubleTapAt = at;
          state.handleDoubleTap(at);
        },
      }),
  );

  // start() clears the disposed flag that dispose() sets. Without it, an effect that is cleaned up
  // and run again on the same state would leave setTransform and the zoom animation ignored.
  useEffect(() => {
    state.start();
    return () => {
      taps.dispose();
      state.dispose();
    };
  }, [state, taps]);

  // Measured at the time of the gesture and not during render, so a resized or rotated window is
  // taken into account. Without an element the size is 0 by 0.
  const viewSize = () => {
    const element = area.current;
    return { width: element?.clientWidth ?? 0, height: element?.clientHeight ?? 0 };
  };
  // Turns window coordinates into the area's own, which fit a transform origin of 0 0. With the
  // area at left 20 and top 50, a press at (120, 350) becomes (100, 300).
  const local = (clientX: number, clientY: number): Point => {
    const rect = area.current?.getBoundingClientRect();
    return { x: clientX - (rect?.left ?? 0), y: clientY - (rect?.top ?? 0) };
  };

  // Given a target, the hook attaches its own listeners to the ref, so no props are spread on the
  // element. They are non-passive, which allows the browser's default touch handling to be
  // prevented, and drags use touch events on touch screens.
  useGesture(
    {
      onDrag: ({ delta: [dx, dy], pinching, touches }) => {
        // With two fingers down, the pinch handler already receives both the starting and the
        // current midpoint. Panning as well would apply the same finger movement a second time.
        if (pinching || touches > 1) return;
        // The delta covers only the step since the last event, so it is added to the current
        // matrix, unlike the pinch ratio below.
        state.setTransform(panned(state.transform.value, dx, dy, viewSize()));
      },
      // The ratio is measured from the start of the pinch. Ratios of 1.5 and then 1.6 both apply
      // to the starting matrix; applied on top of each other they would give 2.4.
      onPinch: ({ origin: [ox, oy], movement: [ratio], first, memo }) => {
        const origin = local(ox, oy);
        const start = first || !memo ? { start: state.transform.value, origin } : (memo as PinchMemo);
        state.setTransform(pinched(start.start, start.origin, ratio, origin, viewSize()));
        // The returned value arrives as memo in the next event of the same pinch, which is how the
        // starting point is carried along.
        return start;
      },
    },
    { target: area, eventOptions: { passive: false }, drag: { pointer: { touch: true } } },
  );

  const pointer = (event: ReactPointerEvent<HTMLDivElement>) => local(event.clientX, event.clientY);

  // Only the wrapper around the image is transformed, so the spinner and the failure text keep
  // their size. The image stays mounted but hidden while loading, since its own events end that
  // state. The bar is a sibling of the area, so presses on its buttons do not reach the tap
  // handlers. While faded out it is also inert and ignores the pointer, otherwise its invisible
  // buttons could still be pressed or focused.
  return (
    <div
      data-testid="image-viewer"
      style={{ position: 'absolute', inset: 0, background: palette.onInk, overflow: 'hidden' }}
    >
      <div
        ref={area}
        data-testid="image-viewer-area"
        data-scale={transform.scale.toFixed(3)}
        style={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none' }}
        onPointerDown={(event) => taps.pointerDown(pointer(event))}
        onPointerMove={(event) => taps.pointerMove(pointer(event))}
        onPointerUp={() => taps.pointerUp()}
        onPointerCancel={() => taps.pointerCancel()}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            transformOrigin: '0 0',
            transform: matrixCss(transform),
          }}
        >
          {load !== 'failed' && (
            <img
              src={url}
              alt={name}
              draggable={false}
              onLoad={() => setLoad('loaded')}
              onError={() => setLoad('failed')}
              style={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                objectFit: 'contain',
                visibility: load === 'loaded' ? 'visible' : 'hidden',
              }}
            />
          )}
        </div>
        {load === 'loading' && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Spinner size={26} strokeWidth={2} color={palette.ink} />
          </div>
        )}
        {load === 'failed' && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 24,
              textAlign: 'center',
              color: palette.inkA(0.7),
            }}
          >
            {IMAGE_FAILED_TEXT}
          </div>
        )}
      </div>
      <div
        data-testid="image-viewer-bar"
        aria-hidden={!showBar}
        inert={!showBar}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 8px 20px 8px',
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.65), rgba(0, 0, 0, 0))',
          display: 'flex',
          alignItems: 'center',
          opacity: showBar ? 1 : 0,
          transition: 'opacity 180ms linear',
          pointerEvents: showBar ? 'auto' : 'none',
        }}
      >
        <VideoOverlayButton icon={MediaIcons.close} label="Закрыть" onTap={() => route.pop()} />
        <span
          style={{
            flex: 1,
            minWidth: 0,
            marginLeft: 10,
            color: palette.inkA(0.8),
            fontSize: scaledPx(12.5),
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </span>
        {/* The address is the sender's choice: it opens only as a web link, and a foreign host asks first. */}
        <VideoOverlayButton
          icon={MediaIcons.openInNew}
          label="Открыть во внешнем приложении"
          onTap={() => void ExternalLink.open(navigator, url)}
        />
      </div>
    </div>
  );
}
