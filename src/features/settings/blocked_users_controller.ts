import { asId, type JsonMap } from '../../core/json/json_reading.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { Generation } from '../../toolkit/guards.ts';
import { failureText } from './pref_rows.tsx';

export const UNBLOCKED_TEXT = 'Пользователь разблокирован';

/**
 * The blocked users of the signed-in user: loads and unblocks exclude each other, and an answer
 * that a newer request, a change of user or the card's end has overtaken is dropped.
 */
export class BlockedUsersController extends ChangeNotifier {
  users: readonly JsonMap[] = [];
  userId: string | null = null;
  /** The id of the user being unblocked. */
  pending: string | null = null;
  error: string | null = null;
  loading = false;

  private readonly generation = new Generation();
  private closed = false;

  constructor(
    private readonly api: KivoApi,
    private readonly onUnblocked: (text: string) => void,
  ) {
    super();
  }

  /** Follows the signed-in user: another user empties the list and loads theirs. */
  setUser(userId: string | null): void {
    if (userId === this.userId) return;
    this.userId = userId;
    this.users = [];
    this.pending = null;
    this.error = null;
    this.loading = false;
    this.generation.invalidate();
    this.notifyListeners();
    if (userId !== null) void this.load();
  }

  /** The app came back to the front. */
  resumed(): void {
    if (this.userId !== null) void this.load();
  }

  async load(): Promise<void> {
    if (this.pending !== null || this.userId === null || this.closed) return;
    const token = this.generation.next();
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const current = () => !this.closed && this.generation.isCurrent(token);
    try {
      const users = await this.api.blockedUsers();
      if (current()) this.users = users;
    } catch (error) {
      if (current()) this.error = failureText(error);
    } finally {
      if (current()) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  async unblock(user: JsonMap): Promise<void> {
    if (this.pending !== null || this.loading || this.closed) return;
    const id = asId(user._id);
    if (id === '') return;
    const token = this.generation.next();
    this.pending = id;
    this.error = null;
    this.notifyListeners();
    const current = () => !this.closed && this.generation.isCurrent(token);
    try {
      await this.api.unblockUser(id);
      if (current()) {
        this.users = this.users.filter((item) => asId(item._id) !== id);
        this.onUnblocked(UNBLOCKED_TEXT);
      }
    } catch (error) {
      if (current()) this.error = failureText(error);
    } finally {
      if (current()) {
        this.pending = null;
        this.notifyListeners();
      }
    }
  }

  /** The card is shown (again): a known user's list is loaded afresh. */
  attach(): void {
    this.closed = false;
    if (this.userId !== null) void this.load();
  }

  /** The card is gone: every answer still on its way is dropped. */
  detach(): void {
    this.closed = true;
    this.generation.invalidate();
    this.pending = null;
    this.loading = false;
  }
}
