// One support case: its head, the thread of notes with the support team, and the reply box while
// the case is open. Live notes arrive through the event bus.
import { useEffect, useRef, useState } from 'react';

import { AppConfig } from '../../config/app_config.ts';
import type { AppEvents } from '../../core/realtime/app_events.ts';
import type { SupportAttachment, SupportCase, SupportNote } from '../../core/support/support_models.ts';
import { platform } from '../../platform/registry.ts';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { FONT_UI } from '../../theme/fonts.ts';
import { afterFrame } from '../../toolkit/guards.ts';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { BackButton } from '../../widgets/back_button.tsx';
import { IconButton } from '../../widgets/buttons.tsx';
import { Divider } from '../../widgets/divider.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { BannerVariant, KivoBanner } from '../../widgets/settings_widgets.tsx';
import { SupportCaseController } from './support_case_controller.ts';
import type { SupportCaseApi } from './support_case_controller.ts';
import { CaseBadge, RetryState } from './support_common.tsx';
import { SupportIcons } from './support_icons.ts';
import { fileSize, kindLabel, priorityLabel, roleLabel, statusLabel } from './support_labels.ts';
import { scaledPx } from '../../theme/text_scale.ts';

const SCROLL_MS = 260;

/**
 * Fast at first, slow near the end: half the time gives 1 - 0.5 ** 3 = 0.875 of the way, and t = 1
 * gives exactly 1, so the animation lands on its target.
 */
function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Animates the element to its furthest scroll position. */
function animateToEnd(element: HTMLElement): void {
  const from = element.scrollTop;
  // The largest scrollTop the element can take: content 1400 high in a box of 600 gives 800.
  // Starting from 100, the step at 130 ms sets 100 + 700 * 0.875 = 712.5.
  const to = element.scrollHeight - element.clientHeight;
  if (to <= from) return;
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1, since a frame seldom falls on 260 ms exactly: one at 270 ms still sets the
    // exact end, and no further frame is asked for.
    const t = Math.min(1, (now - start) / SCROLL_MS);
    element.scrollTop = from + (to - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export interface SupportCaseScreenProps {
  api: SupportCaseApi;
  events: AppEvents;
  id: string;
}

/**
 * Draws what the controller holds and forwards the user's input to it. `useListenable` redraws the
 * screen on the controller's notifications, and the body is then chosen from its loading flag,
 * error and case, in that order. The reply text is kept here, outside the controller and above the
 * swapped body, so neither a live note nor a reload disturbs a half-typed reply.
 */
export function SupportCaseScreen({ api, events, id }: SupportCaseScreenProps) {
  const palette = usePalette();
  const snackBars = useSnackBars();
  const thread = useRef<HTMLDivElement | null>(null);
  const [reply, setReply] = useState('');
  // Built once from the first props; a later change of `id`, `api` or `events` does not reach it.
  // To show another case the screen must be mounted anew, for instance under another key.
  const [controller] = useState(() => new SupportCaseController(api, events, id));
  useListenable(controller);
  // The effect pairs each subscription with a detach. A new `snackBars` object also reruns it:
  // detach, then attach with the new view, which loads the case again.
  useEffect(() => {
    controller.attach({
      // The controller asks for this before React has drawn the new note. Waiting for the frame
      // lets scrollHeight include it; measured at once, the scroll would stop short of the newest
      // note.
      scrollToEnd: () =>
        void afterFrame(() => {
          if (thread.current) animateToEnd(thread.current);
        }),
      snack: (text) => snackBars.showSnackBar(text),
    });
    return () => controller.detach();
  }, [controller, snackBars]);

  const send = async () => {
    // The text is cleared only once the reply is stored; after a failure it stays in the box for
    // another try.
    if (await controller.send(reply)) setReply('');
  };

  const current = controller.supportCase;
  let body;
  // Loading is checked first, so a retry shows the spinner although the old error stays set until
  // the load ends.
  if (controller.loading) {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner />
      </div>
    );
  } else if (controller.error !== null || current === null) {
    body = (
      <RetryState text={controller.error ?? 'Обращение не найдено'} onRetry={() => void controller.load()} />
    );
  } else {
    // `minHeight: 0` lets the thread shrink and scroll inside the column, so the reply box keeps
    // its place below it. One line makes that box 42 px high (20 of text, 20 of padding, 2 of
    // border); where `fieldSizing` is supported it grows with the text up to five lines, 5 * 20 +
    // 22 = 122 px.
    body = (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1, minHeight: 0 }}>
          <PullToRefresh
            onRefresh={() => controller.load()}
            onScrollElement={(node) => (thread.current = node)}
            testId="case-thread"
          >
            <CaseThread supportCase={current} />
          </PullToRefresh>
        </div>
        {!current.isClosed && (
          <div
            style={{
              flex: 'none',
              display: 'flex',
              alignItems: 'flex-end',
              gap: 8,
              padding: '8px 12px calc(8px + env(safe-area-inset-bottom, 0px))',
              borderTop: `1px solid ${palette.hairline}`,
              background: palette.bg,
            }}
          >
            <textarea
              value={reply}
              rows={1}
              autoCapitalize="sentences"
              placeholder="Ответить команде Kivo"
              aria-label="Ответить команде Kivo"
              onChange={(event) => setReply(event.target.value)}
              style={{
                flex: 1,
                minWidth: 0,
                boxSizing: 'border-box',
                resize: 'none',
                fieldSizing: 'content',
                minHeight: 42,
                maxHeight: 5 * 20 + 22,
                padding: '10px 12px',
                borderRadius: 14,
                border: `1px solid ${palette.strong}`,
                background: palette.inkA(0.04),
                color: palette.text,
                fontFamily: FONT_UI,
                fontSize: scaledPx(15),
                lineHeight: '20px',
                outline: 'none',
              }}
            />
            <div
              style={{
                flex: 'none',
                width: 42,
                height: 42,
                borderRadius: 21,
                background: controller.sending ? palette.inkA(0.1) : palette.ink,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {controller.sending ? (
                <Spinner size={18} strokeWidth={2} />
              ) : (
                <IconButton
                  icon={SupportIcons.send}
                  tooltip="Отправить"
                  color={palette.onInk}
                  iconSize={20}
                  width={42}
                  height={42}
                  onPressed={() => void send()}
                />
              )}
            </div>
          </div>
        )}
      </div>
    );
  }
  return (
    <div data-testid="support-case-screen" style={{ height: '100%', background: palette.bg }}>
      <ScreenFrame title={current?.number ?? 'Обращение'} leading={<BackButton />} body={body} />
    </div>
  );
}

/**
 * Everything here is drawn from the one case passed in. Notes are keyed by id, so React keeps the
 * existing bubbles when one is added; the index stands in when a note has no id. Attachments need
 * only the index, as their rows hold no state. The `isClosed` that brings the banner also removes
 * the reply box in the screen.
 */
function CaseThread({ supportCase }: { supportCase: SupportCase }) {
  const palette = usePalette();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '16px 16px 20px' }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0, fontSize: scaledPx(20), fontWeight: 700, color: palette.text }}>
          {supportCase.title}
        </div>
        <CaseBadge text={statusLabel(supportCase.status)} />
      </div>
      {supportCase.description !== '' && (
        <div
          style={{ color: palette.text2, lineHeight: 1.45, fontSize: scaledPx(14.5), whiteSpace: 'pre-wrap' }}
        >
          {supportCase.description}
        </div>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        <CaseBadge text={kindLabel(supportCase.kind)} />
        <CaseBadge text={priorityLabel(supportCase.priority)} danger={supportCase.priority === 'critical'} />
      </div>
      {supportCase.attachments.map((attachment, index) => (
        <AttachmentRow key={index} attachment={attachment} />
      ))}
      <Divider />
      {supportCase.notes.length === 0 && (
        <div
          style={{
            textAlign: 'center',
            color: palette.muted,
            fontSize: scaledPx(13.5),
            lineHeight: 1.4,
            padding: '8px 0',
          }}
        >
          Команда ещё не ответила. Новые сообщения появятся здесь автоматически.
        </div>
      )}
      {supportCase.notes.map((note, index) => (
        <NoteBubble key={note.id || index} note={note} />
      ))}
      {supportCase.isClosed && (
        <KivoBanner
          text="Обращение закрыто. Для новой проблемы создайте отдельное обращение."
          variant={BannerVariant.info}
        />
      )}
    </div>
  );
}

/**
 * One file of the case, as a row that opens it outside the app. `minWidth: 0` on the text column
 * lets a long name shrink to one line with an ellipsis instead of widening the row.
 */
function AttachmentRow({ attachment }: { attachment: SupportAttachment }) {
  const palette = usePalette();
  const open = () => {
    const address = AppConfig.mediaUrl(attachment.url);
    // When `mediaUrl` gives null, the tap does nothing.
    if (address !== null) void platform().externalOpener.open(address);
  };
  return (
    <InkWell
      onTap={open}
      label={attachment.name}
      dataKey="case-attachment"
      borderRadius={12}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 6px',
        textAlign: 'left',
        width: '100%',
      }}
    >
      <Icon icon={SupportIcons.attachFile} size={20} color={palette.muted} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            display: 'block',
            fontSize: scaledPx(14),
            color: palette.text,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {attachment.name}
        </span>
        <span style={{ display: 'block', fontSize: scaledPx(12), color: palette.muted }}>
          {fileSize(attachment.size)}
        </span>
      </span>
    </InkWell>
  );
}

/**
 * The user's own notes stand on the right under a fixed heading; others stand on the left with
 * avatar, name and, if there is one, a role badge. `pre-wrap` keeps the line breaks the writer
 * typed.
 */
function NoteBubble({ note }: { note: SupportNote }) {
  const palette = usePalette();
  const session = useMaybeAppSession();
  // Without a session or a user the comparison is against an empty id, so a note that names its
  // author stands on the left as somebody else's.
  const own = note.authorId === (session?.user?.id ?? '');
  // `own || undefined` leaves `data-own` off other people's bubbles, where false would be written
  // out as text and still match a selector for the attribute.
  return (
    <div style={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start' }}>
      <div
        data-testid="note-bubble"
        data-own={own || undefined}
        style={{
          maxWidth: '82%',
          boxSizing: 'border-box',
          padding: '9px 12px',
          borderRadius: 16,
          border: `1px solid ${palette.hairline}`,
          background: own ? palette.inkA(0.08) : palette.card,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 4 }}>
          {own ? (
            <span style={{ fontSize: scaledPx(12.5), fontWeight: 700, color: palette.text2 }}>Вы</span>
          ) : (
            <>
              <KivoAvatar name={note.authorName} avatar={note.avatar} size={24} />
              <span style={{ fontSize: scaledPx(12.5), fontWeight: 700, color: palette.text2 }}>
                {note.authorName}
              </span>
              {note.role !== '' && <CaseBadge text={roleLabel(note.role)} />}
            </>
          )}
        </div>
        <div
          style={{ fontSize: scaledPx(14.5), lineHeight: 1.4, color: palette.text, whiteSpace: 'pre-wrap' }}
        >
          {note.body}
        </div>
      </div>
    </div>
  );
}
