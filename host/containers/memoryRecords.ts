import type { DatabaseSync } from "node:sqlite";
import { json, nullable, oneOf, record, text, uuid, variant, type Checked } from "../../contracts/commandArgs.ts";
import { MEMORY_LANES, type memoryDirectoryQuery } from "../../contracts/containerArgs.ts";
import type { ContainerAnswer, MemoryDirectoryData, NativeMemory } from "../../contracts/containerResults.ts";
import type { ChangeEntry, JsonValue } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { CaptureRefusal, prepareCapture, type CaptureKind, type PreparedCaptureRecord } from "../captures/captureLedger.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { containerFrame, invalidAction, notFound, slotEntity } from "./containerRecords.ts";

// What the user asked the assistant to remember, one statement per record
// with its claim as hexadecimal UTF-8 JSON. The newest profile and ambition
// statements fill their system slots.

const CLAIM_MAX_CHARS = 131_072;
const HEX_PAIRS = /^(?:[0-9a-f]{2})+$/;
const SLOT_OF_LANE: Readonly<Record<string, string>> = { profile: "memory_profile", ambition: "memory_ambition" };
const CAPTURE_KIND = "memory_action";

/** A stored Memory: the record the pages read, under the table's own id column. */
type MemoryRow = Omit<NativeMemory, "id"> & { memory_id: string };

const claim = () => text(CLAIM_MAX_CHARS, { minLength: 2, pattern: HEX_PAIRS });
const statement = () => text(4096, { minLength: 1 });
const memoryAction = variant("kind", {
  create: {
    id: uuid(),
    draft: record({ lane: oneOf(MEMORY_LANES), statement: statement(), structured_claim: claim(), confirmed_at: text(64) }),
    slot: nullable(json(4096)),
  },
  edit: { memory: json(CLAIM_MAX_CHARS * 2), statement: statement() },
  delete: { memory: json(CLAIM_MAX_CHARS * 2) },
});

// `at` is the update time the change gives the record, made when it is prepared, so that every
// device records the same one and a later change's basis holds on each; absent from older changes.
type Change = { at?: string } & (
  | { kind: "create"; id: string; lane: string; statement: string; claim: string; confirmed_at: string; slot: string | null; slot_entity: string | null }
  | { kind: "edit"; id: string; statement: string; basis: string }
  | { kind: "delete"; id: string; basis: string }
);

/** A claim must be JSON in strict UTF-8, so that every stored claim reads back. */
function requireClaim(hex: string): void {
  try {
    JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(hex, "hex")));
  } catch {
    throw invalidAction("This Memory claim is not JSON text.");
  }
}

export function nativeMemory(row: MemoryRow): NativeMemory {
  return {
    id: row.memory_id,
    lane: row.lane,
    statement: row.statement,
    structured_claim: row.structured_claim,
    lifecycle: row.lifecycle,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

function memoryRow(db: DatabaseSync, id: string): MemoryRow | null {
  return (prepared(db, "SELECT * FROM memories WHERE memory_id = ?").get(id) as MemoryRow | undefined) ?? null;
}

/** The Memory the record names, with the update time of the record as read: the commit's basis. */
function namedMemory(db: DatabaseSync, value: JsonValue): { row: MemoryRow; basis: string } {
  const id = isPlainObject(value) ? value.id : undefined;
  const basis = isPlainObject(value) ? value.updated_at : undefined;
  const row = typeof id === "string" ? memoryRow(db, id) : null;
  if (!row || row.lifecycle !== "active") throw invalidAction("This Memory was deleted. Refresh Memory.");
  if (typeof basis !== "string") throw invalidAction("Reopen this Memory before editing it.");
  return { row, basis };
}

/** The slot's entity as the page read it, when it sends its read; the commit is based on it. */
function slotBasis(db: DatabaseSync, slot: string, read: JsonValue): string | null {
  const seen = isPlainObject(read) && isPlainObject(read.slot) ? read.slot : null;
  if (seen === null) return slotEntity(db, slot);
  if (seen.kind !== slot) throw invalidAction("This Memory names the slot of another lane.");
  return typeof seen.entity_id === "string" ? seen.entity_id : null;
}

function changeOf(db: DatabaseSync, action: Checked<typeof memoryAction>): Change {
  switch (action.kind) {
    case "create": {
      requireClaim(action.draft.structured_claim);
      if (memoryRow(db, action.id)) throw invalidAction("This Memory identity is already in use.");
      const slot = SLOT_OF_LANE[action.draft.lane] ?? null;
      const { lane, statement: said, structured_claim, confirmed_at } = action.draft;
      return {
        kind: "create",
        id: action.id,
        lane,
        statement: said,
        claim: structured_claim,
        confirmed_at,
        slot,
        slot_entity: slot === null ? null : slotBasis(db, slot, action.slot),
        at: new Date().toISOString(),
      };
    }
    case "edit": {
      const { row, basis } = namedMemory(db, action.memory);
      return { kind: "edit", id: row.memory_id, statement: action.statement, basis, at: nextStamp(db, row.memory_id) };
    }
    case "delete": {
      const { row, basis } = namedMemory(db, action.memory);
      return { kind: "delete", id: row.memory_id, basis, at: nextStamp(db, row.memory_id) };
    }
  }
}

const CHANGES: ChangeEntry[] = [{ family: "memory", ids: null }];

export function prepareMemoryAction(workspace: WorkspaceSession, action: JsonValue): PreparedCaptureRecord {
  return prepareCapture(workspace, CAPTURE_KIND, changeOf(workspace.db, memoryAction.check(action, "action")) as unknown as JsonValue);
}

// Two changes within one millisecond still leave distinct update times.
function nextStamp(db: DatabaseSync, id: string): string {
  const now = new Date();
  const row = memoryRow(db, id);
  return row && row.updated_at >= now.toISOString() ? new Date(Date.parse(row.updated_at) + 1).toISOString() : now.toISOString();
}

function apply(db: DatabaseSync, change: Change): void {
  if (change.kind === "create") {
    if (change.slot !== null && slotEntity(db, change.slot) !== change.slot_entity) throw new CaptureRefusal("stale");
    const at = change.at ?? new Date().toISOString();
    prepared(
      db,
      "INSERT INTO memories (memory_id, lane, statement, structured_claim, lifecycle, confirmed_at, created_at, updated_at) VALUES (?, ?, ?, ?, 'active', ?, ?, ?)",
    ).run(change.id, change.lane, change.statement, change.claim, change.confirmed_at, at, at);
    if (change.slot !== null) prepared(db, "UPDATE system_slots SET entity_id = ? WHERE slot = ?").run(change.id, change.slot);
    return;
  }
  const row = memoryRow(db, change.id);
  if (!row || row.lifecycle !== "active") throw new CaptureRefusal("lifecycle_changed");
  if (row.updated_at !== change.basis) throw new CaptureRefusal("stale");
  const at = change.at ?? nextStamp(db, change.id);
  if (change.kind === "edit") {
    prepared(db, "UPDATE memories SET statement = ?, updated_at = ? WHERE memory_id = ?").run(change.statement, at, change.id);
    return;
  }
  prepared(db, "UPDATE memories SET statement = NULL, lifecycle = 'deleted', updated_at = ? WHERE memory_id = ?").run(at, change.id);
  prepared(db, "UPDATE system_slots SET entity_id = NULL WHERE entity_id = ?").run(change.id);
}

export const MEMORY_CAPTURE: readonly [string, CaptureKind] = [
  CAPTURE_KIND,
  { changes: () => CHANGES, apply: (db, payload) => apply(db, payload as unknown as Change) },
];

/** One Memory record, active or deleted. */
export function memoryFeature(workspace: WorkspaceSession, id: string): ContainerAnswer<NativeMemory> {
  const row = memoryRow(workspace.db, id);
  if (!row) throw notFound("Memory");
  return containerFrame(workspace, nativeMemory(row));
}

function memoryCursor(cursor: string): [string, string] {
  try {
    const parts: unknown = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
    if (Array.isArray(parts) && parts.length === 2 && parts.every((part) => typeof part === "string")) return parts as [string, string];
  } catch {
    // Refused below like any other cursor this host did not give.
  }
  throw invalidAction("This Memory cursor is not one this host gave.");
}

/** Active Memory records, newest update first, after a cursor of the last one given. */
export function memoryDirectory(workspace: WorkspaceSession, query: Checked<typeof memoryDirectoryQuery>): ContainerAnswer<MemoryDirectoryData> {
  const [afterAt, afterId] = query.after === null ? [null, null] : memoryCursor(query.after);
  const order = query.descending ? "DESC" : "ASC";
  const beyond = query.descending ? "<" : ">";
  const rows = prepared(
    workspace.db,
    `SELECT * FROM memories WHERE lifecycle = 'active' AND (?1 IS NULL OR lane = ?1) AND (?2 IS NULL OR (updated_at, memory_id) ${beyond} (?2, ?3))
     ORDER BY updated_at ${order}, memory_id ${order} LIMIT ?4`,
  ).all(query.filter.lane, afterAt, afterId, query.limit + 1) as unknown as MemoryRow[];
  const page = rows.slice(0, query.limit);
  const last = page.at(-1);
  const next = rows.length > query.limit && last ? Buffer.from(JSON.stringify([last.updated_at, last.memory_id])).toString("base64url") : null;
  return containerFrame(workspace, { items: page.map((row) => ({ value: nativeMemory(row) })), next });
}
