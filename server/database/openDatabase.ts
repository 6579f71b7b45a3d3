/*
 * Opens the database that the settings choose. The embedded one is locked to this process first,
 * and the lock is given back if opening fails or once the database has closed.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { ServerSettings } from "../settings.ts";
import type { Database } from "./database.ts";
import { lockDirectory } from "./directoryLock.ts";
import { pgliteDatabase, type OutageEvent } from "./pgliteDatabase.ts";
import { postgresDatabase } from "./postgresDatabase.ts";

/** PostgreSQL when a URL is set, else the embedded database under the data directory, whose outages `onOutage` hears. */
export async function openDatabase(
  settings: Pick<ServerSettings, "databaseUrl" | "databasePoolSize" | "dataDirectory">,
  onOutage?: (event: OutageEvent) => void,
): Promise<Database> {
  if (settings.databaseUrl !== null) return postgresDatabase(settings.databaseUrl, settings.databasePoolSize);
  const directory = join(settings.dataDirectory, "database");
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  // Throws while a live process holds the directory, before the database opens any file in it.
  const release = lockDirectory(directory);
  let database: Database;
  try {
    database = await pgliteDatabase(directory, { onOutage });
  } catch (error) {
    release();
    throw error;
  }
  return {
    ...database,
    close: async () => {
      try {
        await database.close();
      } finally {
        // Released last, even after a failed close: any earlier, another server could open files
        // still in use.
        release();
      }
    },
  };
}
