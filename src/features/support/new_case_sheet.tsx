// The sheet in which the user writes a new case: a question or an error report with a title, a
// description, a priority and up to five files, sent only when the server's verdict allows it.
import { useReducer, useState } from 'react';

import { asMap } from '../../core/json/json_reading.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { SupportCase } from '../../core/support/support_models.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { useRouteContext } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { FilledButton } from '../../widgets/buttons.tsx';
import { KivoSelect } from '../../widgets/kivo_select.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { CaseAttachments } from './case_attachments.tsx';
import type { CaseFileDraft } from './case_attachments.tsx';
import { CaseSubmissionGate } from './case_submission_gate.tsx';
import { failureText } from './support_common.tsx';
import { SupportIcons } from './support_icons.ts';
import { PRIORITIES, priorityLabel } from './support_labels.ts';
import { KivoSheetFrame, SupportTextInput } from './support_sheet_frame.tsx';
import { scaledPx } from '../../theme/text_scale.ts';

export type NewCaseApi = Pick<
  KivoApi,
  'caseInbox' | 'ensureCaseSubmissionAllowed' | 'uploadAttachment' | 'createCommunityCase'
>;

const PRIORITY_CHOICES = PRIORITIES.map((key) => [key, priorityLabel(key)] as const);

export const CASE_TITLE_MAX = 160;
export const CASE_DESCRIPTION_MAX = 10000;
const LENGTH_TEXT = 'Добавьте тему и подробное описание не короче 10 символов.';

/** The length check of the form (UTF-16 units of the trimmed texts); null when it passes. */
export function newCaseProblem(title: string, description: string): string | null {
  return title.trim().length < 3 || description.trim().length < 10 ? LENGTH_TEXT : null;
}

export interface NewCaseForm {
  kind: string;
  title: string;
  description: string;
  priority: string;
  drafts: readonly CaseFileDraft[];
}

/**
 * Sends the case: the verdict first, so no file goes up for a case the server would refuse, then
 * the files in order (each once, across tries), then the case itself.
 */
export async function sendNewCase(api: NewCaseApi, form: NewCaseForm): Promise<SupportCase> {
  await api.ensureCaseSubmissionAllowed();
  const attachments = [];
  for (const draft of form.drafts) attachments.push(await draft.upload(api));
  const answer = await api.createCommunityCase({
    attachments,
    description: form.description,
    kind: form.kind,
    priority: form.priority,
    title: form.title,
  });
  return SupportCase.fromJson(asMap(answer.case));
}

export function NewCaseSheet({ api, kind }: { api: NewCaseApi; kind: string }) {
  return (
    <KivoSheetFrame title={kind === 'bug' ? 'Сообщить об ошибке' : 'Задать вопрос'} testId="new-case-sheet">
      <CaseSubmissionGate
        api={api}
        builder={(allowed) => <NewCaseForm api={api} kind={kind} allowed={allowed} />}
      />
    </KivoSheetFrame>
  );
}

function NewCaseForm({ api, kind, allowed }: { api: NewCaseApi; kind: string; allowed: boolean }) {
  const palette = usePalette();
  const route = useRouteContext();
  const snackBars = useSnackBars();
  const shown = useMountedRef();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [priority, setPriority] = useState('normal');
  const [sending, setSending] = useState(false);
  // The sheet owns the list; the attachment view changes it in place and asks for a redraw.
  const [drafts] = useState<CaseFileDraft[]>(() => []);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const submit = async () => {
    if (sending) return;
    const problem = newCaseProblem(title, description);
    if (problem !== null) {
      snackBars.showSnackBar(problem);
      return;
    }
    setSending(true);
    try {
      const created = await sendNewCase(api, { kind, title, description, priority, drafts });
      if (shown.current) route.pop(created);
    } catch (error) {
      // Everything typed stays; uploaded files keep their entries for the next try.
      if (shown.current) snackBars.showSnackBar(failureText(error));
    } finally {
      if (shown.current) setSending(false);
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <SupportTextInput
        label="Тема"
        hint="Кратко опишите проблему"
        value={title}
        onChange={setTitle}
        maxCharacters={CASE_TITLE_MAX}
      />
      <SupportTextInput
        label="Описание"
        hint="Что произошло и какой результат вы ожидали?"
        value={description}
        onChange={setDescription}
        maxCharacters={CASE_DESCRIPTION_MAX}
        minLines={4}
        maxLines={8}
      />
      <label style={{ display: 'block' }}>
        <span
          style={{
            display: 'block',
            fontSize: scaledPx(13),
            fontWeight: 700,
            color: palette.text2,
            marginBottom: 6,
          }}
        >
          Приоритет
        </span>
        <KivoSelect value={priority} options={PRIORITY_CHOICES} disabled={sending} onChange={setPriority} />
      </label>
      <div style={{ fontSize: scaledPx(12.5), lineHeight: 1.4, color: palette.muted }}>
        Критический приоритет используйте только при угрозе безопасности или полной потере доступа.
      </div>
      <CaseAttachments drafts={drafts} enabled={allowed && !sending} onChanged={redraw} />
      <FilledButton
        icon={sending ? undefined : SupportIcons.send}
        label="Отправить"
        onPressed={!sending && allowed ? () => void submit() : null}
      >
        {sending ? <Spinner size={18} strokeWidth={2} /> : 'Отправить'}
      </FilledButton>
    </div>
  );
}
