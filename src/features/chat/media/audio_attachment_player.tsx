/*
 * Draws one audio card from an AudioAttachmentState that it creates once per mount and subscribes
 * to. An effect starts and stops that state with the view. The play button, the scrubber and the
 * speed button call toggle, seek and cycleSpeed, and the state's notifications redraw the card
 * with the new values. The first tap on the play button is what loads the source, so seeking and
 * speed stay disabled until then.
 */
import { useEffect, useState } from 'react';

import { withOpacity } from '../../../theme/color.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { useListenable } from '../../../toolkit/listenable_hooks.ts';
import { Icon } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import { AudioAttachmentState } from './audio_attachment_state.ts';
import { fmtMediaTime, fmtSpeed } from './media_format.ts';
import { MediaIcons } from './media_icons.ts';
import { MediaScrubber } from './media_scrubber.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';

export interface AudioAttachmentPlayerProps {
  /** The absolute address of the audio. */
  url: string;
  /** The card's title. */
  label: string;
  /** The message is the signed-in user's (colours only). */
  mine: boolean;
  sizeBytes: number;
}

/** A voice message or audio file playing inline in its bubble, one attachment at a time. */
export function AudioAttachmentPlayer({ url, label, mine, sizeBytes }: AudioAttachmentPlayerProps) {
  const palette = usePalette();
  // The initializer runs on the first render only, so a later change of url or sizeBytes does not
  // reach the state. Showing another source takes a new mount, for instance through another key.
  const [state] = useState(() => new AudioAttachmentState(url, sizeBytes));
  useListenable(state);
  // start() creates the platform player and stop() disposes it. start() also resets the load and
  // position fields, so the pair may run more than once on the same state, as React's strict mode
  // does.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);

  const fg = mine ? palette.onInk : palette.ink;
  const duration = state.durationMs;
  // At 65,000 of 125,000 ms this reads "1:05 / 2:05". A duration of 0 means unknown, and the
  // fallback shows the size or a prompt to tap instead.
  const timeLabel =
    duration > 0 ? `${fmtMediaTime(state.shownPositionMs)} / ${fmtMediaTime(duration)}` : state.fallbackLabel;

  // An error takes the label's place in the title line, so a failure adds no row to the card. The
  // minWidth of 0 lets the flex column shrink below its text width, without which the ellipsis
  // would not appear.
  return (
    <div
      data-testid="audio-attachment"
      data-playing={state.playing}
      style={{
        width: 250,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 10px 6px 8px',
        borderRadius: 14,
        background: withOpacity(fg, 0.08),
        color: fg,
        userSelect: 'none',
      }}
    >
      <InkWell
        onTap={state.loading ? undefined : () => void state.toggle()}
        disabled={state.loading}
        label={state.playing ? 'Пауза' : 'Воспроизвести'}
        borderRadius="50%"
        style={{
          width: 38,
          height: 38,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(fg, 0.14),
        }}
      >
        {state.loading ? (
          <Spinner size={18} strokeWidth={2} color={fg} />
        ) : (
          <Icon icon={state.playing ? MediaIcons.pause : MediaIcons.playArrow} size={22} color={fg} />
        )}
      </InkWell>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontSize: scaledPx(13),
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {state.error ?? label}
        </div>
        <MediaScrubber
          positionMs={state.shownPositionMs}
          bufferedMs={state.bufferedMs}
          durationMs={duration}
          onSeek={state.loaded ? (positionMs) => state.seek(positionMs) : null}
          color={fg}
          height={18}
        />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span
            data-testid="audio-time"
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: scaledPx(11),
              fontVariantNumeric: 'tabular-nums',
              opacity: 0.75,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {timeLabel}
          </span>
          <SpeedButton
            speed={state.speed}
            color={fg}
            onTap={state.loaded ? () => void state.cycleSpeed() : null}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * A null onTap is the one signal for "not available": it disables the button and dims the text to
 * 0.4, so the two cannot disagree.
 */
function SpeedButton({ speed, color, onTap }: { speed: number; color: string; onTap: (() => void) | null }) {
  return (
    <InkWell
      onTap={onTap ?? undefined}
      disabled={onTap === null}
      label="Скорость"
      borderRadius={6}
      style={{ padding: '1px 4px', flex: 'none' }}
    >
      <span
        data-testid="audio-speed"
        style={{
          fontSize: scaledPx(11),
          fontWeight: 800,
          color: onTap === null ? withOpacity(color, 0.4) : color,
        }}
      >
        {fmtSpeed(speed)}
      </span>
    </InkWell>
  );
}
