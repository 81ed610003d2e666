// The settings page of a space or room: its overview, zones, people, roles, moderation, atmosphere,
// invite link and danger zone. It changes the space only through REST calls.
import { useCallback, useRef, useState } from 'react';

import { asId, asText } from '../../../core/json/json_reading.ts';
import { InviteLinks } from '../../../core/links/invite_links.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { platform } from '../../../platform/registry.ts';
import { useMaybeAppSession } from '../../../session/app_session_scope.tsx';
import { FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useIsMounted } from '../../../toolkit/guards.ts';
import { dialogRoute, pageRoute, usePopGuard, useRouteContext } from '../../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../../toolkit/navigator_state.ts';
import { easeOutCubic } from '../../../toolkit/navigator_routes.ts';
import { useSnackBars } from '../../../toolkit/snack_bar.tsx';
import { AsyncValueView } from '../../../widgets/async_value_view.tsx';
import { FilledButton, IconButton, TextButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import type { IconData } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import { KivoBackground } from '../../../widgets/kivo_background.tsx';
import { KivoIcons } from '../../../widgets/icons.ts';
import { KivoSurface } from '../../../widgets/kivo_surface.tsx';
import { ScreenFrame } from '../../../widgets/screen_frame.tsx';
import { SpaceBanner } from '../../../widgets/space_banner.tsx';
import type { SpaceRecord } from '../model/space_records.ts';
import { confirmDialog } from '../sheets/sheet_parts.tsx';
import { failureText } from '../sheets/sheet_rules.ts';
import { SpaceIcons } from '../space_icons.ts';
import { AdminIcons } from './admin_icons.ts';
import {
  copiedInviteText,
  memberCountOf,
  overviewBody,
  overviewFields,
  settingsAccess,
  visibleSections,
} from './settings_rules.ts';
import type { OverviewFields, SpaceSettingsSection } from './settings_rules.ts';
import { SpaceZonesEditor, ZonesDraftKeeper } from './zones_editor.tsx';
import type { SpaceZonesEditorState } from './zones_editor.tsx';
import { UnsavedChangesDialog } from './unsaved_changes_dialog.tsx';
import type { UnsavedChangesAnswer } from './unsaved_changes_dialog.tsx';
import { SectionCard, SettingsCard } from './settings_sections.tsx';
import type { SectionBodyProps } from './settings_sections.tsx';

export interface SpaceSettingsScreenProps {
  spaceId: string;
  api: KivoApi;
}

/** Opens the settings page; true when something of the space changed. */
export async function openSpaceSettings(
  navigator: NavigatorState,
  spaceId: string,
  api: KivoApi,
): Promise<boolean> {
  // Anything but true, such as a pop without a value, is turned into false below, so callers can
  // rely on a plain boolean.
  const changed = await navigator.push(
    pageRoute<boolean>(() => <SpaceSettingsScreen spaceId={spaceId} api={api} />),
  );
  return changed === true;
}

/**
 * The row is drawn in this order: `SettingsNav` filters this table by the visible sections and
 * does not follow their order. A new section needs an entry here as well as in `visibleSections`,
 * or it gets no button.
 */
const NAV: ReadonlyArray<{ section: SpaceSettingsSection; label: string; icon: IconData }> = [
  { section: 'overview', label: 'Обзор', icon: AdminIcons.tune },
  { section: 'zones', label: 'Вид', icon: AdminIcons.dashboardCustomize },
  { section: 'members', label: 'Люди', icon: AdminIcons.group },
  { section: 'roles', label: 'Роли', icon: AdminIcons.shield },
  { section: 'moderation', label: 'Модерация', icon: AdminIcons.gavel },
  { section: 'perks', label: 'Бонусы', icon: AdminIcons.sparkles },
  { section: 'invite', label: 'Приглашение', icon: AdminIcons.link },
  { section: 'danger', label: 'Ещё', icon: AdminIcons.warning },
];

type CloseAnswer = UnsavedChangesAnswer;

/**
 * Holds the page's state and its REST actions. The loaded space arrives as a promise in `future`;
 * `content` derives access and sections from it on every build and hands the cards their texts and
 * callbacks. Most actions run through `act`, and those that alter the space then reload it or
 * close the page. What must survive a rebuild without causing one lives in refs.
 */
export function SpaceSettingsScreen({ spaceId, api }: SpaceSettingsScreenProps) {
  const route = useRouteContext();
  const snackBars = useSnackBars();
  const isMounted = useIsMounted();
  const session = useMaybeAppSession();
  // Without a session the id is '', which `settingsAccess` never takes for the owner.
  const myId = session?.user?.id ?? '';
  // The initializer runs once per mount, so the first load starts with the page. A retry or reload
  // stores a new promise, and the new promise is what makes the view load again.
  const [future, setFuture] = useState<Promise<SpaceRecord>>(() => api.server(spaceId));
  const [section, setSection] = useState<SpaceSettingsSection>('overview');
  const [busy, setBusy] = useState(false);
  // Mirrors the zones editor's state, reported through `onDirtyChanged`. It shows the unsaved bar
  // and decides whether closing has to ask first.
  const [zonesDirty, setZonesDirty] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // `fields` is a ref, and changing it draws nothing; raising this counter forces the rebuild that
  // shows the new text.
  const [, setTyped] = useState(0);
  // The editors' texts: filled from the server once per load, then what the user types.
  const fields = useRef<OverviewFields>({ name: '', description: '', mood: '', color: '', inviteUrl: null });
  // Id of the space the editors were last filled from, or null when the next build has to fill
  // them.
  const filledFrom = useRef<string | null>(null);
  // Becomes true after a successful change and is not reset while the page lives. It is the answer
  // the page closes with.
  const changed = useRef(false);
  // Handle for the unsaved bar and the close prompt. While `access.zones` holds, the editor stays
  // mounted and is merely hidden with `display: none` in other sections, so both can save a draft
  // from anywhere on the page. It is null when the user gets no zones section.
  const editor = useRef<SpaceZonesEditorState>(null);
  // Made once for the page and passed to the editor, so the same keeper is there if the editor is
  // mounted again.
  const [keeper] = useState(() => new ZonesDraftKeeper());
  // A ref rather than state, because a second back press may come before the next render and must
  // already see it.
  const closing = useRef(false);

  const reload = useCallback(() => {
    // Has to be cleared: the reloaded space has the same id, so `content` would otherwise take the
    // editors as already filled and ignore the server's texts.
    filledFrom.current = null;
    setFuture(api.server(spaceId));
  }, [api, spaceId]);

  // The common way out for the back button and the system back. Unsaved zones bring up the prompt
  // first; staying, or a save that fails, leaves the page open.
  const closeSettings = async () => {
    if (closing.current) return;
    closing.current = true;
    try {
      if (zonesDirty) {
        const answer = await route.navigator.push(
          dialogRoute<CloseAnswer>(() => (
            <UnsavedChangesDialog
              testId="unsaved-dialog"
              question="Сохранить их перед тем, как закрыть настройки?"
            />
          )),
        );
        // A dialog closed without a choice gives undefined and counts as staying, so a draft is
        // not lost by accident.
        if (!isMounted() || answer === undefined || answer === 'stay') return;
        if (answer === 'save' && editor.current !== null) {
          const saved = await editor.current.save();
          // A failed save must not fall through to the pop, which would discard the draft.
          if (!saved || !isMounted()) return;
        }
      }
      // Read only now, after a possible save, so that a change recorded by `onSaved` is part of
      // the answer.
      route.pop(changed.current);
    } finally {
      // Runs on the early returns too; otherwise the page could not be closed after one
      // «Остаться».
      closing.current = false;
    }
  };

  // The guard has to answer at once, but the prompt takes time. It therefore refuses the pop, and
  // `closeSettings` pops the route itself once the answer is in.
  usePopGuard(() => {
    void closeSettings();
    return false;
  });

  /** Runs one action of the page with the busy flag; failures go to the error line. */
  const act = async (action: () => Promise<void>) => {
    setBusy(true);
    // Removes the message of an earlier failure, so the line speaks only of the current action.
    setError(null);
    try {
      await action();
    } catch (failure) {
      // An action can outlive the page, and the danger actions close it themselves, hence the
      // mounted checks here and in `finally`.
      if (isMounted()) setError(failureText(failure));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const saveOverview = (room: boolean) =>
    act(async () => {
      await api.updateServer(spaceId, overviewBody(fields.current, room));
      // Set straight after the server accepted the save and before the mounted check. If
      // `updateServer` rejects, control goes to the catch in `act`: no flag, no reload, and the
      // typed texts remain.
      changed.current = true;
      if (!isMounted()) return;
      snackBars.showSnackBar('Настройки сохранены');
      reload();
    });

  // The picker is asked for at most 640 × 640 for an icon and 1600 × 900 for a banner, both at
  // quality 82.
  const pickImage = (kind: 'icon' | 'banner') =>
    act(async () => {
      const file = await platform().imagePicker.pickImage(
        kind === 'icon'
          ? { quality: 82, maxWidth: 640, maxHeight: 640 }
          : { quality: 82, maxWidth: 1600, maxHeight: 900 },
      );
      // Null means no image was chosen; the action then ends quietly, with no upload and no
      // reload.
      if (file === null || !isMounted()) return;
      if (kind === 'icon') await api.uploadServerIcon(spaceId, file);
      else await api.uploadServerBanner(spaceId, file);
      changed.current = true;
      if (isMounted()) reload();
    });

  const removeImage = (kind: 'icon' | 'banner') =>
    act(async () => {
      if (kind === 'icon') await api.deleteServerIcon(spaceId);
      else await api.deleteServerBanner(spaceId);
      changed.current = true;
      if (isMounted()) reload();
    });

  // Handles a clipboard failure itself instead of letting it reach `act`. Otherwise an invite that
  // was created but not copied would show up as a failed action.
  const copyInvite = async () => {
    const link = fields.current.inviteUrl;
    if (link !== null && link !== '') {
      try {
        await platform().clipboard.writeText(link);
      } catch {
        // The browser refused the clipboard: show the link so it can be copied by hand.
        if (isMounted()) snackBars.showSnackBar(link);
        // Leaves before the closing note, which would claim the link was copied.
        return;
      }
    }
    if (isMounted()) snackBars.showSnackBar(copiedInviteText(link));
  };

  // Does not set `changed`: a new invite alone lets the page close with false.
  const createInvite = () =>
    act(async () => {
      const answer = await api.createInvite(spaceId);
      if (!isMounted()) return;
      // Link and code are both handed over as text, '' for one the answer lacks.
      const link = InviteLinks.fromResponse(asText(answer.inviteUrl), asText(answer.inviteCode));
      // Must come before `copyInvite`, which takes the link from `fields` and not from an
      // argument.
      fields.current.inviteUrl = link;
      setTyped((n) => n + 1);
      await copyInvite();
    });

  // Shared end of leaving and deleting. Success pops with true directly and skips the unsaved
  // zones prompt, since the draft's space is gone for this user. A failure keeps the page open
  // with the message on its error line.
  const dangerAction = (action: () => Promise<void>) =>
    act(async () => {
      await action();
      changed.current = true;
      if (isMounted()) route.pop(true);
    });

  const leave = async () => {
    // The question is asked outside `act`, so the page is not marked busy while the dialog waits,
    // and a refusal leaves the state untouched.
    const yes = await confirmDialog(
      route.navigator,
      'Выйти?',
      'Пространство исчезнет из списка на этом аккаунте.',
      'Выйти',
    );
    if (yes && isMounted()) await dangerAction(() => api.leaveServer(spaceId));
  };

  const remove = async () => {
    const yes = await confirmDialog(route.navigator, 'Удалить?', 'Это действие нельзя отменить.', 'Удалить');
    if (yes && isMounted()) await dangerAction(() => api.deleteServer(spaceId));
  };

  // Returns a setter for one text. The key type leaves out `inviteUrl`, which changes through
  // `createInvite` or a refill and not by typing.
  const edit = (key: 'name' | 'description' | 'mood' | 'color') => (text: string) => {
    fields.current[key] = text;
    setTyped((n) => n + 1);
  };

  const content = (space: SpaceRecord) => {
    // Fill the editors once per loaded space; later builds keep what the user typed.
    const id = asId(space._id);
    // The first build of 's1' finds null and fills. A keystroke rebuilds with 's1' on both sides
    // and keeps the typing. After `reload` the ref is null again, so the server's texts win. A
    // space without an id never fills the editors.
    if (id !== '' && id !== filledFrom.current) {
      filledFrom.current = id;
      // The old link is read before the object is replaced, which is how a link just created
      // survives a reload that lists no invite.
      fields.current = overviewFields(space, fields.current.inviteUrl);
    }
    const access = settingsAccess(space, myId);
    const shownSections = visibleSections(access);
    const body: SectionBodyProps = {
      space,
      access,
      busy,
      error,
      fields: fields.current,
      edit,
      // Room or sphere is taken from the loaded space, so the body sent matches the fields its
      // kind has.
      saveOverview: () => void saveOverview(access.room),
      pickImage: (kind) => void pickImage(kind),
      removeImage: (kind) => void removeImage(kind),
      createInvite: () => void createInvite(),
      copyInvite: () => void copyInvite(),
      leave: () => void leave(),
      remove: () => void remove(),
    };
    // The list's bottom padding grows from 24 to 104 px while zones are unsaved, so the last card
    // can be scrolled clear of the bar floating over it.
    return (
      <div style={{ position: 'relative', height: '100%' }}>
        <div
          data-testid="space-settings-list"
          style={{
            height: '100%',
            overflowY: 'auto',
            boxSizing: 'border-box',
            padding: `12px 16px ${zonesDirty ? 104 : 24}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <HeaderCard space={space} room={access.room} />
          <SettingsNav
            sections={shownSections}
            current={section}
            onSelect={(next) => {
              setSection(next);
              // The sections share one error line, and a message from the last one would mislead
              // in the next.
              setError(null);
            }}
          />
          <SectionCard section={section} myId={myId} api={api} {...body} />
          {access.zones && (
            <div style={{ display: section === 'zones' ? 'block' : 'none' }}>
              <SettingsCard title="Зоны и вид" hint="Как каналы сферы выглядят у всех участников.">
                <SpaceZonesEditor
                  ref={editor}
                  space={space}
                  api={api}
                  keeper={keeper}
                  onDirtyChanged={setZonesDirty}
                  onSaved={() => {
                    // Only records the change; the space is not reloaded here, unlike after saving
                    // the overview.
                    changed.current = true;
                  }}
                />
              </SettingsCard>
            </div>
          )}
        </div>
        <UnsavedBar
          visible={zonesDirty}
          onReset={() => editor.current?.reset()}
          onSave={() => void editor.current?.save()}
        />
      </div>
    );
  };

  return (
    <div data-testid="space-settings-screen" style={{ height: '100%' }}>
      <KivoBackground>
        <ScreenFrame
          title="Настройки"
          leading={
            <IconButton icon={KivoIcons.arrowBack} tooltip="Назад" onPressed={() => void closeSettings()} />
          }
          body={<AsyncValueView request={future} builder={content} onRetry={reload} />}
        />
      </KivoBackground>
    </div>
  );
}

/**
 * Draws from the loaded space and not from the editors, so a name being typed shows up here only
 * after a save and its reload.
 */
function HeaderCard({ space, room }: { space: SpaceRecord; room: boolean }) {
  const palette = usePalette();
  // The fallback name depends on the kind, so a space without a readable name still has a heading
  // and a name for its avatar.
  const name = asText(space.name, room ? 'Комната' : 'Сфера');
  const banner = asText(space.banner);
  return (
    <KivoSurface padding={12} radius={18}>
      {banner !== '' && (
        <div style={{ marginBottom: 12 }}>
          <SpaceBanner banner={banner} height={110} radius={12} />
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <KivoAvatar
          name={name}
          icon={room ? SpaceIcons.grid : SpaceIcons.globe}
          avatar={asText(space.icon)}
          size={58}
        />
        <div style={{ minWidth: 0, flex: 1, fontFamily: FONT_UI }}>
          <div
            data-testid="settings-space-name"
            style={{
              color: palette.brand,
              fontWeight: 700,
              fontSize: scaledPx(18),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {name}
          </div>
          <div data-testid="settings-space-kind" style={{ color: palette.muted, fontSize: scaledPx(13) }}>
            {`${room ? 'Комната' : 'Сфера'} · ${memberCountOf(space)} участников`}
          </div>
        </div>
      </div>
    </KivoSurface>
  );
}

/**
 * Keeps no selection of its own: a tap reports the section, and the highlight moves when the page
 * passes a new `current`.
 */
function SettingsNav({
  sections,
  current,
  onSelect,
}: {
  sections: readonly SpaceSettingsSection[];
  current: SpaceSettingsSection;
  onSelect: (section: SpaceSettingsSection) => void;
}) {
  const palette = usePalette();
  return (
    <div
      role="tablist"
      data-testid="settings-nav"
      className="kivo-scroll-x"
      style={{ display: 'flex', gap: 6, flex: 'none' }}
    >
      {NAV.filter((item) => sections.includes(item.section)).map((item) => {
        const selected = item.section === current;
        return (
          <InkWell
            key={item.section}
            role="tab"
            selected={selected}
            label={item.label}
            onTap={() => onSelect(item.section)}
            borderRadius={14}
            style={{
              flex: 'none',
              width: 64,
              padding: '8px 0',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
              background: selected ? palette.ink : palette.inkA(0.04),
            }}
          >
            <Icon icon={item.icon} size={20} color={selected ? palette.onInk : palette.text2} />
            <span
              style={{
                maxWidth: '100%',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                fontFamily: FONT_UI,
                fontSize: scaledPx(10),
                letterSpacing: -0.2,
                color: selected ? palette.onInk : palette.text2,
              }}
            >
              {item.label}
            </span>
          </InkWell>
        );
      })}
    </div>
  );
}

/**
 * Stays mounted while hidden so that it can slide both ways. The 140% shift is measured on its own
 * height: a bar 60 px high moves 84 px, more than the 72 px of its height plus the 12 px gap
 * below. Hidden visibility keeps its buttons out of keyboard focus, and delaying that by 280 ms
 * lets the slide out finish first.
 */
function UnsavedBar({
  visible,
  onReset,
  onSave,
}: {
  visible: boolean;
  onReset: () => void;
  onSave: () => void;
}) {
  const palette = usePalette();
  return (
    <div
      data-testid="unsaved-bar"
      aria-hidden={!visible}
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 12,
        pointerEvents: visible ? 'auto' : 'none',
        transform: visible ? 'translateY(0)' : 'translateY(140%)',
        opacity: visible ? 1 : 0,
        visibility: visible ? 'visible' : 'hidden',
        transition: `transform 280ms ${easeOutCubic}, opacity 200ms, visibility 280ms`,
      }}
    >
      <KivoSurface padding="10px 12px" radius={18} fill={palette.raised1} shadow>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              color: palette.text,
              fontFamily: FONT_UI,
              fontSize: scaledPx(13),
              lineHeight: 1.3,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            Есть несохранённые изменения
          </span>
          <TextButton onPressed={onReset}>Сбросить</TextButton>
          <FilledButton fullWidth={false} onPressed={onSave}>
            Сохранить
          </FilledButton>
        </div>
      </KivoSurface>
    </div>
  );
}
