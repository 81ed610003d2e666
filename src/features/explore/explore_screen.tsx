// The overview of public things: spheres, the current contest, the ideas board and the games.
import { useEffect, useRef, useState } from 'react';

import { ApiClient } from '../../core/network/api_client.ts';
import { KivoApi } from '../../core/network/kivo_api.ts';
import { AuthTokenStore } from '../../core/storage/auth_token_store.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { lazyChunk, lazyView } from '../../toolkit/lazy_chunk.tsx';
import { BackButton } from '../../widgets/back_button.tsx';
import { KivoBackground } from '../../widgets/kivo_background.tsx';
import { KivoPillTabs } from '../../widgets/kivo_pill_tabs.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { SpheresTab } from './spheres_tab.tsx';
import './explore.css';

/**
 * Passed to the ApiClient that the four tabs share, so it bounds their requests alike.
 */
const REQUEST_TIMEOUT_MS = 18000;
/**
 * How long a tab being left stays mounted. The timer in `select` ends it, not an animation event.
 */
export const TAB_SWITCH_MS = 280;
/**
 * The order matters: a position here is the index that TabView switches on, so a tab moved here
 * must move there too.
 */
const TABS = [{ label: 'Сферы' }, { label: 'Конкурсы' }, { label: 'Идеи' }, { label: 'Игры' }] as const;

/**
 * This tab and the next two load their code on demand, while SpheresTab is imported directly
 * because it is the one shown first.
 */
const ContestsTab = lazyView(
  lazyChunk(() => import('./contests_tab.tsx')),
  (m) => m.ContestsTab,
);
const IdeasTab = lazyView(
  lazyChunk(() => import('./ideas_tab.tsx')),
  (m) => m.IdeasTab,
);
const GamesTab = lazyView(
  lazyChunk(() => import('../games/games_tab.tsx')),
  (m) => m.default,
);

/** One tab on screen; `key` is new on every switch, so a tab chosen again starts afresh. */
interface Shown {
  key: number;
  index: number;
}

function TabView({ index, api }: { index: number; api: KivoApi }) {
  switch (index) {
    case 0:
      return <SpheresTab api={api} />;
    case 1:
      return <ContestsTab api={api} />;
    case 2:
      return <IdeasTab api={api} />;
    // Index 3, the games; any index without a case of its own would land here as well.
    default:
      return <GamesTab api={api} />;
  }
}

export function ExploreScreen() {
  // The initializer form builds the client once per mounted screen, so re-renders and tab switches
  // keep the same `api`.
  const [api] = useState(
    () => new KivoApi(new ApiClient(platform().http, AuthTokenStore, REQUEST_TIMEOUT_MS)),
  );
  const [current, setCurrent] = useState<Shown>({ key: 0, index: 0 });
  // The tab being left, drawn under the new one until its transition ends.
  const [leaving, setLeaving] = useState<Shown | null>(null);
  const timer = useRef<TimerHandle | null>(null);

  useEffect(
    () => () => {
      // Without this a switch begun just before the screen closes would still fire its timer
      // afterwards.
      platform().clock.clearTimeout(timer.current);
    },
    [],
  );

  // From {key 0, index 0}, choosing 1 makes {0, 0} the leaving tab and {1, 1} the current one.
  // Choosing 2 within 280 ms replaces the leaving tab with {1, 1}, so the first is dropped at
  // once.
  const select = (index: number) => {
    if (index === current.index) return;
    setLeaving(current);
    setCurrent({ key: current.key + 1, index });
    // The earlier timer must go first, or it would cut the new transition short.
    platform().clock.clearTimeout(timer.current);
    timer.current = platform().clock.setTimeout(() => {
      timer.current = null;
      setLeaving(null);
    }, TAB_SWITCH_MS);
  };

  // Because the key goes along when a tab turns from current to leaving, React keeps its element
  // and state while it slides out. With nothing leaving there is no class, so the first tab
  // appears without a slide.
  const layer = (shown: Shown, incoming: boolean) => (
    <div
      key={shown.key}
      data-testid={incoming ? 'explore-tab' : 'explore-tab-leaving'}
      className={leaving === null ? undefined : incoming ? 'kivo-explore-tab-in' : 'kivo-explore-tab-out'}
      aria-hidden={incoming ? undefined : true}
      style={{ position: 'absolute', inset: 0 }}
    >
      <TabView index={shown.index} api={api} />
    </div>
  );

  return (
    <div data-testid="explore-screen" style={{ position: 'absolute', inset: 0 }}>
      <KivoBackground>
        <ScreenFrame
          title="Обзор"
          leading={<BackButton />}
          body={
            <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
              <KivoPillTabs
                tabs={TABS}
                selectedIndex={current.index}
                onSelect={select}
                padding="12px 16px 4px"
              />
              <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
                {leaving !== null && layer(leaving, false)}
                {layer(current, true)}
              </div>
            </div>
          }
        />
      </KivoBackground>
    </div>
  );
}
