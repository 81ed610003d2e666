// The settings pages and the navigation list of the settings screen, in its groups.

export type SettingsSection =
  | 'profile'
  | 'account'
  | 'privacy'
  | 'devices'
  | 'support'
  | 'appearance'
  | 'notifications'
  | 'voice'
  | 'hub'
  | 'advanced'
  | 'about';

/**
 * `section` is the identifier for code to compare; the title and subtitle are display text and can
 * be reworded without touching it.
 */
export interface SectionMeta {
  readonly section: SettingsSection;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * Entries keep their written order when the groups are flattened below.
 */
export interface SectionGroup {
  readonly title: string;
  readonly entries: readonly SectionMeta[];
}

/**
 * Each of the eleven sections stands here exactly once. The type checker rejects an unknown
 * section name but does not notice a missing or repeated one, so a new member of the union must be
 * added here by hand.
 */
export const SETTINGS_GROUPS: readonly SectionGroup[] = [
  {
    title: 'Пользователь',
    entries: [
      { section: 'profile', title: 'Профиль', subtitle: 'Имя, аватар, статус и увлечения' },
      { section: 'account', title: 'Аккаунт', subtitle: 'Почта, пароль и безопасность' },
      { section: 'privacy', title: 'Конфиденциальность', subtitle: 'Кто и что видит о вас' },
      {
        section: 'devices',
        title: 'Устройства',
        subtitle: 'Где выполнен вход и выход на других устройствах',
      },
      {
        section: 'support',
        title: 'Помощь и нарушения',
        subtitle: 'Обращения, ответы команды, предупреждения и апелляции',
      },
    ],
  },
  {
    title: 'Приложение',
    entries: [
      { section: 'appearance', title: 'Внешний вид', subtitle: 'Тема, масштаб и эффекты' },
      { section: 'notifications', title: 'Уведомления', subtitle: 'Что и где вам показывать' },
      { section: 'voice', title: 'Голос и звук', subtitle: 'Микрофон, динамики и обработка' },
      { section: 'hub', title: 'Новости Kivo', subtitle: 'Уведомления о новостях и обновлениях' },
    ],
  },
  {
    title: 'Система',
    entries: [
      { section: 'advanced', title: 'Расширенные', subtitle: 'Для продвинутых пользователей' },
      { section: 'about', title: 'О приложении', subtitle: 'Версия, обновления и ссылки' },
    ],
  },
];

/**
 * The same entry objects without their groups, built once at load: 5 + 4 + 2 gives 11, with
 * 'profile' at index 0, 'appearance' at 5 and 'advanced' at 9.
 */
export const SETTINGS_ENTRIES: readonly SectionMeta[] = SETTINGS_GROUPS.flatMap((group) => group.entries);
