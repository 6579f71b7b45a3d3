import { createHash } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import type { PreparedCapture } from "../../contracts/editResults.ts";
import type { ReadableView } from "../../contracts/importResults.ts";
import type { ChangeEntry, JsonValue } from "../../contracts/lineProtocol.ts";
import { CaptureRefusal, commitCapture, prepareCapture, type CaptureKind } from "../captures/captureLedger.ts";
import { purgeContainersTrashedBefore } from "../containers/containerActions.ts";
import { readableContainerChanges } from "../containers/ruleEvaluation.ts";
import { purgeDocumentsTrashedBefore } from "../documents/documentActions.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { expiredBefore, retentionDays } from "./trashRetention.ts";

// A readable's way through the Trash: moved there, restored, or deleted for
// good, each a prepared edit committed through the capture ledger. The edit
// names the lifecycle it was prepared on, so a second window's change in
// between refuses it rather than acting on a state the user did not see.

export const READABLE_LIFECYCLE_KIND = "readable_lifecycle";

export type LifecycleTransition = "trash" | "restore" | "purge";

interface LifecyclePayload {
  readable_id: string;
  transition: LifecycleTransition;
  lifecycle_basis: string;
  /** The sources a move to the Trash was inspected on; null for a restore or a purge. */
  source_basis: string | null;
  changes: ChangeEntry[];
  /** When a move to the Trash was made: the moment every device records, which a later restore or purge names. */
  trashed_at?: string;
}

export interface LifecycleRequest {
  view: ReadableView;
  transition: LifecycleTransition;
  expected_source_basis?: string | undefined;
}

/** Where a readable stands: in the library, or in the Trash since a given moment. */
export function lifecycleBasis(trashedAt: string | null): string {
  return trashedAt === null ? "active" : `trashed:${trashedAt}`;
}

/** The readable's files as the library records them, as one fingerprint. */
export function sourceBasis(db: DatabaseSync, readableId: string): string {
  const replicas = prepared(
    db,
    `SELECT f.digest, fr.kind, fr.folder_id, fr.relative_path FROM original_files f JOIN file_replicas fr ON fr.digest = f.digest
     WHERE f.readable_id = ? ORDER BY f.digest, fr.kind, fr.folder_id, fr.relative_path`,
  ).all(readableId);
  return createHash("sha256").update(JSON.stringify(replicas)).digest("hex");
}

const changed = (message: string) => new HostCommandError(message, { failureCode: "trash_item_changed" });

function trashedAtOf(db: DatabaseSync, readableId: string): string | null | undefined {
  const row = prepared(db, "SELECT trashed_at FROM readables WHERE readable_id = ?").get(readableId) as { trashed_at: string | null } | undefined;
  return row === undefined ? undefined : row.trashed_at;
}

/** Records the change for the page to commit; refuses one whose view or sources no longer hold. */
export function prepareReadableLifecycle(workspace: WorkspaceSession, request: LifecycleRequest): PreparedCapture {
  const { db } = workspace;
  const readableId = request.view.canonical_id;
  const trashedAt = trashedAtOf(db, readableId);
  if (trashedAt === undefined) throw changed("This book is no longer in the library. Refresh and try again.");
  if (lifecycleBasis(trashedAt) !== request.view.lifecycle_basis) throw changed("This book changed meanwhile. Refresh and try again.");
  const moving = request.transition === "trash";
  if (moving !== (trashedAt === null)) throw changed(moving ? "This book is already in the Trash." : "This book is not in the Trash.");
  if (moving !== (request.expected_source_basis !== undefined)) {
    throw new HostCommandError(moving ? "Inspect this book's sources before moving it to Trash." : "Only a move to the Trash names its sources.", {
      workspaceErrorCode: "workspace_invalid_action",
    });
  }
  if (moving && request.expected_source_basis !== sourceBasis(db, readableId)) {
    throw changed("This book's files changed since they were inspected. Inspect the book again.");
  }
  return prepareCapture(workspace, READABLE_LIFECYCLE_KIND, payloadOf(db, readableId, request.transition, trashedAt) as unknown as JsonValue);
}

function payloadOf(db: DatabaseSync, readableId: string, transition: LifecycleTransition, trashedAt: string | null): LifecyclePayload {
  const changes: ChangeEntry[] = [
    ...(["library", "catalog", "home"] as const).map((family) => ({ family, ids: [readableId] })),
    { family: "statistics", ids: null },
    ...readableContainerChanges(db, [readableId]),
    ...(transition === "purge" ? [{ family: "annotations" as const, ids: [readableId] }] : []),
  ];
  return {
    readable_id: readableId,
    transition,
    lifecycle_basis: lifecycleBasis(trashedAt),
    source_basis: transition === "trash" ? sourceBasis(db, readableId) : null,
    changes,
    ...(transition === "trash" ? { trashed_at: new Date().toISOString() } : {}),
  };
}

function apply(db: DatabaseSync, payload: LifecyclePayload, checkSources: boolean): void {
  const id = payload.readable_id;
  const trashedAt = trashedAtOf(db, id);
  if (trashedAt === undefined || lifecycleBasis(trashedAt) !== payload.lifecycle_basis) throw new CaptureRefusal("lifecycle_changed");
  switch (payload.transition) {
    case "trash":
      if (checkSources && sourceBasis(db, id) !== payload.source_basis) throw new CaptureRefusal("sources_changed");
      prepared(db, "UPDATE readables SET trashed_at = ? WHERE readable_id = ?").run(payload.trashed_at ?? new Date().toISOString(), id);
      break;
    case "restore":
      prepared(db, "UPDATE readables SET trashed_at = NULL WHERE readable_id = ?").run(id);
      break;
    case "purge": {
      // Its records and highlights go; its notebook and what other items hold stay. The store drops its files at its next sweep.
      const row = prepared(db, "SELECT search_id FROM readables WHERE readable_id = ?").get(id) as { search_id: number | null };
      if (row.search_id !== null) prepared(db, "DELETE FROM readable_search WHERE rowid = ?").run(row.search_id);
      prepared(db, "DELETE FROM container_entries WHERE member_kind = 'readable' AND member_id = ?").run(id);
      for (const table of ["reader_annotations", "reader_bookmarks", "reader_recent_locations", "readable_text_units", "readable_text_state"])
        prepared(db, `DELETE FROM ${table} WHERE readable_id = ?`).run(id);
      prepared(db, "DELETE FROM readables WHERE readable_id = ?").run(id);
      break;
    }
  }
}

export const READABLE_LIFECYCLE: CaptureKind = {
  changes: (payload) => (payload as unknown as LifecyclePayload).changes,
  apply: (db, payload) => apply(db, payload as unknown as LifecyclePayload, true),
  // The sources a move to the Trash was checked on are the files of the device that made it; this one holds copies of its own.
  replicated: (db, payload) => apply(db, payload as unknown as LifecyclePayload, false),
};

const OWN_KIND: ReadonlyMap<string, CaptureKind> = new Map([[READABLE_LIFECYCLE_KIND, READABLE_LIFECYCLE]]);

/** Deletes for good, through the ledger like any purge, what has stayed in the Trash past the library's retention. */
export function purgeExpired(workspace: WorkspaceSession, now: Date = new Date()): number {
  const before = expiredBefore(now, retentionDays(workspace.db));
  const due = prepared(workspace.db, "SELECT readable_id, trashed_at FROM readables WHERE trashed_at IS NOT NULL AND trashed_at <= ?").all(before) as {
    readable_id: string;
    trashed_at: string;
  }[];
  for (const row of due) {
    const payload = payloadOf(workspace.db, row.readable_id, "purge", row.trashed_at);
    commitCapture(workspace, OWN_KIND, prepareCapture(workspace, READABLE_LIFECYCLE_KIND, payload as unknown as JsonValue));
  }
  return due.length + purgeDocumentsTrashedBefore(workspace, before, now.toISOString()) + purgeContainersTrashedBefore(workspace, before);
}
