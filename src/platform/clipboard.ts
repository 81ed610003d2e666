/** The system clipboard, for plain text. */
export interface Clipboard {
  /** Rejects when the text could not be put there. */
  writeText(text: string): Promise<void>;
}
