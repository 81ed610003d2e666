// The appearance page: atmosphere, the layout of spaces, the typing indicator, the theme, the
// season, the interface scale and the display switches. Everything lives in local preferences.
import { useState } from 'react';

import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { SeasonPicker } from '../../theme/season_views.tsx';
import { useValueListenable } from '../../toolkit/listenable_hooks.ts';
import { Icon } from '../../widgets/icon.tsx';
import type { IconData } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { PrefToggleRow } from './pref_rows.tsx';
import { SettingsIcons } from './settings_icons.ts';
import { TypingStyleCard } from './settings_typing_style.tsx';
import { SearchHit } from '../../widgets/search_hit.tsx';
import {
  KivoSwitch,
  SettingsCard,
  SettingsSectionHead,
  SettingsSliderRow,
} from '../../widgets/settings_widgets.tsx';
import { scaledPx } from '../../theme/text_scale.ts';

/**
 * The name is what gets stored under 'app-theme' and compared with the current theme, so renaming
 * one orphans choices already saved. The tiles appear in this order.
 */
const THEMES: readonly { name: string; label: string; icon: IconData }[] = [
  { name: 'dark', label: 'Тёмная', icon: SettingsIcons.darkMode },
  { name: 'light', label: 'Светлая', icon: SettingsIcons.lightMode },
  { name: 'system', label: 'Системная', icon: SettingsIcons.brightnessAuto },
];

/** The scale slider's value as a whole percent. */
export function scalePercent(sliderValue: number): number {
  // The store takes an integer, and a slider position may carry a fraction: 104.6 becomes 105.
  // With 10 divisions between 75 and 125, the regular stops are 5 apart.
  return Math.round(sliderValue);
}

/**
 * Shared by the season card's title and the theme card's extra search title. Just one of the two
 * uses applies in a render, so a search for these words has one card to land on.
 */
const SEASON_TITLE = 'Сезонная тема';

/**
 * The number itself means nothing; its change tells listeners that the layout of spheres has to be
 * built again. Both sphere toggles call this after a change, and adding one gives a value that
 * differs from the last.
 */
function bumpLayout(): void {
  KivoPrefs.layoutRevision.value += 1;
}

/**
 * The switch shows the shared value and keeps no copy, so it also follows a change made elsewhere.
 * A failed write is swallowed, since nothing awaits the promise and the rejection would otherwise
 * go unhandled.
 */
function AtmosphereRow() {
  const palette = usePalette();
  const juicy = useValueListenable(KivoPrefs.juicy);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px' }}>
      <SearchHit keyText="Атмосфера" style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: scaledPx(15), fontWeight: 600, color: palette.text }}>Атмосфера</div>
        <div style={{ marginTop: 3, fontSize: scaledPx(12.5), lineHeight: 1.35, color: palette.muted }}>
          Чат окрашивается в цвет аватара собеседника или значка комнаты. Работает в тёмной теме.
        </div>
      </SearchHit>
      <KivoSwitch
        value={juicy}
        label="Атмосфера"
        onChange={(value) => void KivoPrefs.instance.setBool('kivo-juicy', value).catch(() => undefined)}
      />
    </div>
  );
}

/**
 * Holds no state: the parent decides which tile is selected, and that one flag sets the colour,
 * border, background and weight as well as the radio state read by assistive technology.
 */
function ThemeOption({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  icon: IconData;
  selected: boolean;
  onTap: () => void;
}) {
  const palette = usePalette();
  // The icon takes its colour as a prop while the label inherits it from the style, so both are
  // fed from this one value.
  const color = selected ? palette.ink : palette.text2;
  return (
    <InkWell
      onTap={onTap}
      role="radio"
      selected={selected}
      label={label}
      borderRadius={14}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        padding: '14px 6px',
        borderRadius: 14,
        border: `1px solid ${selected ? palette.ink : palette.hairline}`,
        background: selected ? palette.inkA(0.08) : palette.inkA(0.02),
        color,
        fontSize: scaledPx(13),
        fontWeight: selected ? 700 : 500,
      }}
    >
      <Icon icon={icon} size={22} color={color} />
      {label}
    </InkWell>
  );
}

/**
 * A tap goes through the store and back: pick writes 'app-theme', KivoPrefs.themeName changes, and
 * the hook renders the tiles again with the new one selected. If the current name matches no
 * entry, no tile is selected.
 */
function ThemeTiles() {
  const themeName = useValueListenable(KivoPrefs.themeName);
  const pick = (name: string) => {
    // The handler does not wait for the write, so a rejection is caught here to keep it from
    // surfacing as an unhandled one.
    void KivoPrefs.instance.setString('app-theme', name).catch(() => undefined);
  };
  return (
    <div role="radiogroup" aria-label="Тема" style={{ display: 'flex', gap: 10, padding: '8px 16px 16px' }}>
      {THEMES.map((theme) => (
        <ThemeOption
          key={theme.name}
          label={theme.label}
          icon={theme.icon}
          selected={theme.name === themeName}
          onTap={() => pick(theme.name)}
        />
      ))}
    </div>
  );
}

/**
 * The scale is the one preference this component copies into its own state; the toggles and the
 * theme tiles read theirs for themselves. The season decides both whether the season card exists
 * and which search titles the theme card answers to.
 */
export function AppearanceSection() {
  // Read once, on the first render, with 100 when nothing is stored. The raw number is kept
  // without limiting it to the slider's range, so a stored 130 shows as "130%" until the slider is
  // moved.
  const [scale, setScale] = useState(() => KivoPrefs.instance.getInt('ui-scale', 100));
  // A plain read with no subscription: if the season starts or ends while the page is open, the
  // card follows at the next render.
  const newYear = KivoPrefs.instance.newYearAvailable;
  // Runs for every change during a drag. At 110 the label reads "110%" and the integer 110 is
  // stored, with no separate step on release.
  const changeScale = (value: number) => {
    const percent = scalePercent(value);
    // The state is set before the write and without waiting for it, so the thumb and label keep up
    // with the finger even when storage is slow.
    setScale(percent);
    void KivoPrefs.instance.setInt('ui-scale', percent).catch(() => undefined);
  };
  return (
    <div>
      <SettingsSectionHead title="Внешний вид" subtitle="Тема, масштаб и эффекты интерфейса" />
      <SettingsCard rows={[<AtmosphereRow key="atmosphere" />]} />
      <SettingsCard
        title="Сферы"
        rows={[
          <PrefToggleRow
            key="rail"
            label="Лента сфер сверху"
            subtitle="Каждая сфера — свой значок. Ниже открыта только выбранная, так их не спутать."
            prefKey="kivo-sphere-rail"
            defaultValue={false}
            onChanged={bumpLayout}
          />,
          <PrefToggleRow
            key="tabs"
            label="Вкладки в больших сферах"
            subtitle="Если каналов много, они раскладываются по вкладкам крупными строками."
            prefKey="kivo-sphere-tabs"
            defaultValue={false}
            onChanged={bumpLayout}
          />,
        ]}
      />
      <TypingStyleCard />
      {/* Out of season the seasonal theme is searched for in vain: the theme card stands nearest. */}
      <SettingsCard
        title="Тема"
        titleAlsoFor={newYear ? undefined : [SEASON_TITLE]}
        rows={[<ThemeTiles key="themes" />]}
      />
      {newYear && (
        <SettingsCard
          title={SEASON_TITLE}
          rows={[
            <div key="season" style={{ padding: '0 16px 6px' }}>
              <SeasonPicker />
            </div>,
          ]}
        />
      )}
      <SettingsCard
        title="Масштаб и режимы"
        rows={[
          <SettingsSliderRow
            key="scale"
            label="Масштаб интерфейса"
            subtitle="Размер текста и элементов"
            value={scale}
            min={75}
            max={125}
            divisions={10}
            valueLabel={`${scale}%`}
            onChange={changeScale}
          />,
          <PrefToggleRow
            key="compact"
            label="Компактный режим"
            subtitle="Плотнее размещать сообщения"
            prefKey="compact-mode"
            defaultValue={false}
          />,
          <PrefToggleRow
            key="animations"
            label="Анимации"
            subtitle="Плавные переходы интерфейса"
            prefKey="animations"
            defaultValue
          />,
          <PrefToggleRow
            key="transparency"
            label="Эффекты прозрачности"
            subtitle="Размытие и стекло"
            prefKey="transparency-effects"
            defaultValue
          />,
        ]}
      />
    </div>
  );
}

export default AppearanceSection;
