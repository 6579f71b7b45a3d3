import type { SqlValue } from "./database.ts";

// The messages between the server's thread and the embedded database's
// worker. The worker opens the directory it is started with and answers with
// id 0; after that every request is answered once, under its own id. A
// notification on a channel listened to comes on its own, under no id.

export interface PgliteWorkerData {
  directory: string;
}

/** The id the worker's answer to its opening carries. */
export const OPENED_ID = 0;

export type PgliteRequest =
  | { id: number; kind: "query"; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: "listen"; channel: string }
  | { id: number; kind: "unlisten"; channel: string }
  | { id: number; kind: "close" };

/** A payload sent on a channel the worker listens to, once its transaction committed. */
export type PgliteNotification = { kind: "notified"; channel: string; payload: string };

export type PgliteReply =
  | { id: number; kind: "rows"; rows: object[] }
  | { id: number; kind: "done" }
  /** `code` is the SQLSTATE when PostgreSQL refused the statement. */
  | { id: number; kind: "failed"; message: string; code: string | null };
