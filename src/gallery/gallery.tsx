/*
 * Lays out one long page of interface widgets fed with fixed sample data, all coloured from a
 * single palette. The outer component puts that palette and the theme built from it into two
 * scopes, then hands the palette on as a prop for inline styles. Sample promises and tracks are
 * made once, when the module loads, and outlive each render. The little state there is sits in the
 * body component and goes to the widgets as values with setters; many other handlers are empty, so
 * those controls change nothing on the page.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';

import { ApiException } from '../core/network/api_client.ts';
import { ProfileTrack } from '../core/profile/profile_tracks.ts';
import type { KivoPalette } from '../theme/kivo_palette.ts';
import { KivoPaletteScope } from '../theme/kivo_palette_scope.tsx';
import { KivoText } from '../theme/kivo_text.ts';
import { KivoTheme, KivoThemeScope } from '../theme/kivo_theme.tsx';
import { NewYear } from '../theme/season.ts';
import { NewYearBackdrop, NewYearEmptyMark, SeasonPicker, TREE_ASSET } from '../theme/season_views.tsx';
import { Navigator } from '../toolkit/navigator.tsx';
import { AsyncValueView } from '../widgets/async_value_view.tsx';
import { AtmosphereBackground } from '../widgets/atmosphere_background.tsx';
import { FilledButton, IconButton, OutlinedButton, TextButton } from '../widgets/buttons.tsx';
import { KivoChip } from '../widgets/chip.tsx';
import { Divider } from '../widgets/divider.tsx';
import { EmptyState } from '../widgets/empty_state.tsx';
import { FadeIndexedStack } from '../widgets/fade_indexed_stack.tsx';
import { KivoIcons } from '../widgets/icons.ts';
import { KivoAvatar } from '../widgets/kivo_avatar.tsx';
import { KivoBackground } from '../widgets/kivo_background.tsx';
import { KivoNavGlyph, KivoNavIcon } from '../widgets/kivo_nav_icon.tsx';
import { KivoPillTabs } from '../widgets/kivo_pill_tabs.tsx';
import { KivoSearchField } from '../widgets/kivo_search_field.tsx';
import { KivoSurface } from '../widgets/kivo_surface.tsx';
import { ProfileMusicPlayer } from '../widgets/profile_music_player.tsx';
import { ScreenFrame } from '../widgets/screen_frame.tsx';
import { SpaceBanner } from '../widgets/space_banner.tsx';
import { Spinner } from '../widgets/spinner.tsx';
import { STAFF_ROLES } from '../widgets/staff_role.ts';
import { StaffRoleIcon, StaffRoleIconStatic, StaffRoleLabel } from '../widgets/staff_role_views.tsx';
import { KivoTextField } from '../widgets/text_field.tsx';
import { scaledPx } from '../theme/text_scale.ts';

// A same-origin picture, so the atmosphere backdrop can read its pixels.
const PICTURE = new URL(TREE_ASSET, location.href).href;
/**
 * The executor ignores its resolve and reject arguments, so this promise stays pending and the
 * first AsyncValueView keeps waiting for as long as the page is open. At module level it is the
 * same object on every render; made inside the body, each keystroke would pass a new request.
 */
const never = new Promise<never>(() => {});
/**
 * Already rejected when the module finishes loading, so the second AsyncValueView gets a failure
 * without any network call.
 */
const failed = Promise.reject(new ApiException('Нет соединения с сервером. Проверьте интернет.'));
// Marks the rejection as handled. The gallery's entry awaits the preferences before it renders, so
// no view is attached yet, and without this handler the browser would report an unhandled
// rejection. catch returns a new promise; `failed` itself stays rejected for the view.
failed.catch(() => {});
/**
 * The order matters: the music section gives one player the whole list and the other
 * tracks.slice(1, 2), which is index 1 alone, the track with PICTURE as its cover. Moving entries
 * changes what the single-track player shows.
 */
const tracks = [
  new ProfileTrack({ title: 'Полярная ночь - Снег идёт - Live', url: '/uploads/snow.mp3', cover: '' }),
  new ProfileTrack({ title: 'Тишина', url: '/uploads/quiet.mp3', cover: PICTURE }),
  new ProfileTrack({ title: 'Без копии', url: '', cover: '' }),
];

/**
 * The title is not drawn; it only forms the test id, so "async" becomes "gallery-async". Keep
 * titles unique, or a lookup by id matches two sections. The visible caption is whatever `heading`
 * call the children begin with.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // Padding does not collapse as margins do: 8px under one section and 16px above the next leave
  // 24px between their contents.
  return (
    <section data-testid={`gallery-${title}`} style={{ padding: '16px 16px 8px' }}>
      {children}
    </section>
  );
}

/**
 * Wrapping lets samples move to a new line on a narrow screen instead of overflowing. The gap is
 * in pixels and applies between wrapped lines as well as between neighbours, so the default leaves
 * 12px both ways.
 */
function Row({ children, gap = 12 }: { children: ReactNode; gap?: number }) {
  return <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap }}>{children}</div>;
}

/**
 * Both scopes and the body must receive the same palette, or inline colours would differ from
 * those the widgets take from the scopes. State lives one level down, so typing or switching tabs
 * re-renders the body without running KivoTheme.build again.
 */
export function Gallery({ palette }: { palette: KivoPalette }) {
  return (
    <KivoPaletteScope palette={palette}>
      <KivoThemeScope theme={KivoTheme.build(palette)}>
        <GalleryBody palette={palette} />
      </KivoThemeScope>
    </KivoPaletteScope>
  );
}

/**
 * Boxes with a fixed height hold the widgets that are shown as whole areas, such as the 300px
 * screen frame and the two 190px async views, so the page's layout does not depend on their
 * content. Some samples are edge cases on purpose: a name of spaces only, a button whose handler
 * is null, a chip with no handler.
 */
function GalleryBody({ palette }: { palette: KivoPalette }) {
  // Shared by two tab rows. The four-tab row uses the index as it is, 0 to 3, while the two-tab
  // row and the stack use tab % 2: choosing index 3 above gives 3 % 2 = 1, the second page below.
  // It works backwards too: choosing the second tab below sets 1 and moves the upper row to index
  // 1. A third page in the stack needs the modulus changed in both places.
  const [tab, setTab] = useState(0);
  // Only echoed back into the search field so that typing shows; nothing on the page is filtered
  // by it.
  const [search, setSearch] = useState('');
  // Belongs to the login field alone. The password field has a constant value and an empty
  // onChange, so its error sample keeps the same content whatever is typed.
  const [field, setField] = useState('');
  // Starts true so the selected look is there on the first render. Each press sets the opposite of
  // the value from the latest render: true, false, true.
  const [chip, setChip] = useState(true);
  // The spread comes first so that display and margin win over anything monoLabel sets under those
  // names. The block display is needed because the caption is a span, and vertical margins do not
  // move an inline element's neighbours.
  const label = { ...KivoText.monoLabel(palette), display: 'block', margin: '0 0 10px' };
  // Called as a plain function, not used as a component. A component declared here would be a new
  // type on each render, and React would remount every caption.
  const heading = (text: string) => <span style={label}>{KivoText.caps(palette, text)}</span>;

  return (
    <div
      data-testid="gallery"
      data-palette={palette.name}
      style={{ background: palette.bg, paddingBottom: 40 }}
    >
      <div style={{ height: 300, borderBottom: `1px solid ${palette.hairline}` }}>
        <KivoBackground>
          <ScreenFrame
            title="Галерея блоков интерфейса"
            leading={<IconButton icon={KivoIcons.skipPrevious} tooltip="Назад" onPressed={() => {}} />}
            trailing={<IconButton icon={KivoIcons.refresh} tooltip="Обновить" onPressed={() => {}} />}
            body={
              <EmptyState
                icon={KivoIcons.wifiOff}
                title="Здесь пока пусто"
                message="Когда появятся сообщения, они будут здесь."
              />
            }
          />
        </KivoBackground>
      </div>

      <Section title="text">
        {heading('text styles')}
        <div style={KivoText.screenTitle(palette)}>Заголовок экрана</div>
        <div style={{ ...KivoText.serifTitle(palette), marginTop: 8 }}>Serif title, 22</div>
        <Row>
          <span style={KivoText.monoLabel(palette)}>{KivoText.caps(palette, 'mono label')}</span>
          <span style={KivoText.monoTime(palette)}>12:04 · 03:17</span>
          <span style={{ color: palette.text2 }}>text2</span>
          <span style={{ color: palette.muted }}>muted</span>
          <span style={{ color: palette.danger }}>danger</span>
          <span style={{ color: palette.warning }}>warning</span>
        </Row>
      </Section>

      <Section title="surface">
        {heading('KivoSurface')}
        <Row>
          <KivoSurface>
            <span style={{ color: palette.text }}>Карточка</span>
          </KivoSurface>
          <KivoSurface shadow radius={20} fill={palette.card}>
            <span style={{ color: palette.text }}>С тенью</span>
          </KivoSurface>
        </Row>
      </Section>

      <Section title="avatar">
        {heading('KivoAvatar')}
        <Row>
          <KivoAvatar name="blue sky lake" size={48} status="online" />
          <KivoAvatar name="ab" size={48} status="idle" />
          <KivoAvatar name="a" size={40} />
          <KivoAvatar name="Картинка" avatar={PICTURE} size={48} status="online" />
          <KivoAvatar name="Иконка" icon={KivoIcons.refresh} size={40} />
          <KivoAvatar name="   " size={32} borderColor={palette.strong} />
        </Row>
      </Section>

      <Section title="pills">
        {heading('KivoPillTabs')}
        <KivoPillTabs
          tabs={[
            { label: 'Все', count: 12 },
            { label: 'Онлайн', count: 0 },
            { label: 'Заявки', dot: true },
            { label: 'Заблокированные' },
          ]}
          selectedIndex={tab}
          onSelect={setTab}
        />
      </Section>

      <div style={{ padding: '0 0 8px' }}>
        <KivoSearchField value={search} hint="Поиск по беседам" onChange={setSearch} />
      </div>

      <Section title="controls">
        {heading('buttons, chips, fields')}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <FilledButton onPressed={() => {}}>Войти</FilledButton>
          <OutlinedButton icon={KivoIcons.refresh} onPressed={() => {}}>
            Повторить
          </OutlinedButton>
          <FilledButton onPressed={null}>Недоступно</FilledButton>
          <Row>
            <TextButton onPressed={() => {}}>Текстовая</TextButton>
            <KivoChip label="Выбран" selected={chip} onPressed={() => setChip(!chip)} />
            <KivoChip label="Чип" onPressed={() => {}} />
            <KivoChip label="Выключен" />
            <Spinner />
          </Row>
          <KivoTextField label="Логин" value={field} onChange={setField} hint="name@example.com" />
          <KivoTextField
            label="Пароль"
            value="secret"
            type="password"
            onChange={() => {}}
            errorText="Неверный пароль"
          />
          <Divider />
        </div>
      </Section>

      <Section title="async">
        {heading('AsyncValueView')}
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1.6fr', gap: 8 }}>
          <KivoSurface padding={0} style={{ height: 190 }}>
            <AsyncValueView request={never} builder={() => null} onRetry={() => {}} />
          </KivoSurface>
          <KivoSurface padding={0} style={{ height: 190 }}>
            <AsyncValueView request={failed} builder={() => null} onRetry={() => {}} />
          </KivoSurface>
        </div>
      </Section>

      <Section title="banner">
        {heading('SpaceBanner')}
        <SpaceBanner banner={PICTURE} height={90} radius={14} />
      </Section>

      <Section title="stack">
        {heading('FadeIndexedStack')}
        <KivoPillTabs
          tabs={[{ label: 'Первый' }, { label: 'Второй' }]}
          selectedIndex={tab % 2}
          onSelect={setTab}
        />
        <div style={{ height: 60, marginTop: 8 }}>
          <FadeIndexedStack index={tab % 2}>
            {[
              <KivoSurface key="1">
                <span style={{ color: palette.text }}>Первая вкладка</span>
              </KivoSurface>,
              <KivoSurface key="2">
                <span style={{ color: palette.text }}>Вторая вкладка</span>
              </KivoSurface>,
            ]}
          </FadeIndexedStack>
        </div>
      </Section>

      <Section title="season">
        {heading('SeasonPicker · NewYearEmptyMark · NewYearBackdrop')}
        <SeasonPicker />
        <div
          style={{
            position: 'relative',
            height: 180,
            borderRadius: 16,
            overflow: 'hidden',
            background: palette.bg,
            border: `1px solid ${palette.hairline}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <NewYearBackdrop />
          <NewYearEmptyMark />
        </div>
        <Row>
          <span style={{ color: NewYear.accent(palette), fontSize: scaledPx(12) }}>accent</span>
        </Row>
      </Section>

      <Section title="atmosphere">
        {heading('AtmosphereBackground')}
        <div style={{ height: 180, borderRadius: 16, overflow: 'hidden' }}>
          <AtmosphereBackground image={PICTURE} force>
            <div style={{ padding: 16, color: palette.text }}>Фон беседы (только тёмная палитра)</div>
          </AtmosphereBackground>
        </div>
      </Section>

      <Section title="staff">
        {heading('staff roles')}
        <div style={{ position: 'relative', height: 250, borderRadius: 16, overflow: 'hidden' }}>
          <Navigator
            handleBrowserBack={false}
            home={
              <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 10 }}>
                <Row gap={8}>
                  {Object.keys(STAFF_ROLES).map((key) => (
                    <StaffRoleIcon key={key} role={key} />
                  ))}
                  <StaffRoleIconStatic role="developer" />
                </Row>
                <Row gap={6}>
                  {Object.keys(STAFF_ROLES).map((key) => (
                    <StaffRoleLabel key={key} role={key} />
                  ))}
                </Row>
              </div>
            }
          />
        </div>
      </Section>

      <Section title="glyphs">
        {heading('bar glyphs')}
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-around',
            padding: '14px 0',
            background: palette.navBar,
            borderTop: `1px solid ${palette.hairline}`,
          }}
        >
          <KivoNavIcon glyph={KivoNavGlyph.heart} color={palette.text} filled glow />
          <KivoNavIcon glyph={KivoNavGlyph.bubble} color={palette.text2} />
          <KivoNavIcon glyph={KivoNavGlyph.orbit} color={palette.text2} />
          <KivoNavIcon glyph={KivoNavGlyph.users} color={palette.text2} />
          <KivoNavIcon glyph={KivoNavGlyph.bell} color={NewYear.accent(palette)} glow />
          <KivoNavIcon glyph={KivoNavGlyph.menu} color={palette.text2} />
        </div>
      </Section>

      <Section title="music">
        {heading('ProfileMusicPlayer')}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <ProfileMusicPlayer tracks={tracks} />
          <ProfileMusicPlayer tracks={tracks.slice(1, 2)} />
        </div>
      </Section>
    </div>
  );
}
