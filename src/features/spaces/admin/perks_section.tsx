// The atmosphere behind a space's channels and the space's public page, both set on the server.
import { useCallback, useEffect, useRef, useState } from 'react';

import { asId } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import type { TimerHandle } from '../../../platform/clock.ts';
import { platform } from '../../../platform/registry.ts';
import { FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useIsMounted } from '../../../toolkit/guards.ts';
import { useSnackBars } from '../../../toolkit/snack_bar.tsx';
import { FilledButton, IconButton, OutlinedButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import type { SpaceRecord } from '../model/space_records.ts';
import { Chips, SheetLabel } from '../sheets/sheet_parts.tsx';
import { failureText } from '../sheets/sheet_rules.ts';
import { AdminIcons } from './admin_icons.ts';
import {
  cleanSlug,
  readPerks,
  SLUG_CHECK_DELAY_MS,
  SLUG_CHECK_FAILED,
  SLUG_CHECKING,
  SLUG_CURRENT,
  SLUG_RULE,
  slugVerdict,
  SOURCE_CHOICES,
  STRENGTH_CHOICES,
} from './perks_rules.ts';

export interface SpacePerksSectionProps {
  space: SpaceRecord;
  api: Pick<KivoApi, 'client'>;
}

/**
 * Both null means the first load is still running. A failure can stand beside an older answer, and
 * the answer then wins on screen.
 */
interface Loaded {
  answer: JsonMap | null;
  failure: string | null;
}

/**
 * Shows what the server last answered and changes it only through requests: a control sends a put,
 * the perks are loaded again, and the new answer redraws the controls. The address field is the
 * exception. It keeps its own text, checks it after a pause in typing and enables saving only on a
 * free verdict.
 */
export function SpacePerksSection({ space, api }: SpacePerksSectionProps) {
  const palette = usePalette();
  const snackBars = useSnackBars();
  const isMounted = useIsMounted();
  // The id is encoded so that a special character in it cannot change the request path. A
  // different id also gives a new load function, which makes the effect below load again.
  const base = `/servers/${encodeURIComponent(asId(space._id))}`;
  const [loaded, setLoaded] = useState<Loaded>({ answer: null, failure: null });
  const [slug, setSlug] = useState('');
  const [busy, setBusy] = useState(false);
  // True only after a check found the address free; the save button depends on it.
  const [free, setFree] = useState(false);
  const [note, setNote] = useState(SLUG_RULE);
  // The waiting address check, or null when none waits. It is a ref because replacing it needs no
  // render.
  const timer = useRef<TimerHandle | null>(null);
  // Grows by one with each edit. A reply compares its own number with this one to learn whether it
  // is still wanted.
  const checkNumber = useRef(0);
  const input = useRef<HTMLInputElement>(null);

  // Replaces the answer and also puts the address field back to the stored address, so a
  // successful reload discards text that was typed but not saved.
  const load = useCallback(async () => {
    try {
      const answer = await api.client.get(`${base}/perks`);
      if (!isMounted()) return;
      const stored = readPerks(answer).slug;
      setLoaded({ answer, failure: null });
      setSlug(stored);
      setFree(false);
      setNote(stored !== '' ? SLUG_CURRENT : SLUG_RULE);
    } catch (error) {
      // Keeps the previous answer, so a failed reload leaves the controls on screen instead of
      // swapping them for an error text.
      if (isMounted()) setLoaded((previous) => ({ ...previous, failure: failureText(error) }));
    }
  }, [api, base, isMounted]);

  // The cleanup stops a waiting check when the section goes away or its load function changes.
  // Replies already on their way are not cancelled; they are ignored through the mounted test.
  useEffect(() => {
    void load();
    return () => {
      if (timer.current !== null) platform().clock.clearTimeout(timer.current);
    };
  }, [load]);

  // Shared path of every change: send, report, reload. Busy lasts until the reload is over, so the
  // buttons it guards come back with fresh data. A rejected request skips both message and reload.
  // A failed reload does not reach the catch here, because load handles its own errors.
  const run = async (request: () => Promise<unknown>, message: string | null = null) => {
    setBusy(true);
    try {
      await request();
      if (message !== null && isMounted()) snackBars.showSnackBar(message);
      await load();
    } catch (error) {
      if (isMounted()) snackBars.showSnackBar(failureText(error));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const upload = async () => {
    const file = await platform().imagePicker.pickImage({ quality: 85, maxWidth: 1600 });
    // A null file means nothing was picked. The mounted test is needed because the picker can stay
    // open for a long time.
    if (file === null || !isMounted()) return;
    await run(
      () => api.client.upload(`${base}/atmosphere/image`, 'file', file, { method: 'PUT' }),
      'Атмосфера обновлена',
    );
  };

  // Runs on each edit of the field. It stores the cleaned text, cancels the waiting check, makes
  // older replies stale and then either shows the rule or starts a new wait.
  const checkSlug = (text: string) => {
    const cleaned = cleanSlug(text);
    setSlug(cleaned);
    if (cleaned !== text) {
      // The cursor goes to the end once React has written the cleaned text.
      queueMicrotask(() => input.current?.setSelectionRange(cleaned.length, cleaned.length));
    }
    // Without this, every keystroke would send its own check once its delay had passed.
    if (timer.current !== null) platform().clock.clearTimeout(timer.current);
    timer.current = null;
    // Taken before the empty-text return, so clearing the field also makes a check in flight
    // stale.
    const number = ++checkNumber.current;
    // Saving is closed at once, so a verdict on the earlier text cannot be used to save the new
    // one.
    setFree(false);
    // Only empty text is settled here; even a single character goes to the server for its verdict.
    if (cleaned === '') {
      setNote(SLUG_RULE);
      return;
    }
    setNote(SLUG_CHECKING);
    timer.current = platform().clock.setTimeout(() => {
      timer.current = null;
      // Example: the check for 'first' carries number 1, the user clears the field and the counter
      // becomes 2, so the reply to number 1 changes nothing.
      const current = () => isMounted() && checkNumber.current === number;
      api.client.get(`${base}/public-page/slug`, { query: { value: cleaned } }).then(
        (answer) => {
          if (!current()) return;
          const verdict = slugVerdict(answer);
          setFree(verdict.free);
          setNote(verdict.note);
        },
        () => {
          if (current()) setNote(SLUG_CHECK_FAILED);
        },
      );
    }, SLUG_CHECK_DELAY_MS);
  };

  // Reached until a first load succeeds: a failure text if there is one, otherwise the spinner.
  // All hooks stand above this return, because React needs them called in the same order on every
  // render.
  if (loaded.answer === null) {
    return (
      <div
        data-testid="perks-section"
        style={{ display: 'flex', justifyContent: 'center', padding: 20, color: palette.muted }}
      >
        {loaded.failure ?? <Spinner size={28} strokeWidth={3} />}
      </div>
    );
  }
  const perks = readPerks(loaded.answer);
  // Without the right to manage, an empty box stands in for the controls.
  if (!perks.canManage) return <div data-testid="perks-section" />;

  // Choosing the picture source with no picture stored opens the picker instead of sending the
  // source. Once a picture exists, the same chip just sends its value.
  const chooseSource = (value: string) => {
    if (value === 'image' && perks.image === '') void upload();
    else void run(() => api.client.put(`${base}/atmosphere`, { source: value }));
  };

  return (
    <div data-testid="perks-section" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <SheetLabel text="Атмосфера сферы" tight />
      <Chips choices={SOURCE_CHOICES} selected={perks.source} onSelected={chooseSource} />
      <div>
        <OutlinedButton
          icon={AdminIcons.image}
          fullWidth={false}
          onPressed={busy ? null : () => void upload()}
        >
          {perks.image !== '' ? 'Сменить картинку' : 'Загрузить картинку'}
        </OutlinedButton>
      </div>
      <SheetLabel text="Сила" />
      <Chips
        choices={STRENGTH_CHOICES}
        selected={perks.strength}
        onSelected={(value) => void run(() => api.client.put(`${base}/atmosphere`, { strength: value }))}
      />
      <SheetLabel text="Публичная страница" />
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <label style={{ flex: 1, minWidth: 0, display: 'block' }}>
          <span style={{ color: palette.muted, fontFamily: FONT_UI, fontSize: scaledPx(12) }}>Адрес</span>
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              height: 44,
              boxSizing: 'border-box',
              padding: '0 12px',
              borderRadius: 12,
              border: `1px solid ${palette.hairline}`,
              background: palette.inkA(0.04),
              fontFamily: FONT_UI,
              fontSize: scaledPx(15),
            }}
          >
            <span style={{ color: palette.muted }}>/s/</span>
            <input
              ref={input}
              aria-label="Адрес"
              value={slug}
              maxLength={32}
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              onChange={(event) => checkSlug(event.target.value)}
              style={{
                flex: 1,
                minWidth: 0,
                border: 'none',
                outline: 'none',
                background: 'transparent',
                color: palette.text,
                font: 'inherit',
              }}
            />
          </span>
          <span
            data-testid="slug-note"
            style={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              marginTop: 4,
              color: palette.muted,
              fontFamily: FONT_UI,
              fontSize: scaledPx(12),
            }}
          >
            {note}
          </span>
        </label>
        <div style={{ marginTop: 18 }}>
          <FilledButton
            fullWidth={false}
            style={{ minHeight: 44 }}
            onPressed={
              !busy && free
                ? () => void run(() => api.client.put(`${base}/public-page`, { slug }), 'Адрес сохранён')
                : null
            }
          >
            Сохранить
          </FilledButton>
        </div>
      </div>
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '8px 0',
          color: palette.text,
          fontFamily: FONT_UI,
          fontSize: scaledPx(15),
        }}
      >
        <span style={{ flex: 1 }}>Страница включена</span>
        <input
          type="checkbox"
          role="switch"
          checked={perks.pageEnabled}
          disabled={busy}
          onChange={(event) => {
            // The switch is bound to the loaded answer, so it shows the new position after the
            // reload and keeps the old one if the request fails.
            const enabled = event.target.checked;
            void run(() => api.client.put(`${base}/public-page`, { enabled }));
          }}
          style={{ width: 40, height: 22, accentColor: palette.ink }}
        />
      </label>
      {perks.pageEnabled && perks.pageUrl !== '' && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon icon={AdminIcons.link} size={18} color={palette.muted} />
          <span
            style={{
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: palette.text,
              fontFamily: FONT_UI,
              fontSize: scaledPx(13.5),
            }}
          >
            {perks.pageUrl}
          </span>
          <IconButton
            icon={AdminIcons.copy}
            tooltip="Копировать"
            onPressed={() => {
              void platform()
                .clipboard.writeText(perks.pageUrl)
                .then(() => {
                  if (isMounted()) snackBars.showSnackBar('Ссылка скопирована');
                })
                .catch(() => {
                  // When copying fails, the address itself is shown, so it can still be read and
                  // written down.
                  if (isMounted()) snackBars.showSnackBar(perks.pageUrl);
                });
            }}
          />
        </div>
      )}
    </div>
  );
}
