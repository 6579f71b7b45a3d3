import type { DatabaseSync } from "node:sqlite";
import type { ChangeBatch } from "../../contracts/lineProtocol.ts";
import { HostCommandError } from "../errors.ts";
import { readSection, writeSection } from "../settings/settingsSections.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { retryFailedText, textLaneCounts } from "../search/textIndexState.ts";
import { holdsRight } from "../workspace/workspaceRights.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { LaneCounts, MaintenanceMode } from "../search/semanticSpaces.ts";
import { laneItemCounts, retryFailedItems, type ItemLane } from "./sourceLaneItems.ts";
import { retryFailedLinks } from "../authors/authorLinker.ts";
import type {
  AuthorLinkingStatusAnswer,
  MaintenanceBatch,
  ProcessingPolicy,
  ProcessingPolicyAnswer,
  SourceProcessingStatus,
} from "../../contracts/processingResults.ts";

// The device's processing of the library's files, lane by lane, as the
// host's work queues stand. Metadata and source covers are read when a book
// is added, so the metadata lane counts the adds waiting or running and the
// files read, and the cover lane the files that gave a cover or had none,
// each beside the files a run asked to read again. The annotations lane counts
// the PDFs whose saved highlights wait, were copied, failed or had none; the
// text lane the books the text index has read, failed or left waiting, the
// semantic lane the books of the index by meaning. Metadata suggestions
// count their own jobs, author info its linker's; only their switches are
// kept here, beside the lanes' pauses.

export const SOURCE_LANES = ["metadata", "cover", "annotations", "text", "semantic"] as const;
export type SourceLane = (typeof SOURCE_LANES)[number];
export type LaneAction = "pause" | "resume" | "retry_failed";

interface ProcessingState {
  pausedLanes: SourceLane[];
  assistantPaused: boolean;
  authorLinking: { enabled: boolean; paused: boolean };
}

interface PolicyRecord {
  revision: number;
  policy: ProcessingPolicy;
  lastOperationId: string | null;
}

const STATE_SECTION = "device_processing";
const POLICY_SECTION = "processing_policy";
export const PROCESSING_CHANGES = [{ family: "device" as const, ids: ["processing"] }];

/** A change of the library, or of the device's processing (a resumed lane, a run's asks), may give a lane work. */
export const wakesLanes = (batch: ChangeBatch): boolean => batch.changes.some((change) => change.family === "library" || change.family === "device");
// A workspace starts reading the text of its books and copying their PDF highlights.
const DEFAULT_POLICY: ProcessingPolicy = { pdfAnnotations: true, metadataGeneration: false, textIndexing: true, semanticSearchIndexing: false };
const MAINTENANCE_BATCH = 200;

const zero = { queued: 0, running: 0, done: 0, failed: 0, not_applicable: 0 };

function readState(db: DatabaseSync): ProcessingState {
  return readSection<ProcessingState>(db, STATE_SECTION) ?? { pausedLanes: [], assistantPaused: false, authorLinking: { enabled: false, paused: false } };
}

/** True while the user has paused the lane. */
export const laneIsPaused = (db: DatabaseSync, lane: SourceLane): boolean => readState(db).pausedLanes.includes(lane);

function changeState(workspace: WorkspaceSession, change: (state: ProcessingState) => ProcessingState): void {
  const next = change(readState(workspace.db));
  workspace.write(PROCESSING_CHANGES, (db) => writeSection(db, STATE_SECTION, next, new Date().toISOString()));
}

const count = (db: DatabaseSync, sql: string): number => Number((prepared(db, sql).get() as { n: number | bigint }).n);

/** The semantic lane's worker: its counts, its retry and its maintenance. */
export interface SemanticLaneWork {
  counts(workspace: WorkspaceSession): LaneCounts;
  retryFailed(workspace: WorkspaceSession): void;
  queue(workspace: WorkspaceSession, readableIds: readonly string[], mode: MaintenanceMode): number;
}

/** The lanes that read a book's file again: how many of a lane's items are being done now. */
export interface ItemLaneWork {
  running(lane: ItemLane): number;
}

// A listed book's cover the file gave, or did not, counts as done or as without a cover unless it waits or failed again;
// a book in the Trash counts in no lane.
const COVER_SETTLED = `NOT EXISTS (SELECT 1 FROM source_lane_items i WHERE i.lane = 'cover' AND i.readable_id = r.readable_id AND i.state IN ('queued', 'failed'))`;

function itemCounts(db: DatabaseSync, lane: ItemLane, running: number) {
  const items = laneItemCounts(db, lane);
  const inFlight = Math.min(running, items.queued);
  return { ...items, queued: items.queued - inFlight, running: inFlight };
}

function laneCounts(db: DatabaseSync, lane: SourceLane, work: ItemLaneWork): typeof zero {
  if (lane === "metadata") {
    const reads = itemCounts(db, "metadata", work.running("metadata"));
    return {
      ...zero,
      queued: count(db, "SELECT count(*) AS n FROM managed_adds WHERE state = 'prepared'") + reads.queued,
      running: count(db, "SELECT count(*) AS n FROM managed_adds WHERE state = 'copying'") + reads.running,
      done:
        count(db, "SELECT count(*) AS n FROM original_files f JOIN readables r ON r.readable_id = f.readable_id WHERE r.trashed_at IS NULL") -
        reads.queued -
        reads.running -
        reads.failed,
      failed: reads.failed,
    };
  }
  if (lane === "cover") {
    return {
      ...itemCounts(db, "cover", work.running("cover")),
      done: count(db, `SELECT count(*) AS n FROM readables r WHERE r.trashed_at IS NULL AND r.cover_digest IS NOT NULL AND ${COVER_SETTLED}`),
      not_applicable: count(db, `SELECT count(*) AS n FROM readables r WHERE r.trashed_at IS NULL AND r.cover_digest IS NULL AND ${COVER_SETTLED}`),
    };
  }
  if (lane === "annotations") return itemCounts(db, "annotations", work.running("annotations"));
  if (lane === "text") return { ...zero, ...textLaneCounts(db) };
  return zero;
}

/** The source lanes, after the action on one of them when one is asked. */
export function sourceProcessing(
  workspace: WorkspaceSession,
  kind: SourceLane | null,
  action: LaneAction | null,
  semantic: SemanticLaneWork,
  items: ItemLaneWork,
): SourceProcessingStatus {
  if (kind === "semantic" && action === "retry_failed") semantic.retryFailed(workspace);
  if (kind === "text" && action === "retry_failed") workspace.write(PROCESSING_CHANGES, retryFailedText);
  if ((kind === "metadata" || kind === "cover" || kind === "annotations") && action === "retry_failed")
    workspace.write(PROCESSING_CHANGES, (db) => retryFailedItems(db, kind, new Date().toISOString()));
  if (kind !== null && action !== null && action !== "retry_failed") {
    changeState(workspace, (state) => ({
      ...state,
      pausedLanes: action === "pause" ? [...new Set([...state.pausedLanes, kind])] : state.pausedLanes.filter((lane) => lane !== kind),
    }));
  }
  const { pausedLanes } = readState(workspace.db);
  return {
    lanes: SOURCE_LANES.map((lane) => ({
      lane,
      paused: pausedLanes.includes(lane),
      counts: lane === "semantic" ? semantic.counts(workspace) : laneCounts(workspace.db, lane, items),
    })),
    execution_available: holdsRight(workspace, "device_processing"),
    retained_outputs: 0,
    capacity_limited: false,
    delivery_issue: null,
    delivery_failed: 0,
    delivery_pending: 0,
  };
}

/** True while the user has paused metadata suggestions. */
export const assistantIsPaused = (db: DatabaseSync): boolean => readState(db).assistantPaused;

export function pauseAssistant(workspace: WorkspaceSession, paused: boolean): void {
  changeState(workspace, (state) => ({ ...state, assistantPaused: paused }));
}

export type AuthorLinkingAction = LaneAction | "enable" | "disable";

/** Whether automatic author info is switched on, and paused. */
export const authorLinkingSwitch = (db: DatabaseSync): { enabled: boolean; paused: boolean } => readState(db).authorLinking;

/** The linker's view of its lane. */
export interface AuthorLinkingWork {
  status(db: DatabaseSync): { counts: AuthorLinkingStatusAnswer["counts"]; retryAtMs: number | null };
}

export function authorLinking(workspace: WorkspaceSession, action: AuthorLinkingAction | null, linker: AuthorLinkingWork): AuthorLinkingStatusAnswer {
  if (action === "retry_failed") workspace.write(PROCESSING_CHANGES, retryFailedLinks);
  if (action !== null && action !== "retry_failed") {
    changeState(workspace, (state) => ({
      ...state,
      authorLinking:
        action === "enable" || action === "disable"
          ? { ...state.authorLinking, enabled: action === "enable" }
          : { ...state.authorLinking, paused: action === "pause" },
    }));
  }
  const { enabled, paused } = readState(workspace.db).authorLinking;
  const { counts, retryAtMs } = linker.status(workspace.db);
  return { available: true, enabled, paused, retry_at_ms: retryAtMs, pause_reason: null, counts };
}

/** How many listed readables have no original on this device, so their text cannot be searched. */
export function searchCoverage(workspace: WorkspaceSession): { unavailable_documents: number } {
  return { unavailable_documents: count(workspace.db, "SELECT count(*) AS n FROM readables WHERE trashed_at IS NULL AND source_kind IS NULL") };
}

function readPolicy(db: DatabaseSync): PolicyRecord {
  return readSection<PolicyRecord>(db, POLICY_SECTION) ?? { revision: 0, policy: DEFAULT_POLICY, lastOperationId: null };
}

/** How books added from now on are processed. */
export const currentPolicy = (db: DatabaseSync): ProcessingPolicy => readPolicy(db).policy;

const policyAnswer = (record: PolicyRecord): ProcessingPolicyAnswer => ({ revision: String(record.revision), policy: record.policy });

/** Reads the policy, or saves one against the revision it was read at; a resent save answers as the first did. */
export function processingPolicy(
  workspace: WorkspaceSession,
  save: { operation_id: string; expected_revision: string; policy: ProcessingPolicy } | null,
): ProcessingPolicyAnswer {
  const current = readPolicy(workspace.db);
  if (save === null || save.operation_id === current.lastOperationId) return policyAnswer(current);
  if (save.expected_revision !== String(current.revision)) {
    throw new HostCommandError("The processing settings changed on this device. Review them and save again.", {
      workspaceErrorCode: "workspace_action_conflict",
    });
  }
  const next: PolicyRecord = { revision: current.revision + 1, policy: save.policy, lastOperationId: save.operation_id };
  workspace.write(PROCESSING_CHANGES, (db) => writeSection(db, POLICY_SECTION, next, new Date().toISOString()));
  return policyAnswer(next);
}

export interface MaintenanceRequest {
  linked_root: string | null;
  after: string | null;
  before: string | null;
}

/**
 * One batch of a maintenance run over the library's files, in digest order
 * up to the last file the run's first batch saw. `queue` asks the lane for
 * the batch's books and answers how many it queued; a lane without one has
 * its work already, or no worker to queue it for, so its files are skipped.
 */
export function maintenanceBatch(
  workspace: WorkspaceSession,
  request: MaintenanceRequest,
  queue: ((readableIds: string[]) => number) | null = null,
): MaintenanceBatch {
  const { db } = workspace;
  const inRoot = request.linked_root === null ? "1" : "EXISTS (SELECT 1 FROM file_replicas fr WHERE fr.digest = f.digest AND fr.folder_id = ?)";
  const rootParams = request.linked_root === null ? [] : [request.linked_root];
  const before =
    request.before ??
    (prepared(db, `SELECT max(f.digest) AS last FROM original_files f WHERE ${inRoot}`).get(...rootParams) as { last: string | null }).last ??
    "";
  const files = prepared(
    db,
    `SELECT f.digest, f.readable_id FROM original_files f WHERE f.digest > ? AND f.digest <= ? AND ${inRoot} ORDER BY f.digest LIMIT ${MAINTENANCE_BATCH}`,
  ).all(request.after ?? "", before, ...rootParams) as { digest: string; readable_id: string }[];
  const queued = queue === null || files.length === 0 ? 0 : queue(files.map((file) => file.readable_id));
  return { queued, skipped: files.length - queued, after: files.at(-1)?.digest ?? request.after, before, complete: files.length < MAINTENANCE_BATCH };
}
