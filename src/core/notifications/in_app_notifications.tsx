/*
 * Puts a notification card over the current screen and keeps it to one at a time. A static entry
 * point inserts an overlay entry, remembers it and plays a sound; the entry renders a host
 * component that owns a BannerModel. The model's ticks re-render the host, which samples the
 * animation values from the clock and turns them into styles, while pointer, drag and click events
 * flow back into the model. When the model reports that it is gone, or the card is tapped, the
 * static side removes the entry, and unmounting stops the model.
 */
import { useDrag } from '@use-gesture/react';
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

import { boundedText } from '../../toolkit/display_text.tsx';
import { rootOverlay } from '../../toolkit/root_keys.ts';
import { withOpacity } from '../../theme/color.ts';
import { FONT_UI } from '../../theme/fonts.ts';
import type { KivoPalette } from '../../theme/kivo_palette.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import type { OverlayEntry } from '../../toolkit/overlay.tsx';
import { Icon } from '../../widgets/icon.tsx';
import type { IconData } from '../../widgets/icon.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { KivoSounds } from '../audio/kivo_sounds.ts';
import { CallCenter } from '../calls/call_center.ts';
import { BannerModel, enterTransform, remainingSeconds, swipeDismisses } from './banner_model.ts';
import { scaledPx } from '../../theme/text_scale.ts';

export interface InAppNotificationOptions {
  title: string;
  body: string | null;
  /** The name whose initials stand in the avatar; the title when null. */
  avatarLabel: string | null;
  /** A small badge on the avatar's corner. */
  badgeIcon: IconData | null;
  /** A short label of where the notice comes from. */
  where: string | null;
  /** Media path of the avatar. */
  avatarUrl?: string | null;
  /** Shown instead of an avatar when there is no avatar address. */
  icon?: IconData | null;
  /**
   * Runs after the card has been removed, so it may navigate or show another banner without the
   * old one in the way.
   */
  onTap?: (() => void) | null;
}

/** The in-app banner: one card at a time over the top of whatever screen is open. Static only. */
export class InAppNotifications {
  private constructor() {}

  /**
   * The entry on screen, or null when there is none. It is also the identity against which a late
   * dismissal is compared.
   */
  private static current: OverlayEntry | null = null;

  static show(options: InAppNotificationOptions): void {
    // No root navigator yet: no banner and no sound.
    if (!CallCenter.navigatorKey.currentState) return;
    // The old card goes before the new one is inserted, which keeps a single card in the overlay
    // and stops the old countdown.
    InAppNotifications.dismiss();
    // Declared ahead of the insert because onDismissed closes over it, while its value exists only
    // once insert has returned.
    let entry: OverlayEntry | null = null;
    // Compares entries, so a model that finishes late removes its own card and not a newer one
    // that has taken its place.
    const onDismissed = () => {
      if (entry !== null && InAppNotifications.current === entry) InAppNotifications.dismiss();
    };
    // Dismisses first and then runs the caller's action. If the action itself shows a banner, the
    // reverse order would remove that new banner.
    const onTap = () => {
      InAppNotifications.dismiss();
      options.onTap?.();
    };
    entry = rootOverlay.insert(() => (
      <BannerHost options={options} onDismissed={onDismissed} onTap={onTap} />
    ));
    InAppNotifications.current = entry;
    // Not awaited: the card appears without waiting for the sound to load.
    void KivoSounds.instance.play('notification');
  }

  /** Removes the banner on screen at once (also when the shell goes away). */
  static dismiss(): void {
    // Unmounting the host runs its effect cleanup, which disposes the model and clears its ticker.
    // With no banner up this does nothing, so repeated calls are harmless.
    InAppNotifications.current?.remove();
    InAppNotifications.current = null;
  }
}

interface BannerColors {
  ink: string;
  dim: string;
  fill: string;
  border: string;
  shadow: string;
}

/**
 * Derives the palette from one ink colour: secondary text is ink at 62 % opacity and the border
 * ink at 8 %. The fill's last hex pair is its alpha, f7 being 247/255 or about 97 %, so a little
 * of the screen shows through.
 */
function bannerColors(palette: KivoPalette): BannerColors {
  const ink = palette.isDark ? '#ffffffff' : '#111111ff';
  return {
    ink,
    dim: withOpacity(ink, 0.62),
    fill: palette.isDark ? '#161616f7' : '#fffffff7',
    border: withOpacity(ink, 0.08),
    shadow: palette.isDark ? 'rgba(0, 0, 0, 0.45)' : 'rgba(0, 0, 0, 0.14)',
  };
}

interface BannerHostProps {
  options: InAppNotificationOptions;
  onDismissed: () => void;
  onTap: () => void;
}

function BannerHost({ options, onDismissed, onTap }: BannerHostProps) {
  // The entry's callbacks are made once per banner, so the first ones are the ones.
  const [model] = useState(() => new BannerModel(onDismissed));
  // Each model tick re-renders the host. The animated values are not kept in React state; the
  // getters below compute them from the clock during render.
  useListenable(model);
  // The countdown starts after mounting, not during render. The cleanup leaves the model
  // restartable, so an effect that runs twice starts the same model again.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  const palette = usePalette();
  const colors = bannerColors(palette);
  const cardRef = useRef<HTMLDivElement>(null);
  // The card's live offset in pixels while a finger drags it; zero or negative, since the handler
  // clamps downward movement.
  const [dragY, setDragY] = useState(0);
  // The card's height when a swipe carried it off, so it can move out by exactly that much.
  const [swipedHeight, setSwipedHeight] = useState(0);
  // A ref rather than state, because the click handler must read the current value at once and no
  // render depends on it.
  const dragged = useRef(false);

  // Follows a vertical drag: the first event resumes the countdown, the ones in between move the
  // card, and the last decides between swiping it off and putting it back. filterTaps keeps small
  // movements out, leaving them to the click handler, and keyboard dragging is turned off.
  const bind = useDrag(
    ({ first, last, movement: [, my], velocity: [, vy], direction: [, dy], tap }) => {
      if (tap) return;
      if (first) {
        dragged.current = true;
        // The drag won over the tap: the countdown runs on.
        model.hold(false);
      }
      // Upward movement is negative, so a downward drag becomes 0 and the card does not follow it.
      const offset = Math.min(0, my);
      if (!last) {
        setDragY(offset);
        return;
      }
      const height = cardRef.current?.offsetHeight ?? 80;
      // The gesture library reports speed without a sign and direction separately, whereas
      // swipeDismisses expects negative for up. A flick at 0.9 px/ms upward becomes -0.9, which
      // passes the -0.7 threshold even over a short distance.
      const upwardVelocity = dy < 0 ? -vy : vy;
      if (swipeDismisses(offset, upwardVelocity, height)) {
        setSwipedHeight(height);
        // Hands over the part of the way already covered, so the rest takes proportionally less
        // time: -40 px on an 80 px card is 0.5, and the move lasts 100 ms instead of 200. A zero
        // height counts as fully covered, avoiding a division by zero.
        model.completeSwipe(height > 0 ? -offset / height : 1);
      } else {
        setDragY(0);
      }
    },
    { axis: 'y', filterTaps: true, pointer: { keys: false } },
  );

  // The same mapping serves entering and closing, as close runs the enter value back to 0. At 0
  // the card is transparent, 40 px higher and scaled to 0.92.
  const enter = enterTransform(model.enterValue);
  // Carries the card from where the finger left it to exactly one card height up. With dragY at
  // -40 and a height of 80, a swipe value of 0.5 gives -60 and a value of 1 gives -80.
  const swipeShift = dragY + (model.swipeValue > 0 ? (-swipedHeight - dragY) * model.swipeValue : 0);
  // Read once per render, so the ring and the number show the same instant.
  const timerValue = model.timerValue;
  const avatarAddress = options.avatarUrl ?? null;
  // The icon replaces the avatar only when an icon is given and the address is missing or blank.
  const showsUserAvatar = !options.icon || (avatarAddress !== null && avatarAddress.trim() !== '');

  // The wrapper spans the full width but lets pointer events through, so the screen beside the
  // card stays usable; the card turns them back on for itself.
  const wrapper: CSSProperties = {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 10px 0',
    pointerEvents: 'none',
    zIndex: 30,
    maxHeight: model.collapseValue > 0 ? `${(1 - model.collapseValue) * 100}%` : undefined,
  };
  // touchAction none keeps the browser from claiming a touch for scrolling, which would cancel the
  // pointer in the middle of a drag.
  const card: CSSProperties = {
    pointerEvents: 'auto',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '12px 12px 12px 12px',
    borderRadius: 22,
    background: colors.fill,
    border: `1px solid ${colors.border}`,
    boxShadow: `0 10px 30px ${colors.shadow}`,
    opacity: enter.opacity,
    transform: `translateY(${enter.translateY + swipeShift}px) scale(${enter.scale})`,
    transformOrigin: 'top center',
    touchAction: 'none',
    userSelect: 'none',
    cursor: 'pointer',
    fontFamily: FONT_UI,
  };

  return (
    <div style={wrapper}>
      <div
        {...bind()}
        ref={cardRef}
        data-testid="in-app-banner"
        data-key="in-app-banner"
        role="button"
        tabIndex={0}
        style={card}
        onPointerDown={(event) => {
          // This handler comes after the spread of bind() and replaces the gesture handler of the
          // same name, so the event has to be passed on or drags would never begin.
          bind().onPointerDown?.(event);
          // Cleared on every press, so an earlier drag does not swallow the click of a later tap.
          dragged.current = false;
          model.hold(true);
        }}
        onPointerUp={(event) => {
          bind().onPointerUp?.(event);
          model.hold(false);
        }}
        onPointerCancel={(event) => {
          bind().onPointerCancel?.(event);
          // A cancelled pointer sends no pointer-up, so without this the countdown would stay
          // held.
          model.hold(false);
        }}
        onClick={() => {
          // Browsers also fire a click when a drag is released over the same element; that one
          // must not count as a tap.
          if (dragged.current) return;
          onTap();
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') onTap();
        }}
      >
        <BannerAvatar options={options} colors={colors} showsUserAvatar={showsUserAvatar} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 6, minWidth: 0 }}>
            <span
              style={{
                ...oneLine,
                fontSize: scaledPx(14.5),
                fontWeight: 800,
                color: colors.ink,
                flexShrink: 1,
              }}
            >
              {boundedText(options.title)}
            </span>
            {options.where ? (
              <span style={{ ...oneLine, fontSize: scaledPx(11.5), color: colors.dim, flexShrink: 2 }}>
                {boundedText(options.where)}
              </span>
            ) : null}
          </div>
          {options.body ? (
            <span
              style={{
                fontSize: scaledPx(13.5),
                color: colors.dim,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {boundedText(options.body)}
            </span>
          ) : null}
        </div>
        <button
          type="button"
          aria-label="Закрыть"
          data-testid="in-app-banner-countdown"
          onPointerDown={(event) => event.stopPropagation()}
          onPointerUp={(event) => event.stopPropagation()}
          onClick={(event) => {
            // Without this the click would bubble to the card and run the tap action as well.
            event.stopPropagation();
            model.close();
          }}
          style={{
            position: 'relative',
            width: 36,
            height: 36,
            flex: 'none',
            padding: 0,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          <CountdownRing progress={1 - timerValue} color={colors.ink} />
          <span
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontFamily: FONT_UI,
              fontSize: scaledPx(11.5),
              fontWeight: 700,
              color: colors.dim,
            }}
          >
            {remainingSeconds(timerValue)}
          </span>
        </button>
      </div>
    </div>
  );
}

/**
 * minWidth 0 lets a flex child shrink below its text width, without which the ellipsis would not
 * appear. The title and the origin label share this style, and the label's larger flexShrink makes
 * it give way first.
 */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

function BannerAvatar({
  options,
  colors,
  showsUserAvatar,
}: {
  options: InAppNotificationOptions;
  colors: BannerColors;
  showsUserAvatar: boolean;
}) {
  let picture: ReactNode;
  // The host's flag is already true when there is no icon; testing the icon again here narrows its
  // type for the other branch.
  if (showsUserAvatar || !options.icon) {
    picture = (
      <KivoAvatar name={options.avatarLabel ?? options.title} avatar={options.avatarUrl ?? null} size={46} />
    );
  } else {
    picture = (
      <div
        style={{
          width: 46,
          height: 46,
          borderRadius: '50%',
          background: withOpacity(colors.ink, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon icon={options.icon} size={22} color={colors.ink} />
      </div>
    );
  }
  return (
    <div style={{ position: 'relative', width: 46, height: 46, flex: 'none' }}>
      {picture}
      {options.badgeIcon ? (
        <div
          style={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: 20,
            height: 20,
            borderRadius: '50%',
            background: colors.ink,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon icon={options.badgeIcon} size={11} color={colors.fill} />
        </div>
      ) : null}
    </div>
  );
}

/** The countdown ring: a faint full circle and the remaining arc from twelve o'clock, clockwise. */
function CountdownRing({ progress, color }: { progress: number; color: string }) {
  // Radius 15 plus half of the 2.5 stroke reaches 16.25 from the centre, inside the 18 available
  // in the 36-unit box.
  const radius = 15;
  const circumference = 2 * Math.PI * radius;
  // The length of the visible dash: half the time left gives about 47.1 of 94.2. The gap after it
  // is a full circumference, so no second dash appears. At zero the arc is left out, because round
  // caps would still paint a dot.
  const sweep = Math.max(0, Math.min(1, progress)) * circumference;
  return (
    <svg width={36} height={36} viewBox="0 0 36 36" aria-hidden style={{ position: 'absolute', inset: 0 }}>
      <circle cx={18} cy={18} r={radius} fill="none" stroke={withOpacity(color, 0.12)} strokeWidth={2.5} />
      {sweep > 0 ? (
        <circle
          cx={18}
          cy={18}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={2.5}
          strokeLinecap="round"
          strokeDasharray={`${sweep} ${circumference}`}
          transform="rotate(-90 18 18)"
          data-progress={progress.toFixed(3)}
        />
      ) : null}
    </svg>
  );
}
