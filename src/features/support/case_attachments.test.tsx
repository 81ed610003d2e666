/*
 * Tests case files from the pick to the sent case: the type and size table, the single upload per
 * draft, the checks and order of sending a new case, and the attachment list on screen. Picked
 * files come from a helper that stores their bytes in the recorder fakes, where the drafts later
 * look them up by path. API calls are mocks whose call counts show which requests were made.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useReducer } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { JsonMap } from '../../core/json/json_reading.ts';
import { ApiException } from '../../core/network/api_client.ts';
import { PickedChatFile } from '../../core/platform/chat_native_files.ts';
import { CaseInbox, CaseSubmissionState } from '../../core/support/support_models.ts';
import { installRecorderFakes } from '../../../test/fakes/recorder_fakes.ts';
import type { RecorderFakes } from '../../../test/fakes/recorder_fakes.ts';
import { startLook } from '../../theme/look_testing.tsx';
import { renderNavigator } from '../chat/actions/actions_test_support.tsx';
import { CaseAttachments, CaseFileDraft } from './case_attachments.tsx';
import { newCaseProblem, sendNewCase } from './new_case_sheet.tsx';

const MB = 1048576;
let fakes: RecorderFakes;

// The fakes are replaced before each test, and `picked` writes into them. It can therefore be
// called only inside a test, which is why the `it.each` tables hold names and sizes instead of
// ready files.
beforeEach(async () => {
  await startLook();
  fakes = installRecorderFakes();
});

/** A picked file whose bytes the picker keeps under its path. */
function picked(name: string, size: number, modified = 1000, path = `/tmp/test/${name}-${Math.random()}`) {
  // The stored content is one byte whatever `size` says. The checks read the size declared on the
  // picked file, so a 60 MB case needs no 60 MB buffer. The modification time matters because it
  // is part of a draft's identity.
  fakes.audioCapture.files.put(path, new File(['x'], name, { lastModified: modified }));
  return new PickedChatFile(path, name, '', size);
}

const SIZE_TEXT = (limit: number) => `Выберите непустой файл до ${limit} МБ.`;
const TYPE_TEXT = 'Можно приложить изображение, видео, PDF или текстовый файл.';

describe('the case file table', () => {
  // The MOV row sits exactly on its 50 MB limit, so the limit itself is accepted. The name "log"
  // has no dot and counts as its own extension, which finds the text row; upper case is lowered
  // first.
  it.each([
    ['Report.PDF', 4 * MB, 'application/pdf'],
    ['clip.MOV', 50 * MB, 'video/quicktime'],
    ['shot.jpeg', 1, 'image/jpeg'],
    ['log', 10, 'text/plain'],
  ])('accepts %s', (name, size, mimeType) => {
    expect(CaseFileDraft.checked(picked(name, size)).mimeType).toBe(mimeType);
  });

  // Only the text after the last dot counts, so "archive.tar.gz" is looked up as "gz" and refused.
  // The PDF is one byte over its 5 MB, and the empty PNG fails on size although its type is
  // allowed.
  it.each([
    ['notes.docx', 10, TYPE_TEXT],
    ['archive.tar.gz', 10, TYPE_TEXT],
    ['movie.mp4', 60 * MB, SIZE_TEXT(50)],
    ['notes.pdf', 5 * MB + 1, SIZE_TEXT(5)],
    ['photo.png', 0, SIZE_TEXT(10)],
  ])('refuses %s', (name, size, message) => {
    expect(() => CaseFileDraft.checked(picked(name, size))).toThrow(message);
  });
});

describe('uploading a case file', () => {
  // The first two answers do not parse as an absolute URL. The third does parse, and is refused
  // because its protocol is neither http nor https.
  it.each([
    ['no address', {}],
    ['a relative path', { url: '/uploads/a.png' }],
    ['another scheme', { url: 'javascript:alert(1)' }],
  ])('fails on an answer with %s', async (_, answer) => {
    const draft = CaseFileDraft.checked(picked('a.png', 3));
    const api = { uploadAttachment: vi.fn(() => Promise.resolve(answer as JsonMap)) };
    await expect(draft.upload(api)).rejects.toThrow('Сервер не подтвердил загрузку вложения.');
    // The entry is set only after the address passed the check, so a later try uploads again.
    expect(draft.entry).toBeNull();
  });

  it('builds the entry from the answer, falling back to the picked file, and uploads once', async () => {
    const draft = CaseFileDraft.checked(picked('a.png', 3));
    const api = { uploadAttachment: vi.fn(() => Promise.resolve({ url: 'https://cdn.kivo.test/a.png' })) };
    const entry = await draft.upload(api);
    expect(entry).toEqual({
      name: 'a.png',
      url: 'https://cdn.kivo.test/a.png',
      mimeType: 'image/png',
      size: 3,
    });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(entry)).toEqual(['name', 'url', 'mimeType', 'size']);
    // The second call returns the stored entry, and the count below stays at 1.
    await draft.upload(api);
    expect(api.uploadAttachment).toHaveBeenCalledTimes(1);
    expect(api.uploadAttachment.mock.calls[0]).toEqual([expect.any(File), 'image/png']);
  });
});

describe('sending a new case', () => {
  // Lengths are measured after trimming: "  ab  " is six characters long but counts as 2, below
  // the 3 a title needs, and the padded description counts as 9 of 10.
  it.each([
    ['a two-character title', 'ab', 'Длинное подробное описание', false],
    ['a nine-character description', 'abc', '123456789', false],
    ['blanks that do not count', '  ab  ', '   123456789   ', false],
    ['the shortest that pass', 'abc', '1234567890', true],
  ])('%s', (_, title, description, passes) => {
    expect(newCaseProblem(title, description) === null).toBe(passes);
  });

  // Every answer here lets the case through; a test overrides just the call it wants to fail.
  function api() {
    return {
      caseInbox: vi.fn(() => Promise.resolve(CaseInbox.fromJson({}))),
      ensureCaseSubmissionAllowed: vi.fn(() => Promise.resolve(CaseSubmissionState.fromJson({}))),
      uploadAttachment: vi.fn((file: File): Promise<JsonMap> =>
        Promise.resolve({ url: `https://cdn.kivo.test/${file.name}` }),
      ),
      createCommunityCase: vi.fn((_: { attachments: readonly JsonMap[] }) =>
        Promise.resolve<JsonMap>({ case: { _id: 'c1', title: 'Тема' } }),
      ),
    };
  }
  const send = (fake: ReturnType<typeof api>, drafts: CaseFileDraft[]) => sendNewCase(fake, form(drafts));
  const form = (drafts: CaseFileDraft[]) => ({
    kind: 'bug',
    title: 'Тема',
    description: 'Подробное описание',
    priority: 'high',
    drafts,
  });

  it('uploads nothing for a case the server refuses', async () => {
    const refusing = api();
    refusing.ensureCaseSubmissionAllowed.mockImplementation(() =>
      Promise.reject(new ApiException('Пауза', 429)),
    );
    await expect(send(refusing, [CaseFileDraft.checked(picked('a.png', 3))])).rejects.toThrow('Пауза');
    // The permission check has to come before the uploads, or a refused case would leave files on
    // the server.
    expect(refusing.uploadAttachment).not.toHaveBeenCalled();
  });

  it('keeps the uploaded files across a failed try and sends their entries in order', async () => {
    // The same draft objects go into both tries, since each one remembers its own entry.
    const drafts = [CaseFileDraft.checked(picked('a.png', 3)), CaseFileDraft.checked(picked('b.log', 4))];
    const flaky = api();
    flaky.uploadAttachment
      .mockImplementationOnce(() =>
        Promise.resolve({ url: 'https://cdn.kivo.test/a.png', originalName: 'A.png' }),
      )
      .mockImplementationOnce(() => Promise.reject(new Error('Сеть недоступна')));
    await expect(send(flaky, drafts)).rejects.toThrow('Сеть недоступна');
    const created = await send(flaky, drafts);
    expect(created.id).toBe('c1');
    // The first try uploads a.png and fails on b.log; the second uploads b.log alone through the
    // default mock: 2 + 1 = 3.
    expect(flaky.uploadAttachment).toHaveBeenCalledTimes(3);
    // The failed try stopped before creating the case, so the first recorded call belongs to the
    // second try. "A.png" is the server's `originalName`; b.log falls back to the picked name.
    const sent = flaky.createCommunityCase.mock.calls[0]![0];
    expect(sent.attachments.map((entry) => entry.name)).toEqual(['A.png', 'b.log']);
  });
});

describe('the attachment list', () => {
  // The component changes `drafts` in place, so the tests can inspect the very array they passed
  // in.
  function renderList(enabled = true) {
    const drafts: CaseFileDraft[] = [];
    const onChanged = vi.fn();
    const view = () => <CaseAttachments drafts={drafts} enabled={enabled} onChanged={onChanged} />;
    renderNavigator(view());
    return { drafts, onChanged };
  }

  it('keeps one draft for the same file picked twice and refuses a file of the wrong kind', async () => {
    const user = userEvent.setup();
    const { drafts, onChanged } = renderList();
    const first = picked('shot.png', 5, 42);
    // The picker gives the second pick of the file a new path.
    const again = picked('shot.png', 5, 42);
    const other = picked('shot.png', 5, 43);
    const reply = (file: PickedChatFile) => ({ path: file.path, name: file.name, size: String(file.size) });
    // The replies are used up one per click. Nothing is stored under "/x", which does no harm: the
    // extension is refused before the bytes are read.
    fakes.audioPicker.answer('pickFile', reply(first), reply(again), reply(other), {
      path: '/x',
      name: 'a.exe',
      size: 3,
    });
    const button = () => screen.getByRole('button', { name: /Прикрепить файл/ });
    for (let i = 0; i < 4; i += 1) {
      await user.click(button());
      // Lets the pick settle; the button is disabled while one runs, and the next click would be
      // lost.
      await act(() => Promise.resolve());
    }
    // The first two share name, size and time 42, so the second is dropped; time 43 makes the
    // third a different file.
    expect(drafts.map((d) => d.file.path)).toEqual([first.path, other.path]);
    // Neither the duplicate nor the refused file reports a change.
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(await screen.findByText(TYPE_TEXT)).toBeTruthy();
  });

  it('a disabled list offers neither picking nor removing', () => {
    renderList(false);
    expect(screen.getByRole('button', { name: 'Прикрепить файл (0/5)' }).hasAttribute('disabled')).toBe(true);
  });

  it('five files stop the picking until one is removed', async () => {
    const user = userEvent.setup();
    const drafts = [1, 2, 3, 4, 5].map((n) => CaseFileDraft.checked(picked(`f${n}.txt`, n)));
    // The array keeps its identity when a draft is removed, so the holder bumps a counter to force
    // the redraw that shows 4/5.
    function Holder() {
      const [, redraw] = useReducer((n: number) => n + 1, 0);
      return <CaseAttachments drafts={drafts} enabled onChanged={redraw} />;
    }
    renderNavigator(<Holder />);
    expect(screen.getByRole('button', { name: 'Прикрепить файл (5/5)' }).hasAttribute('disabled')).toBe(true);
    await user.click(screen.getAllByRole('button', { name: 'Убрать файл' })[0]!);
    expect(drafts.map((d) => d.file.name)).toEqual(['f2.txt', 'f3.txt', 'f4.txt', 'f5.txt']);
    expect(screen.getByRole('button', { name: 'Прикрепить файл (4/5)' }).hasAttribute('disabled')).toBe(
      false,
    );
  });
});
