/*
 * Exercises the organisation singleton against a recording fake API: reading server data,
 * arranging conversations, and saving pins and folders. State usually enters through `apply`, and
 * a change is then checked twice, once in the body the fake recorded and once in the fields after
 * the answer came back. Unless a test replaces `saveAnswer`, the fake echoes the lists it was
 * sent, so a successful save ends in `apply` just as a server answer would. The singletons outlive
 * a test, which is why they are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NotificationMutes } from '../notifications/notification_mutes.ts';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { ApiException } from '../network/api_client.ts';
import { ALL_FOLDERS, ChatFolder, ChatOrganize } from './chat_organize.ts';
import { FakeChatOrganizeApi } from './chat_organize_test_kit.ts';

let api: FakeChatOrganizeApi;
let organize: ChatOrganize;

beforeEach(() => {
  installFakePlatform();
  api = new FakeChatOrganizeApi();
  // The previous reset dropped the instance, so this getter builds an empty one with "all"
  // selected.
  organize = ChatOrganize.instance;
});

afterEach(() => {
  ChatOrganize.resetForTests();
  // `refresh` also writes into the mutes singleton, so its entries would otherwise carry over to
  // the next test.
  NotificationMutes.resetForTests();
});

/**
 * `chats` is `unknown[]` so that tests can pass elements of the wrong type; the name defaults to
 * the id to keep expectations short.
 */
const folder = (id: string, chats: unknown[], name = id) => ({ id, name, chats });

function lastSave(): { folders?: unknown; pins?: unknown } {
  // A save is recorded before its answer is made, so the body can be read here even when the save
  // fails. With no save recorded this gives undefined, despite the cast.
  const call = api.calls.filter((c) => c.name === 'saveChatOrganize').at(-1);
  return call?.args[0] as { folders?: unknown; pins?: unknown };
}

describe('arrange', () => {
  const input = ['A', 'B', 'C', 'D'];
  it.each([
    { case: 'no pins keeps the input order', pins: [], selected: ALL_FOLDERS, want: ['A', 'B', 'C', 'D'] },
    { case: 'pins first, in pin order', pins: ['C', 'A'], selected: ALL_FOLDERS, want: ['C', 'A', 'B', 'D'] },
    {
      case: 'a pin of a missing conversation is skipped',
      pins: ['Z', 'D'],
      selected: ALL_FOLDERS,
      want: ['D', 'A', 'B', 'C'],
    },
    {
      case: 'a folder keeps only its chats, pins still first',
      pins: ['D'],
      selected: 'f1',
      want: ['D', 'B'],
    },
    { case: 'an empty folder shows nothing', pins: [], selected: 'empty', want: [] },
    {
      case: 'a folder that does not exist shows everything',
      pins: ['B'],
      selected: 'gone',
      want: ['B', 'A', 'C', 'D'],
    },
  ])('$case', ({ pins, selected, want }) => {
    // X belongs to f1 but is not in the input, which shows that a folder only filters the given
    // conversations and never adds one.
    organize.apply({ chatPins: pins, chatFolders: [folder('f1', ['B', 'D', 'X']), folder('empty', [])] });
    // Has to follow `apply`, which would turn the unknown id "gone" back into "all" and leave the
    // missing-folder branch of `arrange` untested.
    organize.selectedFolder = selected;
    // With pins C and A, C gets rank 0 and A rank 1, while B and D share the unpinned rank and
    // fall back to their input positions: C, A, B, D.
    expect(organize.arrange(input, (id) => id)).toEqual(want);
  });
});

describe('server state', () => {
  it('apply reads pins and folders, skips bad elements and keeps values that are not lists', () => {
    // The number 7 is kept as the text "7", the string "junk" is dropped because it is not a map,
    // and the map without an id stays as a folder whose id is empty.
    organize.apply({ chatPins: ['p1', 7], chatFolders: [folder('f1', ['c1', 2]), 'junk', { name: 'n' }] });
    expect(organize.pins).toEqual(['p1', '7']);
    expect(organize.folders.map((f) => f.toJson())).toEqual([
      { id: 'f1', name: 'f1', chats: ['c1', '2'] },
      { id: '', name: 'n', chats: [] },
    ]);
    organize.apply({ chatPins: 'nope', chatFolders: null });
    expect(organize.pins).toEqual(['p1', '7']);
    expect(organize.folders).toHaveLength(2);
  });

  it('falls back to "all" when the selected folder disappears', () => {
    organize.apply({ chatFolders: [folder('f1', [])] });
    organize.setFolder('f1');
    // This builds new folder objects, so the selection survives by id and not by object identity.
    organize.apply({ chatFolders: [folder('f1', [])] });
    expect(organize.selectedFolder).toBe('f1');
    organize.apply({ chatFolders: [] });
    expect(organize.selectedFolder).toBe(ALL_FOLDERS);
  });

  it('applyContactNames keeps non-empty names, a later entry winning; a non-list changes nothing', () => {
    organize.applyContactNames([
      { user: 'u1', name: 'Мама' },
      { user: 'u2', name: '' },
      { user: 'u1', name: 'Мамуля' },
      'junk',
      { name: 'без пользователя' },
    ]);
    // u2 is skipped for its empty name and the last map for its missing user; the second u1 entry
    // overwrites the first.
    expect([...organize.contactNames]).toEqual([['u1', 'Мамуля']]);
    expect(organize.nameFor('u1', 'fallback')).toBe('Мамуля');
    expect(organize.nameFor('u2', 'fallback')).toBe('fallback');
    let notified = 0;
    organize.addListener(() => notified++);
    // A single map is not a list, so the method returns before it replaces the names or notifies.
    organize.applyContactNames({ user: 'u1' });
    expect(notified).toBe(0);
    expect(organize.contactNames.size).toBe(1);
  });

  it('refresh applies the user map and replaces the mutes, empty when the user has none', async () => {
    // Starts with one mute, so the empty list at the end proves that a user without
    // `notificationMutes` clears the old ones.
    NotificationMutes.instance.replace([{ key: 'dm:' + '1'.repeat(24) }]);
    api.meAnswer = () =>
      Promise.resolve({
        user: {
          chatPins: ['c1'],
          chatFolders: [folder('f', ['c1'])],
          contactNames: [{ user: 'u', name: 'N' }],
        },
      });
    await organize.refresh(api);
    expect(organize.pins).toEqual(['c1']);
    expect(organize.folders).toHaveLength(1);
    expect(organize.nameFor('u', '')).toBe('N');
    expect(NotificationMutes.instance.mutes).toEqual([]);
  });

  it.each([
    { case: 'a user that is not a map', answer: () => Promise.resolve({ user: 'x' }) },
    { case: 'a failure', answer: () => Promise.reject(new Error('offline')) },
  ])('refresh changes nothing on $case', async ({ answer }) => {
    organize.apply({ chatPins: ['keep'] });
    NotificationMutes.instance.replace([{ key: 'k' }]);
    api.meAnswer = answer;
    // The rejection is swallowed inside `refresh`, and a user that is not a map returns before
    // anything is applied, so both cases resolve normally.
    await expect(organize.refresh(api)).resolves.toBeUndefined();
    expect(organize.pins).toEqual(['keep']);
    expect(NotificationMutes.instance.mutes).toHaveLength(1);
  });
});

describe('saving', () => {
  it('pins a new conversation first and unpins without touching the others', async () => {
    organize.apply({ chatPins: ['A'] });
    expect(await organize.togglePin(api, 'B')).toBeNull();
    // Null stands for the list this change does not touch; the fake answers it with undefined,
    // which `apply` ignores.
    expect(lastSave()).toEqual({ pins: ['B', 'A'], folders: null });
    expect(organize.pins).toEqual(['B', 'A']);
    await organize.togglePin(api, 'A');
    expect(organize.pins).toEqual(['B']);
  });

  it('toggles a conversation in and out of a folder, appending at the end', async () => {
    organize.apply({ chatFolders: [folder('f1', ['x']), folder('f2', ['y'])] });
    await organize.toggleInFolder(api, 'f1', 'c');
    // The body carries the complete folder list, f2 included, because the answer replaces all
    // folders at once.
    expect(lastSave().folders).toEqual([folder('f1', ['x', 'c']), folder('f2', ['y'])]);
    // The second toggle takes c out only because the first was awaited: membership is read from
    // the folders its answer brought.
    await organize.toggleInFolder(api, 'f1', 'c');
    expect(organize.folders.map((f) => f.chats)).toEqual([['x'], ['y']]);
  });

  it('creates a folder with a fresh 10-character id, holding the conversation when given', async () => {
    organize.apply({ chatFolders: [folder('old', [])] });
    await organize.createFolder(api, 'Работа', { withChat: 'c9' });
    const folders = lastSave().folders as Array<{ id: string; name: string; chats: string[] }>;
    expect(folders).toHaveLength(2);
    expect(folders[1]).toMatchObject({ name: 'Работа', chats: ['c9'] });
    // The id is drawn from the installed platform's random source, so only its shape is checked.
    expect(folders[1]?.id).toMatch(/^[a-z0-9]{10}$/);
    await organize.createFolder(api, 'Пустая');
    expect(organize.folders.at(-1)?.chats).toEqual([]);
  });

  it('renames a folder, keeping its id and conversations', async () => {
    organize.apply({ chatFolders: [folder('f1', ['a', 'b'], 'Старое'), folder('f2', ['c'])] });
    await organize.renameFolder(api, 'f1', 'Новое');
    expect(lastSave().folders).toEqual([{ id: 'f1', name: 'Новое', chats: ['a', 'b'] }, folder('f2', ['c'])]);
  });

  it('deleting the selected folder selects "all" at once, even when the save fails', async () => {
    organize.apply({ chatFolders: [folder('f1', ['a']), folder('f2', [])] });
    organize.setFolder('f1');
    api.saveAnswer = () => Promise.reject(new ApiException('Сервер недоступен', 503));
    // Not awaited yet: the selection changes synchronously, before the save has settled, and the
    // next line depends on that.
    const pending = organize.deleteFolder(api, 'f1');
    expect(organize.selectedFolder).toBe(ALL_FOLDERS);
    expect(await pending).toBe('Сервер недоступен');
    expect(lastSave().folders).toEqual([folder('f2', [])]);
    // The failed save leaves f1 in the list while "all" stays selected; the selection is not
    // rolled back.
    expect(organize.folders.map((f) => f.id)).toEqual(['f1', 'f2']);
  });

  it('a failed save returns the failure text and leaves pins and folders as they were', async () => {
    organize.apply({ chatPins: ['A'], chatFolders: [folder('f1', [])] });
    api.saveAnswer = () => Promise.reject(new Error('boom'));
    expect(await organize.togglePin(api, 'B')).toBe('boom');
    // The failed pin left no trace, so this call starts from the same state and fails on its own
    // save.
    expect(await organize.toggleInFolder(api, 'f1', 'B')).toBe('boom');
    expect(organize.pins).toEqual(['A']);
    expect(organize.folders[0]?.chats).toEqual([]);
  });
});

it('ChatFolder JSON goes both ways in the key order id, name, chats', () => {
  const json = new ChatFolder('i', 'n', ['1']).toJson();
  // `toEqual` ignores key order, so the keys are compared as a list.
  expect(Object.keys(json)).toEqual(['id', 'name', 'chats']);
  expect(ChatFolder.fromJson({ chats: 'x' }).toJson()).toEqual({ id: '', name: '', chats: [] });
});
