/*
 * Draws a space's channels in one of three layouts picked by the plan computed from the space and
 * the row size: a flat list, zone tabs, or collapsible zone cards. The view builds every channel
 * item and add button itself and hands them down to the zone containers, so taps, long presses and
 * creation flow back up through its callback props. Row and pill items share one pressable frame
 * and one memo comparison, which keeps unchanged channels from redrawing. The collapsed zone ids
 * start from the stored preference, then live in component state and are written back on every
 * toggle. The selected tab is kept in state only.
 */
import { memo, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';

import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { platform } from '../../platform/registry.ts';
import { FONT_MONO, FONT_SERIF, FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { Icon } from '../../widgets/icon.tsx';
import type { IconData } from '../../widgets/icon.tsx';
import { IconButton } from '../../widgets/buttons.tsx';
import { SizeReveal } from '../../widgets/size_reveal.tsx';
import { useLongPress } from '../../toolkit/long_press.ts';
import {
  channelItemInfo,
  channelViewPlan,
  collapsedPrefKey,
  createZoneOf,
  readCollapsed,
  toggleCollapsed,
} from './channel_view_rules.ts';
import type { ChannelIconKey } from './channel_view_rules.ts';
import type { ChannelRecord, SpaceRecord } from './model/space_records.ts';
import type { SpaceZone } from './model/space_zones.ts';
import { SpaceIcons } from './space_icons.ts';
import './spaces.css';
import { scaledPx } from '../../theme/text_scale.ts';

/**
 * Typed as a Record over the whole key union, so a new channel icon key does not compile until it
 * gets an icon here, and the lookup needs no fallback.
 */
const TYPE_ICONS: Record<ChannelIconKey, IconData> = {
  lobby: SpaceIcons.addCircle,
  lock: SpaceIcons.lock,
  voice: SpaceIcons.graphicEq,
  announcement: SpaceIcons.campaign,
  rules: SpaceIcons.menuBook,
  gallery: SpaceIcons.photoLibrary,
  forum: SpaceIcons.forum,
  stage: SpaceIcons.recordVoiceOver,
  text: SpaceIcons.chatBubble,
};

/** The icon of a channel type. */
export function channelTypeIcon(key: ChannelIconKey): IconData {
  return TYPE_ICONS[key];
}

export interface SpaceChannelsViewProps {
  /**
   * Picks the item component for all three layouts: true draws full-width rows, false draws
   * wrapping chips. It also feeds the layout plan.
   */
  largeRows: boolean;
  space: SpaceRecord;
  /**
   * Turns on the add buttons and the long press on items, and keeps the view drawn even when there
   * are no channels.
   */
  manage: boolean;
  onOpen: (channel: ChannelRecord) => void;
  /**
   * A null zone id asks for a channel outside any named zone. The returned promise is not awaited
   * here, so the caller has to handle its own failures.
   */
  onCreate: (zoneId: string | null) => Promise<unknown>;
  /**
   * Runs on a long press, and just when manage is set; its promise is not awaited either.
   */
  onActions: (channel: ChannelRecord) => Promise<unknown>;
}

/** A space's channels as a list, zone tabs or zone cards, after the space's layout. */
export function SpaceChannelsView({
  largeRows,
  space,
  manage,
  onOpen,
  onCreate,
  onActions,
}: SpaceChannelsViewProps) {
  const palette = usePalette();
  // Null until a tab is tapped. The id is checked against the current zones at each draw, so it
  // may outlive the zone it names.
  const [selectedTab, setSelectedTab] = useState<string | null>(null);
  // The function form makes the preference get read and parsed at mount instead of on every draw.
  // From then on the state is what the cards follow, and toggle keeps the preference in step.
  const [collapsed, setCollapsed] = useState<string[]>(() =>
    readCollapsed(KivoPrefs.instance.getString(collapsedPrefKey(space), '')),
  );
  const plan = channelViewPlan(space, largeRows);

  // This return has to stay below the hooks, because React needs the same hooks to run on each
  // draw. Someone who can manage goes on past it, since an empty space must still offer the add
  // button.
  if (plan.channels.length === 0 && !manage) {
    return <div style={{ color: palette.muted, fontSize: scaledPx(13) }}>Нет доступных каналов</div>;
  }

  // Builds one item for whichever layout is drawn. Callers make the key from the id and the index,
  // such as "c1-0" and "c1-1", so a repeated id still gives distinct keys; the price is that an
  // item which changes position is mounted anew.
  const item = (channel: ChannelRecord, key: string) => {
    const props = {
      channel,
      // A new closure on each draw, so a plain shallow memo would never skip an item;
      // sameChannelItem leaves callback identity out for that reason.
      onTap: () => onOpen(channel),
      onLongPress: manage ? () => void onActions(channel) : undefined,
    };
    // The two sizes are different component types, so switching largeRows remounts the items and
    // their pressed state starts over.
    return largeRows ? <ChannelRow key={key} {...props} /> : <ChannelPill key={key} {...props} />;
  };
  // Drops the promise so the add buttons can use it as a plain click callback.
  const create = (zoneId: string | null) => void onCreate(zoneId);

  // Also serves as the empty state of the cards and tabs layouts: called with no channels, it
  // leaves a manager with just the add button. Channels added from here go in with a null zone.
  const list = (channels: readonly ChannelRecord[]) =>
    largeRows ? (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {channels.map((channel, index) => item(channel, `${String(channel._id)}-${index}`))}
        {manage && <AddPill label="Новый канал" onTap={() => create(null)} />}
      </div>
    ) : (
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {channels.map((channel, index) => item(channel, `${String(channel._id)}-${index}`))}
        {manage && <AddPill label="Новый канал" onTap={() => create(null)} />}
      </div>
    );

  // Updates the screen first and saves without waiting, so a slow write does not delay the card.
  // Starting from the ids "a" and "b" the stored text is "a,b", which means a zone id must not
  // contain a comma.
  const toggle = (zoneId: string) => {
    platform().haptics.selectionClick();
    // Computed once and used for both the state and the preference, so the two get the same list.
    const next = toggleCollapsed(collapsed, zoneId);
    setCollapsed(next);
    void KivoPrefs.instance.setString(collapsedPrefKey(space), next.join(','));
  };

  // Three cases: cards, tabs, and a flat list for any other layout value. In cards, the rest zone
  // is not a real target for creation, so its add button passes null where the others pass their
  // own id.
  let body: ReactNode;
  if (plan.layout === 'cards') {
    body =
      plan.zones.length === 0 ? (
        list([])
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {plan.zones.map((zone) => (
            <ZoneCard
              key={zone.id}
              zone={zone}
              collapsed={collapsed.includes(zone.id)}
              manage={manage}
              onToggle={() => toggle(zone.id)}
              onCreate={() => create(zone.isRest ? null : zone.id)}
            >
              {zone.channels.map((channel, index) => item(channel, `${String(channel._id)}-${index}`))}
            </ZoneCard>
          ))}
        </div>
      );
  } else if (plan.layout === 'tabs') {
    // Falls back to the first zone both before any tap and when the selected zone has gone. With
    // zones "a" and "b" and a selection of "c", "a" is shown. The result is undefined just when
    // there are no zones. The content below is keyed by this zone's id, so changing tabs mounts a
    // fresh block instead of reusing the old items.
    const zone = plan.zones.find((candidate) => candidate.id === selectedTab) ?? plan.zones[0];
    body =
      zone === undefined ? (
        list([])
      ) : (
        <div>
          <div
            className="kivo-scroll-x"
            role="tablist"
            style={{ display: 'flex', gap: 6, overflowX: 'auto' }}
          >
            {plan.zones.map((candidate) => (
              <ZoneTab
                key={candidate.id}
                label={candidate.name}
                selected={candidate.id === zone.id}
                onTap={() => {
                  platform().haptics.selectionClick();
                  setSelectedTab(candidate.id);
                }}
              />
            ))}
          </div>
          <div
            key={zone.id}
            className="kivo-space-tab"
            data-testid="zone-tab-content"
            style={{
              marginTop: 10,
              display: 'flex',
              flexWrap: 'wrap',
              columnGap: 8,
              rowGap: largeRows ? 6 : 8,
              flexDirection: largeRows ? 'column' : 'row',
            }}
          >
            {zone.channels.map((channel, index) => item(channel, `${String(channel._id)}-${index}`))}
            {manage && <AddPill label="Канал" onTap={() => create(createZoneOf(zone.id))} />}
            {zone.channels.length === 0 && !manage && (
              <span style={{ color: palette.muted, fontSize: scaledPx(13) }}>В этой зоне пока пусто</span>
            )}
          </div>
        </div>
      );
  } else {
    // The flat list ignores zones and shows the plan's channels in the order the plan gives them.
    body = list(plan.channels);
  }
  // The layout is the key, so a change of layout replaces the whole subtree instead of patching
  // one layout into another. The selected tab and collapsed ids survive that, since they are held
  // above it.
  return (
    <div key={plan.layout} className="kivo-space-layout" data-layout={plan.layout}>
      {body}
    </div>
  );
}

export interface ChannelItemProps {
  channel: ChannelRecord;
  onTap: () => void;
  /**
   * Left undefined when the viewer cannot manage; whether it is present is part of the memo
   * comparison.
   */
  onLongPress?: () => void;
}

/**
 * A live event replaces only the changed channel's map, so an item draws again only when its own
 * channel did (or a long press came or went); its callbacks open the same place either way.
 */
function sameChannelItem(before: ChannelItemProps, after: ChannelItemProps): boolean {
  // Compares the channel by identity, so a record changed in place would not show up: updates have
  // to bring a new object. A skipped item also keeps the callbacks of its last draw, so those must
  // not depend on other values that change between draws.
  return (
    before.channel === after.channel &&
    (before.onLongPress === undefined) === (after.onLongPress === undefined)
  );
}

/**
 * Joins the pressed look with the long press, and returns handlers to spread on the element. With
 * no callback the long press is off, but the pressed look still works.
 */
function usePressable(onLongPress: (() => void) | undefined) {
  const [pressed, setPressed] = useState(false);
  const longPress = useLongPress(
    onLongPress
      ? () => {
          // The held look is dropped before the action runs, so the item does not stay shrunk
          // under whatever the action opens.
          setPressed(false);
          platform().haptics.mediumImpact();
          onLongPress();
        }
      : undefined,
  );
  const handlers = {
    ...longPress,
    // Stands after the spread and so replaces the long press's own handler of that name; it passes
    // the event on, or holding would never be noticed.
    onPointerDown: (event: ReactPointerEvent) => {
      setPressed(true);
      longPress.onPointerDown(event);
    },
    onPointerUp: () => setPressed(false),
    onPointerCancel: () => setPressed(false),
    // Covers a pointer that slides off the item while down, which would otherwise leave it looking
    // pressed.
    onPointerLeave: () => setPressed(false),
  };
  return { pressed, handlers };
}

function LimitBadge({ limit }: { limit: number }) {
  const palette = usePalette();
  // Zero or a negative limit means no badge, while 5 draws "до 5". The palette hook stands above
  // this return so that the hook order holds when the limit changes.
  if (limit <= 0) return null;
  return (
    <span
      style={{
        fontFamily: FONT_MONO,
        fontSize: scaledPx(10),
        color: palette.muted,
        border: `1px solid ${palette.hairline}`,
        borderRadius: 999,
        padding: '2px 6px',
        flex: 'none',
      }}
    >
      до {limit}
    </span>
  );
}

/** The pressable frame of a channel item: its label, tap and long press, and the look `look` gives it. */
function ChannelButton({
  label,
  testId,
  onTap,
  onLongPress,
  look,
  children,
}: {
  /**
   * Becomes the accessible name in place of the button's content, so it has to carry whatever a
   * screen reader should say about the channel.
   */
  label: string;
  testId: string;
  onTap: () => void;
  onLongPress: ChannelItemProps['onLongPress'];
  /**
   * Called on each draw with the pressed flag. Its result is spread after the reset and before the
   * shared styles, so it can override box-sizing but not the transition, cursor, font family, text
   * color or touch action.
   */
  look: (pressed: boolean) => CSSProperties;
  children: ReactNode;
}) {
  const palette = usePalette();
  const { pressed, handlers } = usePressable(onLongPress);
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      {...handlers}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        ...look(pressed),
        transition: 'background 160ms, transform 140ms cubic-bezier(0.34, 1.56, 0.64, 1)',
        cursor: 'pointer',
        fontFamily: FONT_UI,
        color: palette.text,
        touchAction: 'manipulation',
      }}
    >
      {children}
    </button>
  );
}

/** A channel as a full-width row. */
export const ChannelRow = memo(function ChannelRow({ channel, onTap, onLongPress }: ChannelItemProps) {
  const palette = usePalette();
  // Derived once per draw from the record; the label, icon, name, hint, limit and lobby flag below
  // all come from it.
  const info = channelItemInfo(channel);
  // Pressing doubles the background ink from 0.045 to 0.09 and shrinks the row to 0.97. The text
  // column needs its zero minimum width: without it a flex child would not shrink below its text,
  // and a long name would push the badge and chevron out instead of ending in an ellipsis.
  return (
    <ChannelButton
      label={info.label}
      testId="channel-row"
      onTap={onTap}
      onLongPress={onLongPress}
      look={(pressed) => ({
        width: '100%',
        minHeight: 54,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 10px',
        borderRadius: 14,
        border: `1px solid ${palette.inkA(0.12)}`,
        background: palette.inkA(pressed ? 0.09 : 0.045),
        transform: pressed ? 'scale(0.97)' : 'none',
      })}
    >
      <span
        style={{
          width: 38,
          height: 38,
          borderRadius: 11,
          background: palette.inkA(0.08),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <Icon icon={channelTypeIcon(info.icon)} size={20} color={palette.text2} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          style={{
            fontWeight: 700,
            fontSize: scaledPx(15),
            fontStyle: info.lobby ? 'italic' : 'normal',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {info.name}
        </span>
        {info.hint !== '' && (
          <span
            style={{
              fontSize: scaledPx(12),
              color: palette.muted,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {info.hint}
          </span>
        )}
      </span>
      <LimitBadge limit={info.userLimit} />
      <Icon icon={SpaceIcons.chevronRight} size={20} color={palette.muted} />
    </ChannelButton>
  );
}, sameChannelItem);

/** A channel as a small chip. */
export const ChannelPill = memo(function ChannelPill({ channel, onTap, onLongPress }: ChannelItemProps) {
  const palette = usePalette();
  const info = channelItemInfo(channel);
  // The chip has no room for the hint, so that text appears in rows alone, while the dot for a
  // temporary channel appears in chips alone. The name is capped at 180 pixels and then cut with
  // an ellipsis.
  return (
    <ChannelButton
      label={info.label}
      testId="channel-pill"
      onTap={onTap}
      onLongPress={onLongPress}
      look={(pressed) => ({
        height: 34,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '0 12px',
        borderRadius: 999,
        border: `1px solid ${palette.inkA(0.22)}`,
        background: palette.inkA(pressed ? 0.1 : 0.05),
        transform: pressed ? 'scale(0.95)' : 'none',
      })}
    >
      <Icon icon={channelTypeIcon(info.icon)} size={15} color={palette.text2} />
      <span
        style={{
          fontWeight: 600,
          fontSize: scaledPx(13),
          maxWidth: 180,
          fontStyle: info.lobby ? 'italic' : 'normal',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {info.name}
      </span>
      <LimitBadge limit={info.userLimit} />
      {info.temporary && (
        <span
          data-testid="temporary-dot"
          style={{ width: 5, height: 5, borderRadius: 3, background: palette.muted, flex: 'none' }}
        />
      )}
    </ChannelButton>
  );
}, sameChannelItem);

/** One zone tab. */
export function ZoneTab({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const palette = usePalette();
  // The border is kept in both states and just changes color, so selecting a tab does not shift it
  // by the border's width. The weight does change, so the tab's width can.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        height: 32,
        padding: '0 14px',
        borderRadius: 999,
        display: 'inline-flex',
        alignItems: 'center',
        flex: 'none',
        background: selected ? palette.ink : 'transparent',
        border: `1px solid ${selected ? palette.ink : palette.inkA(0.22)}`,
        color: selected ? palette.onInk : palette.text,
        fontWeight: selected ? 700 : 500,
        fontSize: scaledPx(13),
        fontFamily: FONT_UI,
        cursor: 'pointer',
        transition: 'background 200ms, color 200ms, border-color 200ms',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </button>
  );
}

/**
 * A zone's header with its collapsible body. It holds no state of its own: the parent passes
 * collapsed in and changes it through onToggle, and has already bound both callbacks to this zone.
 */
function ZoneCard({
  zone,
  collapsed,
  manage,
  onToggle,
  onCreate,
  children,
}: {
  zone: SpaceZone;
  collapsed: boolean;
  manage: boolean;
  onToggle: () => void;
  onCreate: () => void;
  /**
   * Items already built by the parent. They are drawn when zone.channels has entries; otherwise a
   * short text fills the body, so an open empty card is not blank.
   */
  children: ReactNode;
}) {
  const palette = usePalette();
  // The header is a div with a button role because it contains a real button, which may not be
  // nested in another. The add button's wrapper stops its clicks, so creating a channel does not
  // also toggle the card. The chevron points right when collapsed and turns 90 degrees to point
  // down when open.
  return (
    <div
      data-testid="zone-card"
      data-collapsed={collapsed}
      style={{ border: `1px solid ${palette.hairline}`, borderRadius: 14, overflow: 'hidden' }}
    >
      <div
        role="button"
        tabIndex={0}
        aria-expanded={!collapsed}
        onClick={onToggle}
        onKeyDown={(event) => {
          // A div gets no click from the keyboard as a native button does, so the two activation
          // keys are mapped by hand.
          if (event.key === 'Enter' || event.key === ' ') onToggle();
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '8px 10px', cursor: 'pointer' }}
      >
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontFamily: FONT_SERIF,
            fontSize: scaledPx(15),
            color: palette.brand,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {zone.name}
        </span>
        {manage && (
          <span onClick={(event) => event.stopPropagation()}>
            <IconButton
              icon={SpaceIcons.add}
              tooltip="Новый канал в этой зоне"
              iconSize={18}
              width={32}
              height={32}
              onPressed={() => {
                platform().haptics.selectionClick();
                onCreate();
              }}
            />
          </span>
        )}
        <span
          style={{
            display: 'flex',
            transform: collapsed ? 'none' : 'rotate(90deg)',
            transition: 'transform 240ms',
          }}
        >
          <Icon icon={SpaceIcons.chevronRight} size={20} color={palette.muted} />
        </span>
      </div>
      <SizeReveal open={!collapsed} durationMs={260}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 10px 10px' }}>
          {zone.channels.length === 0 ? (
            <span style={{ color: palette.muted, fontSize: scaledPx(13) }}>Пока пусто</span>
          ) : (
            children
          )}
        </div>
      </SizeReveal>
    </div>
  );
}

/**
 * The add button of the list and tab layouts; cards use an icon in the zone header instead. It
 * aligns itself to the start, so in the column of large rows it keeps its own width instead of
 * stretching.
 */
function AddPill({ label, onTap }: { label: string; onTap: () => void }) {
  const palette = usePalette();
  return (
    <button
      type="button"
      onClick={() => {
        // The tick is given here, so callers pass just the action and need not add their own.
        platform().haptics.selectionClick();
        onTap();
      }}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        height: 34,
        padding: '0 12px',
        borderRadius: 999,
        border: `1px solid ${palette.inkA(0.18)}`,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        color: palette.muted,
        fontSize: scaledPx(13),
        fontFamily: FONT_UI,
        cursor: 'pointer',
        alignSelf: 'flex-start',
      }}
    >
      <Icon icon={SpaceIcons.add} size={16} color={palette.muted} />
      {label}
    </button>
  );
}
