// The settings search: a filter over the navigation list and item hits from a fixed index of the
// rows and cards of the settings pages.
import { AppConfig } from '../../config/app_config.ts';
import { SETTINGS_ENTRIES } from './settings_navigation.ts';
import type { SectionMeta, SettingsSection } from './settings_navigation.ts';

/**
 * The index is scanned in order, so for a wide query the earliest entries win and the rest are
 * dropped without a sign.
 */
export const MAX_ITEM_HITS = 30;
/**
 * Counted on the normalized query, blanks between parts included: " с " has one character and
 * gives no item hits, while "я в" has three and is searched by its one-letter parts.
 */
const MIN_ITEM_QUERY = 2;

export interface SettingsSearchEntry {
  /** A settings section's name; entries of a section the navigation list lacks never show. */
  readonly sectionId: string;
  /**
   * The page tests hand this title to SettingsDetailPage as `highlight` and expect a marked
   * element that contains it, so a row renamed on its page must be renamed here too.
   */
  readonly title: string;
  readonly subtitle: string;
  /**
   * Synonyms and other spellings the title lacks. They go through the same folding as the query,
   * so their case does not matter.
   */
  readonly keywords: string;
}

/**
 * An index entry joined with the navigation entry of its section, so the caller knows the page to
 * open without a second lookup.
 */
export interface ItemHit {
  readonly nav: SectionMeta;
  readonly entry: SettingsSearchEntry;
}

/**
 * Extra words for the section filter only; settingsEntryMatches does not read them. A word added
 * here makes a section pass but creates no item hit, which needs the word in an index entry or in
 * the section's title. Sections without a line here are matched by title and subtitle alone.
 */
export const SECTION_KEYWORDS: Readonly<Partial<Record<SettingsSection, string>>> = {
  devices: 'устройства сессии входы ip адрес город выйти телефон компьютер',
  privacy: 'блокировка заблокированные разблокировать ссылки личные сообщения заявки',
  profile: 'публичная страница билдер редактор музыка настроение увлечения статус',
  support: 'баг ошибка жалоба помощь обращение ограничения идея пауза',
  account: 'пароль почта username имя безопасность двухфакторная',
  voice: 'камера микрофон шум звук громкость',
  appearance: 'Halloween хэллоуин хеллоуин оранжевый обычная светлая темная',
};

function entry(sectionId: string, title: string, subtitle: string, keywords: string): SettingsSearchEntry {
  return { sectionId, title, subtitle, keywords };
}

/** The index, in hit order. The update block's entries sit under a section the list does not have. */
export const SETTINGS_SEARCH_INDEX: readonly SettingsSearchEntry[] = [
  entry('profile', 'Изменить аватар', '', 'аватар фото картинка'),
  entry('profile', 'Отображаемое имя', '', 'имя ник никнейм'),
  entry('profile', 'О себе', '', 'био описание bio'),
  entry('profile', 'Статус (настроение)', '', 'статус настроение'),
  entry('profile', 'Сейчас слушает', '', 'музыка трек песня'),
  entry('profile', 'Публичная карточка', '', 'карточка профиль'),
  entry('profile', 'Активность', '', 'увлечения хобби интересы'),
  entry('profile', 'Публичная страница', '', 'билдер редактор ссылка визитка страница'),
  entry('account', 'Электронная почта', '', 'почта email емейл'),
  entry('account', 'Имя пользователя', '', 'username юзернейм ник логин'),
  entry('account', 'Пароль', '', 'сменить пароль безопасность'),
  entry('account', 'Дата создания', '', 'регистрация'),
  entry('account', 'Безопасность', '', 'защита'),
  entry('account', 'Двухэтапный вход', '', '2fa двухфакторка код защита'),
  entry('account', 'Google OAuth', '', 'гугл google вход'),
  entry('account', 'Удалить аккаунт', '', 'удаление'),
  entry('devices', 'Выйти на всех устройствах', '', 'сессии входы устройства ip город телефон компьютер'),
  entry('privacy', 'Показывать, что я печатаю', '', 'печатает набирает индикатор'),
  entry('privacy', 'Отчёты о прочтении', '', 'прочитано галочки прочтение'),
  entry('appearance', 'Индикатор «печатает»', '', 'печатает анимация цвет текст'),
  entry('privacy', 'Видимость', '', ''),
  entry('privacy', 'Статус «в сети»', 'Показывать, когда вы онлайн', 'онлайн в сети невидимка'),
  entry('privacy', 'Кто видит профиль', '', 'профиль приватность'),
  entry('privacy', 'Показывать активность', 'Что вы слушаете и во что играете', ''),
  entry('privacy', 'Запросы', '', ''),
  entry('privacy', 'Запросы в друзья', '', 'друзья заявки'),
  entry('privacy', 'Личные сообщения', '', 'лс сообщения писать'),
  entry('privacy', 'Заблокированные', '', 'блокировка разблокировать чёрный список черный'),
  entry('privacy', 'Ссылки', '', ''),
  entry(
    'privacy',
    'Предупреждать о чужих сайтах',
    'Спрашивать перед переходом по ссылке за пределы KIVO',
    'ссылки сайты переход',
  ),
  entry('appearance', 'Тема', '', 'тёмная темная светлая оформление цвет'),
  entry('appearance', 'Сферы', 'Раскладка сфер и каналов', 'сферы комнаты раскладка'),
  entry('appearance', 'Лента сфер сверху', 'Новая раскладка сфер', 'сферы комнаты раскладка лента'),
  entry('appearance', 'Вкладки в больших сферах', 'Крупные каналы по вкладкам', 'сферы каналы вкладки зоны'),
  entry('appearance', 'Атмосфера', 'Чат в цвете аватара собеседника', 'цвет фон сочный дизайн'),
  entry('appearance', 'Сезонная тема', '', 'хэллоуин хеллоуин halloween тыква праздник'),
  entry('appearance', 'Масштаб и режимы', '', ''),
  entry('appearance', 'Масштаб интерфейса', 'Размер текста и элементов', 'размер шрифт крупнее мельче'),
  entry('appearance', 'Компактный режим', 'Плотнее размещать сообщения', ''),
  entry('appearance', 'Анимации', 'Плавные переходы интерфейса', 'движение'),
  entry('appearance', 'Эффекты прозрачности', 'Размытие и стекло', ''),
  entry('notifications', 'Push на телефон', 'Уведомления, когда приложение свёрнуто', 'пуш оповещения'),
  entry('notifications', 'Сообщения', '', 'уведомления о сообщениях'),
  entry('notifications', 'Упоминания', '', 'пинг'),
  entry('notifications', 'Обновления приложения', '', ''),
  entry('notifications', 'Kivo Hub', 'Анонсы и ответы сообщества', ''),
  entry('notifications', 'Как выглядят уведомления', '', 'пример превью плашка'),
  entry('notifications', 'Звуки в приложении', 'Сообщения, голосовые каналы и звонки', 'звук звонок'),
  entry('voice', 'Микрофон', '', ''),
  entry('voice', 'Устройство ввода', '', 'микрофон микро'),
  entry('voice', 'Громкость ввода', '', 'микрофон чувствительность'),
  entry('voice', 'Проверить микрофон', 'Запись 3 секунды и прослушивание', 'тест'),
  entry('voice', 'Динамики', '', ''),
  entry('voice', 'Устройство вывода', '', 'динамики наушники колонки звук'),
  entry('voice', 'Громкость вывода', '', 'звук громкость наушники'),
  entry('voice', 'Проверить звук', 'Проиграть тестовый сигнал', 'тест'),
  entry('voice', 'Обработка', '', ''),
  entry('voice', 'Шумоподавление', '', 'шум фон'),
  entry('voice', 'Эхоподавление', '', 'эхо'),
  entry('voice', 'Активация по голосу', '', 'рация push to talk'),
  entry('hub', 'Анонсы', 'Новости и важные объявления', ''),
  entry('hub', 'Dev Log', 'Заметки разработки', 'девлог'),
  entry('hub', 'Идеи', 'Предложения сообщества', ''),
  entry('hub', 'Обратная связь', 'Ответы на ваши отзывы', 'отзыв'),
  entry('advanced', 'Режим отладки', 'Подробный журнал в консоли разработчика', 'дебаг логи'),
  entry('advanced', 'Аппаратное ускорение', 'Использовать видеокарту для отрисовки', 'gpu видеокарта'),
  entry('advanced', 'Кэш приложения', 'Временные файлы и изображения', 'кеш очистить память'),
  entry('advanced', 'Диагностика', 'Сведения о системе', ''),
  entry('about', 'Сайт', '', AppConfig.webDomain),
  entry('about', 'Что нового', 'История обновлений', 'changelog'),
  entry('about', 'Поддержка', 'Вопросы и нарушения', ''),
  entry('about', 'Написать нам', '', 'почта email связаться'),
  entry('about', 'Условия', 'Правила использования', ''),
  entry('updates', 'Текущая версия', '', 'версия'),
  entry('updates', 'Статус', '', 'обновить проверить обновления'),
  entry('updates', 'Получать тестовые версии', 'Для тестеров', 'бета тест тестер ранний доступ'),
];

/** Lower case, "ё" as "е", whitespace runs as one blank, no blanks at the ends. */
export function normalizeSettingsQuery(text: string): string {
  // Lower-casing must come first, because only the small "ё" is replaced: "Ё" becomes "ё" and then
  // "е". Tabs and line breaks count as whitespace too, so "Ёлка", a tab, a line break and "И   ЁЖ"
  // give "елка и еж". containsEveryPart relies on the single blanks when it splits the query.
  return text.toLowerCase().replaceAll('ё', 'е').replace(/\s+/g, ' ').trim();
}

/**
 * Parts are substrings that must all occur, in any order and anywhere: "емн вид" matches a
 * haystack with "темная" and "внешний вид". Both arguments must be normalized already. An empty
 * query would split into one empty part, which every string includes, so the callers settle that
 * case before they get here.
 */
function containsEveryPart(haystack: string, normalizedQuery: string): boolean {
  return normalizedQuery.split(' ').every((part) => haystack.includes(part));
}

/** Whether an index entry matches the query; queries under two characters match nothing. */
export function settingsEntryMatches(
  entry: SettingsSearchEntry,
  sectionTitle: string,
  query: string,
): boolean {
  const normalized = normalizeSettingsQuery(query);
  // settingsItemHits makes the same check, but this function is exported and can be called alone;
  // without the check an empty query would match every entry.
  if (normalized.length < MIN_ITEM_QUERY) return false;
  // The section title is searched along with the entry, so a query for a page's name lists the
  // entries of that page. Joining with blanks keeps a part from matching across the end of one
  // field and the start of the next, since a part holds no blank itself.
  const haystack = normalizeSettingsQuery(
    [entry.title, entry.subtitle, entry.keywords, sectionTitle].join(' '),
  );
  return containsEveryPart(haystack, normalized);
}

/** The section filter of the navigation list; an empty query lets every section pass. */
export function sectionMatches(nav: SectionMeta, query: string): boolean {
  const normalized = normalizeSettingsQuery(query);
  // Unlike the item search, there is no two-character minimum here: a single letter already
  // narrows the list.
  if (normalized === '') return true;
  // The titles of the section's index entries are not looked at, so a section can be filtered out
  // while one of its entries is a hit: "звук" finds "Звуки в приложении" but does not let the
  // notifications section pass.
  const haystack = normalizeSettingsQuery(
    [nav.title, nav.subtitle, SECTION_KEYWORDS[nav.section] ?? ''].join(' '),
  );
  return containsEveryPart(haystack, normalized);
}

/** The item hits for a query, in index order, at most thirty. */
export function settingsItemHits(
  query: string,
  navEntries: readonly SectionMeta[] = SETTINGS_ENTRIES,
  index: readonly SettingsSearchEntry[] = SETTINGS_SEARCH_INDEX,
): ItemHit[] {
  // Ends before the map is built and the index scanned; settingsEntryMatches would refuse each
  // entry anyway.
  if (normalizeSettingsQuery(query).length < MIN_ITEM_QUERY) return [];
  // The keys are plain strings because an entry's `sectionId` may name a section the list lacks;
  // the lookup then gives undefined and the entry is skipped. If two navigation entries shared a
  // section, the later one would win.
  const bySection = new Map<string, SectionMeta>(navEntries.map((nav) => [nav.section, nav]));
  const hits: ItemHit[] = [];
  for (const item of index) {
    const nav = bySection.get(item.sectionId);
    if (!nav || !settingsEntryMatches(item, nav.title, query)) continue;
    hits.push({ nav, entry: item });
    // Tested right after the push, so the result stops at exactly thirty: with forty matching
    // entries, those at index 30 to 39 are not looked at.
    if (hits.length === MAX_ITEM_HITS) break;
  }
  return hits;
}
