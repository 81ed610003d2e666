// The hub page: the four channels of the community hub whose announcements reach the user. Each
// switch saves to the server like any server preference, and goes back when the save fails.
import { useState } from 'react';

import { ApiClient } from '../../core/network/api_client.ts';
import { KivoApi } from '../../core/network/kivo_api.ts';
import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { saveServerPref, serverPathOf } from './pref_rows.tsx';
import {
  BannerVariant,
  KivoBanner,
  SettingsCard,
  SettingsSectionHead,
  SettingsToggleRow,
} from '../../widgets/settings_widgets.tsx';

/**
 * Each key serves both as the local preference name and as the input of `serverPathOf`, so
 * renaming one detaches the value already stored on the device.
 */
export const HUB_CHANNELS: readonly { key: string; label: string; subtitle: string }[] = [
  { key: 'hub-announcements', label: 'Анонсы', subtitle: 'Новости и важные объявления' },
  { key: 'hub-devlog', label: 'Dev Log', subtitle: 'Заметки разработки' },
  { key: 'hub-ideas', label: 'Идеи', subtitle: 'Предложения сообщества' },
  { key: 'hub-feedback', label: 'Обратная связь', subtitle: 'Ответы на ваши отзывы' },
];

export type HubState = Readonly<Record<string, boolean>>;

/** How many of the four channels are on. */
export function subscribedCount(state: HubState): number {
  // Only a stored true counts, so an empty map gives 0. The page itself passes a value for each
  // channel, because `readHubState` fills them in.
  return HUB_CHANNELS.filter((channel) => state[channel.key] === true).length;
}

export function hubBannerText(state: HubState): string {
  // The total is fixed text: adding a channel to the list means changing the 4 here as well.
  return `Вы подписаны на ${subscribedCount(state)} из 4 каналов Kivo Hub.`;
}

function readHubState(): HubState {
  // A channel never stored reads as on, so a fresh device starts with four subscriptions.
  return Object.fromEntries(HUB_CHANNELS.map(({ key }) => [key, KivoPrefs.instance.getBool(key, true)]));
}

export function HubChannelsSection() {
  const session = useMaybeAppSession();
  const snackBars = useSnackBars();
  const mounted = useMountedRef();
  // Passed uncalled, so the preferences are read once, on the first render.
  const [state, setState] = useState(readHubState);
  // Keys whose save is in progress. A set lets several channels save at once while each locks only
  // its own switch.
  const [saving, setSaving] = useState<ReadonlySet<string>>(() => new Set());

  const mark = (key: string, on: boolean) =>
    setSaving((current) => {
      // Copied because React compares state by identity; changing the current set in place would
      // not cause a render.
      const next = new Set(current);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  // Moves the switch first, then writes the local key, then asks the server, and undoes the first
  // two when the server refuses.
  const set = async (key: string, value: boolean) => {
    const previous = state[key] ?? true;
    setState((current) => ({ ...current, [key]: value }));
    const path = serverPathOf(key);
    if (path === null) {
      // With no server path the local write is the whole save; a failure is swallowed and the
      // switch stays where it was put.
      void KivoPrefs.instance.setBool(key, value).catch(() => undefined);
      return;
    }
    mark(key, true);
    try {
      await KivoPrefs.instance.setBool(key, value);
      if (!mounted.current) return;
      const api = new KivoApi(new ApiClient());
      const saved = await saveServerPref({ session, snackBars }, api, path, value);
      if (saved) return;
      // The local key is put back even if the page has closed, while the switch needs a mounted
      // page. Only this key is restored, so changes made meanwhile to other channels survive.
      await KivoPrefs.instance.setBool(key, previous);
      if (mounted.current) setState((current) => ({ ...current, [key]: previous }));
    } finally {
      // Reached from the early returns too, so the row is unlocked on every way out of the save.
      if (mounted.current) mark(key, false);
    }
  };

  return (
    <div>
      <SettingsSectionHead title="Kivo Hub" subtitle="Уведомления из центра сообщества" />
      <SettingsCard
        rows={HUB_CHANNELS.map((channel) => (
          <SettingsToggleRow
            key={channel.key}
            label={channel.label}
            subtitle={channel.subtitle}
            value={state[channel.key] ?? true}
            onChange={saving.has(channel.key) ? null : (value) => void set(channel.key, value)}
          />
        ))}
      />
      <KivoBanner variant={BannerVariant.info} text={hubBannerText(state)} />
    </div>
  );
}

export default HubChannelsSection;
