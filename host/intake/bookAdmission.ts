import type { DatabaseSync } from "node:sqlite";
import {
  awaitsFile,
  markFilePresent,
  metadataOfBook,
  namedIdsOf,
  readableWithDigest,
  recordReplica,
  type ReadableMetadata,
  type ReplicaPlace,
} from "../catalog/readableRecords.ts";
import type { BookFacts } from "../../books/formats/bookFacts.ts";
import type { BookFormat } from "../../books/formats/bookFormat.ts";
import { readableContainerChanges } from "../containers/ruleEvaluation.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { recordCommitted } from "../captures/captureLedger.ts";
import {
  admissionChanges,
  admittedMetadata,
  BOOK_ADMISSION_KIND,
  readableIdOfFile,
  workIdOfFile,
  writeAdmission,
  type BookAdmission,
} from "./admissionCapture.ts";
import type { InspectionPool } from "../../books/formats/inspectionPool.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { queueJobs } from "../metadataAssistant/suggestionJobs.ts";
import type { ContentStore, FileDigest } from "./contentStore.ts";
import { leaveOutOfText } from "../search/textIndexState.ts";
import { askLane } from "../processing/sourceLaneItems.ts";
import type { ProcessingPolicy } from "../../contracts/processingResults.ts";

export type Admission = { kind: "added" | "already_present" | "in_trash"; readableId: string };

export interface AdmissionInput {
  /** The file to read: a finished managed copy or a linked folder's own file. */
  path: string;
  fileName: string;
  format: BookFormat;
  file: FileDigest;
  place: ReplicaPlace;
  /** Values a file kept beside the book gives it, taken over the file's own when it is first recorded. */
  besideFacts?: Partial<BookFacts>;
  /** What the book's records hold beyond its file's own facts, such as a linked folder's path mapping. */
  shapeMetadata?(facts: BookFacts, metadata: ReadableMetadata): ReadableMetadata;
  /** Runs just before the record is written; throwing there leaves the library untouched. */
  beforeSave?(): Promise<void> | void;
  /** Runs in the transaction that records the readable, or in one of its own when the library already holds the bytes. */
  alsoWrite?(db: DatabaseSync): void;
  /** What a new readable is given in the write that records it (a Metadata Assistant job, a place in the text index); absent, only its record. */
  policy?: ProcessingPolicy;
}

/**
 * Reads a book file and records it as a new readable, with its admission in
 * the ledger in the same write, or reports the readable that already holds
 * the same bytes. A refused file throws its `BookRefusal` and nothing is written.
 */
export async function admitBook(workspace: WorkspaceSession, pool: InspectionPool, store: ContentStore, input: AdmissionInput): Promise<Admission> {
  const known = readableWithDigest(workspace.db, input.file.digest);
  if (known !== null) return await alreadyPresent(workspace, input, known);
  const facts = { ...(await pool.inspect(input.path, input.format)), ...input.besideFacts };
  const cover = facts.cover ? await store.storeCover(facts.cover.bytes) : null;
  await input.beforeSave?.();
  // Another add of the same bytes may have finished while this file was read;
  // nothing runs between this check and the write.
  const raced = readableWithDigest(workspace.db, input.file.digest);
  if (raced !== null) return await alreadyPresent(workspace, input, raced);
  const readableId = readableIdOfFile(input.file.digest);
  const { workId: _known, ...shaped } = input.shapeMetadata
    ? input.shapeMetadata(facts, metadataOfBook(facts, input.fileName))
    : metadataOfBook(facts, input.fileName);
  const metadata = admittedMetadata(shaped);
  // Through JSON, as the ledger stores it: what is applied here is what another device applies.
  const admission = JSON.parse(
    JSON.stringify({
      readable_id: readableId,
      metadata,
      work_id: metadata.readableType === "edition" ? workIdOfFile(input.file.digest) : null,
      file: { digest: input.file.digest, byte_size: input.file.byteSize, format: input.format, page_count: facts.pageCount, file_name: input.fileName },
      cover: cover && { digest: cover.digest, mime_type: cover.mimeType, width: cover.width, height: cover.height, byte_length: cover.byteLength },
      admitted_at: new Date().toISOString(),
    } satisfies BookAdmission),
  ) as BookAdmission;
  const changes = admissionChanges(readableId);
  return workspace.write(changes, (db) => {
    input.alsoWrite?.(db);
    writeAdmission(db, admission, input.place);
    if (input.policy?.metadataGeneration) queueJobs(db, [readableId], null, admission.admitted_at);
    if (input.policy?.textIndexing === false) leaveOutOfText(db, readableId);
    // An absent switch is on: the highlights saved in a PDF are copied unless the policy says not to.
    if (input.policy !== undefined && input.policy.pdfAnnotations !== false && input.format === "pdf")
      askLane(db, "annotations", readableId, input.file.digest, admission.admitted_at);
    // The ids this write gave its names travel with it, so that every device names the same records by them.
    recordCommitted(db, BOOK_ADMISSION_KIND, { ...admission, named_ids: namedIdsOf(db, readableId) } as unknown as JsonValue);
    // The batch is made once the work is done, so the Collections the new readable entered join it here.
    changes.push(...readableContainerChanges(db, [readableId]));
    return { kind: "added", readableId } as const;
  });
}

// The add that brought the bytes is over all the same, so what it also writes is written; a
// managed copy, or a linked folder's file, of a book another device added is the file this
// device was waiting for. Bytes of a book in the Trash are not added again: the user restores
// that book instead.
async function alreadyPresent(workspace: WorkspaceSession, input: AdmissionInput, readableId: string): Promise<Admission> {
  const { place, file } = input;
  const linkedHere =
    place.kind === "linked" &&
    workspace.db.prepare("SELECT 1 FROM file_replicas WHERE folder_id = ? AND relative_path = ?").get(place.folderId, place.relativePath) !== undefined;
  const receives = place.kind !== "elsewhere" && !linkedHere && awaitsFile(workspace.db, file.digest);
  if (receives && place.kind === "managed") await input.beforeSave?.();
  if (input.alsoWrite || receives) {
    workspace.write(receives ? [{ family: "library", ids: [readableId] }] : [], (db) => {
      input.alsoWrite?.(db);
      if (!receives) return;
      if (place.kind === "managed") markFilePresent(db, file.digest);
      else recordReplica(db, file.digest, input.fileName, place, new Date().toISOString());
    });
  }
  const trashed = workspace.db.prepare("SELECT 1 FROM readables WHERE readable_id = ? AND trashed_at IS NOT NULL").get(readableId) !== undefined;
  return { kind: trashed ? "in_trash" : "already_present", readableId };
}
