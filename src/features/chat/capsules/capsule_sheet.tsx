/*
 * Lets the user choose when a message is to be delivered, and lists the scheduled messages with a
 * way to cancel each. The caller awaits CapsuleSheet.open, which pushes the body as a bottom
 * sheet; a preset, a custom date or the clear button pops it with a CapsuleChoice. The list is
 * separate from that choice: it is loaded on mounting, and cancelling an entry leaves the sheet
 * open. Delivery times are computed from the platform clock at the tap, not at the render, so a
 * sheet left open for a while still counts from the right moment.
 */
import { useEffect, useState } from 'react';

import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { platform } from '../../../platform/registry.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { KivoText } from '../../../theme/kivo_text.ts';
import { FONT_UI } from '../../../theme/fonts.ts';
import { useIsMounted } from '../../../toolkit/guards.ts';
import { useKeyboardInset } from '../../../toolkit/keyboard_inset.ts';
import { bottomSheetRoute, useNavigator, useRouteContext } from '../../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../../toolkit/navigator.tsx';
import { useSnackBars } from '../../../toolkit/snack_bar.tsx';
import { IconButton, OutlinedButton, TextButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import { errorText } from '../composer/composer_controller.ts';
import { ComposerIcons } from '../composer/composer_icons.ts';
import {
  CAPSULE_PRESETS,
  CapsuleChoice,
  CapsuleEntry,
  customDeliveryTime,
  customPickRange,
  TOO_SOON_TEXT,
} from './capsule_rules.ts';
import { pickDate, pickTime } from './capsule_pickers.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';

const EXPLANATION =
  'Выберите время, затем напишите и отправьте сообщение как обычно. Оно придёт в выбранный момент: раньше получатель его не увидит и уведомление не получит.';

/** The sheet for sending later. */
export const CapsuleSheet = {
  /** A choice, or null when the sheet is closed without one. */
  async open(navigator: NavigatorState, api: KivoApi, deliverAt: Date | null): Promise<CapsuleChoice | null> {
    // Closing without a choice resolves to undefined, which is folded into null below. Null means
    // "leave things as they were", while a choice with `clear` set means "drop the time already
    // chosen".
    const choice = await navigator.push(
      bottomSheetRoute<CapsuleChoice>(() => <CapsuleSheetBody api={api} deliverAt={deliverAt} />, {
        scrollControlled: true,
        backgroundColor: 'transparent',
      }),
    );
    return choice ?? null;
  },
};

/**
 * Asynchronous work can outlive the sheet here. The list load is guarded by its effect's own flag,
 * the pickers and cancellations by isMounted, and new code after an await needs such a check
 * before it touches state or the route.
 */
export function CapsuleSheetBody({ api, deliverAt }: { api: KivoApi; deliverAt: Date | null }) {
  const palette = usePalette();
  const route = useRouteContext();
  const navigator = useNavigator();
  const snacks = useSnackBars();
  const isMounted = useIsMounted();
  const keyboard = useKeyboardInset();
  const [entries, setEntries] = useState<CapsuleEntry[]>([]);
  // Starts true, so the first render shows the spinner and not the text for an empty list.
  const [loading, setLoading] = useState(true);
  // One id rather than a set: starting a second cancellation moves the spinner to that entry while
  // the first request keeps running.
  const [cancellingId, setCancellingId] = useState('');

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off on unmounting and also when `api`
    // changes, so a late answer from the old api cannot overwrite the new list; isMounted would
    // not notice that second case.
    let alive = true;
    api.capsules().then(
      (capsules) => {
        if (!alive) return;
        setEntries(capsules.map((json) => CapsuleEntry.fromJson(json)));
        setLoading(false);
      },
      () => {
        // A failure ends the spinner and leaves the entries as they were, so a first load that
        // fails shows the text for an empty list.
        if (alive) setLoading(false);
      },
    );
    return () => {
      alive = false;
    };
  }, [api]);

  // Pops the sheet's own route, which resolves the promise awaited in CapsuleSheet.open.
  const choose = (choice: CapsuleChoice) => route.pop(choice);

  // Asks for the day, then the time, then checks the lead. Leaving either dialog without a choice
  // ends the attempt with the sheet still open.
  const pickCustom = async () => {
    const now = platform().clock.now();
    const date = await pickDate(navigator, customPickRange(now));
    // The sheet may go away while the dialog is up; opening the time dialog after that would serve
    // nobody.
    if (date === null || !isMounted()) return;
    // The clock is read again because the date dialog may have been open for minutes, and the time
    // dialog should start at the present minute.
    const current = new Date(platform().clock.now());
    const time = await pickTime(navigator, { hour: current.getHours(), minute: current.getMinutes() });
    if (time === null || !isMounted()) return;
    // The lead is measured when the time is confirmed. Confirmed at 14:20:30, a pick of 14:21
    // today is 30 s ahead and gives null, while 14:22 is 90 s ahead and is accepted.
    const at = customDeliveryTime(platform().clock.now(), date, time);
    if (at === null) {
      // The sheet is not popped on this path, so another time can be picked straight away.
      snacks.showSnackBar({ content: TOO_SOON_TEXT, durationMs: 4000 });
      return;
    }
    choose(new CapsuleChoice(at, false));
  };

  // Waits for the server before touching the list: a confirmed entry disappears, while a failed
  // one stays and its error is shown.
  const cancel = async (entry: CapsuleEntry) => {
    setCancellingId(entry.id);
    try {
      await api.cancelCapsule(entry.id);
      // Closing the sheet does not withdraw the request; it only makes the state updates below
      // pointless.
      if (!isMounted()) return;
      // Filters the list as it is at that moment, not the one captured at the tap, so overlapping
      // cancellations do not bring back each other's entries.
      setEntries((list) => list.filter((e) => e.id !== entry.id));
      // Another cancellation may have taken the spinner meanwhile; whichever ends first clears it.
      setCancellingId('');
    } catch (error) {
      if (!isMounted()) return;
      setCancellingId('');
      snacks.showSnackBar(errorText(error));
    }
  };

  // One reading for all tiles, so their labels agree on which year is the current one.
  const nowMs = platform().clock.now();
  return (
    <div
      data-testid="capsule-sheet"
      style={{
        // Lifted above the on-screen keyboard.
        margin: `0 8px ${8 + keyboard}px`,
        maxHeight: `min(82vh, calc(100dvh - ${16 + keyboard}px))`,
        overflowY: 'auto',
        borderRadius: 24,
        background: palette.sheet,
        color: palette.text,
        fontFamily: FONT_UI,
        padding: '14px 16px calc(env(safe-area-inset-bottom, 0px) + 16px)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon icon={ComposerIcons.schedule} size={22} color={palette.ink} />
        <div style={{ flex: 1, fontSize: scaledPx(17), fontWeight: 600 }}>Отправить позже</div>
        <IconButton icon={ComposerIcons.close} tooltip="Закрыть" onPressed={() => route.pop()} />
      </div>
      <p style={{ margin: '8px 0 14px', fontSize: scaledPx(13.5), lineHeight: 1.4, color: palette.text2 }}>
        {EXPLANATION}
      </p>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {CAPSULE_PRESETS.map((preset) => (
          <PresetChip
            key={preset.label}
            label={preset.label}
            onTap={() =>
              choose(new CapsuleChoice(new Date(platform().clock.now() + preset.offsetSeconds * 1000), false))
            }
          />
        ))}
        <PresetChip label="Своя дата" onTap={() => void pickCustom()} />
      </div>
      {deliverAt !== null && (
        <div style={{ marginTop: 14 }}>
          <OutlinedButton icon={ComposerIcons.close} onPressed={() => choose(new CapsuleChoice(null, true))}>
            Отменить отложенную отправку
          </OutlinedButton>
        </div>
      )}
      <div style={{ ...KivoText.monoLabel(palette), margin: '18px 0 8px' }}>
        {palette.redesign ? 'Запланированные' : 'ЗАПЛАНИРОВАННЫЕ'}
      </div>
      {loading ? (
        <div style={{ display: 'grid', placeItems: 'center', padding: 12 }}>
          <Spinner size={22} strokeWidth={2.5} />
        </div>
      ) : entries.length === 0 ? (
        <div style={{ fontSize: scaledPx(13.5), color: palette.muted, padding: '6px 0' }}>
          Ничего не запланировано.
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {entries.map((entry) => (
            <CapsuleTile
              key={entry.id}
              entry={entry}
              nowMs={nowMs}
              busy={cancellingId === entry.id}
              onCancel={() => void cancel(entry)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Serves the fixed presets and the custom date alike; the caller's onTap decides whether the sheet
 * closes at once or a dialog opens first.
 */
function PresetChip({ label, onTap }: { label: string; onTap: () => void }) {
  const palette = usePalette();
  return (
    <InkWell
      onTap={onTap}
      borderRadius={16}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        height: 34,
        padding: '0 14px',
        borderRadius: 16,
        border: `1px solid ${palette.hairline}`,
        fontSize: scaledPx(13.5),
        color: palette.text,
      }}
    >
      {label}
    </InkWell>
  );
}

/**
 * While `busy`, a spinner in a box of fixed width replaces the button, so the entry cannot be
 * cancelled again as long as its spinner shows. The text column has minWidth 0 because a flex
 * child otherwise refuses to shrink below its text, and a long preview would push the button out
 * instead of ending in an ellipsis.
 */
function CapsuleTile({
  entry,
  nowMs,
  busy,
  onCancel,
}: {
  entry: CapsuleEntry;
  nowMs: number;
  busy: boolean;
  onCancel: () => void;
}) {
  const palette = usePalette();
  return (
    <div
      data-testid="capsule-tile"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 8px 10px 12px',
        borderRadius: 14,
        background: palette.raised1,
        border: `1px solid ${palette.hairline}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...KivoText.monoLabel(palette), color: palette.ink }}>{entry.whenLabel(nowMs)}</div>
        <div
          style={{
            fontSize: scaledPx(14),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            marginTop: 2,
          }}
        >
          {entry.preview}
        </div>
        {entry.channelLabel !== '' && (
          <div style={{ fontSize: scaledPx(12), color: palette.muted, marginTop: 2 }}>
            {entry.channelLabel}
          </div>
        )}
      </div>
      {busy ? (
        <div style={{ width: 88, display: 'grid', placeItems: 'center' }}>
          <Spinner size={18} strokeWidth={2.5} label="Отмена капсулы" />
        </div>
      ) : (
        <TextButton onPressed={onCancel}>Отменить</TextButton>
      )}
    </div>
  );
}
