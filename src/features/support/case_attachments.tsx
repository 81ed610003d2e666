// The files attached to a new case: each picked file is checked against a table of types and sizes
// and uploaded once, when the case is sent.
import { useLayoutEffect, useRef, useState } from 'react';

import { asText } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { ChatNativeFiles } from '../../core/platform/chat_native_files.ts';
import type { PickedChatFile } from '../../core/platform/chat_native_files.ts';
import { platform } from '../../platform/registry.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { IconButton, OutlinedButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { SupportIcons } from './support_icons.ts';
import { scaledPx } from '../../theme/text_scale.ts';

export const MAX_CASE_FILES = 5;
const MB = 1048576;

const IMAGE_LIMIT = 10 * MB;
const VIDEO_LIMIT = 50 * MB;
const TEXT_LIMIT = 5 * MB;

/** Allowed extensions: the MIME type a part is sent with and the largest size. */
export const CASE_FILE_TABLE: Readonly<Record<string, { mimeType: string; maxBytes: number }>> = {
  jpg: { mimeType: 'image/jpeg', maxBytes: IMAGE_LIMIT },
  jpeg: { mimeType: 'image/jpeg', maxBytes: IMAGE_LIMIT },
  png: { mimeType: 'image/png', maxBytes: IMAGE_LIMIT },
  gif: { mimeType: 'image/gif', maxBytes: IMAGE_LIMIT },
  webp: { mimeType: 'image/webp', maxBytes: IMAGE_LIMIT },
  mp4: { mimeType: 'video/mp4', maxBytes: VIDEO_LIMIT },
  webm: { mimeType: 'video/webm', maxBytes: VIDEO_LIMIT },
  mov: { mimeType: 'video/quicktime', maxBytes: VIDEO_LIMIT },
  avi: { mimeType: 'video/x-msvideo', maxBytes: VIDEO_LIMIT },
  txt: { mimeType: 'text/plain', maxBytes: TEXT_LIMIT },
  log: { mimeType: 'text/plain', maxBytes: TEXT_LIMIT },
  pdf: { mimeType: 'application/pdf', maxBytes: TEXT_LIMIT },
};

const WRONG_TYPE_TEXT = 'Можно приложить изображение, видео, PDF или текстовый файл.';
const UNCONFIRMED_TEXT = 'Сервер не подтвердил загрузку вложения.';
const FILE_GONE_TEXT = 'Файл больше недоступен. Прикрепите его заново.';
const PICK_FAILED_TEXT = 'Не удалось прикрепить файл.';

/** A picked file the case cannot take; the message is for the user. */
export class CaseFileCheckError extends Error {
  override name = 'CaseFileCheckError';
}

/** The lower-cased text after the last "."; a name without one counts as a whole. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

function isWebAddress(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const { protocol } = new URL(text);
  return protocol === 'http:' || protocol === 'https:';
}

/** The picked file's bytes; the picker keeps them under the file's path. */
function bytesOf(file: PickedChatFile): Blob | null {
  return platform().audioCapture.files.read(file.path);
}

/**
 * What tells two picks of one file apart from two files: the picker gives every pick a path of
 * its own, so the same file is the same name, size and modification time.
 */
function identityOf(file: PickedChatFile): string {
  const data = bytesOf(file);
  const modified = data instanceof File ? data.lastModified : -1;
  return `${file.name}\u0000${file.size}\u0000${modified}`;
}

/** One file attached to a new case, with its entry once uploaded. */
export class CaseFileDraft {
  /** The entry sent with the case; null until the upload is confirmed. */
  entry: JsonMap | null = null;

  private constructor(
    readonly file: PickedChatFile,
    readonly mimeType: string,
    readonly identity: string,
  ) {}

  /** A draft of the file, or a `CaseFileCheckError` when the case cannot take it. */
  static checked(file: PickedChatFile): CaseFileDraft {
    const extension = extensionOf(file.name);
    const rule = Object.hasOwn(CASE_FILE_TABLE, extension) ? CASE_FILE_TABLE[extension] : undefined;
    if (rule === undefined) throw new CaseFileCheckError(WRONG_TYPE_TEXT);
    if (file.size <= 0 || file.size > rule.maxBytes) {
      throw new CaseFileCheckError(`Выберите непустой файл до ${rule.maxBytes / MB} МБ.`);
    }
    return new CaseFileDraft(file, rule.mimeType, identityOf(file));
  }

  /** Uploads the file once; a draft that holds its entry answers without a request. */
  async upload(api: Pick<KivoApi, 'uploadAttachment'>): Promise<JsonMap> {
    if (this.entry !== null) return this.entry;
    const data = bytesOf(this.file);
    if (data === null) throw new Error(FILE_GONE_TEXT);
    const part = data instanceof File ? data : new File([data], this.file.name, { type: this.mimeType });
    const answer = await api.uploadAttachment(part, this.mimeType);
    const url = asText(answer.url);
    if (!isWebAddress(url)) throw new Error(UNCONFIRMED_TEXT);
    this.entry = {
      name: asText(answer.originalName, this.file.name),
      url,
      mimeType: asText(answer.mimetype, this.mimeType),
      size: typeof answer.size === 'number' ? answer.size : this.file.size,
    };
    return this.entry;
  }
}

export interface CaseAttachmentsProps {
  /** The sheet's list; this view adds and removes drafts in place. */
  drafts: CaseFileDraft[];
  enabled: boolean;
  onChanged: () => void;
}

/** The attached files with their remove buttons, and the button that attaches one more. */
export function CaseAttachments({ drafts, enabled, onChanged }: CaseAttachmentsProps) {
  const palette = usePalette();
  const snackBars = useSnackBars();
  const shown = useMountedRef();
  const [picking, setPicking] = useState(false);
  // The latest props, for a pick that finishes after a redraw.
  const latestRef = useRef({ drafts, enabled });
  useLayoutEffect(() => {
    latestRef.current = { drafts, enabled };
  });

  const pick = async () => {
    if (picking || !enabled || drafts.length >= MAX_CASE_FILES) return;
    setPicking(true);
    try {
      const file = await ChatNativeFiles.pickFile();
      const now = latestRef.current;
      if (file !== null && shown.current && now.enabled && now.drafts.length < MAX_CASE_FILES) {
        const draft = CaseFileDraft.checked(file);
        if (!now.drafts.some((held) => held.identity === draft.identity)) {
          now.drafts.push(draft);
          onChanged();
        }
      }
    } catch (error) {
      if (shown.current) {
        snackBars.showSnackBar(error instanceof CaseFileCheckError ? error.message : PICK_FAILED_TEXT);
      }
    } finally {
      if (shown.current) setPicking(false);
    }
  };

  const remove = (draft: CaseFileDraft) => {
    const index = drafts.indexOf(draft);
    if (index < 0) return;
    drafts.splice(index, 1);
    onChanged();
  };

  const canPick = enabled && !picking && drafts.length < MAX_CASE_FILES;
  return (
    <div data-testid="case-attachments" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {drafts.map((draft) => (
        <div
          key={draft.identity}
          data-testid="case-file"
          style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 40, paddingLeft: 4 }}
        >
          <Icon icon={SupportIcons.file} size={20} color={palette.muted} />
          <span
            style={{
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontSize: scaledPx(14),
              color: palette.text,
            }}
          >
            {draft.file.name}
          </span>
          <IconButton
            icon={SupportIcons.close}
            tooltip="Убрать файл"
            iconSize={20}
            onPressed={enabled ? () => remove(draft) : null}
          />
        </div>
      ))}
      <OutlinedButton icon={SupportIcons.attachFile} onPressed={canPick ? () => void pick() : null}>
        {picking ? 'Выбираем…' : `Прикрепить файл (${drafts.length}/${MAX_CASE_FILES})`}
      </OutlinedButton>
    </div>
  );
}
