// A faithful subset of expo-sqlite's async database, so its SQLiteDatabase satisfies it as is.

export type SqlValue = string | number | null | boolean | Uint8Array;

export interface SqliteRunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqliteConnection {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<SqliteRunResult>;
  getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
}

export interface SqliteDatabase extends SqliteConnection {
  /** Statements inside the task must go through `txn`; everything else waits until it ends. */
  withExclusiveTransactionAsync(task: (txn: SqliteConnection) => Promise<void>): Promise<void>;
  /** Waits for work under way, then closes; later calls fail. */
  closeAsync(): Promise<void>;
}

export type OpenDatabase = (name: string) => Promise<SqliteDatabase>;
