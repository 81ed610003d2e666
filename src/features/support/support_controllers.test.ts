/*
 * Drives the support centre and case thread controllers directly, with no rendering. API, openers
 * and view are mocks, while the event bus and the JSON models are the real ones, so each test goes
 * from a call, an event or a clock step to the controller's fields and the number of requests
 * made. Controllers come back unattached from the factories; a test first arranges its answers,
 * then attaches and flushes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiException } from '../../core/network/api_client.ts';
import { AppEvents } from '../../core/realtime/app_events.ts';
import {
  CaseInbox,
  ModerationRecord,
  ModerationStatus,
  SupportCase,
  SupportNote,
} from '../../core/support/support_models.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { SupportCaseController } from './support_case_controller.ts';
import { SupportCenterController } from './support_center_controller.ts';
import type { SupportCenterOpeners } from './support_center_controller.ts';

let fakes: FakePlatform;
let events: AppEvents;

// The platform goes in first because attach takes its clock from there. A new bus for each test
// leaves behind listeners of controllers that were not detached.
beforeEach(() => {
  fakes = installFakePlatform();
  events = new AppEvents();
});

/**
 * Lets settled promises run their callbacks without moving time, so the one-second tick does not
 * fire.
 */
const flush = () => fakes.clock.advanceAsync(0);
const inbox = (cases: JsonMap[], submission: JsonMap = { policyVersion: 1, allowed: true }) =>
  CaseInbox.fromJson({ cases, submission });

/**
 * By default one case, c1, is listed under an open verdict, and both sheets close without a
 * result. Tests replace single answers through the returned mocks.
 */
function centre(options: { caseId?: string | null; initialTab?: number } = {}) {
  const api = {
    caseInbox: vi.fn(() => Promise.resolve(inbox([{ _id: 'c1', title: 'Первое' }]))),
    moderationStatus: vi.fn(() => Promise.resolve(ModerationStatus.fromJson({}))),
  };
  const openers = {
    openCase: vi.fn((_: string) => Promise.resolve()),
    newCaseSheet: vi.fn((_: string) => Promise.resolve<SupportCase | undefined>(undefined)),
    appealSheet: vi.fn((_: ModerationRecord) => Promise.resolve<SupportCase | undefined>(undefined)),
    // Runs the callback on the spot, so the initial case opens during the load itself and no frame
    // has to be faked.
    afterFrame: (callback: () => void) => callback(),
  } satisfies SupportCenterOpeners;
  const controller = new SupportCenterController(
    api,
    events,
    openers,
    options.caseId ?? null,
    options.initialTab ?? 0,
  );
  return { api, openers, controller };
}

describe('the support centre', () => {
  it.each([
    [5, 1],
    [-1, 0],
    [1, 1],
  ])('initial tab %i opens tab %i', (initialTab, tab) => {
    expect(centre({ initialTab }).controller.tab).toBe(tab);
  });

  it('opens the initial case once, after the first successful load', async () => {
    const { api, openers, controller } = centre({ caseId: 'k9' });
    // Just the first load fails; the following ones fall back to the factory's answer.
    api.caseInbox.mockImplementationOnce(() => Promise.reject(new ApiException('Нет сети')));
    controller.attach();
    await flush();
    expect(controller.casesError).toBe('Нет сети');
    expect(openers.openCase).not.toHaveBeenCalled();
    await controller.loadCases();
    // A second successful load, to show that the case is not opened again.
    await controller.loadCases();
    expect(openers.openCase.mock.calls).toEqual([['k9']]);
  });

  it('reloads quietly on support and moderation events; a failed quiet reload shows the error', async () => {
    const { api, controller } = centre();
    controller.attach();
    await flush();
    const loading: boolean[] = [];
    // Records the loading flag at each redraw; a reload that was not quiet would add a true.
    controller.addListener(() => loading.push(controller.casesLoading));
    api.caseInbox.mockImplementationOnce(() => Promise.reject(new Error('Сбой')));
    events.supportChanged('c1', {});
    events.moderationChanged();
    await flush();
    expect(loading.every((value) => !value)).toBe(true);
    expect(controller.casesError).toBe('Сбой');
    // Two requests each: one from attach and one from the event.
    expect(api.caseInbox).toHaveBeenCalledTimes(2);
    expect(api.moderationStatus).toHaveBeenCalledTimes(2);
    controller.detach();
    // After detach the listener is gone, so this event must leave the count at two.
    events.supportChanged('c1', {});
    expect(api.caseInbox).toHaveBeenCalledTimes(2);
  });

  it('holds every new-case control during a pause and reloads quietly when it ends', async () => {
    const { api, controller } = centre();
    // The pause is 3 seconds. The ticks at 1000 and 2000 ms find time left and merely redraw, so
    // the text goes from 0:03 to 0:01 with a single request. The tick at 3000 ms finds zero and
    // reloads, and the open verdict it receives allows new cases again.
    api.caseInbox.mockImplementation(() =>
      Promise.resolve(inbox([], { policyVersion: 1, allowed: false, code: 'CASE_COOLDOWN', retryAfter: 3 })),
    );
    controller.attach();
    await flush();
    expect(controller.canCreate).toBe(false);
    expect(controller.submission?.explanation).toMatch(/через 0:03\.$/);
    await fakes.clock.advanceAsync(2000);
    expect(controller.submission?.explanation).toMatch(/через 0:01\.$/);
    expect(api.caseInbox).toHaveBeenCalledTimes(1);
    api.caseInbox.mockImplementation(() => Promise.resolve(inbox([])));
    await fakes.clock.advanceAsync(1000);
    expect(api.caseInbox).toHaveBeenCalledTimes(2);
    expect(controller.canCreate).toBe(true);
  });

  it('a created case stands at the top at once, opens, and the list reloads', async () => {
    const { api, openers, controller } = centre();
    controller.attach();
    await flush();
    const created = SupportCase.fromJson({ _id: 'new', title: 'Новое' });
    openers.newCaseSheet.mockImplementation(() => Promise.resolve(created));
    // The reload after the sheet is still on its way.
    api.caseInbox.mockImplementation(() => new Promise(() => {}));
    // Not awaited yet: createCase runs up to the open sheet at once, so creating is already true
    // on the next line.
    const creating = controller.createCase('bug');
    expect(controller.creating).toBe(true);
    expect(controller.canCreate).toBe(false);
    await flush();
    expect(openers.newCaseSheet).toHaveBeenCalledWith('bug');
    expect(controller.cases[0]).toBe(created);
    await creating;
    expect(openers.openCase).toHaveBeenCalledWith('new');
    // One request from attach and one after the sheet. Closing the case page asks for a third, but
    // the second is still running, so that call returns without a request.
    expect(api.caseInbox).toHaveBeenCalledTimes(2);
  });

  it('an appeal replaces a listed case of its id at the top, selects the cases tab and reloads the status', async () => {
    const { api, openers, controller } = centre({ initialTab: 1 });
    api.caseInbox.mockImplementation(() => Promise.resolve(inbox([{ _id: 'c1' }, { _id: 'a1' }])));
    controller.attach();
    await flush();
    const appeal = SupportCase.fromJson({ _id: 'a1', kind: 'appeal' });
    openers.appealSheet.mockImplementation(() => Promise.resolve(appeal));
    // openCase reloads the list when the page closes, and the earlier answer would bring back the
    // order c1, a1. Leaving this request pending keeps the controller's own order visible.
    api.caseInbox.mockImplementation(() => new Promise(() => {}));
    await controller.appeal(ModerationRecord.fromJson({ _id: 'w1', canAppeal: true }));
    expect(controller.cases.map((c) => c.id)).toEqual(['a1', 'c1']);
    expect(controller.tab).toBe(0);
    // The first request comes from attach, the second from the quiet reload after the appeal.
    expect(api.moderationStatus).toHaveBeenCalledTimes(2);
    expect(openers.openCase).toHaveBeenCalledWith('a1');
  });
});

describe('the case thread', () => {
  // Authors default to a staff member given as an object; replies of the user pass the plain
  // string me.
  const note = (id: string, body: string, author: unknown = { _id: 'staff', nickname: 'Ольга' }) => ({
    _id: id,
    body,
    author,
  });

  // The controller is bound to c1 whatever the JSON says. A reply comes back as note r1 carrying
  // the text that was sent.
  function thread(json: JsonMap = { _id: 'c1', status: 'new', notes: [note('n1', 'Здравствуйте')] }) {
    const api = {
      caseDetails: vi.fn((_: string) => Promise.resolve(SupportCase.fromJson(json))),
      replyToCase: vi.fn((_: string, text: string) =>
        Promise.resolve(SupportNote.fromJson(note('r1', text, 'me'))),
      ),
    };
    const view = { scrollToEnd: vi.fn(), snack: vi.fn() };
    const controller = new SupportCaseController(api, events, 'c1');
    return { api, view, controller };
  }
  // Undefined until the case has loaded.
  const bodies = (controller: SupportCaseController) => controller.supportCase?.notes.map((n) => n.body);

  it('marks itself as the case on screen and leaves a later thread its mark', async () => {
    const first = thread();
    const second = new SupportCaseController(first.api, events, 'c2');
    first.controller.attach(first.view);
    second.attach(first.view);
    // The second thread has taken the mark over, so the first one's detach must leave it alone; it
    // is cleared when its owner detaches.
    first.controller.detach();
    expect(events.viewedSupportCaseId).toBe('c2');
    second.detach();
    expect(events.viewedSupportCaseId).toBeNull();
    // Lets the loads started by both attaches finish within this test.
    await flush();
  });

  // Each row gives a name, the payload, the note bodies expected, the status and the number of
  // loads. One load is the one from attach, so the event was merged or ignored; two means that the
  // payload could not be merged and the case was fetched again.
  it.each([
    ['another case', { caseId: 'c2', note: note('n2', 'Чужое') }, ['Здравствуйте'], 'new', 1],
    ['a note already shown', { caseId: 'c1', note: note('n1', 'Здравствуйте') }, ['Здравствуйте'], 'new', 1],
    [
      'a new note with a status',
      { caseId: 'c1', note: note('n2', 'Смотрим'), status: 'waiting_user' },
      ['Здравствуйте', 'Смотрим'],
      'waiting_user',
      1,
    ],
    [
      'a new note without a status',
      { caseId: 'c1', note: note('n2', 'Ещё') },
      ['Здравствуйте', 'Ещё'],
      'new',
      1,
    ],
    ['no note object', { caseId: 'c1', note: 'текст' }, ['Здравствуйте'], 'new', 2],
    ['a number as the case id', { caseId: 7 }, ['Здравствуйте'], 'new', 1],
  ])('a live event with %s', async (_, event, shown, status, loads) => {
    const { api, view, controller } = thread();
    controller.attach(view);
    await flush();
    events.supportChanged('', event);
    await flush();
    expect(bodies(controller)).toEqual(shown);
    expect(controller.supportCase?.status).toBe(status);
    expect(api.caseDetails).toHaveBeenCalledTimes(loads);
  });

  it('an event before the case has loaded reloads it; payloads that are no maps throw nothing', async () => {
    const { api, view, controller } = thread();
    controller.attach(view);
    // Sent without a flush after attach, so there is no case yet to merge the note into.
    events.supportChanged('c1', { caseId: 'c1', note: note('n2', 'Рано') });
    for (const junk of [null, 'x', 42, [1, 2], { caseId: { nested: true }, note: [] }])
      events.supportChanged('', junk);
    await flush();
    // One load from attach and one for the early event; the five junk payloads add none. The fake
    // server knows just the first note, so n2 does not appear.
    expect(api.caseDetails).toHaveBeenCalledTimes(2);
    expect(bodies(controller)).toEqual(['Здравствуйте']);
  });

  it('a reply is appended once and the case reads as accepted; a failed one keeps the text', async () => {
    const { api, view, controller } = thread();
    controller.attach(view);
    await flush();
    // Blank text is refused before any request; the next call shows that surrounding spaces are
    // cut off.
    expect(await controller.send('   ')).toBe(false);
    expect(api.replyToCase).not.toHaveBeenCalled();
    expect(await controller.send('  Спасибо  ')).toBe(true);
    expect(api.replyToCase).toHaveBeenCalledWith('c1', 'Спасибо');
    // The bus repeats the reply under the id r1 that the API returned, and the equal id keeps it
    // from being appended twice.
    events.supportChanged('c1', { caseId: 'c1', note: note('r1', 'Спасибо', 'me') });
    expect(bodies(controller)).toEqual(['Здравствуйте', 'Спасибо']);
    expect(controller.supportCase?.status).toBe('triaged');
    api.replyToCase.mockImplementationOnce(() => Promise.reject(new ApiException('Обращение закрыто', 409)));
    // A refused reply returns false, shows the server's message and clears the sending flag, so
    // another try is possible.
    expect(await controller.send('Ещё вопрос')).toBe(false);
    expect(view.snack).toHaveBeenCalledWith('Обращение закрыто');
    expect(controller.sending).toBe(false);
  });

  it('a case of wrong kinds fails to load with its error shown', async () => {
    // The size is a word where a number is expected. The fake parses the JSON when it is called,
    // so the failure arises inside the load, and the error must name the field.
    const { view, controller } = thread({ _id: 'c1', attachments: [{ name: 'a', size: 'big' }] });
    controller.attach(view);
    await flush();
    expect(controller.supportCase).toBeNull();
    expect(controller.error).toContain('size');
  });
});
