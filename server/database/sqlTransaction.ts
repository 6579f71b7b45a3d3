import type { Queryable } from "./database.ts";

/**
 * Runs `work` between BEGIN and COMMIT on one connection; when anything throws
 * it rolls back and throws again. A failed rollback leaves the connection in
 * an unknown state, so `onRollbackFailed` hears of it.
 */
export async function runInTransaction<T>(
  connection: Queryable,
  work: (tx: Queryable) => Promise<T>,
  onRollbackFailed: (error: Error) => void = () => {},
): Promise<T> {
  await connection.query("BEGIN");
  try {
    const result = await work(connection);
    await connection.query("COMMIT");
    return result;
  } catch (error) {
    await connection.query("ROLLBACK").catch(onRollbackFailed);
    throw error;
  }
}
