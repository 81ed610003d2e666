// The page of one custom role: its name, badge and rights saved together, its holders granted or
// removed at once, and deleting it. Roles at or above my own rank show read-only.
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { asId, asText, userDisplayName } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { platform } from '../../../platform/registry.ts';
import { FONT_MONO, FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useMountedRef } from '../../../toolkit/guards.ts';
import {
  bottomSheetRoute,
  dialogRoute,
  useNavigator,
  usePopGuard,
  useRouteContext,
} from '../../../toolkit/navigator.tsx';
import { useSnackBars } from '../../../toolkit/snack_bar.tsx';
import { FilledButton, IconButton, OutlinedButton, TextButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import { KivoBackground } from '../../../widgets/kivo_background.tsx';
import { KivoIcons } from '../../../widgets/icons.ts';
import { KivoSurface } from '../../../widgets/kivo_surface.tsx';
import { ScreenFrame } from '../../../widgets/screen_frame.tsx';
import { KivoTextField } from '../../../widgets/text_field.tsx';
import { KivoSwitch } from '../../../widgets/settings_widgets.tsx';
import { RoleBadgeIcon } from '../model/role_badge_icon.tsx';
import type { SpaceRecord, SpaceRoleRecord } from '../model/space_records.ts';
import { PERMISSION_GROUPS, ROLE_BADGE_KEYS, RolesState } from '../model/space_roles.ts';
import { confirmDialog } from '../sheets/sheet_parts.tsx';
import { failureText } from '../sheets/sheet_rules.ts';
import { AdminIcons } from './admin_icons.ts';
import {
  holderCandidates,
  holderRoles,
  holdersOf,
  permissionUnlocked,
  roleDirty,
  roleDraft,
  roleSaveBody,
  spaceMemberUser,
} from './roles_rules.ts';
import type { HolderCandidate, RoleDraft } from './roles_rules.ts';
import './roles.css';
import { UnsavedChangesDialog } from './unsaved_changes_dialog.tsx';
import type { UnsavedChangesAnswer } from './unsaved_changes_dialog.tsx';

/** A role name holds at most this many characters. */
export const ROLE_NAME_LIMIT = 32;

/**
 * What the page gets from the section that opened it. The state serves as a starting point only;
 * from then on the page replaces it with the server's answers.
 */
export interface RoleEditorScreenProps {
  spaceId: string;
  space: SpaceRecord;
  api: KivoApi;
  /** The roles section's state when it opened the page. */
  rolesState: RolesState;
  /**
   * Identifies the role in every later state. The role object itself is looked up again each time,
   * since each answer brings new records.
   */
  roleId: string;
  /** The roles section's apply, given every answer of the page. */
  onApply: (answer: JsonMap) => void;
}

type CloseAnswer = UnsavedChangesAnswer;

/**
 * Used when the role is already absent as the page opens, so the draft is never null.
 */
const EMPTY_DRAFT: RoleDraft = { name: '', badge: '', perms: {} };

/**
 * Keeps two things apart: the server's state, replaced by each answer, and the draft of name,
 * badge and rights, which changes locally and is sent as one body on save. Holder changes and
 * deletion skip the draft and go out at once. All requests pass through run, which shares one busy
 * flag and hands answers to take. Leaving goes through close, so a draft that differs from the
 * stored role raises a question first.
 */
export function RoleEditorScreen({
  spaceId,
  space,
  api,
  rolesState,
  roleId,
  onApply,
}: RoleEditorScreenProps) {
  const palette = usePalette();
  const navigator = useNavigator();
  const route = useRouteContext();
  const snackBars = useSnackBars();
  const mounted = useMountedRef();
  const [state, setState] = useState(rolesState);
  // The same state as above, readable after an await. A function that waited for a dialog still
  // holds the values of its old render, while this ref has the newest answer.
  const stateRef = useRef(rolesState);
  const roleOf = (from: RolesState): SpaceRoleRecord | null =>
    from.roles.find((item) => asId(item._id) === roleId) ?? null;
  // The function form runs on the first render only; afterwards the draft changes through edits
  // and through reset.
  const [draft, setDraft] = useState<RoleDraft>(() => {
    const role = roleOf(rolesState);
    return role === null ? EMPTY_DRAFT : roleDraft(role);
  });
  const [busy, setBusy] = useState(false);
  // The badge tile grows in only when the badge changes, not when the page opens.
  const [badgeMoved, setBadgeMoved] = useState(false);

  const role = roleOf(state);
  // Rank decides this: a role that may not be touched is shown with its fields disabled and
  // without the grant and delete controls.
  const touchable = role !== null && state.canTouch(role);
  // Worked out on each render instead of stored, so changing a name and then typing the old one
  // back makes the page unchanged again.
  const dirty = roleDirty(role, draft);
  // Covers the moment as well as the rank: during a request the fields are locked too, so a save
  // cannot overwrite text typed while it was running.
  const editable = touchable && !busy;
  const base = `/servers/${encodeURIComponent(spaceId)}`;

  // Reads the draft anew from a stored role. A null role is ignored, which leaves the draft as it
  // was when an answer no longer contains the role. Marking the badge as moved lets the preview
  // tile animate from then on.
  const reset = (from: SpaceRoleRecord | null) => {
    if (from === null) return;
    setDraft(roleDraft(from));
    setBadgeMoved(true);
  };

  // Turns a raw answer into the page's next state. The draft is left alone, so granting the role
  // to somebody does not lose a half-typed name.
  const take = (answer: JsonMap): RolesState => {
    // Comes before the mounted test on purpose: the section has to learn of the change even if
    // this page closed while the request ran.
    onApply(answer);
    const previous = stateRef.current;
    // The owner's id and my own id are carried over from the previous state, since the constructor
    // takes them apart from the answer.
    const next = new RolesState(answer, previous.ownerId, previous.myId);
    if (mounted.current) {
      // Ref and state are set together. The ref is current at once, while the state shows up with
      // the next render.
      stateRef.current = next;
      setState(next);
    }
    return next;
  };

  // Gives back the new state, or null when the request failed and its reason was shown. Callers
  // rely on that null to stay on the page. No reload is needed, because each answer here is itself
  // the new state.
  const run = async (request: () => Promise<JsonMap>): Promise<RolesState | null> => {
    setBusy(true);
    try {
      return take(await request());
    } catch (failure) {
      if (mounted.current) snackBars.showSnackBar(failureText(failure));
      return null;
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Resolves to true when the page may close: the changes are stored, or there is no role left to
  // store them in. False means the user has to stay, after an empty name or a failed request.
  const save = async (): Promise<boolean> => {
    if (role === null) return true;
    // Trimmed for the test, so a name of spaces alone counts as empty and is refused before any
    // request is made.
    if (draft.name.trim() === '') {
      snackBars.showSnackBar({ content: 'Введите название роли', durationMs: 4000 });
      return false;
    }
    const body = roleSaveBody(draft);
    const next = await run(() => api.client.put(`${base}/roles/${encodeURIComponent(roleId)}`, body));
    if (next === null) return false;
    if (mounted.current) {
      platform().haptics.lightImpact();
      // Reads the draft back from the answer, so whatever form the server stored becomes the new
      // starting point and the unsaved bar goes away.
      reset(roleOf(next));
    }
    // Also reached when the page has gone in the meantime, because the save itself succeeded.
    return true;
  };

  // Used by the back button and the system back. An unchanged page closes straight away; otherwise
  // the dialog decides.
  const close = async () => {
    if (!dirty) {
      route.pop();
      return;
    }
    const answer = await navigator.push(
      dialogRoute<CloseAnswer>(() => (
        <UnsavedChangesDialog testId="role-unsaved-dialog" question="Сохранить роль перед выходом?" />
      )),
    );
    // Any answer other than discard or save, such as a dismissed dialog, falls through both
    // branches and leaves the page open with its draft.
    if (answer === 'discard') {
      if (mounted.current) route.pop();
    } else if (answer === 'save') {
      // Closes only after a successful save, so a refused name or a network error keeps the edits
      // on screen.
      if ((await save()) && mounted.current) route.pop();
    }
  };

  const remove = async () => {
    const confirmed = await confirmDialog(
      navigator,
      'Удалить роль?',
      'Роль снимется со всех участников.',
      'Удалить',
    );
    // The page may have closed while the question was open, and then nothing is deleted.
    if (!confirmed || !mounted.current) return;
    const next = await run(() => api.client.delete(`${base}/roles/${encodeURIComponent(roleId)}`));
    // Pops directly instead of calling close, so edits to a role that was just deleted raise no
    // question about saving. After a failure the page stays, with the reason in the snack bar.
    if (next !== null && mounted.current) route.pop();
  };

  // Grants or removes this role for one member, independently of the save button.
  const setHolder = async (userId: string, add: boolean) => {
    // The request carries a list of roles, not a single change. It is built from the ref, because
    // an older state could leave out a role that a previous answer had just added.
    const roles = holderRoles(stateRef.current, userId, roleId, add);
    await run(() => api.client.put(`${base}/members/${encodeURIComponent(userId)}/roles`, { roles }));
  };

  // The candidates are worked out once, as the sheet opens, and the sheet hands back the chosen
  // user's id.
  const pickHolder = async () => {
    const candidates = holderCandidates(stateRef.current, roleId);
    const picked = await navigator.push(
      bottomSheetRoute<string>(() => <HolderPicker space={space} candidates={candidates} />, {
        showDragHandle: true,
      }),
    );
    // Undefined means the sheet was closed without a choice.
    if (picked !== undefined && mounted.current) await setHolder(picked, true);
  };

  // The system back runs the same close as the back button; once the role is gone it just closes.
  usePopGuard(() => {
    // Returning true lets the system back proceed. The ref is read because the role may have gone
    // since the guard's render.
    if (roleOf(stateRef.current) === null) return true;
    // Not awaited: the guard has to answer at once, so it refuses the pop with false and leaves
    // the closing to this call.
    void close();
    return false;
  });

  // Shown when an answer no longer contains the role, including the short time between a
  // successful deletion and the pop. It stands below all hooks, which React needs in the same
  // order on every render, and from here on the role is known not to be null.
  if (role === null) {
    return (
      <div data-testid="role-editor" style={{ height: '100%' }}>
        <KivoBackground>
          <div
            style={{
              height: '100%',
              display: 'grid',
              placeItems: 'center',
              color: palette.text2,
              fontFamily: FONT_UI,
              fontSize: scaledPx(15),
            }}
          >
            Роль удалена
          </div>
        </KivoBackground>
      </div>
    );
  }

  // Taken from the server's state, so a chip appears or disappears once the answer is in and not
  // on the tap.
  const holders = holdersOf(state, roleId);
  return (
    <div data-testid="role-editor" style={{ height: '100%', fontFamily: FONT_UI }}>
      <KivoBackground>
        <ScreenFrame
          title="Роль"
          leading={<IconButton icon={KivoIcons.arrowBack} tooltip="Назад" onPressed={() => void close()} />}
          body={
            <div style={{ position: 'relative', height: '100%' }}>
              <div
                className="kivo-role-editor-list"
                style={{
                  height: '100%',
                  overflowY: 'auto',
                  boxSizing: 'border-box',
                  padding: `16px 16px ${dirty ? 112 : 24}px`,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 14,
                }}
              >
                <KivoSurface>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                    <div
                      key={draft.badge}
                      className={badgeMoved ? 'kivo-role-badge-preview' : undefined}
                      data-testid="role-badge-preview"
                      style={{
                        width: 48,
                        height: 48,
                        borderRadius: 14,
                        flex: 'none',
                        display: 'grid',
                        placeItems: 'center',
                        background: palette.inkA(0.06),
                      }}
                    >
                      {draft.badge === '' ? (
                        <Icon icon={AdminIcons.block} size={24} color={palette.muted} />
                      ) : (
                        <RoleBadgeIcon badge={draft.badge} size={24} />
                      )}
                    </div>
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <KivoTextField
                        value={draft.name}
                        onChange={(name) => setDraft((old) => ({ ...old, name }))}
                        hint="Название роли"
                        name="role-name"
                        maxLength={ROLE_NAME_LIMIT}
                        disabled={!editable}
                      />
                    </div>
                  </div>
                  {!touchable && (
                    <div style={{ marginTop: 10, color: palette.muted, fontSize: scaledPx(13) }}>
                      Эта роль выше вашей или равна ей — менять её нельзя.
                    </div>
                  )}
                  <Caption text="Значок" />
                  <div data-testid="role-badge-choices" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                    {['', ...ROLE_BADGE_KEYS].map((key) => (
                      <BadgeChoice
                        key={key || 'none'}
                        badge={key}
                        selected={key === draft.badge}
                        enabled={editable}
                        onTap={() => {
                          platform().haptics.selectionClick();
                          // Builds on the latest draft instead of the rendered one, so two edits
                          // made before a render both survive.
                          setDraft((old) => ({ ...old, badge: key }));
                          // The preview uses the badge as its React key, so a new badge mounts a
                          // new tile and its entrance animation starts over. Tapping the badge
                          // already chosen keeps the key and replays nothing.
                          setBadgeMoved(true);
                        }}
                      />
                    ))}
                  </div>
                </KivoSurface>
                <KivoSurface>
                  {PERMISSION_GROUPS.map((group, g) => (
                    <div key={group.label}>
                      <Caption text={group.label} first={g === 0} />
                      {group.permissions.map((permission) => {
                        // Decided for each right separately, since the role's rank alone does not
                        // settle it. A locked row stays visible but faded, and its switch gets no
                        // handler.
                        const unlocked = permissionUnlocked(state, permission.name, touchable, busy);
                        // A right missing from the draft reads as off, so the switch always
                        // receives a true or false value.
                        const value = draft.perms[permission.name] ?? false;
                        return (
                          <div
                            key={permission.name}
                            data-testid="role-permission"
                            data-locked={!unlocked || undefined}
                            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}
                          >
                            <div style={{ flex: 1, minWidth: 0, opacity: unlocked ? 1 : 0.45 }}>
                              <div style={{ fontWeight: 700, fontSize: scaledPx(14.5), color: palette.text }}>
                                {permission.label}
                              </div>
                              <div style={{ marginTop: 2, fontSize: scaledPx(12.5), color: palette.muted }}>
                                {permission.hint}
                              </div>
                            </div>
                            <KivoSwitch
                              value={value}
                              label={permission.label}
                              onChange={
                                unlocked
                                  ? (next) =>
                                      setDraft((old) => ({
                                        ...old,
                                        perms: { ...old.perms, [permission.name]: next },
                                      }))
                                  : null
                              }
                            />
                          </div>
                        );
                      })}
                    </div>
                  ))}
                </KivoSurface>
                <KivoSurface>
                  <Caption text={`Участники · ${holders.length}`} first />
                  <div data-testid="role-holders" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                    {holders.map((userId) => (
                      <HolderChip
                        key={userId}
                        user={spaceMemberUser(space, userId)}
                        onRemove={editable ? () => void setHolder(userId, false) : null}
                      />
                    ))}
                    {touchable && (
                      <InkWell
                        onTap={busy ? undefined : () => void pickHolder()}
                        disabled={busy}
                        label="Выдать"
                        borderRadius={999}
                        style={{
                          display: 'inline-flex',
                          alignItems: 'center',
                          gap: 4,
                          height: 32,
                          padding: '0 12px 0 8px',
                          border: `1px solid ${palette.inkA(0.16)}`,
                          color: palette.text,
                          fontSize: scaledPx(13),
                          opacity: busy ? 0.5 : 1,
                        }}
                      >
                        <Icon icon={AdminIcons.add} size={18} color={palette.text2} />
                        Выдать
                      </InkWell>
                    )}
                  </div>
                  {holders.length === 0 && !touchable && (
                    <div style={{ marginTop: 4, color: palette.muted, fontSize: scaledPx(13) }}>
                      Ни у кого нет этой роли
                    </div>
                  )}
                </KivoSurface>
                {touchable && (
                  <OutlinedButton icon={AdminIcons.delete} onPressed={busy ? null : () => void remove()}>
                    Удалить роль
                  </OutlinedButton>
                )}
              </div>
              <UnsavedBar shown={dirty} busy={busy} onReset={() => reset(role)} onSave={() => void save()} />
            </div>
          }
        />
      </KivoBackground>
    </div>
  );
}

/** A caption of the page: upper case, monospace, small and muted. */
function Caption({ text, first = false }: { text: string; first?: boolean }) {
  // The first caption of a card drops the 16 px above it, since the card's own padding already
  // separates it.
  const palette = usePalette();
  return (
    <div
      style={{
        margin: first ? '0 0 8px' : '16px 0 8px',
        fontFamily: FONT_MONO,
        fontSize: scaledPx(10.5),
        letterSpacing: 0.8,
        textTransform: 'uppercase',
        color: palette.muted,
      }}
    >
      {text}
    </div>
  );
}

/**
 * One tile of the badge row, acting as a radio button. An empty badge stands for having none: it
 * gets the block icon and a spoken label of its own, because an empty label would say nothing to a
 * screen reader.
 */
function BadgeChoice({
  badge,
  selected,
  enabled,
  onTap,
}: {
  badge: string;
  selected: boolean;
  enabled: boolean;
  onTap: () => void;
}) {
  const palette = usePalette();
  // A selected tile is filled with the ink colour, so its icon has to switch to the colour meant
  // to lie on ink.
  const color = selected ? palette.onInk : palette.text2;
  return (
    <InkWell
      onTap={enabled ? onTap : undefined}
      disabled={!enabled}
      role="radio"
      selected={selected}
      label={badge === '' ? 'Без значка' : badge}
      dataKey={badge}
      borderRadius={10}
      style={{
        width: 38,
        height: 38,
        boxSizing: 'border-box',
        display: 'grid',
        placeItems: 'center',
        background: selected ? palette.ink : 'transparent',
        border: `1px solid ${selected ? palette.ink : palette.inkA(0.12)}`,
        opacity: enabled ? 1 : 0.4,
        transition:
          'background 180ms cubic-bezier(0.215, 0.61, 0.355, 1), border-color 180ms cubic-bezier(0.215, 0.61, 0.355, 1)',
      }}
    >
      {badge === '' ? (
        <Icon icon={AdminIcons.block} size={18} color={color} />
      ) : (
        <RoleBadgeIcon badge={badge} size={18} color={color} />
      )}
    </InkWell>
  );
}

/**
 * A null onRemove makes the chip read-only: the close button is left out and the right padding
 * grows from 2 to 12 px to balance the pill. The editor passes null for an untouchable role and
 * also while a request runs.
 */
function HolderChip({ user, onRemove }: { user: JsonMap; onRemove: (() => void) | null }) {
  const palette = usePalette();
  const name = userDisplayName(user);
  return (
    <span
      data-testid="role-holder"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        height: 32,
        padding: onRemove ? '0 2px 0 5px' : '0 12px 0 5px',
        borderRadius: 999,
        background: palette.inkA(0.06),
        color: palette.text,
        fontSize: scaledPx(13),
      }}
    >
      <KivoAvatar name={name} avatar={asText(user.avatar)} size={22} />
      <span>{name}</span>
      {onRemove && (
        <IconButton
          icon={AdminIcons.close}
          iconSize={16}
          width={28}
          height={28}
          tooltip={`Снять роль: ${name}`}
          onPressed={onRemove}
        />
      )}
    </span>
  );
}

/**
 * Content of the bottom sheet. It sends nothing itself; it closes its route with the chosen id,
 * and the editor that pushed the sheet makes the request.
 */
function HolderPicker({ space, candidates }: { space: SpaceRecord; candidates: HolderCandidate[] }) {
  const palette = usePalette();
  const route = useRouteContext();
  let body: ReactNode;
  // An empty list still gets a text, so the sheet does not open blank.
  if (candidates.length === 0) {
    body = (
      <div
        style={{ padding: '24px 0 32px', textAlign: 'center', color: palette.muted, fontSize: scaledPx(14) }}
      >
        Некого добавить
      </div>
    );
  } else {
    // Members who cannot be chosen stay in the list, faded and with the reason below the name, so
    // nobody seems to be missing.
    body = candidates.map(({ userId, enabled }) => {
      const user = spaceMemberUser(space, userId);
      const name = userDisplayName(user);
      return (
        <InkWell
          key={userId}
          onTap={enabled ? () => route.pop(userId) : undefined}
          disabled={!enabled}
          label={name}
          borderRadius={14}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '8px 4px',
            opacity: enabled ? 1 : 0.5,
          }}
        >
          <KivoAvatar name={name} avatar={asText(user.avatar)} size={34} />
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', color: palette.text, fontSize: scaledPx(15), fontWeight: 600 }}>
              {name}
            </span>
            {!enabled && (
              <span style={{ display: 'block', color: palette.muted, fontSize: scaledPx(12.5) }}>
                Роль не ниже вашей
              </span>
            )}
          </span>
        </InkWell>
      );
    });
  }
  return (
    <div
      data-testid="role-holder-picker"
      style={{ padding: '0 16px 16px', overflowY: 'auto', fontFamily: FONT_UI }}
    >
      {body}
    </div>
  );
}

/**
 * Stays mounted while hidden, so the stylesheet can act on the data-shown attribute in both
 * directions. Being hidden therefore has to be stated: inert keeps focus and taps out, and
 * aria-hidden keeps it from screen readers. The test id exists only while the bar is shown. The
 * bar floats over the list, which is why the editor raises the list's bottom padding from 24 to
 * 112 px while there are changes, letting the last row scroll clear of it.
 */
function UnsavedBar({
  shown,
  busy,
  onReset,
  onSave,
}: {
  shown: boolean;
  /**
   * Disables both buttons, so a draft can be neither reset nor saved twice while a request is
   * running.
   */
  busy: boolean;
  onReset: () => void;
  onSave: () => void;
}) {
  const palette = usePalette();
  return (
    <div
      className="kivo-unsaved-bar"
      data-shown={shown || undefined}
      data-testid={shown ? 'role-unsaved-bar' : undefined}
      aria-hidden={!shown || undefined}
      inert={!shown}
      style={{ position: 'absolute', left: 12, right: 12, bottom: 12 }}
    >
      <KivoSurface shadow fill={palette.sheet} padding="10px 10px 10px 16px" radius={18}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              color: palette.text,
              fontSize: scaledPx(13.5),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            Есть несохранённые изменения
          </span>
          <TextButton onPressed={busy ? null : onReset}>Сбросить</TextButton>
          <FilledButton fullWidth={false} onPressed={busy ? null : onSave}>
            {busy ? 'Сохраняем…' : 'Сохранить'}
          </FilledButton>
        </div>
      </KivoSurface>
    </div>
  );
}
