import type { DatabaseSync } from "node:sqlite";
import type { SharingResourceRecord } from "../../contracts/documentResults.ts";
import type { SharedDocumentKind } from "../../contracts/sharingApi.ts";
import { containerRow } from "../containers/containerRecords.ts";
import { findDocument } from "../documents/documentRecords.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// A document of an open team library as its server is told of it: the
// reference pages pass back, and what the server keeps of it. Both are read
// from this library's own records, never taken from a page.

export interface TeamLibrary {
  teamId: string;
  serverId: string;
  userId: string;
}

export interface LocalSharedDocument {
  resource: SharingResourceRecord;
  title: string;
  /** The Collections of this library that hold it. */
  collections: string[];
}

const mismatch = () =>
  new HostCommandError("This sharing request does not match this library's records. Close and reopen sharing.", {
    workspaceErrorCode: "workspace_invalid_action",
  });

/** The open workspace's team, or none outside a team library. */
export function teamLibraryOf(workspace: WorkspaceSession): TeamLibrary | null {
  const { team, profileScope } = workspace.access;
  if (workspace.access.mode !== "team" || team === null || profileScope === null) return null;
  const { server_id: serverId, user_id: userId } = profileScope;
  if (typeof serverId !== "string" || typeof userId !== "string") return null;
  return { teamId: team.workspaceId, serverId, userId };
}

/** The active document of this kind in the library, or none. */
export function localSharedDocument(db: DatabaseSync, team: TeamLibrary, itemId: string, kind: string): LocalSharedDocument | null {
  const resource = (shared: SharedDocumentKind): SharingResourceRecord => ({ documentId: itemId, kind: shared, teamId: team.teamId, serverId: team.serverId });
  if (kind === "collection") {
    const row = containerRow(db, itemId);
    if (!row || row.kind !== "collection" || row.lifecycle !== "active") return null;
    return { resource: resource("collection"), title: row.title, collections: row.parent_id === null ? [] : [row.parent_id] };
  }
  if (kind !== "note" && kind !== "canvas") return null;
  const row = findDocument(db, itemId);
  if (!row || row.kind !== kind || row.lifecycle !== "active") return null;
  const holders = prepared(
    db,
    `SELECT e.container_id FROM container_entries e JOIN containers c ON c.container_id = e.container_id
     WHERE e.member_kind = ? AND e.member_id = ? AND c.kind = 'collection' AND c.lifecycle = 'active' ORDER BY e.container_id LIMIT 64`,
  ).all(kind, itemId) as { container_id: string }[];
  return { resource: resource(kind), title: row.title, collections: holders.map((holder) => holder.container_id) };
}

/**
 * The items with this library's own titles where the server has none: it
 * learns a title only when the document's owner opens sharing on it, and a
 * note filed in a shared Collection may never have been.
 */
export function withLocalTitles<T extends { id: string; kind: SharedDocumentKind; title: string }>(db: DatabaseSync, items: readonly T[]): T[] {
  return items.map((item) => {
    if (item.title.trim() !== "") return item;
    const title = item.kind === "collection" ? containerRow(db, item.id)?.title : findDocument(db, item.id)?.title;
    return title ? { ...item, title } : item;
  });
}

/** The document a page's copy of the resource names, once the copy and the device's ids are found to be this library's own. */
export function requireOwnResource(
  workspace: WorkspaceSession,
  sent: { resource: SharingResourceRecord; device_id: string; sync_generation?: string; restore_id?: string },
): { team: TeamLibrary; document: LocalSharedDocument } {
  const team = teamLibraryOf(workspace);
  if (team === null) throw mismatch();
  const document = localSharedDocument(workspace.db, team, sent.resource.documentId, sent.resource.kind);
  const own = document?.resource;
  const same =
    own !== undefined &&
    own.documentId === sent.resource.documentId &&
    own.kind === sent.resource.kind &&
    own.teamId === sent.resource.teamId &&
    own.serverId === sent.resource.serverId;
  // Replication brings sync and restore generations; until it does, this device has none.
  if (!same || sent.device_id !== workspace.library.id || (sent.sync_generation ?? "") !== "" || (sent.restore_id ?? "") !== "") throw mismatch();
  return { team, document: document! };
}
