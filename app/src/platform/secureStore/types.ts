export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** A read that answers at once, where the store itself is synchronous (the browser's). */
  peek?(key: string): string | null;
}
