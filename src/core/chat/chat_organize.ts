import { NotificationMutes } from '../notifications/notification_mutes.ts';
import type { MuteMenuContext, NotificationMutesApi } from '../notifications/notification_mutes.ts';
import { platform } from '../../platform/registry.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { isJsonMap, jsonTextForm } from '../json/json_reading.ts';
import type { JsonMap } from '../json/json_reading.ts';

/** The selected-folder id that shows every conversation. */
export const ALL_FOLDERS = 'all';

/** A conversation that is not pinned sorts after every pinned one. */
const UNPINNED_RANK = 1_048_576;

const FOLDER_ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const FOLDER_ID_LENGTH = 10;

/** One of the user's folders of direct conversations. */
export class ChatFolder {
  readonly id: string;
  readonly name: string;
  /** Conversation ids, in the order they were added. */
  readonly chats: readonly string[];

  constructor(id: string, name: string, chats: readonly string[]) {
    this.id = id;
    this.name = name;
    this.chats = Object.freeze([...chats]);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ChatFolder {
    const chats = Array.isArray(json.chats) ? json.chats.map(jsonTextForm) : [];
    return new ChatFolder(jsonTextForm(json.id), jsonTextForm(json.name), chats);
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, chats: [...this.chats] };
  }
}

/** What the chat organisation needs of the REST catalogue (`KivoApi`). */
export interface ChatOrganizeApi extends NotificationMutesApi {
  me(): Promise<JsonMap>;
  saveChatOrganize(options: {
    folders?: readonly unknown[] | null;
    pins?: readonly unknown[] | null;
  }): Promise<JsonMap>;
}

/** Where a menu or dialog opens and reports, and whether its opener is still shown. */
export type ViewContext = MuteMenuContext;

/** The text a failure shows: an `ApiException`'s (or any error's) message, else its text form. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Pins, folders and personal contact names of direct conversations, kept on the server in the
 * user's profile and held here for the whole process. Saves change nothing locally until the
 * server answers; the answer then replaces pins and folders.
 */
export class ChatOrganize extends ChangeNotifier {
  private static current: ChatOrganize | null = null;

  static get instance(): ChatOrganize {
    ChatOrganize.current ??= new ChatOrganize();
    return ChatOrganize.current;
  }

  /** Forgets the instance (tests). */
  static resetForTests(): void {
    ChatOrganize.current?.dispose();
    ChatOrganize.current = null;
  }

  /** Pinned conversation ids, most recently pinned first. */
  pins: readonly string[] = [];
  folders: readonly ChatFolder[] = [];
  /** The folder the conversation list shows; "all" shows every conversation. */
  selectedFolder: string = ALL_FOLDERS;
  /** User id → the user's own name for that contact; only non-empty names. */
  contactNames: ReadonlyMap<string, string> = new Map();

  private constructor() {
    super();
  }

  /** Takes the pins and folders of a user map or of a save answer. */
  apply(map: JsonMap): void {
    if (Array.isArray(map.chatPins)) this.pins = map.chatPins.map(jsonTextForm);
    if (Array.isArray(map.chatFolders)) {
      this.folders = map.chatFolders.filter(isJsonMap).map((item) => ChatFolder.fromJson(item));
    }
    if (this.selectedFolder !== ALL_FOLDERS && !this.folders.some((f) => f.id === this.selectedFolder)) {
      this.selectedFolder = ALL_FOLDERS;
    }
    this.notifyListeners();
  }

  /** Replaces the personal names from a list of {"user", "name"}; anything else is ignored. */
  applyContactNames(value: unknown): void {
    if (!Array.isArray(value)) return;
    const names = new Map<string, string>();
    for (const item of value) {
      if (!isJsonMap(item)) continue;
      const user = jsonTextForm(item.user);
      const name = jsonTextForm(item.name);
      if (user === '' || name === '') continue;
      names.set(user, name);
    }
    this.contactNames = names;
    this.notifyListeners();
  }

  /** Loads pins, folders, contact names and notification mutes; never fails towards the caller. */
  async refresh(api: ChatOrganizeApi): Promise<void> {
    try {
      const user = (await api.me()).user;
      if (!isJsonMap(user)) return;
      this.apply(user);
      this.applyContactNames(user.contactNames);
      NotificationMutes.instance.replace(user.notificationMutes);
    } catch {
      // Nothing changes; the next start of the list tries again.
    }
  }

  /**
   * Forgets the signed-in account's pins, folders and names when it leaves. Otherwise a failed
   * first load under the next account would show the previous one's, and its next pin or folder
   * change would save them into the new account's profile.
   */
  clear(): void {
    this.pins = [];
    this.folders = [];
    this.selectedFolder = ALL_FOLDERS;
    this.contactNames = new Map();
    this.notifyListeners();
  }

  /** Selects the folder the list shows; any id is taken. */
  setFolder(id: string): void {
    this.selectedFolder = id;
    this.notifyListeners();
  }

  isPinned(conversationId: string): boolean {
    return this.pins.includes(conversationId);
  }

  /** The user's own name for the contact, else the fallback. */
  nameFor(userId: string, fallback: string): string {
    return this.contactNames.get(userId) ?? fallback;
  }

  /** Pins the conversation first, or unpins it; the error text, or null on success. */
  togglePin(api: ChatOrganizeApi, conversationId: string): Promise<string | null> {
    const nextPins = this.isPinned(conversationId)
      ? this.pins.filter((id) => id !== conversationId)
      : [conversationId, ...this.pins];
    return this.save(api, { nextPins });
  }

  /** Adds the conversation at the end of the folder, or takes it out. */
  toggleInFolder(api: ChatOrganizeApi, folderId: string, conversationId: string): Promise<string | null> {
    const nextFolders = this.folders.map((folder) => {
      if (folder.id !== folderId) return folder;
      const chats = folder.chats.includes(conversationId)
        ? folder.chats.filter((id) => id !== conversationId)
        : [...folder.chats, conversationId];
      return new ChatFolder(folder.id, folder.name, chats);
    });
    return this.save(api, { nextFolders });
  }

  /** Appends a folder with a fresh id, holding `withChat` when given. */
  createFolder(
    api: ChatOrganizeApi,
    name: string,
    options: { withChat?: string | null } = {},
  ): Promise<string | null> {
    const chats = options.withChat ? [options.withChat] : [];
    const folder = new ChatFolder(newFolderId(), name, chats);
    return this.save(api, { nextFolders: [...this.folders, folder] });
  }

  /** Renames the folder; its id and conversations stay. */
  renameFolder(api: ChatOrganizeApi, folderId: string, name: string): Promise<string | null> {
    const nextFolders = this.folders.map((folder) =>
      folder.id === folderId ? new ChatFolder(folder.id, name, folder.chats) : folder,
    );
    return this.save(api, { nextFolders });
  }

  /** Deletes the folder; when it is the selected one, "all" is selected at once, whatever the save gives. */
  deleteFolder(api: ChatOrganizeApi, folderId: string): Promise<string | null> {
    if (this.selectedFolder === folderId) {
      this.selectedFolder = ALL_FOLDERS;
      this.notifyListeners();
    }
    return this.save(api, { nextFolders: this.folders.filter((folder) => folder.id !== folderId) });
  }

  /**
   * The conversations of the selected folder (all of them for "all" or a folder that is gone),
   * pinned ones first in the order of the pins, the rest in the given order.
   */
  arrange<T>(conversations: readonly T[], idOf: (conversation: T) => string): T[] {
    const folder =
      this.selectedFolder === ALL_FOLDERS
        ? undefined
        : this.folders.find((item) => item.id === this.selectedFolder);
    const members = folder ? new Set(folder.chats) : null;
    const pinRank = new Map<string, number>();
    this.pins.forEach((id, index) => {
      if (!pinRank.has(id)) pinRank.set(id, index);
    });
    const kept: Array<{ item: T; rank: number; index: number }> = [];
    conversations.forEach((item, index) => {
      const id = idOf(item);
      if (members && !members.has(id)) return;
      kept.push({ item, rank: pinRank.get(id) ?? UNPINNED_RANK, index });
    });
    kept.sort((a, b) => a.rank - b.rank || a.index - b.index);
    return kept.map((entry) => entry.item);
  }

  /** Sends the next lists; the state changes only through the server's answer. */
  private async save(
    api: ChatOrganizeApi,
    next: { nextFolders?: readonly ChatFolder[]; nextPins?: readonly string[] },
  ): Promise<string | null> {
    try {
      const answer = await api.saveChatOrganize({
        pins: next.nextPins ? [...next.nextPins] : null,
        folders: next.nextFolders ? next.nextFolders.map((folder) => folder.toJson()) : null,
      });
      this.apply(answer);
      return null;
    } catch (error) {
      return failureText(error);
    }
  }
}

function newFolderId(): string {
  const random = platform().random;
  let id = '';
  for (let i = 0; i < FOLDER_ID_LENGTH; i++) {
    id += FOLDER_ID_ALPHABET[random.nextInt(FOLDER_ID_ALPHABET.length)] ?? 'a';
  }
  return id;
}
