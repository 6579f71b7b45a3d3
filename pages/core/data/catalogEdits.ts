// Catalog edits of the item inspector and the bulk editor: inspect a
// readable, prepare an edit against the host's observation of it, commit the
// capture, test the receipt and read the inspection again; settle a commit
// whose outcome is unclear; and run a bulk edit readable by readable.

import type { EditableMetadataWire } from "../../../contracts/catalogEditArgs.ts";
import type { CatalogObservation as CatalogObservationWire, ProposalObservation } from "../../../contracts/catalogResults.ts";
import type { DesktopRequestOptions } from "../bridge/desktopBridge.ts";
import { getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import { MetadataReadbackPending, type CommandReceipt, type PreparedCapture } from "../bridge/preparedActions.ts";
import { record, type Json } from "./hostAnswers.ts";
import type { EditableMetadata, FieldSelection } from "./metadataFields.ts";

/** The host refused the edit for good: the capture is dead and the draft stays with the caller. */
export class MetadataSaveRejected extends Error {
  override readonly name = "MetadataSaveRejected";
}

/** What an edit is prepared against: a readable's catalog observation, or a proposal's. */
export interface CatalogObservation<E = CatalogObservationWire> {
  /**
   * The workspace generation the readable was inspected in; it goes with the later prepare and
   * commit, and a re-read from another generation counts as a workspace change.
   */
  generation: string;
  envelope: E;
  /**
   * The bridge the inspection was read through. It is compared by identity with the current
   * bridge, so an observation lapses once that bridge is replaced.
   */
  transport: CurrentBridge;
}

export type CatalogInspection = Json & { nativeCatalogObservation: CatalogObservation };

export interface EditorSaveRequest {
  readableId: string;
  baseRevision: string;
  draft: EditableMetadata;
  allowWarnings: boolean;
  updatedAt: string;
  nativeCatalogObservation?: CatalogObservation | null;
  prepared?: PreparedEditorSave;
}

export type PreparedEditorSave = Json & {
  observation: CatalogObservation<CatalogObservationWire | ProposalObservation>;
  /**
   * Absent or null means there is nothing to commit; the commit step then only re-reads the
   * inspection.
   */
  capture?: PreparedCapture | null;
  preview?: Json;
  /**
   * Identifies the readable, base revision and draft this was prepared for; allowWarnings and the
   * time are not part of it.
   */
  draftKey: string;
  readableId: string;
};

const OBSERVATION_STALE = "The workspace changed. Reopen this item before saving.";
const REVIEW_STALE = "The workspace changed. Reopen this review.";

const isRecord = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);

/** Every key, at any depth, in snake_case. */
export function toSnakeCase(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toSnakeCase);
  if (!isRecord(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`), toSnakeCase(item)]));
}

/** A draft, or a selection of its fields, in the host's wire form. */
export const editableDraftWire = (draft: EditableMetadata | Json): EditableMetadataWire => toSnakeCase(draft) as EditableMetadataWire;
export const fieldSelectionWire = (selection: FieldSelection): Record<string, boolean> => toSnakeCase(selection) as Record<string, boolean>;

/**
 * Both spellings are listed because the lookup uses the key as it stood before conversion.
 */
const CATEGORY_KEYED = new Set(["classification_schemes_by_category", "classificationSchemesByCategory"]);

/** Every key, at any depth, in camelCase; the keys under the classification schemes by category, in either case, are category values and stay. */
export function toCamelCase(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toCamelCase);
  if (!isRecord(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => {
      // created_at becomes createdAt; an underscore before a digit is dropped too, so level_2
      // gives level2.
      const camel = key.replace(/_([a-z0-9])/g, (_, letter: string) => letter.toUpperCase());
      // The value below such a key is deep-copied rather than converted, so non_fiction keeps its
      // underscore and the result shares no object with the input there.
      return [camel, CATEGORY_KEYED.has(key) ? structuredClone(item) : toCamelCase(item)];
    }),
  );
}

/**
 * JSON.stringify follows insertion order, so equal drafts built in a different order would differ
 * without this. Arrays keep their order, since a changed order there is a different draft.
 */
function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (!isRecord(value)) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, sortedKeys(value[key])]),
  );
}

/** Two requests with the same key describe the same edit. */
export const metadataDraftKey = (request: Pick<EditorSaveRequest, "readableId" | "baseRevision" | "draft">): string =>
  JSON.stringify([request.readableId, request.baseRevision, sortedKeys(request.draft)]);

/**
 * Run before a command and again after an await, because the current bridge can be replaced while
 * the host answers.
 */
function guardObservation(observation: { transport: CurrentBridge }): void {
  if (observation.transport !== getDesktopBridge()) throw new Error(OBSERVATION_STALE);
}

export async function readCatalogInspection(readableId: string, options: DesktopRequestOptions = {}): Promise<CatalogInspection> {
  const bridge = getDesktopBridge();
  const answer = await bridge.invoke("client_workspace_catalog_inspection", { readable_id: readableId }, options);
  // Tested before the answer is looked at, so an answer from a replaced bridge is not taken as an
  // observation of the current one.
  if (getDesktopBridge() !== bridge) throw new Error("Metadata inspection was superseded.");
  if (answer.readiness === "syncing") throw new Error("Metadata is waiting for the initial workspace snapshot.");
  const { data } = answer;
  return { ...data.details, nativeCatalogObservation: { generation: data.generation, envelope: data.observation, transport: bridge } };
}

export async function prepareCatalogEditorSave(request: EditorSaveRequest): Promise<PreparedEditorSave> {
  const observation = request.nativeCatalogObservation;
  if (!observation) throw new Error("Reopen this item to inspect its current metadata before saving.");
  guardObservation(observation);
  const answer = record(
    await observation.transport.invoke("client_workspace_prepare_catalog_editor", {
      workspace_generation: observation.generation,
      observation: observation.envelope,
      input: {
        readable_id: request.readableId,
        base_revision: request.baseRevision,
        draft: editableDraftWire(request.draft),
        allow_warnings: request.allowWarnings,
        recorded_at: request.updatedAt,
      },
    }),
  );
  // A capture prepared on a bridge that was replaced meanwhile is dropped here instead of being
  // handed out for a commit.
  guardObservation(observation);
  return { observation, ...answer, draftKey: metadataDraftKey(request), readableId: request.readableId };
}

/**
 * Goes through the full prepare but returns only its preview, so the capture is dropped and
 * nothing is committed. Warnings are allowed and the time is the present, whatever the request
 * holds.
 */
export async function previewCatalogEditorSave(request: EditorSaveRequest): Promise<Json | undefined> {
  return (await prepareCatalogEditorSave({ ...request, allowWarnings: true, updatedAt: new Date().toISOString() })).preview;
}

/**
 * Undefined when a link of the chain is missing; since only the value rejected is tested for, such
 * a receipt counts as accepted.
 */
const receiptStatus = (receipt: CommandReceipt | null) => receipt?.local_receipt?.outcome?.status;

/**
 * Commits a prepared save and reads the inspection again. Once the receipt is
 * accepted the save is on record: a failure of the re-read, a workspace
 * change among it, reports the save with its refresh pending, never as a
 * failure that would invite a second commit.
 */
export async function commitCatalogEditorSave(prepared: PreparedEditorSave): Promise<Json> {
  const { observation, capture } = prepared;
  guardObservation(observation);
  if (capture) {
    const receipt = await observation.transport.invoke("client_workspace_command", { workspace_generation: observation.generation, capture });
    // A null receipt fails here as well, because undefined differs from the capture's id.
    if (receipt?.operation_id !== capture.operation_id) {
      // When the bridge was replaced, the mismatch is reported as a workspace change; otherwise
      // the receipt error below applies.
      guardObservation(observation);
      throw new Error("The metadata save returned another operation's receipt.");
    }
    if (receiptStatus(receipt) === "rejected") throw new MetadataSaveRejected("The metadata edit was rejected. Your draft is retained for review.");
  }
  let reread: CatalogInspection;
  try {
    // This guard has to stand inside the try: the receipt is already accepted, so a replaced
    // bridge must surface as a pending refresh and not as a failed save.
    guardObservation(observation);
    reread = await readCatalogInspection(prepared.readableId);
    guardObservation(observation);
    // The same bridge can answer from another generation, which the identity check cannot notice.
    if (reread.nativeCatalogObservation.generation !== observation.generation) throw new Error("The workspace changed after saving.");
  } catch (error) {
    if (!capture) throw error;
    throw new MetadataReadbackPending(prepared.readableId, capture.operation_id, error);
  }
  return {
    ...record(prepared.preview),
    normalizedDraft: reread.editableMetadata,
    editorContract: reread.editorContract,
    missingRequiredFields: reread.missingRequiredFields,
    missingRecommendedFields: reread.missingRecommendedFields,
    qualitySuggestions: reread.qualitySuggestions,
    updatedDetails: reread,
    updatedCount: capture ? 1 : 0,
    appliedRevision: reread.metadataRevision,
    nativeCatalogObservation: reread.nativeCatalogObservation,
  };
}

/** True when a failed commit's capture is dead; settles a commit whose outcome the host left unclear. */
export async function resolveRejectedCapture(
  state: { transport: CurrentBridge; generation: string },
  capture: PreparedCapture,
  error: unknown,
): Promise<boolean> {
  if (error instanceof MetadataSaveRejected) return true;
  // An error with another code settles nothing about the capture, so the answer is false and the
  // host is not asked.
  if ((error as { code?: unknown } | null)?.code !== "workspace_operation_rejected") return false;
  const args = { workspace_generation: state.generation, operation_id: capture.operation_id };
  const status = await state.transport.invoke("client_workspace_edit_status", args);
  if (state.transport !== getDesktopBridge()) throw new Error(REVIEW_STALE);
  // A status other than these two, such as failed, leaves the capture alive.
  if (isRecord(status)) return status.state === "rejected" || status.state === "blocked";
  // The host has no status for the edit: it is cancelled there first, and the capture counts as
  // dead only once that call has succeeded and the bridge is still the same.
  await state.transport.invoke("client_workspace_cancel_failed_edit", args);
  if (state.transport !== getDesktopBridge()) throw new Error(REVIEW_STALE);
  return true;
}

export interface BulkEditRequest {
  readableIds: string[];
  category?: string;
  classificationsByScheme: { subject: string[]; topic: string[]; genre: string[]; subgenre: string[] };
  addTags: string[];
  removeTags: string[];
  addAudiences: string[];
  removeAudiences: string[];
  updatedAt: string;
}

export interface BulkEditRun {
  update: BulkEditRequest;
  transport: CurrentBridge;
  /**
   * Position in the list without duplicates; skipped readables count, so it can run ahead of
   * updated.
   */
  index: number;
  updated: number;
  /**
   * A capture prepared but not yet settled. It survives a commit that throws, so the next call
   * sends the same operation again instead of preparing a second one.
   */
  current: { observation: CatalogObservation; capture: PreparedCapture } | null;
}

export const BULK_READABLES_MAX = 1000;

export function createBulkMetadataEditRun(request: BulkEditRequest): BulkEditRun {
  if (request.readableIds.length === 0 || request.readableIds.length > BULK_READABLES_MAX)
    throw new Error("Select between 1 and 1000 readables for a bulk edit.");
  // A copy of its own, so later changes to the request do not reach a run that is under way. An
  // undefined category disappears in the copy.
  const update = JSON.parse(JSON.stringify(request)) as BulkEditRequest;
  update.readableIds = [...new Set(update.readableIds)];
  return { update, transport: getDesktopBridge(), index: 0, updated: 0, current: null };
}

function guardRun(run: BulkEditRun): void {
  if (run.transport !== getDesktopBridge()) throw new Error("The workspace changed. Review the bulk edit in its original workspace.");
}

/** Runs the bulk edit on from where it stopped; answers the number of readables updated. */
export async function runBulkMetadataEdit(run: BulkEditRun): Promise<number> {
  const { update } = run;
  const count = update.readableIds.length;
  while (run.index < count) {
    guardRun(run);
    if (run.current === null) {
      const readableId = update.readableIds[run.index]!;
      const inspection = await readCatalogInspection(readableId);
      guardRun(run);
      const observation = inspection.nativeCatalogObservation;
      const capture = await run.transport.invoke("client_workspace_prepare_catalog_bulk", {
        workspace_generation: observation.generation,
        observation: observation.envelope,
        input: {
          readable_id: readableId,
          recorded_at: update.updatedAt,
          changes: {
            category: update.category ?? null,
            classifications_by_scheme: update.classificationsByScheme,
            add_tags: update.addTags,
            remove_tags: update.removeTags,
            add_audiences: update.addAudiences,
            remove_audiences: update.removeAudiences,
          },
        },
      });
      guardRun(run);
      // Null means this readable needs no edit: the place moves on, updated does not.
      if (capture === null) {
        run.index += 1;
        continue;
      }
      run.current = { observation, capture };
    }
    const { observation, capture } = run.current;
    const receipt = await run.transport.invoke("client_workspace_command", { workspace_generation: observation.generation, capture });
    guardRun(run);
    if (receipt?.operation_id !== capture.operation_id) throw new Error("Bulk metadata returned another operation's receipt.");
    // The index stays on the refused readable. With r1 and r3 updated, r2 skipped and r4 refused,
    // the message says 3 of 4: the number counts places passed, not updates.
    if (receiptStatus(receipt) === "rejected") {
      run.current = null;
      throw new MetadataSaveRejected(`The bulk edit was rejected after ${run.index} of ${count} items. Review the selection before applying it again.`);
    }
    run.index += 1;
    run.updated += 1;
    // Cleared together with the step forward; left set, the next readable would be committed with
    // this one's capture.
    run.current = null;
  }
  return run.updated;
}
