import type { Clipboard } from '../../src/platform/clipboard.ts';

/** Keeps what was copied; `fail` makes the next writes reject. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  fail: Error | null = null;

  writeText(text: string): Promise<void> {
    if (this.fail) return Promise.reject(this.fail);
    this.written.push(text);
    return Promise.resolve();
  }
}
