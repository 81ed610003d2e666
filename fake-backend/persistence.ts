import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FakeState, SavedState } from './state.ts';

const FILE = 'state.json';
const SAVE_DELAY_MS = 300;

function readSaved(path: string): SavedState | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return null;
  }
  const saved = JSON.parse(text) as Partial<SavedState>;
  if (saved.version !== 1 || !Array.isArray(saved.users)) throw new Error(`Not a saved demo state: ${path}`);
  return {
    version: 1,
    users: saved.users,
    passwords: saved.passwords ?? {},
    tokens: saved.tokens ?? {},
    collections: saved.collections ?? {},
    parts: saved.parts ?? {},
  };
}

/**
 * Keeps the demo's state in a folder across restarts: a JSON snapshot of the whole memory, read on
 * start and written shortly after every change (and once more on close).
 */
export class StateFolder {
  private timer: NodeJS.Timeout | null = null;
  private readonly path: string;

  constructor(
    private readonly state: FakeState,
    private readonly dir: string,
  ) {
    this.path = join(dir, FILE);
  }

  /** Restores the saved state, or forgets it when `fresh`; true when one was restored. */
  open(fresh: boolean): boolean {
    mkdirSync(this.dir, { recursive: true });
    if (fresh) {
      rmSync(this.path, { force: true });
      return false;
    }
    const saved = readSaved(this.path);
    if (saved === null) return false;
    this.state.restore(saved);
    return true;
  }

  /** Something may have changed: the snapshot follows soon. */
  changed(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      try {
        this.write();
      } catch (error) {
        console.error(`fake-backend: could not save the demo state to ${this.path}`, error);
      }
    }, SAVE_DELAY_MS);
  }

  /** Writes what is pending now; the snapshot is replaced whole, never left half written. */
  close(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.write();
  }

  private write(): void {
    const temporary = `${this.path}.tmp`;
    // Tokens and password hashes are in it: readable by the owner only.
    writeFileSync(temporary, JSON.stringify(this.state.save()), { mode: 0o600 });
    renameSync(temporary, this.path);
  }
}
