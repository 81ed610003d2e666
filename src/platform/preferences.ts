export type PreferenceValue = string | number | boolean | string[];

/**
 * Key-value preferences. Reads are synchronous once `init` has finished; writes update the
 * in-memory copy at once and resolve when they are persisted.
 */
export interface PreferenceStore {
  init(): Promise<void>;
  /** Re-reads the persisted values, for contexts that another one may have written to. */
  reload(): Promise<void>;
  get(key: string): PreferenceValue | undefined;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getNumber(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
  clear(): Promise<void>;
  /**
   * Calls the listener with the keys whose values another context (a tab, a background handler)
   * changed, once this store's copy holds the new values; returns the unsubscribe function.
   */
  subscribe(listener: (keys: string[]) => void): () => void;
}
