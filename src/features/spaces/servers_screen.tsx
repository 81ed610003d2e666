/*
 * Draws the spaces tab from a ServersScreenState, which holds the load, the filter, the selection
 * and the store of spaces. ServersScreen creates that state once, starts and stops it with the
 * mount, and binds the functions that open screens and sheets into one SpaceActions object.
 * SpacesBody then picks the rail, an empty notice or the list of cards, and the cards call back
 * through those actions. A sheet or request can outlast the tab, so the refreshes and snack bars
 * that follow one check state.mounted first.
 */
import { memo, useEffect, useState } from 'react';

import { asId, asText } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { InviteLinks } from '../../core/links/invite_links.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { AppEvents } from '../../core/realtime/app_events.ts';
import type { KivoSocket } from '../../core/realtime/kivo_socket.ts';
import { SafeDiagnosticLog } from '../../core/diagnostics/safe_diagnostic_log.ts';
import { platform } from '../../platform/registry.ts';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useListenable, useValueListenable } from '../../toolkit/listenable_hooks.ts';
import { useNavigator } from '../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../toolkit/navigator_state.ts';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { AsyncValueView } from '../../widgets/async_value_view.tsx';
import { FilledButton, IconButton } from '../../widgets/buttons.tsx';
import { EmptyState } from '../../widgets/empty_state.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { KivoPillTabs } from '../../widgets/kivo_pill_tabs.tsx';
import { KivoSurface } from '../../widgets/kivo_surface.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { SpaceBanner } from '../../widgets/space_banner.tsx';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { SpaceChannelsView } from './channel_views.tsx';
import type { ChannelRecord, SpaceRecord } from './model/space_records.ts';
import { spaceChannelList } from './model/space_zones.ts';
import {
  RAIL_PREF,
  SPACE_FILTERS,
  TABS_PREF,
  channelDestination,
  chosenSphere,
  countsLine,
  filterCounts,
  filtered,
  isRoom,
  ownsSpace,
} from './servers_screen_logic.ts';
import type { SpaceFilter } from './servers_screen_logic.ts';
import { ServersScreenState } from './servers_screen_state.ts';
import {
  openChannelChat,
  openForum,
  openRoom,
  openRules,
  openSpaceSettings,
  openUserProfile,
  openVoiceChannel,
  showChannelActions,
  showCreateChannelSheet,
  showCreateSpaceSheet,
  showMemberModeration,
  showSpaceMembersSheet,
} from './space_openers.tsx';
import type { SpaceServices } from './space_openers.tsx';
import type { SheetHost } from './sheets/sheet_parts.tsx';
import { SpaceIcons } from './space_icons.ts';
import { RailCardSwitch, SpaceRail } from './space_rail.tsx';
import './spaces.css';
import { scaledPx } from '../../theme/text_scale.ts';

/**
 * The wait in milliseconds between a channel change and the quiet refresh after it, which gives a
 * live event time to deliver the change first.
 */
const QUIET_REFRESH_MS = 700;

export interface ServersScreenProps {
  api: KivoApi;
  socket: KivoSocket;
}

/** The spaces tab: the user's spheres and rooms as cards or a rail, kept live by the server. */
export function ServersScreen({ api, socket }: ServersScreenProps) {
  const session = useMaybeAppSession();
  const snackBars = useSnackBars();
  const navigator = useNavigator();
  // Without a session or a user this is an empty string, so the code below can pass it on without
  // null checks.
  const userId = session?.user?.id ?? '';
  // The initialiser's result is kept for the life of the component, so the callbacks passed here
  // hold on to the session and snack bar objects of that first render.
  const [state] = useState(
    () =>
      new ServersScreenState({
        api,
        socket,
        events: AppEvents.instance,
        prefs: KivoPrefs.instance,
        // A function and not a value, so the id is read from the session when the state asks for
        // it, not when the state is built.
        userId: () => session?.user?.id ?? '',
        showSnackBar: (text) => snackBars.showSnackBar(text),
        // The user did not ask for a quiet refresh, so its failure goes to the diagnostic log and
        // does not interrupt with a snack bar.
        reportError: (error) =>
          SafeDiagnosticLog.instance.add(
            `spaces: quiet refresh failed: ${error instanceof Error ? error.message : String(error)}`,
          ),
        // A space joined, made or left shows here first; the account then counts it too.
        onListed: (spaces) =>
          session?.reloadUserUnlessSpaces(
            spaces.map((space) => asId(space._id)),
            () => api.me(),
          ),
      }),
  );
  // start and stop must pair up, and the state has to bear being started again after a stop:
  // strict mode runs start, stop, start on the same object.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  useListenable(state);
  // SpacesBody reads the rail and tabs choices straight from the preferences while rendering.
  // Without this subscription a layout changed elsewhere would not show until something else
  // redrew the tab.
  useValueListenable(KivoPrefs.layoutRevision);

  const services: SpaceServices = { api, socket };
  // A new object on each render. A SpaceCard that skips a render keeps the actions it received
  // last.
  const actions = spaceActions(state, navigator, services, userId, (text) => snackBars.showSnackBar(text));

  // The create button belongs to the frame and not to the async view, so it does not depend on the
  // state of the load. A retry goes through reload, which has to renew state.future for the view
  // to leave its error.
  return (
    <div data-testid="tab-spaces" style={{ height: '100%' }}>
      <ScreenFrame
        title="Сферы"
        trailing={
          <IconButton
            icon={SpaceIcons.add}
            tooltip="Создать или войти"
            dataKey="spaces-create"
            onPressed={actions.openCreateSheet}
          />
        }
        body={
          <AsyncValueView
            request={state.future}
            onRetry={() => state.reload()}
            builder={() => <SpacesBody state={state} actions={actions} userId={userId} />}
          />
        }
      />
    </div>
  );
}

export default ServersScreen;

/**
 * What the cards and the rail can ask for. The two members that return promises let the caller
 * wait for the sheet; the others start their work and return at once.
 */
interface SpaceActions {
  openCreateSheet: () => void;
  openRoom: (room: SpaceRecord) => void;
  openChannel: (space: SpaceRecord, channel: ChannelRecord) => void;
  openVoice: (space: SpaceRecord, channel: ChannelRecord) => void;
  openSettings: (space: SpaceRecord) => void;
  createInvite: (space: SpaceRecord) => void;
  /**
   * Settles when the sheet is finished with; the delayed refresh that may follow is not waited
   * for.
   */
  createChannel: (space: SpaceRecord, zoneId: string | null) => Promise<void>;
  channelActions: (space: SpaceRecord, channel: ChannelRecord) => Promise<void>;
  openMembers: (space: SpaceRecord) => void;
}

/**
 * Binds the openers to this tab. The follow-ups come in two kinds: a created space or changed
 * settings refresh at once, while channel changes wait for QUIET_REFRESH_MS and then refresh
 * quietly.
 */
function spaceActions(
  state: ServersScreenState,
  navigator: NavigatorState,
  services: SpaceServices,
  userId: string,
  showSnackBar: (text: string) => void,
): SpaceActions {
  // The timer is not cancelled when the tab stops; instead, mounted is checked as it fires, and a
  // late one does nothing. Using the platform's clock lets a fake clock drive the wait.
  const later = (action: () => void) =>
    platform().clock.setTimeout(() => {
      if (state.mounted) action();
    }, QUIET_REFRESH_MS);
  // mounted is passed as a function, so a sheet learns the answer at the moment it asks and not
  // the one from when it opened.
  const host: SheetHost = { navigator, showSnackBar, mounted: () => state.mounted };
  return {
    openCreateSheet: () => {
      void showCreateSpaceSheet(navigator, services.api).then((changed) => {
        // The refresh is not waited for, and the empty catch keeps a failed one from becoming an
        // unhandled rejection.
        if (changed && state.mounted) void state.refresh().catch(() => {});
      });
    },
    openRoom: (room) => openRoom(navigator, room, services),
    openChannel: (space, channel) => {
      // Any destination other than forum or rules opens as a chat, voice included. SpaceCard
      // therefore sorts voice channels out beforehand and sends them to openVoice.
      const destination = channelDestination(channel);
      const id = asId(channel._id);
      if (destination === 'forum') openForum(navigator, id, asText(channel.name, 'Форум'), space, services);
      else if (destination === 'rules') openRules(navigator, id, asText(channel.name, 'Правила'));
      else openChannelChat(navigator, space, channel, userId, services);
    },
    openVoice: (space, channel) => openVoiceChannel(navigator, space, channel, services),
    openSettings: (space) => {
      void openSpaceSettings(navigator, asId(space._id), services.api).then((changed) => {
        if (changed && state.mounted) void state.refresh().catch(() => {});
      });
    },
    createInvite: (space) => {
      // This calls the exported function below, not the property being defined. That function
      // turns its failures into text, so no catch is needed and whatever comes back can be shown.
      void createInvite(services.api, space).then((text) => {
        if (state.mounted) showSnackBar(text);
      });
    },
    createChannel: async (space, zoneId) => {
      // Taken before the sheet opens, as the baseline for the delayed check. With 4 channels
      // before, a count of 5 after the wait means the event arrived and no request is sent; a
      // count still at 4 triggers the refresh. Both counts read the same space object, so an event
      // is noticed only if it was applied to that object.
      const before = spaceChannelList(space).length;
      const created = await showCreateChannelSheet(navigator, services.api, space, zoneId);
      if (!created || !state.mounted) return;
      showSnackBar('Канал создан');
      // A "server:channels" event may already have brought the channel.
      later(() => {
        if (spaceChannelList(space).length === before) void state.silentRefresh();
      });
    },
    channelActions: async (space, channel) => {
      const changed = await showChannelActions(host, services.api, channel, space);
      // A change such as a rename need not alter the number of channels, so there is no count to
      // compare here and the refresh follows every reported change.
      if (changed && state.mounted) later(() => void state.silentRefresh());
    },
    // The sheet receives two ways onward: one opens a profile from an id, the other hands the
    // whole member record to moderation along with the viewer's own id.
    openMembers: (space) =>
      void showSpaceMembersSheet(
        navigator,
        space,
        (id) => openUserProfile(navigator, id, services),
        (member: JsonMap) => void showMemberModeration(host, services.api, userId, space, member),
      ),
  };
}

/** Creates an invite and copies its link; the snack bar's text. */
export async function createInvite(api: Pick<KivoApi, 'createInvite'>, space: SpaceRecord): Promise<string> {
  // Every outcome becomes text: the notice when the answer yields no link, the bare link when the
  // clipboard refuses, the error's message when the request fails. The inner try is separate so
  // that a clipboard refusal is not reported as a failed invite, since by then the invite already
  // exists.
  try {
    const answer = await api.createInvite(asId(space._id));
    const link = InviteLinks.fromResponse(asText(answer.inviteUrl), asText(answer.inviteCode));
    if (link === '') return 'Приглашение создано';
    try {
      await platform().clipboard.writeText(link);
    } catch {
      // The browser refused the clipboard: show the link so it can be copied by hand.
      return link;
    }
    return `Ссылка скопирована: ${link}`;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

function SpacesBody({
  state,
  actions,
  userId,
}: {
  state: ServersScreenState;
  actions: SpaceActions;
  userId: string;
}) {
  // ServersScreen listens to the state; this listens to the store inside it, so a change announced
  // by the store redraws the list too.
  const store = useListenable(state.store);
  const spaces = store.spaces;
  const prefs = KivoPrefs.instance;
  const rail = prefs.getBool(RAIL_PREF, false);
  const tabs = prefs.getBool(TABS_PREF, false);
  const shown = filtered(spaces, state.filter);

  // The order of the branches matters, because an empty list of spaces also leaves nothing after
  // filtering. Having no spaces is tested before the filter's own notice: with two spheres and the
  // filter "rooms", spaces holds 2 and shown holds 0, so the user reads "Комнат пока нет" and not
  // that there is nothing at all.
  let content;
  if (rail && spaces.length > 0 && shown.length > 0) {
    content = <RailLayout state={state} spaces={shown} actions={actions} userId={userId} />;
  } else if (spaces.length === 0) {
    content = (
      <EmptyState
        icon={SpaceIcons.globe}
        title="Пока нет сфер и комнат"
        message="Создайте свою сферу или комнату либо войдите по ссылке-приглашению."
      />
    );
  } else if (shown.length === 0) {
    const rooms = state.filter === 'rooms';
    content = (
      <EmptyState
        icon={rooms ? SpaceIcons.grid : SpaceIcons.globe}
        title={rooms ? 'Комнат пока нет' : 'Сфер пока нет'}
        message="Можно создать новое пространство через кнопку +."
      />
    );
  } else {
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {shown.map((space) => {
          // The same id serves as React key and as the key into the store's revisions, so a card
          // keeps its identity when the list is reordered.
          const id = asId(space._id);
          return (
            <SpaceCard
              key={id}
              space={space}
              revision={store.revisionOf(id)}
              largeRows={rail || tabs}
              owner={ownsSpace(space, userId)}
              actions={actions}
            />
          );
        })}
      </div>
    );
  }
  // The filter bar stays above the empty notices too, so the user can leave a filter that matches
  // nothing. The catch gives PullToRefresh a promise that resolves even when the refresh fails.
  return (
    <PullToRefresh onRefresh={() => state.refresh().catch(() => {})} testId="spaces-list">
      <div style={{ padding: '12px 12px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <FilterBar filter={state.filter} spaces={spaces} onSelect={(filter) => state.setFilter(filter)} />
        {content}
      </div>
    </PullToRefresh>
  );
}

function FilterBar({
  filter,
  spaces,
  onSelect,
}: {
  filter: SpaceFilter;
  spaces: readonly SpaceRecord[];
  onSelect: (filter: SpaceFilter) => void;
}) {
  // Counted over all spaces and not the filtered ones, so the numbers stay put when another filter
  // is chosen.
  const counts = filterCounts(spaces);
  // The pills must keep the order of SPACE_FILTERS, since the index is translated in both
  // directions. An index outside that list falls back to "all".
  return (
    <KivoPillTabs
      tabs={[
        { label: 'Все', count: counts.all },
        { label: 'Сферы', count: counts.spheres },
        { label: 'Комнаты', count: counts.rooms },
      ]}
      selectedIndex={SPACE_FILTERS.indexOf(filter)}
      onSelect={(index) => onSelect(SPACE_FILTERS[index] ?? 'all')}
    />
  );
}

function RailLayout({
  state,
  spaces,
  actions,
  userId,
}: {
  state: ServersScreenState;
  spaces: readonly SpaceRecord[];
  actions: SpaceActions;
  userId: string;
}) {
  // Chooses among the filtered spaces only. Null means there is no sphere to show, and the notice
  // asking for a room takes the card's place.
  const sphere = chosenSphere(spaces, state.selectedSpaceId);
  // Derived from the sphere actually shown and not from selectedSpaceId, so the rail's highlight
  // and the card agree even when the two differ. It is also the switch's choice, whose change
  // swaps the cards; "_none" stands for the notice.
  const sphereId = sphere === null ? null : asId(sphere._id);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <SpaceRail
        spaces={spaces}
        selectedId={sphereId}
        onSelect={(space) => {
          platform().haptics.selectionClick();
          // A room opens straight away and leaves the selection alone; a sphere becomes the
          // selection and replaces the card below.
          if (isRoom(space)) actions.openRoom(space);
          else state.selectSpace(asId(space._id));
        }}
        onAdd={actions.openCreateSheet}
      />
      <RailCardSwitch choice={sphereId ?? '_none'}>
        {sphere === null ? (
          <EmptyState
            icon={SpaceIcons.grid}
            title="Выберите комнату"
            message="Нажмите на значок комнаты сверху — она откроется сразу."
          />
        ) : (
          <SpaceCard
            space={sphere}
            revision={state.store.revisionOf(sphereId ?? '')}
            largeRows
            owner={ownsSpace(sphere, userId)}
            actions={actions}
          />
        )}
      </RailCardSwitch>
    </div>
  );
}

/**
 * Does not shrink, so in a narrow row the title beside it is cut with an ellipsis while the label
 * stays whole.
 */
function KindPill({ label }: { label: string }) {
  const palette = usePalette();
  return (
    <span
      style={{
        flex: 'none',
        fontSize: scaledPx(10),
        padding: '2px 8px',
        borderRadius: 999,
        border: `1px solid ${palette.inkA(0.22)}`,
        color: palette.muted,
      }}
    >
      {label}
    </span>
  );
}

interface SpaceCardProps {
  space: SpaceRecord;
  /** The space's revision in the store; a card re-renders only when it changes. */
  revision: number;
  largeRows: boolean;
  /**
   * Passed on as manage to the channels view; a room's card does not use it.
   */
  owner: boolean;
  actions: SpaceActions;
}

/**
 * The card never reads revision; it serves the comparison at the end. A space changed in place
 * keeps its reference, so a revision going from 3 to 4 is then the only sign that the card must be
 * drawn again. The comparison leaves out actions, because that object is new on each render of the
 * tab and comparing it would redraw every card every time.
 */
const SpaceCard = memo(
  function SpaceCard({ space, largeRows, owner, actions }: SpaceCardProps) {
    const palette = usePalette();
    // Decides the icon, the pill, the settings tooltip and the lower part: an open button for a
    // room, the channels for a sphere.
    const room = isRoom(space);
    // A room without a name gets this fallback as well; the pill next to it still tells the two
    // kinds apart.
    const title = asText(space.name, 'Сфера');
    const description = asText(space.description);
    // The inner div carries the test and space ids but has no box of its own, so its children are
    // laid out directly in the surface's column and keep the 10 pixel gap.
    return (
      <KivoSurface padding={14} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div data-testid="space-card" data-space-id={asId(space._id)} style={{ display: 'contents' }}>
          {asText(space.banner) !== '' && (
            <SpaceBanner banner={asText(space.banner)} height={96} radius={12} />
          )}
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <KivoAvatar
              name={title}
              avatar={asText(space.icon)}
              icon={room ? SpaceIcons.grid : SpaceIcons.globe}
              size={50}
            />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
                <span
                  data-testid="space-title"
                  style={{
                    fontSize: scaledPx(17),
                    fontWeight: 700,
                    color: palette.brand,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    minWidth: 0,
                  }}
                >
                  {title}
                </span>
                <KindPill label={room ? 'комната' : 'сфера'} />
              </div>
              <button
                type="button"
                data-testid="space-counts"
                onClick={() => actions.openMembers(space)}
                style={{
                  all: 'unset',
                  cursor: 'pointer',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 4,
                  fontSize: scaledPx(12),
                  color: palette.muted,
                  minWidth: 0,
                }}
              >
                <svg
                  viewBox={SpaceIcons.group.viewBox}
                  width={14}
                  height={14}
                  fill={palette.muted}
                  aria-hidden
                >
                  {SpaceIcons.group.paths.map((d) => (
                    <path key={d} d={d} />
                  ))}
                </svg>
                <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {countsLine(space)}
                </span>
              </button>
            </div>
            <IconButton
              icon={SpaceIcons.tune}
              tooltip={room ? 'Настройки комнаты' : 'Настройки сферы'}
              iconSize={20}
              onPressed={() => actions.openSettings(space)}
            />
            <IconButton
              icon={SpaceIcons.link}
              tooltip="Скопировать приглашение"
              iconSize={20}
              onPressed={() => actions.createInvite(space)}
            />
          </div>
          {description !== '' && (
            <div
              style={{
                fontSize: scaledPx(13),
                color: palette.text2,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {description}
            </div>
          )}
          {room ? (
            <FilledButton icon={SpaceIcons.openInFull} onPressed={() => actions.openRoom(space)}>
              Открыть комнату
            </FilledButton>
          ) : (
            <SpaceChannelsView
              largeRows={largeRows}
              space={space}
              manage={owner}
              onOpen={(channel) =>
                channelDestination(channel) === 'voice'
                  ? actions.openVoice(space, channel)
                  : actions.openChannel(space, channel)
              }
              onCreate={(zoneId) => actions.createChannel(space, zoneId)}
              onActions={(channel) => actions.channelActions(space, channel)}
            />
          )}
        </div>
      </KivoSurface>
    );
  },
  (before, after) =>
    before.space === after.space &&
    before.revision === after.revision &&
    before.largeRows === after.largeRows &&
    before.owner === after.owner,
);
