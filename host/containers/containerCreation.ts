import type { DatabaseSync } from "node:sqlite";
import { jsonObject, nullable, oneOf, text, uuid, type ArgsOf, type Checked } from "../../contracts/commandArgs.ts";
import { CONTAINER_KINDS, type createContainerRequest } from "../../contracts/containerArgs.ts";
import type { ContainerCreation } from "../../contracts/containerResults.ts";
import type { CommandReceipt } from "../../contracts/editResults.ts";
import type { ChangeEntry, JsonValue } from "../../contracts/lineProtocol.ts";
import { CaptureRefusal, checkedPayload, recordCommitted, type CaptureKind } from "../captures/captureLedger.ts";
import { nameKey } from "../catalog/catalogKeys.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { containerFrame, containerRow, nativeContainer, type ContainerRow } from "./containerRecords.ts";
import { requireContainerRights } from "./containerRights.ts";

// A Collection or List made once per operation, and its making as an
// operation of the ledger, so that the other devices of the library hold it
// under the same id and the changes made to it there apply to it.

export const CONTAINER_CREATE_KIND = "container_create";

const CREATION = {
  id: uuid(),
  container_kind: oneOf(CONTAINER_KINDS),
  parent_id: nullable(text(256, { minLength: 1 })),
  title: text(4096, { minLength: 1 }),
  configuration: jsonObject(64 * 1024),
  create_operation_id: nullable(uuid()),
  at: text(64, { minLength: 1 }),
};
type Creation = ArgsOf<typeof CREATION>;

type CreateRequest = Checked<typeof createContainerRequest>;

const committed = (operationId: string, status: "committed" | "rejected", code?: string): CommandReceipt => ({
  operation_id: operationId,
  local_receipt: { outcome: code === undefined ? { status } : { status, code } },
});

const changesOf = (kind: Creation["container_kind"], containerId: string): ChangeEntry[] => [
  { family: kind === "list" ? "lists" : "collections", ids: [containerId] },
  { family: "home", ids: null },
];

/** Why the container cannot be made as asked, or null when it can. */
function refusalOf(db: DatabaseSync, id: string, kind: Creation["container_kind"], parentId: string | null): string | null {
  if (containerRow(db, id)) return "conflict";
  if (parentId === null) return null;
  const parent = containerRow(db, parentId);
  if (kind === "list" || !parent || parent.kind !== "collection") return "not_found";
  return parent.lifecycle === "active" ? null : "lifecycle_changed";
}

function insertContainer(db: DatabaseSync, made: Creation): void {
  prepared(
    db,
    `INSERT INTO containers (container_id, kind, parent_id, title, title_key, configuration_json, create_operation_id, created_at, updated_at, used_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    made.id,
    made.container_kind,
    made.parent_id,
    made.title,
    nameKey(made.title),
    JSON.stringify(made.configuration),
    made.create_operation_id,
    made.at,
    made.at,
    made.at,
  );
}

/** Makes a Collection or List once per operation: a resend answers what the first send answered. */
export function createContainer(workspace: WorkspaceSession, request: CreateRequest): ContainerCreation {
  requireContainerRights(workspace);
  const { db } = workspace;
  const made = prepared(db, "SELECT * FROM containers WHERE create_operation_id = ?").get(request.operation_id) as ContainerRow | undefined;
  if (made) return { saved: committed(request.operation_id, "committed"), container: containerFrame(workspace, nativeContainer(db, made)) };
  const refusal = refusalOf(db, request.id, request.container_kind, request.parent_id);
  if (refusal !== null) return { saved: committed(request.operation_id, "rejected", refusal) };
  const creation: Creation = {
    id: request.id,
    container_kind: request.container_kind,
    parent_id: request.parent_id,
    title: request.title,
    configuration: { description: "", sort_mode: request.container_kind === "list" ? "manual" : "title", sort_direction: "asc" },
    create_operation_id: request.operation_id,
    at: new Date().toISOString(),
  };
  workspace.write(changesOf(request.container_kind, request.id), (inner) => {
    insertContainer(inner, creation);
    recordCommitted(inner, CONTAINER_CREATE_KIND, creation as unknown as JsonValue);
  });
  return { saved: committed(request.operation_id, "committed"), container: containerFrame(workspace, nativeContainer(db, containerRow(db, request.id)!)) };
}

const creationOf = (payload: JsonValue): Creation => checkedPayload(CREATION, payload, "invalid_creation");

/** Another device's making of a Collection or List, refused as it would be there: its id taken, or its parent gone. */
export const containerCreateKind: CaptureKind = {
  changes: (payload) => {
    const made = creationOf(payload);
    return changesOf(made.container_kind, made.id);
  },
  apply(db, payload) {
    const made = creationOf(payload);
    const refusal = refusalOf(db, made.id, made.container_kind, made.parent_id);
    if (refusal !== null) throw new CaptureRefusal(refusal);
    insertContainer(db, made);
  },
};

type ContainerRecord = {
  container_id: string;
  kind: Creation["container_kind"];
  parent_id: string | null;
  title: string;
  configuration_json: string;
  create_operation_id: string | null;
  created_at: string;
};

/**
 * Records the making of every Collection and List the ledger holds none for
 * (made before their making was recorded), as of when each was made and each
 * parent before what it holds, so that a library that begins to replicate
 * sends them before the changes made to them. The built-in ones are made alike
 * in every library.
 */
export function recordUnrecordedContainers(db: DatabaseSync): void {
  const rows = prepared(
    db,
    `SELECT container_id, kind, parent_id, title, configuration_json, create_operation_id, created_at FROM containers WHERE protected = 0
       AND container_id NOT IN (SELECT json_extract(capture, '$.payload.id') AS id FROM prepared_captures WHERE kind = ? AND state = 'committed' AND id IS NOT NULL)
     ORDER BY created_at, container_id`,
  ).all(CONTAINER_CREATE_KIND) as ContainerRecord[];
  const waiting = new Set(rows.map((row) => row.container_id));
  const record = (row: ContainerRecord) => {
    if (!waiting.delete(row.container_id)) return;
    const parent = rows.find((other) => other.container_id === row.parent_id);
    if (parent) record(parent);
    const creation: Creation = {
      id: row.container_id,
      container_kind: row.kind,
      parent_id: row.parent_id,
      title: row.title,
      configuration: JSON.parse(row.configuration_json) as Creation["configuration"],
      create_operation_id: row.create_operation_id,
      at: row.created_at,
    };
    recordCommitted(db, CONTAINER_CREATE_KIND, creation as unknown as JsonValue, row.created_at);
  };
  rows.forEach(record);
}
