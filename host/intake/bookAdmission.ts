import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import { insertReadable, metadataOfBook, readableWithDigest, type ReadableMetadata, type ReplicaPlace } from "../catalog/readableRecords.ts";
import type { BookFacts } from "../formats/bookFacts.ts";
import type { BookFormat } from "../formats/bookFormat.ts";
import { readableContainerChanges } from "../containers/ruleEvaluation.ts";
import type { ChangeEntry } from "../../contracts/lineProtocol.ts";
import type { InspectionPool } from "../formats/inspectionPool.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { ContentStore, FileDigest } from "./contentStore.ts";

export type Admission = { kind: "added" | "already_present" | "in_trash"; readableId: string };

export interface AdmissionInput {
  /** The file to read: a finished managed copy or a linked folder's own file. */
  path: string;
  fileName: string;
  format: BookFormat;
  file: FileDigest;
  place: ReplicaPlace;
  /** What the book's records hold beyond its file's own facts, such as a linked folder's path mapping. */
  shapeMetadata?(facts: BookFacts, metadata: ReadableMetadata): ReadableMetadata;
  /** Runs just before the record is written; throwing there leaves the library untouched. */
  beforeSave?(): Promise<void> | void;
  /** Runs in the transaction that records the readable, or in one of its own when the library already holds the bytes. */
  alsoWrite?(db: DatabaseSync): void;
}

/**
 * Reads a book file and records it as a new readable, or reports the
 * readable that already holds the same bytes. A refused file throws its
 * `BookRefusal` and nothing is written.
 */
export async function admitBook(workspace: WorkspaceSession, pool: InspectionPool, store: ContentStore, input: AdmissionInput): Promise<Admission> {
  const known = readableWithDigest(workspace.db, input.file.digest);
  if (known !== null) return alreadyPresent(workspace, input, known);
  const facts = await pool.inspect(input.path, input.format);
  const cover = facts.cover ? await store.storeCover(facts.cover.bytes) : null;
  await input.beforeSave?.();
  // Another add of the same bytes may have finished while this file was read;
  // nothing runs between this check and the write.
  const raced = readableWithDigest(workspace.db, input.file.digest);
  if (raced !== null) return alreadyPresent(workspace, input, raced);
  const readableId = randomUUID();
  const changes: ChangeEntry[] = [
    ...(["library", "catalog", "home"] as const).map((family) => ({ family, ids: [readableId] })),
    { family: "statistics" as const, ids: null },
  ];
  return workspace.write(changes, (db) => {
    input.alsoWrite?.(db);
    insertReadable(db, {
      readableId,
      metadata: input.shapeMetadata ? input.shapeMetadata(facts, metadataOfBook(facts, input.fileName)) : metadataOfBook(facts, input.fileName),
      file: { digest: input.file.digest, byteSize: input.file.byteSize, format: input.format, pageCount: facts.pageCount, fileName: input.fileName },
      cover,
      place: input.place,
      at: new Date(),
    });
    // The batch is made once the work is done, so the Collections the new readable entered join it here.
    changes.push(...readableContainerChanges(db, [readableId]));
    return { kind: "added", readableId } as const;
  });
}

// The add that brought the bytes is over all the same, so what it also writes is written. Bytes
// of a book in the Trash are not added again: the user restores that book instead.
function alreadyPresent(workspace: WorkspaceSession, input: AdmissionInput, readableId: string): Admission {
  if (input.alsoWrite) workspace.write([], input.alsoWrite);
  const trashed = workspace.db.prepare("SELECT 1 FROM readables WHERE readable_id = ? AND trashed_at IS NOT NULL").get(readableId) !== undefined;
  return { kind: trashed ? "in_trash" : "already_present", readableId };
}
