import type { DatabaseSync } from "node:sqlite";
import { list, oneOf, record, uuid, variant, type Checked } from "../../contracts/commandArgs.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { setReadingState } from "../catalog/readableRecords.ts";
import { CaptureRefusal, canonical, prepareCapture, type CaptureKind, type PreparedCaptureRecord } from "../captures/captureLedger.ts";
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

export const READING_WORKFLOW_KIND = "reading_workflow";

export const readingWorkflowChange = record({
  intent: variant("kind", { set_reading_now: { presence: oneOf(["present", "absent"]) }, dismiss_suggestions: {} }),
  readableIds: list(uuid(), 1, 256),
});

type Intent = Checked<typeof readingWorkflowChange>["intent"];

interface Target {
  readable_id: string;
  /** The state the change was made on. */
  base: JsonValue;
  changes: boolean;
}

interface Payload {
  intent: Intent;
  targets: Target[];
  recorded_at: string;
}

const invalid = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });
const sectionOf = (intent: Intent) => (intent.kind === "dismiss_suggestions" ? "suggested" : "continue");

/** The readable's reading state revision (for Reading Now) and when its card left the section; null once it is gone or in the Trash. */
function baseOf(db: DatabaseSync, intent: Intent, readableId: string): JsonValue | null {
  if (prepared(db, "SELECT 1 FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(readableId) === undefined) return null;
  const state = prepared(db, "SELECT revision FROM reading_states WHERE readable_id = ?").get(readableId) as { revision: number } | undefined;
  return {
    revision: intent.kind === "set_reading_now" ? (state?.revision ?? 0) : null,
    dismissed_at: dismissedAt(db, sectionOf(intent), readableId),
  };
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
  const targets = readableIds.map((readableId): Target => {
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

function applyTarget(db: DatabaseSync, intent: Intent, readableId: string, at: string): void {
  if (intent.kind === "dismiss_suggestions" || intent.presence === "absent") {
    writeDismissal(db, sectionOf(intent), readableId, at);
    return;
  }
  const state = readingStateOf(db, readableId);
  if (state.status === "unread") {
    setReadingState(db, readableId, { status: "in_progress", progressPercent: state.progressPercent, lastOpenedAt: state.lastOpenedAt, finishedAt: null }, at);
  }
  prepared(db, "DELETE FROM home_dismissals WHERE section = 'continue' AND readable_id = ?").run(readableId);
}

export const readingWorkflowKind: CaptureKind = {
  changes: (payload) => readingChanges((payload as unknown as Payload).targets.map((target) => target.readable_id)),
  apply(db, payload) {
    const { intent, targets, recorded_at: at } = payload as unknown as Payload;
    for (const target of targets) {
      const base = baseOf(db, intent, target.readable_id);
      if (base === null) throw new CaptureRefusal("target_missing");
      if (canonical(base) !== canonical(target.base)) throw new CaptureRefusal("stale_revision");
    }
    for (const target of targets) if (target.changes) applyTarget(db, intent, target.readable_id, at);
  },
};
