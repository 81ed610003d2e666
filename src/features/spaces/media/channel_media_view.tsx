// The photos, videos, audio and files of a text channel's last 100 messages, with a kind filter,
// a search by name and a way back to the chat.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

import type { JsonMap } from '../../../core/json/json_reading.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { AppConfig } from '../../../config/app_config.ts';
import { platform } from '../../../platform/registry.ts';
import { useMaybeAppSession } from '../../../session/app_session_scope.tsx';
import { FONT_MONO, FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { afterFrame } from '../../../toolkit/guards.ts';
import { useNavigator } from '../../../toolkit/navigator.tsx';
import { VirtualList } from '../../../toolkit/virtual_list.tsx';
import { AsyncValueView } from '../../../widgets/async_value_view.tsx';
import { IconButton } from '../../../widgets/buttons.tsx';
import { EmptyState } from '../../../widgets/empty_state.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { KivoPillTabs } from '../../../widgets/kivo_pill_tabs.tsx';
import { KivoSurface } from '../../../widgets/kivo_surface.tsx';
import { GridPicture } from './grid_picture.tsx';
import { ChatMessage } from '../../chat/chat_models.ts';
import type { ChatAttachment } from '../../chat/chat_models.ts';
import { AttachmentView } from '../../chat/media/attachment_view.tsx';
import { openImageViewer } from '../../chat/media/image_viewer.tsx';
import { MediaIcons } from './media_icons.ts';
import {
  fileBadge,
  fileSize,
  formatMediaDate,
  MEDIA_FILTERS,
  mediaItems,
  messagesWithMedia,
  visibleItems,
} from './media_rules.ts';
import type { MediaItem } from './media_rules.ts';
import './media.css';
import { bareInputStyle } from '../../../widgets/bare_input.ts';

export interface ChannelMediaViewProps {
  channelId: string;
  /**
   * Only the one call the view makes is asked for, so a plain object with a `messages` function
   * will do.
   */
  api: Pick<KivoApi, 'messages'>;
  /** "Показать в чате": back to the chat. */
  onOpenChat: () => void;
}

/**
 * Built in the order of `MEDIA_FILTERS`, so the index of a selected pill is also the index of its
 * filter.
 */
const PILLS = MEDIA_FILTERS.map(([label]) => ({ label }));
const NO_MEDIA_TITLE = 'Медиа пока нет';
const NO_MEDIA_TEXT = 'Всё, что отправят в чат комнаты, появится здесь.';

/**
 * Loads the page and owns the filter and the search text. Both are kept here, above the part drawn
 * from the loaded messages, so they do not depend on that part staying mounted.
 */
export function ChannelMediaView({ channelId, api, onOpenChat }: ChannelMediaViewProps) {
  const session = useMaybeAppSession();
  const myId = session?.user?.id ?? '';
  // Null until the first load starts; `PENDING` stands in for it meanwhile.
  const [future, setFuture] = useState<Promise<ChatMessage[]> | null>(null);
  const [filter, setFilter] = useState(0);
  const [search, setSearch] = useState('');

  // The user's id is read when a load starts; a later change needs no new load.
  const me = useRef(myId);
  useEffect(() => {
    me.current = myId;
  }, [myId]);

  // Stores the promise itself, not its result, and the same function serves the first load and a
  // retry. Its identity changes with `api` or `channelId`, which makes the effect below load again
  // for another channel. `myId` is left out of the list on purpose, as the ref supplies it.
  const load = useCallback(
    () =>
      setFuture(
        api
          .messages(channelId, { limit: 100 })
          .then((page: JsonMap[]) =>
            messagesWithMedia(page.map((json) => ChatMessage.fromJson(json, me.current))),
          ),
      ),
    [api, channelId],
  );

  // The first load waits for the first frame, so opening the view never waits on it.
  useEffect(() => afterFrame(load), [load]);

  return (
    <div
      data-testid="channel-media-view"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AsyncValueView
        request={future ?? PENDING}
        onRetry={load}
        builder={(messages) => (
          <MediaContent
            messages={messages}
            filter={filter}
            onFilter={setFilter}
            search={search}
            onSearch={setSearch}
            onOpenChat={onOpenChat}
          />
        )}
      />
    </div>
  );
}

// Shown until the first frame asks for the first page.
const PENDING: Promise<ChatMessage[]> = new Promise(() => {});

function MediaContent({
  messages,
  filter,
  onFilter,
  search,
  onSearch,
  onOpenChat,
}: {
  messages: readonly ChatMessage[];
  filter: number;
  onFilter: (index: number) => void;
  search: string;
  onSearch: (text: string) => void;
  onOpenChat: () => void;
}) {
  // Two steps, so typing in the search or changing the filter repeats only the second one; the
  // items are collected again only for a new list of messages.
  const items = useMemo(() => mediaItems(messages), [messages]);
  const visible = useMemo(() => visibleItems(items, filter, search), [items, filter, search]);
  // Tests all items, not the visible ones. A channel without media shows no pills or search, while
  // a search without matches keeps them, so the user can still change the text or the filter.
  if (items.length === 0) {
    return <EmptyState icon={MediaIcons.folderOpen} title={NO_MEDIA_TITLE} message={NO_MEDIA_TEXT} />;
  }
  // The order matters: emptiness is checked first, so neither list is given zero items. An index
  // outside `MEDIA_FILTERS` yields undefined here and falls through to the cards.
  let content;
  if (visible.length === 0) {
    content = (
      <EmptyState icon={MediaIcons.inbox} title="Пока пусто" message="В этой категории пока ничего нет." />
    );
  } else if (MEDIA_FILTERS[filter]?.[1] === 'photo') {
    content = <PhotoGrid items={visible} />;
  } else {
    content = <CardList items={visible} onOpenChat={onOpenChat} />;
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1 }}>
      <KivoPillTabs tabs={PILLS} selectedIndex={filter} onSelect={onFilter} padding="12px 16px 0" />
      <SearchField value={search} onChange={onSearch} />
      <FilterSwitch filter={filter}>{content}</FilterSwitch>
    </div>
  );
}

/**
 * How long, in milliseconds, the outgoing layer stays mounted before it is removed.
 */
const SWITCH_MS = 220;

/**
 * The content under the filter bar: a new filter fades and rises in while the last one fades and
 * sinks out; a new search text changes the content in place. The first content simply appears.
 */
function FilterSwitch({ filter, children }: { filter: number; children: ReactNode }) {
  // What is fading out, or null when no switch is running. It keeps the last element shown under
  // the old filter, since the parent now passes only the new filter's content.
  const [leaving, setLeaving] = useState<{ filter: number; content: ReactNode } | null>(null);
  const [shown, setShown] = useState({ filter, content: children, switched: false });
  // State is set during rendering, so React renders again with the new state before it draws the
  // children. The comparisons end the repetition: on the second pass `shown` already matches the
  // props. Going from filter 0 to 1, `leaving` takes filter 0 with its content and `shown` becomes
  // filter 1 with `switched` true.
  if (shown.filter !== filter) {
    setLeaving(shown);
    setShown({ filter, content: children, switched: true });
  } else if (shown.content !== children) {
    // The spread keeps `switched` as it was, so the layer's class and key stay the same and a
    // search does not start the animation again.
    setShown({ ...shown, content: children });
  }
  // A second switch within 220 ms replaces `leaving`, and the cleanup cancels the older timer;
  // otherwise that timer would remove the newer outgoing layer too early.
  useEffect(() => {
    if (leaving === null) return;
    const timer = platform().clock.setTimeout(() => setLeaving(null), SWITCH_MS);
    return () => platform().clock.clearTimeout(timer);
  }, [leaving]);
  // A new filter gives the lower layer a new key, so React mounts a fresh element and its
  // animation starts from the beginning. The `out-` prefix keeps the two layers' keys apart; the
  // outgoing content is therefore mounted anew in its own layer.
  return (
    <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
      {leaving !== null && (
        <div key={`out-${leaving.filter}`} className="kivo-media-switch-out" aria-hidden style={SWITCH_LAYER}>
          {leaving.content}
        </div>
      )}
      <div
        key={shown.filter}
        className={shown.switched ? 'kivo-media-switch' : undefined}
        style={SWITCH_LAYER}
      >
        {shown.content}
      </div>
    </div>
  );
}

/**
 * Both layers fill the same box and overlap during a switch; in normal flow they would stand one
 * under the other.
 */
const SWITCH_LAYER: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * Holds no state and passes the text up exactly as typed, spaces included, so the input shows what
 * the user wrote.
 */
function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const palette = usePalette();
  return (
    <div style={{ padding: '10px 16px', flex: 'none' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          height: 42,
          padding: '0 12px',
          borderRadius: 12,
          background: palette.card,
        }}
      >
        <Icon icon={MediaIcons.search} size={20} color={palette.muted} />
        <input
          type="search"
          value={value}
          placeholder="Поиск по названию"
          aria-label="Поиск по названию"
          onChange={(event) => onChange(event.target.value)}
          style={bareInputStyle(palette, 14)}
        />
      </div>
    </div>
  );
}

/**
 * One message can carry several attachments, so its id alone would repeat; the index separates
 * even two with the same address.
 */
const itemKey = (item: MediaItem, index: number) => `${item.message.id}:${item.attachment.url}:${index}`;
/**
 * The row number makes the key unique, and the first address changes it when another picture comes
 * to lead the row.
 */
const rowKey = (row: readonly MediaItem[], index: number) => `${index}:${row[0]?.attachment.url ?? ''}`;
/**
 * The gap between rows is padding inside the row. As constants, these objects keep their identity
 * between renders.
 */
const CARD_ROW = { paddingBottom: 10 };
/**
 * Equal to the 6 pixel gap between the columns, so the grid is spaced alike both ways.
 */
const GRID_ROW = { paddingBottom: 6 };

function CardList({ items, onOpenChat }: { items: readonly MediaItem[]; onOpenChat: () => void }) {
  // The function stays the same while `onOpenChat` does, so a new search text alone does not hand
  // the list a new renderer.
  const render = useCallback(
    (item: MediaItem) => (
      <div style={{ padding: '0 16px' }}>
        <MediaCard item={item} onOpenChat={onOpenChat} />
      </div>
    ),
    [onOpenChat],
  );
  return (
    <VirtualList
      testId="media-cards"
      items={items}
      itemKey={itemKey}
      renderItem={render}
      estimateSize={140}
      paddingEnd={14}
      rowStyle={CARD_ROW}
    />
  );
}

function PhotoGrid({ items }: { items: readonly MediaItem[] }) {
  // Cuts the items into rows of three, since the list works row by row. Seven photos give rows of
  // 3, 3 and 1, because `slice` stops at the end of the array.
  const rows = useMemo(() => {
    const out: MediaItem[][] = [];
    for (let at = 0; at < items.length; at += 3) out.push(items.slice(at, at + 3));
    return out;
  }, [items]);
  // The template has three columns even for a short last row, so a single photo keeps the normal
  // tile width. Tiles are keyed by position and may be reused for another attachment;
  // `GridPicture` copes by ignoring a result decoded for a different address.
  const render = useCallback(
    (row: readonly MediaItem[]) => (
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 6, padding: '0 16px' }}>
        {row.map((item, index) => (
          <PhotoTile key={index} attachment={item.attachment} />
        ))}
      </div>
    ),
    [],
  );
  return (
    <VirtualList
      testId="media-grid"
      items={rows}
      itemKey={rowKey}
      renderItem={render}
      estimateSize={124}
      paddingEnd={14}
      rowStyle={GRID_ROW}
    />
  );
}

function PhotoTile({ attachment }: { attachment: ChatAttachment }) {
  const palette = usePalette();
  const navigator = useNavigator();
  const address = AppConfig.mediaUrl(attachment.url) ?? '';
  // The picture is positioned absolutely, so the tile must be its positioned ancestor, and the
  // square ratio gives it a height before anything has loaded. Clipping the overflow rounds the
  // picture's corners.
  const tile = {
    position: 'relative' as const,
    aspectRatio: '1 / 1',
    borderRadius: 12,
    overflow: 'hidden',
    background: palette.inkA(0.06),
  };
  // Without an address there is nothing to fetch or open, so a plain square without a tap keeps
  // the place in the row.
  if (address === '') return <div data-testid="media-photo" style={tile} />;
  // The grid shows a reduced decode, while a tap passes the address itself to the viewer.
  return (
    <InkWell
      label={attachment.name}
      dataKey="media-photo"
      onTap={() => openImageViewer(navigator, address, attachment.name)}
      style={tile}
    >
      <GridPicture
        address={address}
        alt={attachment.name}
        fallback={
          <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <Icon icon={MediaIcons.brokenImage} size={26} color={palette.muted} />
          </div>
        }
      />
    </InkWell>
  );
}

/**
 * Files get a row that opens them outside the app; other kinds reuse the chat's own attachment
 * view, drawn as somebody else's message whoever sent it. The `minWidth` of 0 lets a long author
 * name shrink to an ellipsis and leaves room for the button.
 */
function MediaCard({ item, onOpenChat }: { item: MediaItem; onOpenChat: () => void }) {
  const palette = usePalette();
  return (
    <KivoSurface padding="8px 12px 12px" radius={16}>
      <div data-testid="media-card" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: palette.muted,
              fontFamily: FONT_UI,
              fontSize: scaledPx(12.5),
            }}
          >
            {`${item.message.authorName} · ${formatMediaDate(item.message.createdAt)}`}
          </span>
          <IconButton
            icon={MediaIcons.chatBubble}
            tooltip="Показать в чате"
            iconSize={18}
            width={36}
            height={36}
            onPressed={onOpenChat}
          />
        </div>
        {item.kind === 'file' ? (
          <FileRow attachment={item.attachment} />
        ) : (
          <AttachmentView attachment={item.attachment} mine={false} />
        )}
      </div>
    </KivoSurface>
  );
}

/**
 * An attachment without an address still shows its badge and name but gets no tap handler. A
 * failed opening is swallowed, so it does not end as an unhandled rejection. The size line appears
 * only above 0, so a size of 0 is not printed.
 */
function FileRow({ attachment }: { attachment: ChatAttachment }) {
  const palette = usePalette();
  const address = AppConfig.mediaUrl(attachment.url) ?? '';
  return (
    <InkWell
      label={attachment.name}
      dataKey="media-file"
      borderRadius={12}
      onTap={
        address === ''
          ? undefined
          : () =>
              void platform()
                .externalOpener.open(address)
                .catch(() => false)
      }
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 4px' }}
    >
      <span
        data-testid="file-badge"
        style={{
          flex: 'none',
          width: 42,
          height: 42,
          borderRadius: 10,
          display: 'grid',
          placeItems: 'center',
          background: palette.inkA(0.1),
          color: palette.ink,
          fontFamily: FONT_MONO,
          fontSize: scaledPx(11),
          fontWeight: 700,
        }}
      >
        {fileBadge(attachment.name)}
      </span>
      <span style={{ flex: 1, minWidth: 0, fontFamily: FONT_UI }}>
        <span
          style={{
            display: 'block',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: palette.text,
            fontSize: scaledPx(14),
            fontWeight: 600,
          }}
        >
          {attachment.name}
        </span>
        {attachment.size > 0 && (
          <span style={{ display: 'block', color: palette.muted, fontSize: scaledPx(12) }}>
            {fileSize(attachment.size)}
          </span>
        )}
      </span>
      <Icon icon={MediaIcons.download} size={20} color={palette.muted} />
    </InkWell>
  );
}
