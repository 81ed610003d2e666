import { asId } from '../../../core/json/json_reading.ts';
import { ChangeNotifier } from '../../../toolkit/change_notifier.ts';
import type { SpaceRecord } from './space_records.ts';
import { spaceIndexOf } from './space_records.ts';

/** An applier of a space event: patches the matching space in place, true when it did. */
export type SpaceApplier = (spaces: readonly unknown[], payload: unknown) => boolean;

/**
 * The one list of spaces the spaces tab and every screen it opens share. Appliers patch the maps in
 * place; the store counts a revision for the list and one per space, so a view re-renders only
 * when its space changed.
 */
export class SpaceStore extends ChangeNotifier {
  private list: SpaceRecord[] = [];
  private listRevision = 0;
  private readonly spaceRevisions = new Map<string, number>();

  get spaces(): readonly SpaceRecord[] {
    return this.list;
  }

  /** Grows with every change of the list or of any space in it. */
  get revision(): number {
    return this.listRevision;
  }

  /** Grows with every change of that space; 0 for a space never changed. */
  revisionOf(spaceId: string): number {
    return this.spaceRevisions.get(spaceId) ?? 0;
  }

  spaceById(spaceId: string): SpaceRecord | null {
    const index = spaceIndexOf(this.list, spaceId);
    return index < 0 ? null : (this.list[index] ?? null);
  }

  /** Holds a newly loaded list. */
  replace(spaces: SpaceRecord[]): void {
    this.list = spaces;
    for (const space of spaces) this.bump(asId(space._id));
    this.changed();
  }

  /** Runs an applier on the list; notifies only when it patched a space. */
  apply(applier: SpaceApplier, payload: unknown): boolean {
    if (!applier(this.list, payload)) return false;
    const serverId = (payload as { serverId?: unknown }).serverId;
    this.touch(asId(serverId));
    return true;
  }

  /** Tells the views of a space that it was written to in place. */
  touch(spaceId: string): void {
    this.bump(spaceId);
    this.changed();
  }

  /** Drops a space from the list; false when it was not there. */
  remove(spaceId: string): boolean {
    const index = spaceIndexOf(this.list, spaceId);
    if (index < 0) return false;
    this.list = [...this.list.slice(0, index), ...this.list.slice(index + 1)];
    this.spaceRevisions.delete(spaceId);
    this.changed();
    return true;
  }

  private bump(spaceId: string): void {
    this.spaceRevisions.set(spaceId, this.revisionOf(spaceId) + 1);
  }

  private changed(): void {
    this.listRevision += 1;
    this.notifyListeners();
  }
}
