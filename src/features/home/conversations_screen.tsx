import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';

import { FirstConversations } from '../../core/network/first_conversations.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import type { KivoSocket } from '../../core/realtime/kivo_socket.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { VirtualList } from '../../toolkit/virtual_list.tsx';
import { FilledButton, IconButton } from '../../widgets/buttons.tsx';
import { EmptyState } from '../../widgets/empty_state.tsx';
import { KivoSearchField } from '../../widgets/kivo_search_field.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { asId, asText, userDisplayName } from '../../core/json/json_reading.ts';
import { showChatMenu } from './chat_organize_views.tsx';
import { otherParticipant } from './conversation_rows.ts';
import type { ConversationRecord, ConversationRow } from './conversation_rows.ts';
import { CONVERSATION_TILE_HEIGHT, ConversationTile, conversationRowsStyle } from './conversation_tile.tsx';
import { ConversationsController } from './conversations_controller.ts';
import { FolderBar } from './folder_bar.tsx';
import { HomeIcons } from './home_icons.ts';
import { openChatPage } from './open_chat.tsx';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { openStartDmSheet } from './start_dm_sheet.tsx';
import { useViewContext } from './view_context.ts';

export interface ConversationsScreenProps {
  /** The main shell's REST catalogue. */
  api: KivoApi;
  /** The main shell's realtime socket. */
  socket: KivoSocket;
  /** Told once, after the frame that first shows the list (its rows, or why there are none). */
  onShown?: () => void;
}

/**
 * The first tab: the user's direct conversations, searchable by the peer's name, arranged by the
 * selected folder and the pins, kept current by presence events and quiet reloads.
 */
export function ConversationsScreen({ api, socket, onShown }: ConversationsScreenProps) {
  const palette = usePalette();
  const context = useViewContext();
  const me = useMaybeAppSession()?.user?.id ?? '';
  const [controller] = useState(
    () => new ConversationsController(api, socket, () => FirstConversations.take(me)),
  );
  useListenable(controller);
  const shown = controller.conversations !== null || controller.error !== null;
  useEffect(() => {
    if (!shown || !onShown) return;
    // After the frame that paints it.
    const clock = platform().clock;
    let timer: TimerHandle | null = null;
    const frame = requestAnimationFrame(() => {
      timer = clock.setTimeout(onShown, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clock.clearTimeout(timer);
    };
  }, [shown, onShown]);
  const [searchText, setSearchText] = useState('');
  const query = searchText.trim().toLowerCase();

  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  const openConversation = async (conversation: ConversationRecord, title: string) => {
    const peer = otherParticipant(conversation, me);
    await openChatPage(context.navigator, context.snackBars, {
      title,
      channelId: asId(conversation.channel),
      conversationId: asId(conversation._id),
      peerId: peer ? asId(peer._id) : '',
      peerAvatar: peer ? asText(peer.avatar) : '',
      api,
      socket,
    });
    if (context.isMounted()) await controller.silentRefresh();
  };

  const startDm = async () => {
    const answer = await openStartDmSheet(context.navigator, api);
    if (answer === undefined || !context.isMounted()) return;
    await controller.silentRefresh();
    if (!context.isMounted()) return;
    // A conversation just started opens under the peer's own name, not a contact name.
    await openConversation(answer, userDisplayName(otherParticipant(answer, me)));
  };

  return (
    <ScreenFrame
      title="беседы"
      trailing={
        <IconButton
          icon={HomeIcons.editSquare}
          iconSize={22}
          color={palette.text2}
          tooltip="Новая беседа"
          onPressed={() => void startDm()}
        />
      }
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
          <KivoSearchField value={searchText} hint="Поиск…" onChange={setSearchText} />
          <FolderBar api={api} />
          <div style={{ flex: 1, minHeight: 0 }}>
            <ConversationsBody
              controller={controller}
              rows={controller.arranged(query, me)}
              rowOf={controller.rowReader(me)}
              searching={query !== ''}
              onOpen={(row) => void openConversation(row.conversation, row.name)}
              onMenu={(row) => void showChatMenu(context, api, row.id, row.name)}
              onStartDm={() => void startDm()}
            />
          </div>
        </div>
      }
    />
  );
}

function ConversationsBody({
  controller,
  rows,
  rowOf,
  searching,
  onOpen,
  onMenu,
  onStartDm,
}: {
  controller: ConversationsController;
  rows: readonly ConversationRecord[];
  rowOf: (conversation: ConversationRecord) => ConversationRow;
  searching: boolean;
  onOpen: (row: ConversationRow) => void;
  onMenu: (row: ConversationRow) => void;
  onStartDm: () => void;
}) {
  // The rows measure their box once it exists, which is after their own first layout.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const refresh = () => controller.silentRefresh();

  if (controller.conversations === null) {
    if (controller.error === null) {
      return (
        <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner />
        </div>
      );
    }
    return (
      <div style={{ height: '100%', overflowY: 'auto' }}>
        <div style={{ paddingTop: 60 }}>
          <EmptyState
            icon={HomeIcons.wifiOff}
            title="Не удалось загрузить"
            message={controller.error}
            action={<FilledButton onPressed={() => void controller.load()}>Повторить</FilledButton>}
          />
        </div>
      </div>
    );
  }

  if (rows.length === 0) {
    return (
      <PullToRefresh onRefresh={refresh} onScrollElement={setScrollElement} testId="conversation-list">
        <div style={{ paddingTop: 60 }}>
          {searching ? (
            <EmptyState
              icon={HomeIcons.chatBubble}
              title="Ничего не найдено"
              message="Попробуйте другой запрос."
            />
          ) : (
            <EmptyState
              icon={HomeIcons.chatBubble}
              title="Диалогов пока нет"
              message="Найдите пользователя и начните личный чат."
              action={
                <FilledButton icon={HomeIcons.editSquare} onPressed={onStartDm}>
                  Новая беседа
                </FilledButton>
              }
            />
          )}
        </div>
      </PullToRefresh>
    );
  }

  return (
    <PullToRefresh onRefresh={refresh} onScrollElement={setScrollElement} testId="conversation-list">
      <ConversationRowsView
        rows={rows}
        rowOf={rowOf}
        scrollElement={scrollElement}
        onOpen={onOpen}
        onMenu={onMenu}
      />
    </PullToRefresh>
  );
}

export interface ConversationRowsViewProps {
  /** The conversations in the list's order. */
  rows: readonly ConversationRecord[];
  /**
   * A conversation's row, asked only for the rows drawn. Give a new function whenever what a row
   * shows may have changed: the drawn rows ask it again (and draw again those it answers anew).
   */
  rowOf: (conversation: ConversationRecord) => ConversationRow;
  /** The scrolling element the rows sit in. */
  scrollElement: HTMLElement | null;
  onOpen: (row: ConversationRow) => void;
  onMenu: (row: ConversationRow) => void;
}

export interface RowActions {
  onOpen: (row: ConversationRow) => void;
  onMenu: (row: ConversationRow) => void;
}

// The index keeps two entries of one conversation (a pinned one in a folder view) apart.
function rowKey(conversation: ConversationRecord, index: number): string {
  return `${asId(conversation._id)}:${index}`;
}

/** The rows of the list, only those in and near the view built and drawn. */
export function ConversationRowsView({
  rows,
  rowOf,
  scrollElement,
  onOpen,
  onMenu,
}: ConversationRowsViewProps) {
  const palette = usePalette();
  // The rows take their font and colours from here, so each row sets none of its own.
  const rowsStyle = useMemo(() => conversationRowsStyle(palette), [palette]);
  // The latest handlers, read on a tap: new ones alone draw no row again.
  const actions = useRef<RowActions>({ onOpen, onMenu });
  useLayoutEffect(() => {
    actions.current = { onOpen, onMenu };
  });
  const renderRow = useCallback(
    (conversation: ConversationRecord) => <ConversationRowTile row={rowOf(conversation)} actions={actions} />,
    [rowOf],
  );
  return (
    <VirtualList
      items={rows}
      itemKey={rowKey}
      renderItem={renderRow}
      estimateSize={CONVERSATION_TILE_HEIGHT}
      fixedSize
      overscan={6}
      paddingStart={4}
      paddingEnd={24}
      scrollElement={scrollElement}
      contentStyle={rowsStyle}
      rowClassName="kivo-conversation-row"
    />
  );
}

/** One row's tile, drawn again only for a row built anew. */
export const ConversationRowTile = memo(function ConversationRowTile({
  row,
  actions,
}: {
  row: ConversationRow;
  actions: RefObject<RowActions>;
}) {
  return (
    <ConversationTile
      pinned={row.pinned}
      muted={row.muted}
      title={row.name}
      preview={row.preview}
      status={row.status}
      avatar={row.avatar}
      unread={row.unread}
      time={row.time}
      onTap={() => actions.current.onOpen(row)}
      onLongPress={() => actions.current.onMenu(row)}
    />
  );
});
