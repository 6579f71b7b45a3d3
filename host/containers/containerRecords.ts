import type { DatabaseSync } from "node:sqlite";
import type { ContainerAnswer, NativeContainer, NativeEntry, NativeRule } from "../../contracts/containerResults.ts";
import type { ChangeFamily, JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { editsAs, knownAccess } from "../sync/sharedAccess.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// The host's records of containers, their entries and rules, as every answer
// names them, and the frame each container answer is read at.

export interface ContainerRow {
  container_id: string;
  kind: "collection" | "list";
  parent_id: string | null;
  title: string;
  configuration_json: string;
  lifecycle: "active" | "trashed";
  protected: number;
  pinned: number;
  revision: number;
  created_at: string;
  updated_at: string;
}

export interface EntryRow {
  entry_id: string;
  container_id: string;
  member_kind: "readable" | "note" | "canvas";
  member_id: string;
  position: number;
  pin_position: number | null;
  added_at: string;
  added_from: string | null;
  note: string | null;
}

export interface RuleRow {
  rule_id: string;
  collection_id: string;
  label: string;
  enabled: number;
  target_kinds: string;
  position: string;
  expression_json: string;
  result_sort: string | null;
  created_at: string;
  updated_at: string;
}

// The families a container answer's selection moves with: its own records, the readables its rules select and the documents it files.
const CONTAINER_FAMILIES: readonly ChangeFamily[] = ["collections", "lists", "container_contents", "entries", "library", "catalog", "reading", "documents"];

/** A container answer: the workspace, epoch and revision it was read at, around its data. */
export function containerFrame<D extends JsonValue>(workspace: WorkspaceSession, data: D): ContainerAnswer<D> {
  return {
    readiness: "ready",
    workspace_id: workspace.library.id,
    data_epoch: workspace.dataEpoch,
    resource_generation: workspace.generation,
    view_revision: workspace.familyRevision(CONTAINER_FAMILIES),
    data,
  };
}

export const notFound = (what: string) => new HostCommandError(`This ${what} is no longer available.`, { workspaceErrorCode: "workspace_operation_rejected" });
export const invalidAction = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });

export function containerRow(db: DatabaseSync, id: string): ContainerRow | null {
  return (prepared(db, "SELECT * FROM containers WHERE container_id = ?").get(id) as ContainerRow | undefined) ?? null;
}

/** The container, active, of the kind asked; refused otherwise. */
export function activeContainer(db: DatabaseSync, id: string, kind?: ContainerRow["kind"]): ContainerRow {
  const row = containerRow(db, id);
  const what = kind === "list" ? "List" : "Collection";
  if (!row || row.lifecycle !== "active" || (kind !== undefined && row.kind !== kind)) throw notFound(what);
  return row;
}

const COUNTS = `SELECT
    (SELECT count(*) FROM containers c WHERE c.kind = 'collection' AND c.parent_id = ? AND c.lifecycle = 'active') AS child_count,
    (SELECT count(*) FROM container_entries e WHERE e.container_id = ?) AS entry_count,
    (SELECT count(*) FROM collection_rules r WHERE r.collection_id = ?) AS rule_count`;

/** The same counts as columns of a row read from `containers c`, so a level is read in one statement. */
export const COUNT_COLUMNS = `(SELECT count(*) FROM containers k WHERE k.kind = 'collection' AND k.parent_id = c.container_id AND k.lifecycle = 'active') AS child_count,
    (SELECT count(*) FROM container_entries e WHERE e.container_id = c.container_id) AS entry_count,
    (SELECT count(*) FROM collection_rules r WHERE r.collection_id = c.container_id) AS rule_count`;

/** A container row read with its counts as columns. */
export type CountedContainerRow = ContainerRow & { readonly child_count: number; readonly entry_count: number; readonly rule_count: number };

const hasCounts = (row: ContainerRow): row is CountedContainerRow => typeof (row as Partial<CountedContainerRow>).child_count === "number";

/** The native container record the pages read and pass back; a row read without its counts has them read here. */
export function nativeContainer(db: DatabaseSync, row: ContainerRow): NativeContainer {
  const counts = hasCounts(row) ? row : (prepared(db, COUNTS).get(row.container_id, row.container_id, row.container_id) as Record<string, number>);
  const access = knownAccess(db, row.container_id);
  return {
    id: row.container_id,
    kind: row.kind,
    parent: row.parent_id,
    title: row.title,
    configuration: JSON.parse(row.configuration_json) as JsonObject,
    child_count: String(counts.child_count),
    entry_count: String(counts.entry_count),
    rule_count: String(counts.rule_count),
    created_at: row.created_at,
    updated_at: row.updated_at,
    lifecycle: row.lifecycle,
    // In a team library a Collection shared with the member is theirs to change only as its Editor.
    can_edit: editsAs(access.role),
    protected: row.protected === 1,
    owned: access.role === "owner",
    shared: access.shared,
    revision: String(row.revision),
  };
}

export function nativeEntry(row: EntryRow): NativeEntry {
  return {
    id: row.entry_id,
    container_id: row.container_id,
    member: { kind: row.member_kind, id: row.member_id },
    added_at: row.added_at,
    added_from: row.added_from,
    note: row.note,
    position: String(row.position),
    pin_position: row.pin_position,
  };
}

export function nativeRule(row: RuleRow): NativeRule {
  return {
    id: row.rule_id,
    label: row.label,
    enabled: row.enabled === 1,
    target_kinds: row.target_kinds,
    position: row.position,
    expression: JSON.parse(row.expression_json) as JsonValue,
    result_sort: row.result_sort,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function entryRow(db: DatabaseSync, entryId: string): EntryRow | null {
  return (prepared(db, "SELECT * FROM container_entries WHERE entry_id = ?").get(entryId) as EntryRow | undefined) ?? null;
}

/** The rules of these Collections in their order. */
export function rulesOf(db: DatabaseSync, collectionIds: readonly string[]): RuleRow[] {
  return prepared(
    db,
    "SELECT * FROM collection_rules WHERE collection_id IN (SELECT value FROM json_each(?)) ORDER BY collection_id, CAST(position AS INTEGER), rule_id",
  ).all(JSON.stringify(collectionIds)) as unknown as RuleRow[];
}

/** The system slot's entity, or null while it names none. */
export function slotEntity(db: DatabaseSync, slot: string): string | null {
  const row = prepared(db, "SELECT entity_id FROM system_slots WHERE slot = ?").get(slot) as { entity_id: string | null } | undefined;
  return row?.entity_id ?? null;
}
