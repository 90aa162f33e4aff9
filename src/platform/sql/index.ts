/** A value bound into, or read out of, a statement. */
export type SqlValue = number | string | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
}

/** What a transaction body may do; every value goes in as a bound parameter. */
export interface SqlExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /** Runs the statements in one transaction: all of them or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * In one transaction: reads `guard`, and only when it finds no row runs `statements` (all of them or
   * none). Gives the rows the guard found, so empty when the statements ran. One call: a worker answers
   * it in one round trip.
   */
  batchUnless(guard: SqlStatement, statements: readonly SqlStatement[]): Promise<SqlRow[]>;
  /** Runs `body` in one transaction; a throw rolls it back and is passed on. */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/** Opens (creating when missing) the database file of that name. */
export type SqlOpener = (fileName: string) => Promise<SqlDatabase>;

export class SqlError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/** The engine itself failed (a WebAssembly trap such as running out of memory): its instance is not usable again. */
export class SqlEngineFailure extends SqlError {
  constructor(message: string) {
    super(message);
    this.name = 'SqlEngineFailure';
  }
}
