// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { JsonMap } from '../router.ts';
import { createFakeBackend, type FakeBackend } from '../server.ts';
import type { SeededUser } from '../state.ts';
import { callAs } from '../test_support.ts';
import { MODERATION_STATUS } from './support.ts';

let backend: FakeBackend;
let ann: SeededUser;
let bob: SeededUser;

// Port 0 lets the system pick a free port, and a new backend for each test keeps cases, verdicts
// and the case counter from leaking between tests.
beforeEach(async () => {
  backend = await createFakeBackend({ port: 0 });
  [ann, bob] = backend.state.seed({ users: [{ username: 'ann' }, { username: 'bob' }] }).users as [
    SeededUser,
    SeededUser,
  ];
});

afterEach(async () => {
  await backend.close();
});

/**
 * A null user passes a null token, which is how the control routes are called here.
 */
const call = (user: SeededUser | null, method: string, path: string, body?: unknown) =>
  callAs<JsonMap>(backend, user?.token ?? null, method, path, body);
/**
 * Reads the verdict the way a client does, from the answer that also lists the user's cases.
 */
const submission = async (user: SeededUser) =>
  (await call(user, 'GET', '/api/cases/mine')).body.submission as JsonMap;

describe('support cases', () => {
  it('opens a case, keeps it to its owner, takes a reply and a staff note', async () => {
    // The padded title and the extra `evil` key are there to show trimming and the attachment key
    // filter at work.
    const sent = await call(ann, 'POST', '/api/cases', {
      kind: 'bug',
      title: ' Не грузится чат ',
      description: 'Белый экран после входа',
      priority: 'high',
      attachments: [{ name: 'a.png', url: 'http://x/a.png', size: 3, mimeType: 'image/png', evil: 1 }],
    });
    expect(sent.status).toBe(200);
    const created = sent.body.case as JsonMap;
    expect(created).toMatchObject({ kind: 'bug', title: 'Не грузится чат', status: 'new', priority: 'high' });
    expect(created.attachments).toEqual([
      { name: 'a.png', url: 'http://x/a.png', mimeType: 'image/png', size: 3 },
    ]);
    // Someone else's case answers 404 and not 403, the same as a case that does not exist.
    expect((await call(bob, 'GET', `/api/cases/${String(created._id)}`)).status).toBe(404);

    const reply = await call(ann, 'POST', `/api/cases/${String(created._id)}/replies`, { body: 'Ещё скрин' });
    expect((reply.body.note as JsonMap).body).toBe('Ещё скрин');
    await call(null, 'POST', '/__control/support/note', {
      caseId: created._id,
      body: 'Смотрим',
      role: 'senior_moderator',
      status: 'in_progress',
    });
    // The reply had set the status to "triaged"; the staff note came later with its own status, so
    // that one stands. Notes keep the order they were added in.
    const thread = (await call(ann, 'GET', `/api/cases/${String(created._id)}`)).body.case as JsonMap;
    expect(thread.status).toBe('in_progress');
    expect((thread.notes as JsonMap[]).map((n) => n.body)).toEqual(['Ещё скрин', 'Смотрим']);
  });

  // Each verdict call replaces the one before it, so the steps below do not add up.
  it('scripts the verdict: an open case, a pause that ends, sending switched off', async () => {
    expect(await submission(ann)).toMatchObject({ policyVersion: 1, allowed: true });
    await call(null, 'POST', '/__control/support/verdict', {
      userId: ann.id,
      verdict: { allowed: false, code: 'CASE_OPEN', activeCase: { _id: 'c1' } },
    });
    expect(await submission(ann)).toMatchObject({ allowed: false, activeCase: { _id: 'c1' } });
    const refused = await call(ann, 'POST', '/api/cases', {
      title: 'Тема',
      description: 'Подробное описание',
    });
    // The code is not CASE_COOLDOWN and the policy version defaults to 1, which leaves 409.
    expect(refused.status).toBe(409);

    await call(null, 'POST', '/__control/support/verdict', {
      userId: ann.id,
      verdict: { cooldownSeconds: 90 },
    });
    // The remaining time is rounded up, so 89.9 seconds still reads as 90. The exact match holds
    // as long as the answer comes within a second.
    expect(await submission(ann)).toMatchObject({ allowed: false, code: 'CASE_COOLDOWN', retryAfter: 90 });
    // A negative length puts the end of the pause in the past, which tests an expired pause
    // without waiting.
    await call(null, 'POST', '/__control/support/verdict', {
      userId: ann.id,
      verdict: { cooldownSeconds: -1 },
    });
    expect(await submission(ann)).toMatchObject({ allowed: true });

    // A policy version of 0 stands for sending switched off and gives 503.
    await call(null, 'POST', '/__control/support/verdict', { userId: ann.id, verdict: { policyVersion: 0 } });
    expect(
      (await call(ann, 'POST', '/api/cases', { title: 'Тема', description: 'Подробное описание' })).status,
    ).toBe(503);
    // Verdicts are looked up by user, so nothing scripted for Ann touches Bob.
    expect(await submission(bob)).toMatchObject({ allowed: true });
  });

  it('appeals an appealable action once and marks the action with the appeal', async () => {
    backend.state.seed({
      [MODERATION_STATUS]: [
        {
          userId: ann.id,
          warningCount: 2,
          actions: [{ _id: 'w1', type: 'warning', active: true, canAppeal: true }],
        },
      ],
    });
    // The description must reach 20 characters, or the appeal would fail before the action is
    // looked at.
    const body = { moderationAction: 'w1', description: 'Это было недоразумение, прошу пересмотреть' };
    const appeal = await call(ann, 'POST', '/api/cases/appeals', body);
    expect(appeal.body.case).toMatchObject({ kind: 'appeal', title: 'Апелляция: Предупреждение' });
    const status = (await call(ann, 'GET', '/api/cases/status')).body;
    // The action carries the number of the case just created, which ties the two records together.
    expect((status.actions as JsonMap[])[0]).toMatchObject({
      canAppeal: false,
      appeal: { number: (appeal.body.case as JsonMap).number, status: 'new' },
    });
    // The first appeal cleared `canAppeal`, so the same body no longer finds an action to appeal.
    expect((await call(ann, 'POST', '/api/cases/appeals', body)).status).toBe(400);
  });
});
