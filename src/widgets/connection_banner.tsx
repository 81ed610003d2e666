/*
 * Shows the connection state as a pill that slides over the top of the app and cross-fades when
 * the state changes. `ConnectionBanner` listens to the shared status and derives the slide from
 * the current state, while `useSwitcherLayers` supplies the children to draw: the current one and
 * those still fading. CSS plays the movement, and timers on the platform clock remove layers that
 * have left. Each pill draws the state of its own layer, so an old sentence stays unchanged while
 * it fades.
 */
import checkSvg from '@material-symbols/svg-400/rounded/check.svg?raw';
import networkCheckSvg from '@material-symbols/svg-400/rounded/network_check.svg?raw';
import wifiOffSvg from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';

import { ConnectionStatus, NetState } from '../core/realtime/connection_status.ts';
import { platform } from '../platform/registry.ts';
import { argb, boxShadow, withOpacity } from '../theme/color.ts';
import type { CssColor } from '../theme/color.ts';
import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { useKivoTheme } from '../theme/kivo_theme.tsx';
import { useReduceMotion } from '../theme/look_prefs.ts';
import { useValueListenable } from '../toolkit/listenable_hooks.ts';
import { Icon, iconData } from './icon.tsx';
import { Spinner } from './spinner.tsx';
import './connection_banner.css';
import { scaledPx } from '../theme/text_scale.ts';

/**
 * The icons are converted once, when the module loads, and shared by the renders.
 */
const wifiOff = iconData(wifiOffSvg);
const networkCheck = iconData(networkCheckSvg);
const check = iconData(checkSvg);

/** The banner's sentence for each state; `ok` shows nothing. */
export const CONNECTION_BANNER_TEXT: Readonly<Record<Exclude<NetState, 'ok'>, string>> = {
  offline: 'Нет интернета. Проверьте подключение',
  reconnecting: 'Подключаемся к Kivo…',
  slow: 'Слабая связь — сообщения и звонки могут приходить с задержкой',
  restored: 'Связь восстановлена',
};

/**
 * `SLIDE_MS` and `FADE_MS` go into the inline transition of the moving box; the fade is over 160
 * ms before the slide.
 */
const SLIDE_MS = 420;
const FADE_MS = 260;
/**
 * How long a layer stays in the DOM after it has been replaced. A leave animation in the
 * stylesheet that ran longer would be cut off.
 */
const SWITCH_MS = 220;
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
const EASE_IN_CUBIC = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

/**
 * `content` colours the text and icons, and at lower opacity also the offline outline and the
 * icon's disc.
 */
type PillColors = { fill: CssColor; content: CssColor; shadow: CssColor };

const DARK_COLORS: PillColors = {
  fill: argb('F0121215'),
  content: argb('FFF3F3F5'),
  shadow: withOpacity('#000000ff', 0.45),
};
const LIGHT_COLORS: PillColors = {
  fill: argb('F5FFFFFF'),
  content: argb('FF121214'),
  shadow: withOpacity('#000000ff', 0.14),
};

/** One child of the cross-fade: a pill, or the empty box held while hidden. */
type Layer = { id: number; state: NetState; leftAt: number | null; entering: boolean };

/**
 * Counts across the whole module, so ids are not reused. Keys by state would clash when a state
 * returns while its old layer is still fading, as in offline, slow, offline within 220 ms.
 */
let nextLayerId = 1;

/**
 * Cross-fades between children keyed by state: the new one fades in while the old ones fade out
 * and are dropped once faded.
 */
function useSwitcherLayers(state: NetState): Layer[] {
  // The first layer has `entering: false`, so the child present at mount does not fade in.
  const [layers, setLayers] = useState<Layer[]>(() => [
    { id: nextLayerId++, state, leftAt: null, entering: false },
  ]);
  const [shown, setShown] = useState(state);
  let current = layers;
  // State is adjusted during the render, so React renders again at once with the new layers,
  // before the browser can paint the old ones. Storing `shown` in the same pass makes this
  // condition false next time, which ends the repetition.
  if (shown !== state) {
    const now = platform().clock.now();
    // Only the layer that was current gets a leaving time; one already leaving keeps its first. If
    // offline gives way to slow at 100 ms and slow to restored at 150 ms, offline still goes at
    // 320 ms and slow at 370 ms.
    current = [
      ...layers.map((layer) => (layer.leftAt === null ? { ...layer, leftAt: now } : layer)),
      { id: nextLayerId++, state, leftAt: null, entering: true },
    ];
    setShown(state);
    setLayers(current);
  }

  // Each change of `layers` sets the timers again, so the delay is what remains and not a fresh
  // 220 ms. A layer that left at 1000 ms and is scheduled at 1150 ms gets 220 - 150 = 70 ms; an
  // overdue one is clamped to 0.
  useEffect(() => {
    const clock = platform().clock;
    const now = clock.now();
    const handles = layers
      .filter((layer) => layer.leftAt !== null)
      .map((layer) =>
        clock.setTimeout(
          () => setLayers((all) => all.filter((item) => item.id !== layer.id)),
          Math.max(0, SWITCH_MS - (now - (layer.leftAt ?? now))),
        ),
      );
    // Runs before the next scheduling and on unmount, so no layer has two timers and none fires
    // into an unmounted banner.
    return () => {
      for (const handle of handles) clock.clearTimeout(handle);
    };
  }, [layers]);

  // Returns the list built in this pass, so the pass that notices a change already includes the
  // new layer.
  return current;
}

/**
 * The app-wide pill that slides down from the top while the connection is bad and briefly
 * confirms its return. It shows `ConnectionStatus.instance.state` and changes nothing.
 */
export function ConnectionBanner() {
  const state = useValueListenable(ConnectionStatus.instance.state);
  const reduceMotion = useReduceMotion();
  const layers = useSwitcherLayers(state);
  // Follows the live state and not the layers: on `ok` the box starts to leave and its pills stop
  // taking touches at once, even while one is still fading.
  const shown = state !== NetState.ok;
  const theme = useKivoTheme();
  const colors = theme.brightness === 'dark' ? DARK_COLORS : LIGHT_COLORS;

  // The easing depends on the direction: arriving overshoots, leaving gathers speed. The
  // percentage refers to the box's own height, so a box 40 px high moves up by 56 px.
  const slide: CSSProperties = {
    transform: shown ? 'translateY(0)' : 'translateY(-140%)',
    opacity: shown ? 1 : 0,
    transition: `transform ${SLIDE_MS}ms ${shown ? EASE_OUT_BACK : EASE_IN_CUBIC}, opacity ${FADE_MS}ms linear`,
  };

  return (
    <div
      className="kivo-connection-banner"
      data-testid="connection-banner"
      data-state={state}
      data-shown={shown}
      data-reduce-motion={reduceMotion}
      // Only the pill takes touches, and only while shown: the band beside and above it, and a pill
      // still fading out, let them through to the screen below.
      style={{ pointerEvents: 'none' }}
      role="status"
      aria-live="polite"
    >
      <div className="kivo-connection-banner-slide" style={slide}>
        {layers.map((layer) => {
          // Leaving is tested first because `entering` is not reset once a layer has faded in; a
          // layer that came and then went has both marks and needs the leave class.
          const className =
            layer.leftAt !== null
              ? 'kivo-connection-banner-leave'
              : layer.entering
                ? 'kivo-connection-banner-enter'
                : undefined;
          // A leaving layer is hidden from assistive technology so that only the new sentence is
          // exposed; `undefined` leaves the attribute out for the current one. The 40 px box of
          // the `ok` layer gives the percentage slide a height to work with when there is no pill.
          return (
            <div key={layer.id} className={className} aria-hidden={layer.leftAt !== null || undefined}>
              {layer.state === NetState.ok ? (
                <div style={{ height: 40 }} />
              ) : (
                <Pill
                  state={layer.state}
                  text={CONNECTION_BANNER_TEXT[layer.state]}
                  colors={colors}
                  touchable={shown}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function Pill({
  state,
  text,
  colors,
  touchable,
}: {
  state: Exclude<NetState, 'ok'>;
  text: string;
  colors: PillColors;
  touchable: boolean;
}) {
  const palette = usePalette();
  // Being offline gets an outline from the content colour at 0.24 opacity; the other states use
  // the palette's hairline.
  const outline = state === NetState.offline ? withOpacity(colors.content, 0.24) : palette.hairline;
  return (
    <div
      data-testid="connection-banner-pill"
      style={{
        boxSizing: 'border-box',
        maxWidth: 480,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '9px 16px 9px 10px',
        borderRadius: 999,
        background: colors.fill,
        border: `1px solid ${outline}`,
        boxShadow: boxShadow(colors.shadow, 24, 0, 10),
        pointerEvents: touchable ? 'auto' : 'none',
      }}
    >
      <PillIcon state={state} content={colors.content} />
      <span
        className="kivo-connection-banner-text"
        style={{
          fontSize: scaledPx(13),
          fontWeight: 600,
          lineHeight: 1.3,
          color: colors.content,
          textDecoration: 'none',
        }}
      >
        {text}
      </span>
    </div>
  );
}

function PillIcon({ state, content }: { state: Exclude<NetState, 'ok'>; content: CssColor }) {
  const theme = useKivoTheme();
  // Restored inverts the badge: a solid disc in the content colour with the tick in the theme's
  // surface colour, where the others have a faint disc and a content-coloured icon.
  const restored = state === NetState.restored;
  // The last branch serves both `offline` and `slow`, so a state newly added to `NetState` would
  // get the network-check icon here unless it is given its own case.
  return (
    <div
      style={{
        width: 24,
        height: 24,
        flex: 'none',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: restored ? content : withOpacity(content, 0.1),
      }}
    >
      {state === NetState.reconnecting ? (
        <Spinner size={13} strokeWidth={2} color={content} label={CONNECTION_BANNER_TEXT.reconnecting} />
      ) : restored ? (
        <span className="kivo-connection-banner-grow" style={{ display: 'block' }}>
          <Icon icon={check} size={15} color={theme.colorScheme.surface} />
        </span>
      ) : (
        <Icon icon={state === NetState.offline ? wifiOff : networkCheck} size={15} color={content} />
      )}
    </div>
  );
}
