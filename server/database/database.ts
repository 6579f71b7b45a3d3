// One small interface over PostgreSQL and the embedded PGlite: parameterised
// queries and transactions, nothing else, so every store runs on either.

export type SqlValue = string | number | boolean | null | Date | readonly (string | null)[];

export interface Queryable {
  query<Row extends object>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
}

export interface Database extends Queryable {
  readonly kind: "postgres" | "pglite";
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * Calls `onNotify` with each payload sent on `channel` by any connection,
   * and `onGap` whenever notifications may have been missed (the listening
   * connection or the embedded database's worker was lost and is back); the
   * answer stops listening.
   */
  listen(channel: string, onNotify: (payload: string) => void, onGap: () => void): Promise<() => Promise<void>>;
}

/** The database cannot take work for now; it may again after `retryAfterSeconds`. */
export class DatabaseUnavailableError extends Error {
  override readonly name = "DatabaseUnavailableError";
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}
