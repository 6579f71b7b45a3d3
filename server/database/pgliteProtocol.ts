import type { SqlValue } from "./database.ts";

// The messages between the server's thread and the embedded database's
// worker. The worker opens the directory it is started with and answers with
// id 0; after that every request is answered once, under its own id.

export interface PgliteWorkerData {
  directory: string;
}

/** The id the worker's answer to its opening carries. */
export const OPENED_ID = 0;

export type PgliteRequest = { id: number; kind: "query"; sql: string; params: readonly SqlValue[] } | { id: number; kind: "close" };

export type PgliteReply =
  | { id: number; kind: "rows"; rows: object[] }
  | { id: number; kind: "done" }
  /** `code` is the SQLSTATE when PostgreSQL refused the statement. */
  | { id: number; kind: "failed"; message: string; code: string | null };
