import type { Database } from "../database/database.ts";
import type { ServerSettings } from "../settings.ts";

/** What every route reaches: nothing of a node's own beyond its settings, the rest in the database. */
export interface ServerContext {
  settings: ServerSettings;
  database: Database;
  serverId: string;
  /** The origin browsers and clients reach this server at, known once it listens. */
  publicUrl(): string;
}
