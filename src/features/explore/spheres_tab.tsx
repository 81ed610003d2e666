// The public spaces catalogue: search, sort, join with one tap, then the space opens in its tab.
import { useEffect, useRef, useState } from 'react';

import type { JsonMap } from '../../core/json/json_reading.ts';
import { ApiException } from '../../core/network/api_client.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { AppEvents } from '../../core/realtime/app_events.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { Generation, useMountedRef } from '../../toolkit/guards.ts';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { FilledButton, OutlinedButton } from '../../widgets/buttons.tsx';
import { EmptyState } from '../../widgets/empty_state.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { KivoIcons } from '../../widgets/icons.ts';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { KivoSearchField } from '../../widgets/kivo_search_field.tsx';
import { SpaceBanner } from '../../widgets/space_banner.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { ExploreIcons } from './explore_icons.ts';
import { Appear, text } from './explore_shared.tsx';
import { RefreshableRows, type TabRow } from './refreshable_rows.tsx';
import {
  DEFAULT_THRESHOLD,
  emptyTexts,
  JOIN_FAILED_TEXT,
  JOINED_TEXT,
  membersText,
  OFFLINE_TEXT,
  readCatalogue,
  SEARCH_DEBOUNCE_MS,
  sphereCardView,
  type SphereSort,
} from './spheres_model.ts';

/**
 * Side padding sits on each card instead of on the list, whose own row style has none, because the
 * search field and the chips bring their own spacing.
 */
const ROW_STYLE = { padding: '0 16px 12px', boxSizing: 'border-box' } as const;
const LIST_ROW_STYLE = { boxSizing: 'border-box' } as const;

/**
 * Falls back to the position for a sphere without an id, so that several such spheres still get
 * different keys, for example #0 and #3.
 */
function sphereKey(sphere: JsonMap, index: number): string {
  const id = text(sphere._id);
  return id === '' ? `#${index}` : id;
}

/**
 * Holds the catalogue, the search and sort, and the joins in progress. Values used for drawing are
 * state; values that asynchronous code must read at their newest are refs beside them.
 */
export function SpheresTab({ api }: { api: KivoApi }) {
  const snackBars = useSnackBars();
  const mounted = useMountedRef();
  const session = useMaybeAppSession();
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<SphereSort>('popular');
  const [spheres, setSpheres] = useState<JsonMap[] | null>(null);
  const [threshold, setThreshold] = useState(DEFAULT_THRESHOLD);
  const [error, setError] = useState<string | null>(null);
  const [joining, setJoining] = useState<ReadonlySet<string>>(() => new Set());
  // Mirrors search and sort for load, which may run from a timer or from a function made in an
  // earlier render, where the state values would be out of date.
  const query = useRef<{ search: string; sort: SphereSort }>({ search: '', sort: 'popular' });
  const generation = useRef(new Generation());
  // The up-to-date record of running joins. State changes only with the next render, too late to
  // stop a second tap in the same moment, so the joining state is just a copy for drawing.
  const joiningNow = useRef(new Set<string>());
  const debounce = useRef<TimerHandle | null>(null);

  // Loads the catalogue for the current query. Each call takes a new token, so when two overlap
  // only the later one may change the state, whichever answer comes first. It handles its own
  // failures, so callers need not catch anything.
  const load = async () => {
    const token = generation.current.next();
    // Checked after the await on success and failure alike, so neither a late answer nor a late
    // error can replace newer results or touch an unmounted tab.
    const current = () => mounted.current && generation.current.isCurrent(token);
    try {
      const answer = await api.discoverSpheres({ query: query.current.search, sort: query.current.sort });
      if (!current()) return;
      const catalogue = readCatalogue(answer);
      setSpheres(catalogue.spheres);
      setThreshold(catalogue.threshold);
      setError(null);
    } catch (failure) {
      if (!current()) return;
      // A 404 counts as an empty catalogue; the threshold keeps its last value, at first the
      // default of 100.
      if (failure instanceof ApiException && failure.statusCode === 404) {
        setSpheres([]);
        setError(null);
      } else {
        // The spheres are left as they are: after a failed reload the old list stays on screen,
        // and the error is drawn only while there is no list at all.
        setError(failure instanceof ApiException ? failure.message : OFFLINE_TEXT);
      }
    }
  };

  // Keeps the first render's load, so the effect can have an empty dependency list and run on
  // mount only.
  const loadOnStart = useRef(load);
  useEffect(() => {
    void loadOnStart.current();
    // Cancels a search still waiting for its debounce, which would otherwise send a request after
    // the tab is gone.
    return () => {
      platform().clock.clearTimeout(debounce.current);
      debounce.current = null;
    };
  }, []);

  // Updates the field at once but delays the request until typing pauses. With changes at 0, 200
  // and 400 ms, each one cancels the previous timer and a single load starts at 680 ms.
  const onSearch = (value: string) => {
    setSearch(value);
    query.current.search = value;
    platform().clock.clearTimeout(debounce.current);
    debounce.current = platform().clock.setTimeout(() => {
      debounce.current = null;
      void load();
    }, SEARCH_DEBOUNCE_MS);
  };

  const onSort = (value: SphereSort) => {
    setSort(value);
    // Set before load, which reads the ref and not the state. Search text still waiting for its
    // debounce is already in the ref, so this load includes it.
    query.current.sort = value;
    void load();
  };

  const finishJoin = (id: string) => {
    joiningNow.current.delete(id);
    // A fresh copy is needed: React compares by identity and would skip the update if given the
    // same mutated set.
    setJoining(new Set(joiningNow.current));
  };

  // Serves both buttons of a card. A sphere the user is in opens directly; otherwise the join is
  // requested first, then the card is marked and the space opened.
  const join = async (sphere: JsonMap) => {
    const id = text(sphere._id);
    // Without an id there is nothing to join, and a join already running for this id swallows
    // further taps.
    if (id === '' || joiningNow.current.has(id)) return;
    if (sphere.isMember === true) {
      AppEvents.instance.openSpace(id);
      return;
    }
    joiningNow.current.add(id);
    setJoining(new Set(joiningNow.current));
    try {
      const answer = await api.joinDiscoveredSphere(id);
      // The signed-in account lists its spaces: it has one more now.
      session?.reloadUserQuietly(() => api.me());
      // The account reload above runs even if the tab was closed during the request, because the
      // membership changed anyway. The message and the opening of the space are only for a user
      // still here.
      if (!mounted.current) return;
      // Works on the newest list, which a reload may have replaced during the request. Ids are
      // compared after text, as they were when the join began, so a numeric 42 matches '42'. A
      // list that is still null stays null.
      setSpheres(
        (list) => list?.map((item) => (text(item._id) === id ? { ...item, isMember: true } : item)) ?? list,
      );
      // An absent or blank message from the server falls back to the default text.
      snackBars.showSnackBar({ content: text(answer.message, JOINED_TEXT) });
      AppEvents.instance.openSpace(id);
    } catch (failure) {
      if (!mounted.current) return;
      snackBars.showSnackBar({
        content: failure instanceof ApiException ? failure.message : JOIN_FAILED_TEXT,
      });
    } finally {
      // Also runs after the early returns above, so the mounted check is repeated. On failure this
      // is what makes the join button active again.
      if (mounted.current) finishJoin(id);
    }
  };

  // The joining set is looked up by the same text form of the id that join stores in it.
  const renderSphere = (sphere: JsonMap, index: number) => (
    <div style={ROW_STYLE}>
      <Appear index={index}>
        <SphereCard
          sphere={sphere}
          joining={joining.has(text(sphere._id))}
          onJoin={() => void join(sphere)}
        />
      </Appear>
    </div>
  );

  // The search field and the sort chips are the list's first rows: a pull that starts on them
  // refreshes as one that starts on the cards does.
  const rows: TabRow[] = [
    { key: 'search', view: <KivoSearchField value={search} hint="Найти сферу" onChange={onSearch} /> },
    {
      key: 'sort',
      view: (
        <div style={{ display: 'flex', gap: 8, padding: '0 16px 10px' }}>
          <SortChip label="Популярные" selected={sort === 'popular'} onTap={() => onSort('popular')} />
          <SortChip label="Новые" selected={sort === 'new'} onTap={() => onSort('new')} />
        </div>
      ),
    },
  ];
  // Null lasts until a load succeeds or ends in a 404. During a retry the error stays visible
  // until the answer comes, since load does not clear it at the start.
  if (spheres === null) {
    rows.push({
      key: error !== null ? 'error' : 'loading',
      view:
        error !== null ? (
          <EmptyState
            icon={KivoIcons.wifiOff}
            title="Не получилось загрузить"
            message={error}
            action={
              <FilledButton fullWidth={false} dataKey="spheres-retry" onPressed={() => void load()}>
                Повторить
              </FilledButton>
            }
          />
        ) : (
          <div style={{ display: 'grid', placeItems: 'center', padding: 48 }}>
            <Spinner />
          </div>
        ),
    });
  } else if (spheres.length === 0) {
    // The wording follows the text in the field, so it can change while typing, before the
    // debounced request is sent.
    const texts = emptyTexts(search, threshold);
    rows.push({
      key: 'empty',
      view: <EmptyState icon={ExploreIcons.globe} title={texts.title} message={texts.message} />,
    });
  } else {
    // The prefix keeps sphere ids apart from the fixed row keys, so an id of 'sort' cannot clash
    // with the chips' row.
    spheres.forEach((sphere, index) =>
      rows.push({ key: `sphere-${sphereKey(sphere, index)}`, view: renderSphere(sphere, index) }),
    );
  }

  return (
    <div data-testid="spheres-tab" style={{ height: '100%' }}>
      <RefreshableRows
        rows={rows}
        onRefresh={load}
        testId="spheres-scroll"
        estimateSize={236}
        paddingStart={0}
        rowStyle={LIST_ROW_STYLE}
      />
    </div>
  );
}

/**
 * One choice of the sort pair. The border is 1px wide in both states and only its colour changes,
 * so selecting a chip does not shift its neighbour.
 */
function SortChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const palette = usePalette();
  return (
    <InkWell
      onTap={onTap}
      role="radio"
      selected={selected}
      borderRadius={999}
      style={{
        padding: '7px 14px',
        borderRadius: 999,
        fontSize: scaledPx(13.5),
        fontWeight: 600,
        background: selected ? palette.inkA(0.12) : 'transparent',
        border: `1px solid ${selected ? palette.strong : palette.hairline}`,
        color: selected ? palette.text : palette.text2,
        transition: 'background-color 220ms, border-color 220ms, color 220ms',
      }}
    >
      {label}
    </InkWell>
  );
}

/**
 * Draws one sphere from its raw map. Both buttons call the same onJoin, and join decides between
 * opening and joining by the same strict isMember test that picks the button here.
 */
function SphereCard({ sphere, joining, onJoin }: { sphere: JsonMap; joining: boolean; onJoin: () => void }) {
  const palette = usePalette();
  const view = sphereCardView(sphere);
  let action;
  if (view.member) {
    action = (
      <OutlinedButton fullWidth={false} dataKey="sphere-open" onPressed={onJoin}>
        Открыть
      </OutlinedButton>
    );
  } else {
    // A null handler disables the button while the request runs.
    action = (
      <FilledButton fullWidth={false} dataKey="sphere-join" onPressed={joining ? null : onJoin}>
        {joining ? 'Входим…' : 'Вступить'}
      </FilledButton>
    );
  }
  // The hidden overflow clips the banner to the rounded corners. Its strip has a gradient of its
  // own, so a sphere without a banner still gets a 92px header, and the avatar is pulled up 24px,
  // half its 48px size, to overlap that strip.
  return (
    <div
      data-testid="sphere-card"
      style={{
        borderRadius: 18,
        background: palette.card,
        border: `1px solid ${palette.hairline}`,
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          position: 'relative',
          height: 92,
          background: `radial-gradient(circle at 30% 20%, ${palette.inkA(0.22)}, ${palette.inkA(0.04)} 70%)`,
        }}
      >
        {view.banner !== '' && <SpaceBanner banner={view.banner} height={92} />}
      </div>
      <div style={{ padding: '0 16px 14px' }}>
        <div
          style={{
            display: 'inline-block',
            marginTop: -24,
            position: 'relative',
            borderRadius: '50%',
            border: `3px solid ${palette.card}`,
            background: palette.card,
          }}
        >
          <KivoAvatar name={view.name} avatar={view.icon} icon={ExploreIcons.globe} size={48} />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6 }}>
          <div
            data-testid="sphere-name"
            style={{
              fontSize: scaledPx(16.5),
              fontWeight: 700,
              color: palette.text,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {view.name}
          </div>
          {view.featured && (
            <Icon icon={ExploreIcons.star} size={16} color={palette.warning} label="Избранная" />
          )}
        </div>
        <div
          style={{
            marginTop: 4,
            fontSize: scaledPx(13.5),
            color: palette.text2,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {view.description}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12 }}>
          <Icon icon={ExploreIcons.group} size={18} color={palette.muted} />
          <div data-testid="sphere-members" style={{ flex: 1, fontSize: scaledPx(13), color: palette.muted }}>
            {membersText(view.members)}
          </div>
          {action}
        </div>
      </div>
    </div>
  );
}
