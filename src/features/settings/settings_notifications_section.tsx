// The notifications page: previews of the in-app banner, and the switches for push and for the
// kinds of notification the server sends.
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { InAppNotifications } from '../../core/notifications/in_app_notifications.tsx';
import type { IconData } from '../../widgets/icon.tsx';
import { OutlinedButton } from '../../widgets/buttons.tsx';
import { PrefToggleRow, ServerPrefToggleRow } from './pref_rows.tsx';
import { SettingsIcons } from './settings_icons.ts';
import { SettingsCard, SettingsSectionHead } from '../../widgets/settings_widgets.tsx';

/**
 * Invented senders for the samples: this one appears in three of the four banners, the other in
 * one.
 */
const FIRST_NAME = 'Аня';
const SECOND_NAME = 'Миша';

/** The sample banners, one per kind of notification. */
export const BANNER_SAMPLES: readonly {
  /**
   * Doubles as the React key of the button, so it must differ between samples.
   */
  button: string;
  /**
   * Passed both as the banner's title and as its avatar label.
   */
  name: string;
  body: string;
  where: string;
  /**
   * Shown as the badge inside the banner. The sample button does not use it; each of those has the
   * same eye icon.
   */
  icon: IconData;
}[] = [
  {
    button: 'Сообщение',
    name: FIRST_NAME,
    body: 'Привет! Созвонимся вечером?',
    where: 'личное сообщение',
    icon: SettingsIcons.chat,
  },
  {
    button: 'Упоминание',
    name: SECOND_NAME,
    body: 'Ты видел новый трек?',
    where: 'упоминание',
    icon: SettingsIcons.at,
  },
  {
    button: 'Заявка',
    name: FIRST_NAME,
    body: 'Хочет добавить вас в друзья',
    where: 'заявка в друзья',
    icon: SettingsIcons.personAdd,
  },
  {
    button: 'Звонок',
    name: FIRST_NAME,
    body: 'Пропущенный звонок',
    where: 'звонок',
    icon: SettingsIcons.callMissed,
  },
];

/**
 * The upper card only previews: a press hands fixed sample text to `InAppNotifications.show` and
 * involves neither the server nor a stored setting. In the lower card five switches receive `api`
 * and a dotted `notify.` path, while the sounds switch has a local preference key instead and is
 * on by default.
 */
export function NotificationsSection({ api }: { api: KivoApi }) {
  // Rows are passed as arrays, so each one carries a key of its own. `notify.hub` is a separate
  // setting from the per-channel ones of the hub page, such as `notify.hubDevlog`; a bare
  // `defaultValue` in JSX means true.
  return (
    <div>
      <SettingsSectionHead title="Уведомления" subtitle="Что и где вам показывать" />
      <SettingsCard
        title="Как выглядят уведомления"
        rows={[
          <div key="samples" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '8px 16px 16px' }}>
            {BANNER_SAMPLES.map((sample) => (
              <OutlinedButton
                key={sample.button}
                fullWidth={false}
                icon={SettingsIcons.eye}
                style={{ padding: '0 14px' }}
                onPressed={() =>
                  InAppNotifications.show({
                    title: sample.name,
                    avatarLabel: sample.name,
                    body: sample.body,
                    where: sample.where,
                    badgeIcon: sample.icon,
                  })
                }
              >
                {sample.button}
              </OutlinedButton>
            ))}
          </div>,
        ]}
      />
      <SettingsCard
        rows={[
          <ServerPrefToggleRow
            key="push"
            api={api}
            path="notify.push"
            label="Push на телефон"
            subtitle="Уведомления, когда приложение свёрнуто"
          />,
          <ServerPrefToggleRow key="messages" api={api} path="notify.messages" label="Сообщения" />,
          <ServerPrefToggleRow key="mentions" api={api} path="notify.mentions" label="Упоминания" />,
          <ServerPrefToggleRow
            key="updates"
            api={api}
            path="notify.appUpdates"
            label="Обновления приложения"
          />,
          <ServerPrefToggleRow
            key="hub"
            api={api}
            path="notify.hub"
            label="Kivo Hub"
            subtitle="Анонсы и ответы сообщества"
          />,
          <PrefToggleRow
            key="sounds"
            label="Звуки в приложении"
            subtitle="Сообщения, голосовые каналы и звонки"
            prefKey="kivo_ui_sounds"
            defaultValue
          />,
        ]}
      />
    </div>
  );
}

export default NotificationsSection;
