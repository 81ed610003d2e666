// The rail of the spaces tab: one tile per space over its label, the add tile, and the chosen
// sphere's card switching under it.
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

import { AppConfig } from '../../config/app_config.ts';
import { asId, asText } from '../../core/json/json_reading.ts';
import { platform } from '../../platform/registry.ts';
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import type { SpaceRecord } from './model/space_records.ts';
import { isRoom } from './servers_screen_logic.ts';
import { SpaceIcons } from './space_icons.ts';
import { scaledPx } from '../../theme/text_scale.ts';

/**
 * How long, in milliseconds, the replaced card stays mounted after a switch before it is removed.
 */
export const RAIL_SWITCH_MS = 260;

/**
 * The chosen sphere's card under the rail: a new choice rises in while the last card fades out
 * over it. The first card simply appears.
 */
export function RailCardSwitch({ choice, children }: { choice: string; children: ReactNode }) {
  // The card on its way out, or null when no switch is running. It keeps the content last drawn,
  // because the parent's children already belong to the new choice.
  const [leaving, setLeaving] = useState<{ choice: string; content: ReactNode } | null>(null);
  const [shown, setShown] = useState({ choice, content: children, switched: false });
  // State is set during rendering, so React discards this pass and renders again before anything
  // is painted; an effect would show the new choice's content in the old card for a frame. The
  // conditions stop the loop: in the next pass shown already matches both props.
  if (shown.choice !== choice) {
    setLeaving(shown);
    setShown({ choice, content: children, switched: true });
  } else if (shown.content !== children) {
    // The same choice with fresh content is an update, not a switch. Spreading shown keeps the
    // switched flag, so the class name stays and the entrance does not play again.
    setShown({ ...shown, content: children });
  }
  // Keyed on leaving, so a second switch cancels the first timer and starts a full one. Going from
  // A to B and, 100 ms later, to C drops A at once, and B then fades for its own 260 ms.
  useEffect(() => {
    if (leaving === null) return;
    const timer = platform().clock.setTimeout(() => setLeaving(null), RAIL_SWITCH_MS);
    return () => platform().clock.clearTimeout(timer);
  }, [leaving]);
  // One parent for both, keyed by choice: the leaving card is the one that was drawn, not a new copy.
  const layers = leaving === null || leaving.choice === shown.choice ? [shown] : [shown, leaving];
  // While both cards are mounted, the leaving one is inert and hidden from assistive technology,
  // so it takes no clicks or focus although it is drawn later.
  return (
    <div style={{ position: 'relative' }}>
      {layers.map((layer) =>
        layer === shown ? (
          <div
            key={layer.choice}
            data-testid="rail-card"
            className={shown.switched ? 'kivo-space-rail-card' : undefined}
          >
            {layer.content}
          </div>
        ) : (
          <div
            key={layer.choice}
            data-testid="rail-card-leaving"
            className="kivo-space-rail-card-out"
            aria-hidden
            inert
          >
            {layer.content}
          </div>
        ),
      )}
    </div>
  );
}

/**
 * Tapping a room reports it through onSelect like any other space, but a room is never marked as
 * selected, even when its id equals selectedId. With a null selectedId no tile is marked.
 */
export function SpaceRail({
  spaces,
  selectedId,
  onSelect,
  onAdd,
}: {
  spaces: readonly SpaceRecord[];
  selectedId: string | null;
  onSelect: (space: SpaceRecord) => void;
  onAdd: () => void;
}) {
  return (
    <div
      className="kivo-scroll-x"
      data-testid="space-rail"
      style={{ display: 'flex', gap: 12, overflowX: 'auto', paddingBottom: 4 }}
    >
      {spaces.map((space) => {
        // Also serves as the React key, so ids must be unique within the list; a repeated id would
        // mix up the pressed state of two tiles.
        const id = asId(space._id);
        return (
          <RailItem
            key={id}
            space={space}
            selected={!isRoom(space) && id === selectedId}
            onTap={() => onSelect(space)}
          />
        );
      })}
      <RailAdd onTap={onAdd} />
    </div>
  );
}

/** A slot of the space rail: the tile over its label. */
const railSlotStyle: CSSProperties = {
  all: 'unset',
  width: 64,
  flex: 'none',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 6,
  cursor: 'pointer',
  fontFamily: FONT_UI,
};

/**
 * With border-box the border is part of the 56 px, so going from a 1 px to a 3 px border on
 * selection does not shift the neighbouring tiles.
 */
const railTileStyle: CSSProperties = {
  width: 56,
  height: 56,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

function RailItem({ space, selected, onTap }: { space: SpaceRecord; selected: boolean; onTap: () => void }) {
  const palette = usePalette();
  // Cleared on release, cancel and leave alike. A touch that turns into scrolling the rail ends in
  // a cancel, not a release, and without that handler the tile would stay shrunk.
  const [pressed, setPressed] = useState(false);
  const room = isRoom(space);
  const label = asText(space.name, room ? 'Комната' : 'Сфера');
  // Null means there is no picture to show; the tile then falls back to the letter, and a selected
  // one swaps its text and background colours.
  const icon = AppConfig.mediaUrl(asText(space.icon));
  // Spreading the string splits it by code points, so a name starting with an emoji gives the
  // whole emoji and not half of a surrogate pair. For example, "мир" gives "М" and an empty label
  // gives "?".
  const letter = label === '' ? '?' : ([...label][0] ?? '?').toUpperCase();
  // Half of 56 is 28, so an unselected sphere is a circle and selecting it squares it off to 18.
  // The room test comes first, which keeps rooms at 16 in any state.
  const radius = room ? 16 : selected ? 18 : 28;
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={`${room ? 'Комната' : 'Сфера'} ${label}`}
      data-testid="rail-item"
      onClick={onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={railSlotStyle}
    >
      <span
        style={{
          ...railTileStyle,
          borderRadius: radius,
          overflow: 'hidden',
          border: selected ? `3px solid ${palette.text}` : `1px solid ${palette.hairline}`,
          boxShadow: selected ? `0 0 14px ${palette.inkA(0.35)}` : 'none',
          background: selected && icon === null ? palette.text : palette.raised1,
          color: selected && icon === null ? palette.bg : palette.text,
          fontSize: scaledPx(22),
          fontWeight: 700,
          transform: pressed ? 'scale(0.9)' : 'none',
          transition: 'border-radius 320ms, transform 140ms, box-shadow 320ms',
        }}
      >
        {icon === null ? (
          letter
        ) : (
          <img src={icon} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        )}
      </span>
      <span
        style={{
          maxWidth: 64,
          fontSize: scaledPx(11),
          fontWeight: selected ? 700 : 500,
          color: palette.text,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </span>
    </button>
  );
}

/**
 * Shares the slot and tile styles with the spaces, so it lines up with them as the last slot of
 * the row.
 */
function RailAdd({ onTap }: { onTap: () => void }) {
  const palette = usePalette();
  return (
    <button type="button" aria-label="Создать" onClick={onTap} style={railSlotStyle}>
      <span style={{ ...railTileStyle, borderRadius: 28, border: `1.5px solid ${palette.inkA(0.4)}` }}>
        <IconPlus />
      </span>
      <span style={{ fontSize: scaledPx(11), color: palette.muted }}>Создать</span>
    </button>
  );
}

/**
 * Draws the icon from its parsed paths so that the fill can follow the palette. The path data
 * doubles as the key, which works as long as no path occurs twice in one icon.
 */
function IconPlus() {
  const palette = usePalette();
  return (
    <svg viewBox={SpaceIcons.add.viewBox} width={24} height={24} fill={palette.text} aria-hidden>
      {SpaceIcons.add.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
