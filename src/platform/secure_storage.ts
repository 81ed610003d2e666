/** Encrypted key-value storage for secrets (the auth token, saved accounts). */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every key currently stored. */
  keys(): Promise<string[]>;
}
