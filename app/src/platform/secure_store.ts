/** A persistent, secure store of texts by key. */
export interface SecureStore {
  /** The stored text, or null when the key was never written (or was erased). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  erase(key: string): Promise<void>;
}
