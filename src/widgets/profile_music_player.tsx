/*
 * Draws a compact music player whose state lives in a controller outside React. The component
 * creates that controller, starts and stops it with its own mounting, and passes new track lists
 * on to it. Button presses go to the controller, whose notifications bring the result back as a
 * new render. Position changes travel through a separate notifier that redraws just the seek row,
 * so the cover, title and buttons are left alone while a track plays.
 */
import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';

import { AppConfig } from '../config/app_config.ts';
import type { ProfileTrack } from '../core/profile/profile_tracks.ts';
import { FONT_UI } from '../theme/fonts.ts';
import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { useListenable } from '../toolkit/listenable_hooks.ts';
import { IconButton } from './buttons.tsx';
import { Icon } from './icon.tsx';
import { KivoIcons } from './icons.ts';
import { InkWell } from './ink_well.tsx';
import { KivoSurface } from './kivo_surface.tsx';
import { NetworkImage } from './network_image.tsx';
import {
  ProfileMusicController,
  coverLetter,
  seekBarModel,
  splitTrackTitle,
} from './profile_music_controller.ts';
import { Spinner } from './spinner.tsx';
import './widgets.css';
import { scaledPx } from '../theme/text_scale.ts';

/** The small player of a profile card: cover, title, previous / play / next and a seek bar. */
export function ProfileMusicPlayer({ tracks }: { tracks: readonly ProfileTrack[] }) {
  const palette = usePalette();
  // The lazy initializer keeps one controller for the component's lifetime; `tracks` matters here
  // for the first render, and later lists arrive through `setTracks`.
  const [controller] = useState(() => new ProfileMusicController(tracks));
  useListenable(controller);

  // Cleanup calls `stop` and not `dispose`, because the effect may run again on the same
  // controller, as under React's Strict Mode, and `start` can then create a new player.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  // Lists are compared by content, so a parent that passes a fresh array of equal tracks on each
  // render does not interrupt playback. On mount the list equals the one given to the constructor
  // and nothing is reloaded.
  useEffect(() => {
    controller.setTracks(tracks);
  }, [controller, tracks]);

  const current = controller.current;
  // An empty list has no current track. This return has to stay below the hooks, which React needs
  // in the same order on each render.
  if (!current) return <div />;
  const { song } = splitTrackTitle(current.title);
  // An error takes the place of the artist and counter; when both are empty the line is left out.
  const subline = controller.error ?? controller.metaLine;
  // An error ends the busy state too; otherwise the spinner would go on turning after a failed
  // load.
  const busy = !controller.ready && controller.error === null;

  return (
    <KivoSurface radius={16} padding={12}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Cover track={current} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontFamily: FONT_UI,
              fontSize: scaledPx(14),
              fontWeight: 800,
              color: palette.text,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {song}
          </div>
          {subline !== '' && (
            <div
              data-testid="profile-music-subline"
              style={{
                fontFamily: FONT_UI,
                fontSize: scaledPx(11.5),
                fontWeight: 600,
                color: palette.muted,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {subline}
            </div>
          )}
        </div>
        {controller.multi && (
          <IconButton
            icon={KivoIcons.skipPrevious}
            tooltip="Предыдущий трек"
            color={palette.text}
            width={36}
            height={42}
            dataKey="profile-music-prev"
            onPressed={() => controller.previous()}
          />
        )}
        <InkWell
          onTap={() => controller.togglePlay()}
          label={controller.playing ? 'Пауза' : 'Играть'}
          dataKey="profile-music-play"
          borderRadius="50%"
          style={{
            width: 42,
            height: 42,
            borderRadius: '50%',
            background: palette.ink,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          {busy ? (
            <Spinner size={20} strokeWidth={2} color={palette.onInk} />
          ) : (
            <Icon
              icon={controller.playing ? KivoIcons.pause : KivoIcons.playArrow}
              size={24}
              color={palette.onInk}
            />
          )}
        </InkWell>
        {controller.multi && (
          <IconButton
            icon={KivoIcons.skipNext}
            tooltip="Следующий трек"
            color={palette.text}
            width={36}
            height={42}
            dataKey="profile-music-next"
            onPressed={() => controller.next()}
          />
        )}
      </div>
      <SeekRow controller={controller} />
    </KivoSurface>
  );
}

/**
 * Redrawn by position events through its own subscription, and by its parent when the controller's
 * state changes.
 */
function SeekRow({ controller }: { controller: ProfileMusicController }) {
  const palette = usePalette();
  useListenable(controller.position);
  const model = seekBarModel(controller.positionMs, controller.durationMs);
  // The same two conditions `seekTo` checks, a ready track and a duration above zero, so the
  // slider is not enabled while a seek would be ignored.
  const enabled = controller.ready && model.canSeek;
  // `max` is at least 1, so this never divides by zero. At 45 000 of 180 000 ms the fill is 25%.
  const fill = `${(model.value / model.max) * 100}%`;
  const label: CSSProperties = {
    fontFamily: FONT_UI,
    fontSize: scaledPx(10),
    fontWeight: 700,
    color: palette.muted,
  };
  // The slider is controlled by the reported position: dragging asks for a seek, and the thumb
  // follows once the player sends a position event.
  return (
    <div style={{ marginTop: 10 }}>
      <input
        type="range"
        className="kivo-slider"
        aria-label="Позиция трека"
        min={0}
        max={model.max}
        step={1}
        value={model.value}
        disabled={!enabled}
        onChange={(event) => controller.seekTo(Number(event.target.value))}
        style={
          {
            '--kivo-slider-active': palette.ink,
            '--kivo-slider-rest': palette.inkA(0.14),
            '--kivo-slider-fill': fill,
          } as CSSProperties
        }
      />
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 2 }}>
        <span data-testid="profile-music-elapsed" style={label}>
          {model.elapsed}
        </span>
        <span data-testid="profile-music-total" style={label}>
          {model.total}
        </span>
      </div>
    </div>
  );
}

/**
 * The letter appears when the track has no cover address or its picture fails to load. While the
 * first picture is loading, just the tinted circle shows.
 */
function Cover({ track }: { track: ProfileTrack }) {
  const palette = usePalette();
  const address = AppConfig.mediaUrl(track.cover);
  const letter = (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: FONT_UI,
        fontSize: scaledPx(16),
        fontWeight: 800,
        color: palette.muted,
      }}
    >
      {coverLetter(track.title)}
    </div>
  );
  // The fixed size gives the picture a box to fill, `flex: 'none'` keeps a long title from
  // squeezing it, and the hidden overflow cuts it to the circle.
  return (
    <div
      data-testid="profile-music-cover"
      style={{
        width: 42,
        height: 42,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: palette.inkA(0.08),
        border: `1px solid ${palette.hairline}`,
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      {address === null ? letter : <NetworkImage src={address} fallback={letter} />}
    </div>
  );
}
