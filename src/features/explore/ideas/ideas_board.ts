// The ideas board's state: the published ideas with their filters, the user's votes, and votes
// shown at once and undone when the server refuses them.
import { isJsonMap, jsonTextForm, parseWholeNumber, type JsonMap } from '../../../core/json/json_reading.ts';
import { ApiException, type ApiClient } from '../../../core/network/api_client.ts';
import { segment } from '../../../core/network/api_shapes.ts';
import { platform } from '../../../platform/registry.ts';
import type { TimerHandle } from '../../../platform/clock.ts';
import { ChangeNotifier } from '../../../toolkit/change_notifier.ts';

export const VOTE_FAILED_TEXT = 'Голос не сохранился';
export const SEARCH_DEBOUNCE_MS = 300;

export const IDEA_STATUSES: ReadonlyArray<readonly [string, string]> = [
  ['all', 'Все'],
  ['under_review', 'На рассмотрении'],
  ['planned', 'Запланировано'],
  ['in_progress', 'В разработке'],
  ['completed', 'Сделано'],
  ['declined', 'Не планируется'],
];

export const IDEA_CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ['messaging', 'Сообщения'],
  ['voice', 'Голос и звонки'],
  ['servers', 'Сферы'],
  ['profile', 'Профиль'],
  ['mobile', 'Телефон'],
  ['safety', 'Безопасность'],
  ['accessibility', 'Доступность'],
  ['other', 'Другое'],
];

/** The label of the row whose key is the value's text; "Другое" when none is. */
export function label(table: ReadonlyArray<readonly [string, string]>, key: unknown): string {
  const wanted = jsonTextForm(key);
  return table.find(([rowKey]) => rowKey === wanted)?.[1] ?? 'Другое';
}

/** A whole number out of a number or numeric text; 0 for anything else. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') return parseWholeNumber(value) ?? 0;
  return 0;
}

export function ideaId(idea: JsonMap): string {
  return jsonTextForm(idea._id);
}

/** The vote a tap leaves: repeating the current vote withdraws it. */
export function nextVote(previous: number, tapped: number): number {
  return tapped === previous ? 0 : tapped;
}

export type IdeaRequests = Pick<ApiClient, 'get' | 'put' | 'delete'>;

export class IdeasBoard extends ChangeNotifier {
  ideas: JsonMap[] | null = null;
  readonly myVotes = new Map<string, number>();
  sort: 'top' | 'new' = 'top';
  status = 'all';
  query = '';
  /** Ideas whose card has played its entrance since the last load started. */
  readonly entered = new Set<string>();
  private debounce: TimerHandle | null = null;
  private generation = 0;
  private closed = false;

  constructor(
    private readonly client: IdeaRequests,
    private readonly onVoteFailed: (text: string) => void,
  ) {
    super();
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.ideas = null;
    this.entered.clear();
    this.notifyListeners();
    const query: Record<string, string | null> = {
      sort: this.sort,
      limit: '50',
      status: this.status === 'all' ? null : this.status,
      query: this.query.trim() || null,
    };
    const [ideas, votes] = await Promise.allSettled([
      this.client.get('/community/ideas', { query }),
      this.client.get('/community/ideas/my-votes'),
    ]);
    if (this.closed || generation !== this.generation) return;
    if (ideas.status === 'rejected') {
      this.ideas = [];
    } else {
      const list = ideas.value.ideas;
      this.ideas = Array.isArray(list) ? list.filter(isJsonMap) : [];
      this.myVotes.clear();
      const given = votes.status === 'fulfilled' ? votes.value.votes : null;
      if (isJsonMap(given)) {
        for (const [id, value] of Object.entries(given)) this.myVotes.set(id, wholeNumber(value));
      }
    }
    this.notifyListeners();
  }

  /** The search text as typed; the board loads 300 ms after the last change. */
  setQuery(text: string): void {
    this.query = text;
    const clock = platform().clock;
    clock.clearTimeout(this.debounce);
    this.debounce = clock.setTimeout(() => {
      this.debounce = null;
      void this.load();
    }, SEARCH_DEBOUNCE_MS);
    this.notifyListeners();
  }

  setSort(sort: 'top' | 'new'): void {
    this.sort = sort;
    void this.load();
  }

  setStatus(status: string): void {
    this.status = status;
    void this.load();
  }

  voteOf(idea: JsonMap): number {
    return this.myVotes.get(ideaId(idea)) ?? 0;
  }

  /** Shows the vote at once, sends it, and takes it back when the server refuses it. */
  async vote(idea: JsonMap, tapped: 1 | -1): Promise<void> {
    platform().haptics.selectionClick();
    const id = ideaId(idea);
    const previous = this.myVotes.get(id) ?? 0;
    const value = nextVote(previous, tapped);
    this.myVotes.set(id, value);
    this.setScore(id, (score) => score + value - previous);
    try {
      const path = `/community/ideas/${segment(id)}/vote`;
      const answer = value === 0 ? await this.client.delete(path) : await this.client.put(path, { value });
      const score = answer.score;
      if (this.closed || typeof score !== 'number') return;
      this.setScore(id, () => score);
    } catch (error) {
      if (this.closed) return;
      this.myVotes.set(id, previous);
      this.setScore(id, (score) => score + previous - value);
      this.onVoteFailed(error instanceof ApiException ? error.message : VOTE_FAILED_TEXT);
    }
  }

  private setScore(id: string, next: (score: number) => number): void {
    if (this.ideas === null) return;
    this.ideas = this.ideas.map((idea) =>
      ideaId(idea) === id ? { ...idea, score: next(wholeNumber(idea.score)) } : idea,
    );
    this.notifyListeners();
  }

  override dispose(): void {
    this.closed = true;
    platform().clock.clearTimeout(this.debounce);
    super.dispose();
  }
}
