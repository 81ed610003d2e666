/*
 * Checks how support and moderation models are read from loosely typed maps: defaults for absent
 * fields, conversion of unusual values, junk elements dropped from lists, and wrong types that
 * make the whole read throw. Times come from the platform's clock, so the fake clock lets the
 * tests compare creation times and cool-down deadlines exactly. The cool-down tests go on from
 * reading to behaviour: the deadline is fixed when the state is read, and the remaining seconds,
 * the permission to submit and the explanation follow from it as the clock moves.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { type FakePlatform, installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import {
  CaseInbox,
  CaseSubmissionState,
  ModerationStatus,
  ProfileReportOptions,
  ReportReason,
  SupportCase,
  SupportNote,
} from './support_models.ts';

let fakes: FakePlatform;

// The countdown test moves the clock, so each test gets a new platform with its own.
beforeEach(() => {
  fakes = installFakePlatform();
});

describe('SupportCase', () => {
  it('fills every default for an empty map, with the time of reading', () => {
    const item = SupportCase.fromJson({});
    expect(item).toMatchObject({
      id: '',
      number: 'KIVO',
      kind: 'support',
      title: 'Обращение',
      description: '',
      status: 'new',
      priority: 'normal',
      notes: [],
      attachments: [],
      category: null,
    });
    expect(item.createdAt.getTime()).toBe(fakes.clock.now());
  });

  // Mixes several conversions: the number 17 becomes '17', the size 2048.9 is cut to 2048, and the
  // text among the notes is dropped because it is no map. An empty attachment map is kept and
  // filled with defaults, so being a map is enough to stay in the list.
  it('reads a full case', () => {
    const item = SupportCase.fromJson({
      _id: 'c1',
      number: 17,
      kind: 'bug',
      title: 'Не грузится',
      description: 'Пусто',
      status: 'waiting_user',
      priority: 'high',
      createdAt: '2025-01-02T03:04:05.678Z',
      notes: [{ _id: 'n1', body: 'Привет' }, 'junk', { _id: 'n2' }],
      attachments: [{ name: 'log.txt', url: '/uploads/log.txt', size: 2048.9 }, {}],
      public: { category: 'account' },
    });
    expect(item.number).toBe('17');
    expect(item.createdAt.toISOString()).toBe('2025-01-02T03:04:05.678Z');
    expect(item.notes.map((n) => n.id)).toEqual(['n1', 'n2']);
    expect(item.attachments.map((a) => [a.name, a.url, a.size])).toEqual([
      ['log.txt', '/uploads/log.txt', 2048],
      ['Файл', '', 0],
    ]);
    expect(item.category).toBe('account');
  });

  it.each([
    ['resolved', true],
    ['rejected', true],
    ['archived', true],
    ['in_progress', false],
    ['escalated', false],
  ])('status %s is closed: %s', (status, closed) => {
    const item = SupportCase.fromJson({ status });
    expect(item.status).toBe(status);
    expect(item.isClosed).toBe(closed);
  });

  // The fallback matters because an invalid Date would give NaN as its time and break later
  // comparisons.
  it('an unparsable creation time reads as the time of reading', () => {
    expect(SupportCase.fromJson({ createdAt: 'yesterday' }).createdAt.getTime()).toBe(fakes.clock.now());
  });

  // The first argument is the whole new thread, not an addition, so the old notes are spread into
  // it. The last check makes sure the original case still has its single note.
  it('copyWith replaces only the thread and the status', () => {
    const item = SupportCase.fromJson({ _id: 'c1', title: 'T', notes: [{ _id: 'n1' }] });
    const next = item.copyWith([...item.notes, SupportNote.fromJson({ _id: 'n2' })], 'resolved');
    expect(next.notes.map((n) => n.id)).toEqual(['n1', 'n2']);
    expect([next.status, next.isClosed, next.title, next.id]).toEqual(['resolved', true, 'T', 'c1']);
    expect(item.notes).toHaveLength(1);
  });

  // An absent size reads as 0, but a text is refused even when it looks like a number. The error
  // discards the whole case, not just the attachment.
  it('fails as a whole when an attachment size is not a number', () => {
    expect(() => SupportCase.fromJson({ attachments: [{ size: '12' }] })).toThrow(TypeError);
  });
});

describe('SupportNote', () => {
  // The author may be a bare id or a map; the expected values are name, id, avatar and role. The
  // name is the nickname, then the username, then 'Kivo user'. When both `role` and `staffRank`
  // are present the role wins, so the staff author reads as 'developer'; the rank is used when it
  // stands alone.
  it.each<[string, unknown, [string, string, string, string]]>([
    ['a bare id text', 'u7', ['Kivo user', 'u7', '', '']],
    ['a bare numeric id', 42, ['Kivo user', '42', '', '']],
    ['an empty object', {}, ['Kivo user', '', '', '']],
    ['no author', undefined, ['Kivo user', '', '', '']],
    [
      'a staff author',
      { _id: 's1', nickname: 'Ника', avatar: '/a.png', role: 'developer', staffRank: 'support' },
      ['Ника', 's1', '/a.png', 'developer'],
    ],
    [
      'an author with only a rank',
      { username: 'helper', staffRank: 'support' },
      ['helper', '', '', 'support'],
    ],
  ])('author as %s', (_name, author, [authorName, authorId, avatar, role]) => {
    const note = SupportNote.fromJson({ _id: 'n1', body: 'Текст', author });
    expect([note.authorName, note.authorId, note.avatar, note.role]).toEqual([
      authorName,
      authorId,
      avatar,
      role,
    ]);
    expect([note.id, note.body]).toEqual(['n1', 'Текст']);
  });
});

describe('CaseSubmissionState', () => {
  // The wait is held between 0 and 86400 seconds, one day, and fractions are dropped: -5 gives 0,
  // 90.7 gives 90 and 100000 gives 86400.
  it.each([
    [-5, 0],
    [0, 0],
    [90.7, 90],
    [100000, 86400],
  ])('retryAfter %d waits %d s from the time of reading', (retryAfter, seconds) => {
    const state = CaseSubmissionState.fromJson({ retryAfter });
    expect(state.retryAt.getTime()).toBe(fakes.clock.now() + seconds * 1000);
  });

  // The text 'true' does not grant permission here, although flags such as `revoked` and
  // `descriptionRequired` accept it. Sharing one reader between them would change who may submit.
  it('reads its fields', () => {
    const state = CaseSubmissionState.fromJson({
      policyVersion: 2,
      allowed: 'true',
      code: 'CASE_OPEN',
      message: 'Уже открыто',
      activeCase: { _id: 'c9' },
    });
    expect([state.policyVersion, state.allowed, state.code, state.message, state.activeCaseId]).toEqual([
      2,
      false,
      'CASE_OPEN',
      'Уже открыто',
      'c9',
    ]);
  });

  // Shared by the allowed and the elapsed cool-down cases, which must read exactly alike.
  const allowedText =
    'Можно открыть одно обращение: вопрос, сообщение об ошибке, идею или жалобу. После закрытия — пауза 15 минут.';
  // The rows fix which rule wins. Policy version 0 refuses even when `allowed` is true, and an
  // elapsed cool-down permits even though `allowed` is absent. Remaining time is minutes and
  // two-digit seconds: 75 gives 1:15 and 9 gives 0:09. Minutes are not split into hours, so 90000,
  // first limited to 86400, gives 1440:00.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    [
      'no policy, even when allowed',
      { policyVersion: 0, allowed: true },
      false,
      'Отправка обращений временно недоступна. Попробуйте позже.',
    ],
    ['allowed', { policyVersion: 1, allowed: true }, true, allowedText],
    [
      'an open case without message',
      { policyVersion: 1, allowed: false, code: 'CASE_OPEN' },
      false,
      'У вас уже есть открытое обращение. Добавьте подробности в существующую переписку.',
    ],
    ['the server message', { policyVersion: 1, code: 'X', message: 'Подождите' }, false, 'Подождите'],
    [
      'a cool-down of 75 s',
      { policyVersion: 1, code: 'CASE_COOLDOWN', retryAfter: 75 },
      false,
      'После закрытия обращения действует пауза 15 минут. Новое можно отправить через 1:15.',
    ],
    [
      'a cool-down of 9 s',
      { policyVersion: 1, code: 'CASE_COOLDOWN', retryAfter: 9 },
      false,
      'После закрытия обращения действует пауза 15 минут. Новое можно отправить через 0:09.',
    ],
    [
      'a cool-down of a full day',
      { policyVersion: 1, code: 'CASE_COOLDOWN', retryAfter: 90000 },
      false,
      'После закрытия обращения действует пауза 15 минут. Новое можно отправить через 1440:00.',
    ],
    ['an elapsed cool-down', { policyVersion: 1, code: 'CASE_COOLDOWN', retryAfter: 0 }, true, allowedText],
  ])('%s', (_name, json, canSubmit, explanation) => {
    const state = CaseSubmissionState.fromJson(json);
    expect(state.canSubmit).toBe(canSubmit);
    expect(state.explanation).toBe(explanation);
  });

  // The same state object is asked twice without being read again. After 74001 ms of 75000, 999 ms
  // remain and round up to 1 second, so submitting is still refused; 999 ms later nothing remains
  // and it opens. Rounding down would open it almost a second early.
  it('counts down on its own, rounding up', () => {
    const state = CaseSubmissionState.fromJson({ policyVersion: 1, code: 'CASE_COOLDOWN', retryAfter: 75 });
    fakes.clock.setNow(fakes.clock.now() + 74001);
    expect(state.remainingSeconds).toBe(1);
    expect(state.canSubmit).toBe(false);
    fakes.clock.setNow(fakes.clock.now() + 999);
    expect(state.remainingSeconds).toBe(0);
    expect(state.canSubmit).toBe(true);
    expect(state.explanation).toBe(allowedText);
  });

  it('fails as a whole for a policy version that is not a number', () => {
    expect(() => CaseSubmissionState.fromJson({ policyVersion: '1' })).toThrow(TypeError);
  });
});

describe('CaseInbox', () => {
  // A submission that is no map reads like an empty one, with policy version 0, which refuses
  // submitting. The number among the cases is dropped.
  it('reads cases and, without a submission map, an empty state', () => {
    const inbox = CaseInbox.fromJson({ cases: [{ _id: 'a' }, 3, { _id: 'b' }], submission: 'x' });
    expect(inbox.cases.map((c) => c.id)).toEqual(['a', 'b']);
    expect([inbox.submission.policyVersion, inbox.submission.allowed]).toEqual([0, false]);
  });
});

describe('ModerationStatus', () => {
  // An empty map for the restriction or the appeal means there is none, not an entry made of
  // defaults. An action without details does stay in the list with its defaults. Missing
  // reputation data gives the best standing: score 100 and tone 'good'.
  it('fills defaults and reads empty nested objects as none', () => {
    const status = ModerationStatus.fromJson({ activeRestriction: {}, actions: [{ appeal: {} }] });
    expect(status).toMatchObject({
      warningCount: 0,
      trustScore: 100,
      label: 'Надёжный пользователь',
      tone: 'good',
      thresholds: [],
      activeRestriction: null,
    });
    expect(status.actions[0]).toMatchObject({
      id: '',
      type: 'warning',
      reason: 'Причина не указана',
      active: false,
      revoked: false,
      permanent: false,
      canAppeal: false,
      expiresAt: null,
      appeal: null,
    });
  });

  // Flags are read loosely, so `active: 1` and `revoked: 'true'` both count as true. The score
  // 87.9 is cut to 87, an empty expiry text becomes null, and an empty threshold map is kept as
  // count 0 with no consequence.
  it('reads a full summary', () => {
    const status = ModerationStatus.fromJson({
      warningCount: 2,
      trustScore: 87.9,
      reputation: { label: 'Под наблюдением', tone: 'danger' },
      thresholds: [{ count: 3, consequence: 'Запрет писать на сутки' }, {}],
      actions: [
        {
          _id: 'm1',
          type: 'mute',
          reason: 'Спам',
          active: 1,
          revoked: 'true',
          permanent: false,
          canAppeal: true,
          expiresAt: '2025-02-01T00:00:00Z',
          appeal: { number: 'KIVO-12' },
        },
      ],
      activeRestriction: { _id: 'm1', type: 'ban', expiresAt: '' },
    });
    expect([status.warningCount, status.trustScore, status.label, status.tone]).toEqual([
      2,
      87,
      'Под наблюдением',
      'danger',
    ]);
    expect(status.thresholds.map((t) => [t.count, t.consequence])).toEqual([
      [3, 'Запрет писать на сутки'],
      [0, ''],
    ]);
    const action = status.actions[0];
    expect([action?.active, action?.revoked, action?.canAppeal, action?.expiresAt?.toISOString()]).toEqual([
      true,
      true,
      true,
      '2025-02-01T00:00:00.000Z',
    ]);
    expect([action?.appeal?.number, action?.appeal?.status]).toEqual(['KIVO-12', 'new']);
    expect([status.activeRestriction?.type, status.activeRestriction?.expiresAt]).toEqual(['ban', null]);
  });

  // Plain number coercion would let all three through, since '3' becomes 3, true becomes 1 and an
  // empty array becomes 0. The readers must check the type itself.
  it.each([
    ['warningCount', { warningCount: '3' }],
    ['trustScore', { trustScore: true }],
    ['a threshold count', { thresholds: [{ count: [] }] }],
  ])('fails as a whole for %s that is not a number', (_name, json) => {
    expect(() => ModerationStatus.fromJson(json)).toThrow(TypeError);
  });
});

describe('report reasons', () => {
  // An empty `children` list and a missing one both make a leaf. The text 'x' is dropped, which
  // leaves two children, and a node without a label gets the default one at any level shown here.
  it('reads the tree to any depth; nodes without children are leaves', () => {
    const root = ReportReason.fromJson({
      id: 5,
      description: 'Оскорбления',
      descriptionRequired: 'true',
      children: [{ id: 'a', label: 'Угрозы', children: [] }, { id: 'b', children: [{ id: 'b1' }] }, 'x'],
    });
    expect([root.id, root.label, root.description, root.descriptionRequired, root.isLeaf]).toEqual([
      '5',
      'Другая проблема',
      'Оскорбления',
      true,
      false,
    ]);
    expect(root.children.map((c) => [c.id, c.label, c.isLeaf])).toEqual([
      ['a', 'Угрозы', true],
      ['b', 'Другая проблема', false],
    ]);
    expect(root.children[1]?.children[0]?.isLeaf).toBe(true);
  });

  // A part is dropped for a missing or an empty id, while a missing label just becomes an empty
  // text. Report reasons differ, as they fill in a default label.
  it('profile report options drop parts without an id', () => {
    const options = ProfileReportOptions.fromJson({
      parts: [
        { id: 'avatar', label: 'Аватар' },
        { label: 'Без id' },
        { id: '', label: 'Пустой' },
        { id: 'bio' },
      ],
      categories: [{ id: 'spam', label: 'Спам' }],
    });
    expect(options.parts.map((p) => [p.id, p.label])).toEqual([
      ['avatar', 'Аватар'],
      ['bio', ''],
    ]);
    expect(options.categories.map((c) => c.label)).toEqual(['Спам']);
  });
});
