/*
 * Draws the chat's input bar from props and reports every action through callbacks; text,
 * attachments and modes belong to the parent. The `recording`, `editing` and `sending` flags
 * choose the buttons, and recording also swaps the textarea for a strip with the elapsed time and
 * level bars. Typing goes up through `onTextChanged` and comes back as `text`, so the parent must
 * store it or the field falls back to the old value. The caret is the exception: it lives in the
 * DOM, is reported upwards, and is set from here when `focusRequest` changes.
 */
import { useEffect, useRef, useState } from 'react';

import { ChatNativeFiles } from '../../../core/platform/chat_native_files.ts';
import { platform } from '../../../platform/registry.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { KivoText } from '../../../theme/kivo_text.ts';
import { FONT_UI } from '../../../theme/fonts.ts';
import { IconButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import { audioLevelFromPeak } from '../../../widgets/audio_levels.ts';
import { AudioLevelBars } from '../../../widgets/audio_level_bars.tsx';
import { ComposerIcons } from './composer_icons.ts';
import { COMPOSER_MAX_LENGTH } from '../../../core/chat/draft_text.ts';
import { formatElapsed } from './composer_rules.ts';
import type { PendingAttachment } from './composer_rules.ts';
import { scaledPx } from '../../../theme/text_scale.ts';

export interface ComposerProps {
  text: string;
  /**
   * Carries the text and the selection of the same change together, so the parent can place a
   * token or returned text without asking the field.
   */
  onTextChanged: (text: string, selection: { start: number; end: number }) => void;
  onSelectionChanged: (selection: { start: number; end: number }) => void;
  /**
   * Placeholder outside editing. Null gives the default wording, while an empty string is kept and
   * shows no placeholder.
   */
  hint: string | null;
  /**
   * Puts a spinner where the send button stands, which blocks a second press; the field and the
   * other buttons stay usable.
   */
  sending: boolean;
  /**
   * Unmounts the textarea. The draft survives since it lives in `text`, but focus and caret go
   * with the element.
   */
  recording: boolean;
  /**
   * Turns the send button into a save button, disables attaching, and hides the schedule and voice
   * buttons.
   */
  editing: boolean;
  attachments: readonly PendingAttachment[];
  /**
   * The bar looks only at whether this is null, to pick the plain or the filled clock; the time
   * itself isn't shown.
   */
  deliverAt: Date | null;
  onAttach: () => void;
  onRemoveAttachment: (index: number) => void;
  onEmoji: () => void;
  onSchedule: () => void;
  /**
   * Serves both ends of a recording: the same button starts it as a microphone and ends it as a
   * stop sign, so the parent must tell the two apart by its own state.
   */
  onVoice: () => void;
  /**
   * Also fired to save an edit and while a recording runs. The button isn't disabled for an empty
   * composer, so the parent decides whether there is anything to send.
   */
  onSend: () => void;
  /** Each new value asks the field to take focus with the caret at the end of its text. */
  focusRequest?: number;
}

/**
 * Offsets count UTF-16 units, as string `slice` does, so they can be used on the text directly.
 * Without a range, start and end are equal.
 */
function selectionOf(field: HTMLTextAreaElement): { start: number; end: number } {
  return { start: field.selectionStart, end: field.selectionEnd };
}

/** The input bar at the foot of the chat: files waiting to go, then the field and its buttons. */
export function Composer(props: ComposerProps) {
  const palette = usePalette();
  // Zero stands for "no request yet", so a parent that leaves `focusRequest` out never has focus
  // taken on mount.
  const { recording, editing, sending, focusRequest = 0 } = props;
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const field = fieldRef.current;
    // The ref is null while the recording strip stands in for the field, and then there is nothing
    // to focus.
    if (focusRequest === 0 || !field) return;
    field.focus();
    // Measured on the DOM value, which React has already updated when the effect runs. A text that
    // arrives in the same render as the request, such as a message opened for editing, therefore
    // gets its caret at the new end.
    const end = field.value.length;
    field.setSelectionRange(end, end);
  }, [focusRequest]);
  return (
    <div
      data-testid="composer"
      style={{
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        padding: '6px 10px calc(env(safe-area-inset-bottom, 0px) + 8px)',
      }}
    >
      {props.attachments.length > 0 && (
        <AttachmentPreviewStrip attachments={props.attachments} onRemove={props.onRemoveAttachment} />
      )}
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 2,
          padding: '4px 4px',
          borderRadius: 24,
          background: palette.card,
          border: `1px solid ${palette.hairline}`,
        }}
      >
        {!recording && (
          <IconButton
            icon={ComposerIcons.add}
            tooltip="Прикрепить файл"
            onPressed={editing ? null : props.onAttach}
          />
        )}
        {!recording && <IconButton icon={ComposerIcons.mood} tooltip="Эмодзи" onPressed={props.onEmoji} />}
        {!recording && !editing && (
          <IconButton
            icon={props.deliverAt === null ? ComposerIcons.schedule : ComposerIcons.scheduleFill}
            color={props.deliverAt === null ? undefined : palette.ink}
            tooltip="Отправить позже"
            onPressed={props.onSchedule}
            dataKey={props.deliverAt === null ? 'later-off' : 'later-on'}
          />
        )}
        {recording ? (
          <VoiceRecordingStrip />
        ) : (
          <textarea
            ref={fieldRef}
            aria-label="Сообщение"
            rows={1}
            maxLength={COMPOSER_MAX_LENGTH}
            value={props.text}
            placeholder={editing ? 'Изменить сообщение…' : (props.hint ?? 'Написать…')}
            onChange={(event) => {
              const field = event.currentTarget;
              // A paste past the limit is cut to it.
              props.onTextChanged(field.value.slice(0, COMPOSER_MAX_LENGTH), selectionOf(field));
            }}
            onSelect={(event) => props.onSelectionChanged(selectionOf(event.currentTarget))}
            style={{
              flex: 1,
              minWidth: 0,
              alignSelf: 'center',
              resize: 'none',
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: palette.text,
              fontFamily: FONT_UI,
              fontSize: scaledPx(15),
              lineHeight: scaledPx(20),
              padding: '8px 4px',
              maxHeight: 5 * 20 + 16,
              fieldSizing: 'content',
              overflowY: 'auto',
            }}
          />
        )}
        {!editing && (
          <IconButton
            icon={recording ? ComposerIcons.stop : ComposerIcons.mic}
            color={recording ? palette.danger : undefined}
            tooltip={recording ? 'Остановить запись' : 'Голосовое сообщение'}
            onPressed={props.onVoice}
          />
        )}
        {sending ? (
          <div
            data-testid="composer-sending"
            style={{ width: 40, height: 40, display: 'grid', placeItems: 'center', flex: 'none' }}
          >
            <Spinner size={20} strokeWidth={2.5} label="Отправка" />
          </div>
        ) : (
          <IconButton
            icon={editing ? ComposerIcons.check : ComposerIcons.send}
            color={palette.ink}
            tooltip={editing ? 'Сохранить' : 'Отправить'}
            onPressed={props.onSend}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Tiles are keyed by position, so after a removal the later tiles take over their neighbours'
 * elements. That works because a tile holds no state of its own; one that did would need a key
 * tied to its attachment.
 */
export function AttachmentPreviewStrip({
  attachments,
  onRemove,
}: {
  attachments: readonly PendingAttachment[];
  /**
   * The index refers to the list of the current render, so the parent must apply it to that same
   * list and order.
   */
  onRemove: (index: number) => void;
}) {
  return (
    <div
      data-testid="attachment-strip"
      style={{ display: 'flex', gap: 6, overflowX: 'auto', padding: '0 4px', scrollbarWidth: 'none' }}
    >
      {attachments.map((attachment, index) => (
        <PendingAttachmentTile key={index} attachment={attachment} onRemove={() => onRemove(index)} />
      ))}
    </div>
  );
}

export function PendingAttachmentTile({
  attachment,
  onRemove,
}: {
  /**
   * `uploading` is a plain mutable field. Changing it draws nothing by itself; the parent has to
   * render again for the spinner to give way to the remove button.
   */
  attachment: PendingAttachment;
  onRemove: () => void;
}) {
  const palette = usePalette();
  let icon = ComposerIcons.attachFile;
  // Voice is tested first because a recording's kind is "audio", just like a picked sound file's.
  // The picked one falls through to the paper clip, and so does a video, whose kind is "file".
  if (attachment.isVoice) icon = ComposerIcons.mic;
  else if (attachment.kind === 'image') icon = ComposerIcons.image;
  return (
    <div
      data-testid="pending-attachment"
      data-uploading={attachment.uploading}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 4px 4px 10px',
        borderRadius: 14,
        background: palette.raised1,
        border: `1px solid ${palette.hairline}`,
      }}
    >
      <Icon icon={icon} size={16} color={palette.text2} />
      <span
        style={{
          maxWidth: 120,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontFamily: FONT_UI,
          fontSize: scaledPx(13),
          color: palette.text,
        }}
      >
        {attachment.name}
      </span>
      {attachment.uploading ? (
        <div style={{ width: 28, height: 28, display: 'grid', placeItems: 'center' }}>
          <Spinner size={14} strokeWidth={2} label="Загрузка файла" />
        </div>
      ) : (
        <IconButton
          icon={ComposerIcons.close}
          tooltip="Убрать файл"
          iconSize={16}
          width={28}
          height={28}
          onPressed={onRemove}
        />
      )}
    </div>
  );
}

/** The strip shown in place of the field while a voice message is recorded. */
export function VoiceRecordingStrip() {
  const palette = usePalette();
  // The initializer runs once per mount, and the strip is mounted when `recording` turns true, so
  // time counts from the strip's appearance. Reading the clock without `useState` would reset the
  // start on every tick.
  const [startedMicros] = useState(() => platform().clock.nowMicros());
  // The count itself is never read; raising it merely forces a render, in which the elapsed time
  // is worked out anew.
  const [, setTick] = useState(0);

  useEffect(() => {
    const clock = platform().clock;
    // Four ticks a second keep the shown second from lagging by more than about 250 ms, even
    // though ticks don't line up with whole seconds.
    const timer = clock.setInterval(() => setTick((n) => n + 1), 250);
    // Uses the clock captured when the effect ran, so the timer is cleared on the clock that made
    // it even if the platform has been replaced since.
    return () => clock.clearInterval(timer);
  }, []);

  // Taken from the clock rather than by adding up ticks, so late or dropped ticks cause no drift.
  // The value is in microseconds: 59,900,000 shows as 0:59 and 60,000,000 as 1:00.
  const elapsed = platform().clock.nowMicros() - startedMicros;
  return (
    <div
      data-testid="voice-recording-strip"
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 6px',
        height: 40,
      }}
    >
      <div style={{ width: 8, height: 8, borderRadius: 4, background: palette.danger, flex: 'none' }} />
      <span data-testid="voice-elapsed" style={{ ...KivoText.monoTime(palette), flex: 'none' }}>
        {formatElapsed(elapsed)}
      </span>
      <AudioLevelBars
        sample={async () => audioLevelFromPeak(await ChatNativeFiles.voiceAmplitude())}
        interval={90}
        barCount={28}
        height={22}
        barWidth={3}
        gap={2}
      />
    </div>
  );
}
