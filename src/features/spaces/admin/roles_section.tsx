// The roles section of a space's settings: custom roles by rank, reordered by dragging their handle,
// created from templates and opened in the role editor.
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';

import { asId, asText, isJsonMap } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { platform } from '../../../platform/registry.ts';
import { FONT_SERIF } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useMountedRef } from '../../../toolkit/guards.ts';
import { bottomSheetRoute, pageRoute, useNavigator, useRouteContext } from '../../../toolkit/navigator.tsx';
import { useSnackBars } from '../../../toolkit/snack_bar.tsx';
import { OutlinedButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import { RoleBadgeIcon } from '../model/role_badge_icon.tsx';
import type { SpaceRecord, SpaceRoleRecord } from '../model/space_records.ts';
import { applySpaceRolesEvent, RolesState } from '../model/space_roles.ts';
import { failureText } from '../sheets/sheet_rules.ts';
import { AdminIcons } from './admin_icons.ts';
import { RoleEditorScreen } from './role_editor.tsx';
import {
  canCreateRole,
  createRoleBody,
  holdersOf,
  movedRole,
  ROLE_TEMPLATES,
  sameRoleOrder,
} from './roles_rules.ts';
import type { RoleTemplate } from './roles_rules.ts';

export interface SpaceRolesSectionProps {
  /** Patched in place with every roles answer. */
  space: SpaceRecord;
  api: KivoApi;
  /** The signed-in user's id; "" when there is none. */
  myUserId: string;
}

/**
 * Roles are kept beside the state so that a drop can show its new order at once, while rights and
 * holders still come from the last server answer.
 */
interface RolesView {
  state: RolesState;
  /** The state's roles, or the order a drag has just given them. */
  roles: readonly SpaceRoleRecord[];
}

/**
 * Loads the roles once, then treats each server answer the same way: it goes through apply, which
 * patches the shared space map and replaces the view. Dragging, creating and the role editor all
 * feed that one path, so the list and the space stay in step.
 */
export function SpaceRolesSection({ space, api, myUserId }: SpaceRolesSectionProps) {
  const palette = usePalette();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  // Requests and pushed routes can outlast the section; this is checked after each await before
  // state is set or another route is opened.
  const mounted = useMountedRef();
  const [view, setViewState] = useState<RolesView | null>(null);
  const [error, setError] = useState<string | null>(null);
  // True only while a creation request runs, which disables the button and prevents a second role
  // from a double tap.
  const [busy, setBusy] = useState(false);
  // The value is never read; raising it merely forces a render.
  const [, redraw] = useState(0);
  const spaceId = asId(space._id);
  const base = `/servers/${encodeURIComponent(spaceId)}/roles`;
  // The newest view for handlers that run after an await.
  const viewRef = useRef<RolesView | null>(null);
  // Both copies must be written together. The ref changes at once, while the state value a running
  // handler closed over stays that of its own render.
  const setView = (next: RolesView) => {
    viewRef.current = next;
    setViewState(next);
  };

  // Takes in a full roles answer. It is also handed to the role editor as onApply, so saves made
  // there refresh this list too.
  const apply = (answer: JsonMap) => {
    if (!mounted.current) return;
    // serverId comes after the spread so that this section's id wins over one in the answer; the
    // event is matched to the space by it.
    applySpaceRolesEvent([space], { ...answer, serverId: spaceId });
    // The owner is read from the space and not from the answer.
    const state = new RolesState(answer, asId(space.owner), myUserId);
    setView({ state, roles: state.roles });
    setError(null);
  };

  // A failed request ends as error text and not as a rejection, so callers may await this or drop
  // it without a catch.
  const load = (): Promise<void> =>
    api.client.get(base).then(apply, (failure: unknown) => {
      // The text is rendered only while there is no view yet; once a list is on screen, it stays
      // there.
      if (mounted.current) setError(failureText(failure));
    });

  useEffect(() => {
    void load();
    // One load when the section is built; the host builds a new section for a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs a changing request and applies its answer. A failure becomes a snack bar and null, so
  // callers test for null and need no try of their own.
  const run = async (request: () => Promise<JsonMap>): Promise<JsonMap | null> => {
    try {
      const answer = await request();
      apply(answer);
      return answer;
    } catch (failure) {
      if (mounted.current) snackBars.showSnackBar(failureText(failure));
      return null;
    }
  };

  // Shows the new order first and sends it afterwards. Everything up to the request runs
  // synchronously, within the pointer event that ended the drag.
  const reorder = async (from: number, to: number) => {
    const current = viewRef.current;
    if (current === null) return;
    const next = movedRole(current.roles, from, to);
    // Also covers indices out of range, for which movedRole returns the list unchanged. The
    // comparison skips system roles, so a move that leaves the custom order as it was sends
    // nothing.
    if (sameRoleOrder(next, current.roles)) return;
    platform().haptics.selectionClick();
    // The old state goes with the new order, so only the sequence changes until the server
    // answers.
    setView({ state: current.state, roles: next });
    const ids = next.map((role) => asId(role._id));
    const answer = await run(() => api.client.put(`${base}/order`, { ids }));
    // The optimistic order has no local undo: after a refusal the server's list is fetched again
    // and replaces it.
    if (answer === null) await load();
  };

  const open = async (roleId: string) => {
    const current = viewRef.current;
    if (current === null) return;
    // The editor gets the state as it was when the page opened; later answers reach this section
    // through onApply.
    await navigator.push(
      pageRoute(() => (
        <RoleEditorScreen
          spaceId={spaceId}
          space={space}
          api={api}
          rolesState={current.state}
          roleId={roleId}
          onApply={apply}
        />
      )),
    );
    // The space map is patched in place, which React can't notice, so a render is asked for once
    // the editor closes.
    if (mounted.current) redraw((n) => n + 1);
  };

  const create = async () => {
    const key = await navigator.push(
      bottomSheetRoute<RoleTemplate['key']>(() => <TemplateSheet />, { showDragHandle: true }),
    );
    // The key is undefined when the sheet closes without a choice, and then nothing is sent.
    if (key === undefined || !mounted.current) return;
    setBusy(true);
    const answer = await run(() => api.client.post(base, { body: createRoleBody(key) }));
    if (mounted.current) setBusy(false);
    // run has already applied the answer, so viewRef holds the new state by the time the editor
    // opens on the created role.
    if (answer !== null && isJsonMap(answer.role) && mounted.current) await open(asId(answer.role._id));
  };

  // Until the first answer arrives there is either the spinner or the error text, never an empty
  // list.
  if (view === null) {
    return (
      <div
        data-testid="space-roles-section"
        style={{ display: 'grid', placeItems: 'center', minHeight: 80, padding: 16, textAlign: 'center' }}
      >
        {error === null ? (
          <Spinner size={24} strokeWidth={3} />
        ) : (
          <span style={{ color: palette.text2, fontSize: scaledPx(14) }}>{error}</span>
        )}
      </div>
    );
  }
  const { state, roles } = view;
  return (
    <div data-testid="space-roles-section" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <RoleList
        state={state}
        roles={roles}
        onOpen={(roleId) => void open(roleId)}
        onReorder={(from, to) => void reorder(from, to)}
      />
      {state.canManage && (
        <OutlinedButton
          icon={AdminIcons.add}
          onPressed={canCreateRole(roles.length, busy) ? () => void create() : null}
        >
          Новая роль
        </OutlinedButton>
      )}
    </div>
  );
}

/**
 * One drag in progress. The geometry is measured once at the start, so the rows sliding about
 * during the drag don't disturb the calculation.
 */
interface DragState {
  from: number;
  pointerId: number;
  startY: number;
  /** Each row's top and height when the drag began. */
  tops: number[];
  heights: number[];
  /**
   * How far the pointer has moved from startY, in pixels; negative means upwards.
   */
  dy: number;
  /**
   * The slot the row would take if dropped now, counted as in the finished list, which is what
   * movedRole expects.
   */
  to: number;
}

/** Where the dragged row lands: the slot its middle has passed into. */
function dropIndexOf(drag: DragState): number {
  const { from, tops, heights, dy } = drag;
  // The middle of the dragged row decides, not the pointer, so it doesn't matter where the handle
  // was grabbed.
  const middle = (tops[from] ?? 0) + (heights[from] ?? 0) / 2 + dy;
  let to = from;
  for (let i = 0; i < tops.length; i++) {
    const rowMiddle = (tops[i] ?? 0) + (heights[i] ?? 0) / 2;
    // Going up, the first hit from the top is the farthest slot reached, so the search can stop.
    // With 50px rows, dragging index 2 by -60 puts its middle at 65: not above row 0's 25, but
    // above row 1's 75, so it lands at 1.
    if (i < from && middle < rowMiddle) return i;
    // Going down, later rows may be passed as well, so the search goes on and the last hit wins.
    // Dragging index 0 by 60 puts its middle at 85, past row 1's 75 but short of row 2's 125,
    // giving 1.
    if (i > from && middle > rowMiddle) to = i;
  }
  return to;
}

/** How far a row is drawn off its place while another row is dragged over it. */
function shiftOf(drag: DragState | null, index: number): number {
  if (drag === null || index === drag.from) return 0;
  // Rows move by the dragged row's height, not their own, because that is the gap it leaves.
  const size = drag.heights[drag.from] ?? 0;
  // Dragged down, the rows between the old and the new slot move up to close the gap. From 0 to 1
  // with 50px rows, row 1 is drawn at -50; the next line mirrors this for a drag upwards.
  if (drag.from < index && index <= drag.to) return -size;
  if (drag.to <= index && index < drag.from) return size;
  return 0;
}

/**
 * Draws the rows and owns the drag. The order itself doesn't change here during a drag: rows are
 * only shifted by transforms, and onReorder is called once, on a drop into another slot.
 */
function RoleList({
  state,
  roles,
  onOpen,
  onReorder,
}: {
  state: RolesState;
  roles: readonly SpaceRoleRecord[];
  onOpen: (roleId: string) => void;
  onReorder: (from: number, to: number) => void;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [drag, setDragState] = useState<DragState | null>(null);
  // Pointer events can arrive before React renders again, so the handlers read the drag from this
  // ref; the state copy is for drawing.
  const dragRef = useRef<DragState | null>(null);
  const setDrag = (next: DragState | null) => {
    dragRef.current = next;
    setDragState(next);
  };

  const startDrag = (index: number, event: ReactPointerEvent<HTMLElement>) => {
    // A second finger can't take over a running drag, and a mouse drags with its main button only.
    if (dragRef.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const rows = listRef.current?.querySelectorAll<HTMLElement>('[data-role-row]');
    if (!rows) return;
    event.preventDefault();
    // With capture, moves and the release still reach this handle after the pointer has left it.
    event.currentTarget.setPointerCapture(event.pointerId);
    // offsetTop ignores transforms and counts from the list, which is positioned for that reason.
    const tops = [...rows].map((row) => row.offsetTop);
    const heights = [...rows].map((row) => row.offsetHeight);
    setDrag({
      from: index,
      pointerId: event.pointerId,
      startY: event.clientY,
      tops,
      heights,
      dy: 0,
      to: index,
    });
  };
  const moveDrag = (event: ReactPointerEvent<HTMLElement>) => {
    const current = dragRef.current;
    if (current === null || event.pointerId !== current.pointerId) return;
    const next = { ...current, dy: event.clientY - current.startY };
    next.to = dropIndexOf(next);
    setDrag(next);
  };
  const endDrag = (event: ReactPointerEvent<HTMLElement>, drop: boolean) => {
    const current = dragRef.current;
    // Events from other pointers must not end the drag.
    if (current === null || event.pointerId !== current.pointerId) return;
    // Cleared before the order is handed on. Both updates fall into the same event, so React draws
    // them together and the row doesn't jump back first.
    setDrag(null);
    if (drop && current.to !== current.from) onReorder(current.from, current.to);
  };

  return (
    <div ref={listRef} data-testid="space-role-list" style={{ position: 'relative' }}>
      {roles.map((role, index) => {
        const dragged = drag?.from === index;
        const offset = dragged ? (drag?.dy ?? 0) : shiftOf(drag, index);
        // The dragged row follows the pointer without a transition. Transitions are also off when
        // no drag runs; otherwise the rows would slide back from their shifts just after the drop
        // had reordered them.
        const style: CSSProperties = {
          position: 'relative',
          zIndex: dragged ? 1 : 0,
          transform: offset !== 0 ? `translateY(${offset}px)` : undefined,
          transition: dragged || drag === null ? 'none' : 'transform 160ms ease-out',
        };
        return (
          <div key={asId(role._id)} data-role-row="" style={style}>
            <RoleRow
              role={role}
              state={state}
              dragging={dragged}
              onOpen={() => onOpen(asId(role._id))}
              handle={{
                onPointerDown: (event) => startDrag(index, event),
                onPointerMove: moveDrag,
                onPointerUp: (event) => endDrag(event, true),
                // A cancelled pointer, as when the browser takes the gesture over, puts the row
                // back without reordering.
                onPointerCancel: (event) => endDrag(event, false),
              }}
            />
          </div>
        );
      })}
    </div>
  );
}

interface HandleEvents {
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerMove: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: ReactPointerEvent<HTMLElement>) => void;
}

/**
 * Shared by the handle and the blank space that replaces it on locked rows, so the badges and
 * names stay aligned.
 */
const HANDLE_WIDTH = 36;

/**
 * A role the user may not touch loses its handle and gains a lock, but still opens in the editor
 * on a tap.
 */
function RoleRow({
  role,
  state,
  dragging,
  onOpen,
  handle,
}: {
  role: SpaceRoleRecord;
  state: RolesState;
  dragging: boolean;
  onOpen: () => void;
  handle: HandleEvents;
}) {
  const palette = usePalette();
  const touchable = state.canTouch(role);
  const badge = asText(role.badge);
  const name = asText(role.name);
  // Counted from the state's member map on each render, so it follows every applied answer.
  const holders = holdersOf(state, asId(role._id)).length;
  return (
    <div
      data-testid="space-role-row"
      data-dragging={dragging || undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: 14,
        // Drawn flat while dragged: the same fill, no lifted shadow.
        background: dragging ? palette.sheet : 'transparent',
      }}
    >
      {touchable ? (
        <div
          aria-label={`Перетащить: ${name}`}
          data-testid="space-role-handle"
          {...handle}
          style={{
            width: HANDLE_WIDTH,
            alignSelf: 'stretch',
            display: 'grid',
            placeItems: 'center',
            flex: 'none',
            touchAction: 'none',
            cursor: dragging ? 'grabbing' : 'grab',
          }}
        >
          <Icon icon={AdminIcons.dragIndicator} size={20} color={palette.muted} />
        </div>
      ) : (
        <div style={{ width: HANDLE_WIDTH, flex: 'none' }} />
      )}
      <InkWell
        onTap={onOpen}
        label={name}
        borderRadius={14}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '10px 8px 10px 0',
        }}
      >
        <span
          style={{
            width: 30,
            height: 30,
            borderRadius: 9,
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            background: palette.inkA(0.06),
          }}
        >
          {badge !== '' ? (
            <RoleBadgeIcon badge={badge} size={16} />
          ) : (
            <span style={{ width: 6, height: 6, borderRadius: 3, background: palette.muted }} />
          )}
        </span>
        <span
          data-testid="space-role-name"
          style={{
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            fontSize: scaledPx(15),
            color: palette.text,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </span>
        {!touchable && <Icon icon={AdminIcons.lock} size={16} color={palette.muted} label="Нельзя менять" />}
        <span
          data-testid="space-role-holders"
          style={{
            padding: '2px 8px',
            borderRadius: 999,
            background: palette.inkA(0.08),
            color: palette.text2,
            fontSize: scaledPx(12),
            fontWeight: 600,
          }}
        >
          {holders}
        </span>
        <Icon icon={AdminIcons.chevronRight} size={20} color={palette.muted} />
      </InkWell>
    </div>
  );
}

/**
 * Offers the templates and closes with the chosen key as the route's result, which create awaits.
 * It sends nothing itself.
 */
function TemplateSheet() {
  const palette = usePalette();
  const route = useRouteContext();
  return (
    <div data-testid="role-template-sheet" style={{ padding: '0 16px 20px', overflowY: 'auto' }}>
      <div
        style={{
          fontFamily: FONT_SERIF,
          fontSize: scaledPx(20),
          fontWeight: 600,
          color: palette.text,
          margin: '0 4px 10px',
        }}
      >
        Новая роль
      </div>
      {ROLE_TEMPLATES.map((template) => (
        <InkWell
          key={template.key}
          onTap={() => route.pop(template.key)}
          label={template.title}
          borderRadius={14}
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 4px' }}
        >
          <span
            style={{
              width: 40,
              height: 40,
              borderRadius: 12,
              flex: 'none',
              display: 'grid',
              placeItems: 'center',
              background: palette.inkA(0.06),
            }}
          >
            {template.badge === null ? (
              <Icon icon={AdminIcons.add} size={20} color={palette.text2} />
            ) : (
              <RoleBadgeIcon badge={template.badge} size={18} />
            )}
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', fontWeight: 700, fontSize: scaledPx(15), color: palette.text }}>
              {template.title}
            </span>
            <span style={{ display: 'block', fontSize: scaledPx(12.5), color: palette.muted, marginTop: 2 }}>
              {template.hint}
            </span>
          </span>
        </InkWell>
      ))}
    </div>
  );
}
