import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import type { HomeDismissal, HomeDismissalSection } from "../../contracts/homeResults.ts";
import { flag, list, nullable, oneOf, record, text, uuid, variant, type ArgsOf, type Checked } from "../../contracts/commandArgs.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { updatedAt } from "../../contracts/sessionRecords.ts";
import { setReadingState } from "../catalog/readableRecords.ts";
import { READING_STATUSES } from "../catalog/catalogVocabulary.ts";
import {
  CaptureRefusal,
  canonical,
  checkedPayload,
  commitCapture,
  preparedCaptureOf,
  prepareCapture,
  OWN_EDIT_REFUSED,
  refuseOwnEdit,
  type CaptureKind,
  type PreparedCaptureRecord,
} from "../captures/captureLedger.ts";
import { dismissedAt, NOT_DISMISSED, writeDismissal } from "../containers/homeDismissals.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { readingChanges, readingStateOf } from "./readingPlaces.ts";

// Reading workflow changes over many readables at once: books put on Reading
// Now or taken off it, suggestions turned down. Each target's state is taken
// when the change is prepared and checked again when it commits, all targets
// in one write; a target already as asked is left as it is, timestamps too.
// Progress, saved places and reading time are never touched.
//
// The state a change was made on is the values it reads and writes, which
// every device holds alike at the same point of the server's stream, never a
// count of this device's own writes. This device applies its own changes
// before the stream orders them, so one from another device that the stream
// puts first is applied under them: they are taken back, it is checked and
// applied, and they are applied again where their state still holds, or
// refused, as every other device refuses them.

export const READING_WORKFLOW_KIND = "reading_workflow";

const INTENT = variant("kind", { set_reading_now: { presence: oneOf(["present", "absent"]) }, dismiss_suggestions: {} });

export const readingWorkflowChange = record({ intent: INTENT, readableIds: list(uuid(), 1, 256) });

type Intent = Checked<typeof readingWorkflowChange>["intent"];

const MOMENT = nullable(text(64));
const PAYLOAD = {
  intent: INTENT,
  targets: list(
    record({
      readable_id: uuid(),
      /** The state the change was made on: reading status and last opening (for Reading Now), and when the card left the section. */
      base: record({ status: nullable(oneOf(READING_STATUSES)), last_opened_at: MOMENT, dismissed_at: MOMENT }),
      changes: flag(),
    }),
    1,
    256,
  ),
  recorded_at: updatedAt,
};

type Payload = ArgsOf<typeof PAYLOAD>;
type Base = Payload["targets"][number]["base"];

const invalid = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });
const sectionOf = (intent: Intent) => (intent.kind === "dismiss_suggestions" ? "suggested" : "continue");

const payloadOf = (payload: JsonValue): Payload => checkedPayload(PAYLOAD, payload, "invalid_workflow");

/** The readable's state as the intent reads it; null once it is gone or in the Trash. */
function baseOf(db: DatabaseSync, intent: Intent, readableId: string): Base | null {
  if (prepared(db, "SELECT 1 FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(readableId) === undefined) return null;
  const dismissed = dismissedAt(db, sectionOf(intent), readableId);
  if (intent.kind === "dismiss_suggestions") return { status: null, last_opened_at: null, dismissed_at: dismissed };
  const state = readingStateOf(db, readableId);
  return { status: state.status, last_opened_at: state.lastOpenedAt, dismissed_at: dismissed };
}

const onReadingNow = (db: DatabaseSync, readableId: string) =>
  prepared(
    db,
    `SELECT 1 FROM readables r JOIN reading_states st ON st.readable_id = r.readable_id
      WHERE r.readable_id = ? AND st.status = 'in_progress' AND ${NOT_DISMISSED.continue}`,
  ).get(readableId) !== undefined;

/** Whether the intent changes the readable; a finished book goes back on Reading Now only by restarting it. */
function changes(db: DatabaseSync, intent: Intent, readableId: string): boolean {
  if (intent.kind === "dismiss_suggestions") return dismissedAt(db, "suggested", readableId) === null;
  const present = onReadingNow(db, readableId);
  if (intent.presence === "absent") return present;
  if (!present && readingStateOf(db, readableId).status === "finished") {
    throw invalid("A finished book goes back on Reading Now only when its reading is restarted.");
  }
  return !present;
}

/** How many of the targets the change would change as they stand now. */
export const plannedReadingChangeCount = (db: DatabaseSync, { intent, readableIds }: Checked<typeof readingWorkflowChange>): number =>
  readableIds.filter((readableId) => changes(db, intent, readableId)).length;

/** Prepares the change over every target as it stands now. */
export function prepareReadingWorkflow(
  workspace: WorkspaceSession,
  change: Checked<typeof readingWorkflowChange>,
  recordedAt: string,
  operationId: string,
): PreparedCaptureRecord {
  const { db } = workspace;
  const { intent, readableIds } = change;
  if (new Set(readableIds).size !== readableIds.length) throw invalid("Each readable of a reading change is named once.");
  const targets = readableIds.map((readableId) => {
    const base = baseOf(db, intent, readableId);
    if (base === null) throw invalid("A book of this change is no longer in this library.");
    return { readable_id: readableId, base, changes: changes(db, intent, readableId) };
  });
  const payload: Payload = { intent, targets, recorded_at: recordedAt };
  return prepareCapture(workspace, READING_WORKFLOW_KIND, payload as unknown as JsonValue, operationId);
}

/** How many targets the prepared change alters. */
export const plannedReadingChanges = (capture: PreparedCaptureRecord): number =>
  (capture.payload as unknown as Payload).targets.filter((target) => target.changes).length;

/** Why the change's state no longer holds, or null while it does for every target. */
function basisFailure(db: DatabaseSync, { intent, targets }: Payload): string | null {
  for (const target of targets) {
    const base = baseOf(db, intent, target.readable_id);
    if (base === null) return "target_missing";
    if (canonical(base) !== canonical(target.base)) return "stale_revision";
  }
  return null;
}

function applyTargets(db: DatabaseSync, { intent, targets, recorded_at: at }: Payload): void {
  for (const { readable_id: readableId, changes } of targets) {
    if (!changes) continue;
    if (intent.kind === "dismiss_suggestions" || intent.presence === "absent") {
      writeDismissal(db, sectionOf(intent), readableId, at);
      continue;
    }
    const state = readingStateOf(db, readableId);
    if (state.status === "unread") {
      setReadingState(
        db,
        readableId,
        { status: "in_progress", progressPercent: state.progressPercent, lastOpenedAt: state.lastOpenedAt, finishedAt: null },
        at,
      );
    }
    prepared(db, "DELETE FROM home_dismissals WHERE section = 'continue' AND readable_id = ?").run(readableId);
  }
}

function restoreDismissal(db: DatabaseSync, section: "continue" | "suggested", readableId: string, at: string | null): void {
  if (at === null) prepared(db, "DELETE FROM home_dismissals WHERE section = ? AND readable_id = ?").run(section, readableId);
  else writeDismissal(db, section, readableId, at);
}

/** Takes back what the change wrote, where what it wrote still stands. */
function takeBack(db: DatabaseSync, { intent, targets, recorded_at: at }: Payload): void {
  for (const { readable_id: readableId, base, changes } of [...targets].reverse()) {
    if (!changes || baseOf(db, intent, readableId) === null) continue;
    const section = sectionOf(intent);
    if (intent.kind === "dismiss_suggestions" || intent.presence === "absent") {
      if (dismissedAt(db, section, readableId) === at) restoreDismissal(db, section, readableId, base.dismissed_at);
      continue;
    }
    if (base.dismissed_at !== null && dismissedAt(db, section, readableId) === null) writeDismissal(db, section, readableId, base.dismissed_at);
    const state = readingStateOf(db, readableId);
    if (base.status === "unread" && state.status === "in_progress") {
      setReadingState(
        db,
        readableId,
        { status: "unread", progressPercent: state.progressPercent, lastOpenedAt: state.lastOpenedAt, finishedAt: state.finishedAt },
        at,
      );
    }
  }
}

/** This device's own changes the stream has not brought back yet, in the order they were made. */
function ahead(db: DatabaseSync): { operationId: string; payload: Payload }[] {
  const rows = prepared(db, "SELECT operation_id FROM reading_workflow_ahead ORDER BY position").all() as { operation_id: string }[];
  return rows.flatMap(({ operation_id: operationId }) => {
    const capture = preparedCaptureOf(db, operationId);
    return capture === null ? [] : [{ operationId, payload: capture.payload as unknown as Payload }];
  });
}

const targetIds = (payload: Payload) => payload.targets.map((target) => target.readable_id);

export const readingWorkflowKind: CaptureKind = {
  changes: (payload) => readingChanges(targetIds(payloadOf(payload))),
  // The own changes a change from another device is applied under may end refused, and their books change with them.
  stateChanges: (db) => {
    const ids = [...new Set(ahead(db).flatMap((own) => targetIds(own.payload)))];
    return ids.length === 0 ? [] : [...readingChanges(ids), OWN_EDIT_REFUSED];
  },
  apply(db, payload) {
    const change = payloadOf(payload);
    const failure = basisFailure(db, change);
    if (failure !== null) throw new CaptureRefusal(failure);
    applyTargets(db, change);
  },
  replicated(db, payload) {
    const change = payloadOf(payload);
    const own = ahead(db);
    const touched = new Set(targetIds(change));
    if (!own.some((mine) => targetIds(mine.payload).some((id) => touched.has(id)))) {
      readingWorkflowKind.apply(db, payload);
      return;
    }
    for (const mine of [...own].reverse()) takeBack(db, mine.payload);
    // Refused, it changes nothing: the whole write is undone, own changes as they were.
    const failure = basisFailure(db, change);
    if (failure !== null) throw new CaptureRefusal(failure);
    applyTargets(db, change);
    for (const mine of own) {
      if (basisFailure(db, mine.payload) === null) {
        applyTargets(db, mine.payload);
        continue;
      }
      refuseOwnEdit(db, mine.operationId, "stale_revision", readingChanges(targetIds(mine.payload))[0]);
      prepared(db, "DELETE FROM reading_workflow_ahead WHERE operation_id = ?").run(mine.operationId);
    }
  },
  queued(db, operationId) {
    prepared(db, "INSERT INTO reading_workflow_ahead (operation_id) VALUES (?) ON CONFLICT (operation_id) DO NOTHING").run(operationId);
  },
  returned(db, operationId) {
    prepared(db, "DELETE FROM reading_workflow_ahead WHERE operation_id = ?").run(operationId);
  },
};

const OWN_KIND: ReadonlyMap<string, CaptureKind> = new Map([[READING_WORKFLOW_KIND, readingWorkflowKind]]);

/**
 * Takes a card off Home by hand: the same change as an approved one, made
 * and committed at once, so that it travels and every device takes it off.
 * A card already off stays as it was.
 */
export function dismissHomeCard(workspace: WorkspaceSession, section: HomeDismissalSection, readableId: string, at: string): HomeDismissal {
  if (prepared(workspace.db, "SELECT 1 FROM readables WHERE readable_id = ?").get(readableId) === undefined) {
    throw new HostCommandError("This book is no longer in this library.", { failureCode: "reader_readable_not_found" });
  }
  const intent: Intent = section === "continue" ? { kind: "set_reading_now", presence: "absent" } : { kind: "dismiss_suggestions" };
  const capture = prepareReadingWorkflow(workspace, { intent, readableIds: [readableId] }, at, randomUUID());
  commitCapture(workspace, OWN_KIND, capture as unknown as JsonValue);
  return { readableId, section, dismissedAt: dismissedAt(workspace.db, section, readableId) ?? at };
}
