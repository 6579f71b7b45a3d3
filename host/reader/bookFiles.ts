import { markFilePresent } from "../catalog/readableRecords.ts";
import type { BookFormat } from "../formats/bookFormat.ts";
import type { ContentStore } from "../intake/contentStore.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// A book that another device added is recorded here before its file is. The
// first open brings the file through a source that replication provides,
// checks it is the bytes the library names, keeps it at its content address
// and marks the managed copy present.

/** Where the files of a replicating library's books can be fetched from. */
export interface BookFileSource {
  /** The bytes of the file with this SHA-256, in order; ends when the signal aborts. */
  fetch(digest: string, byteSize: number, signal: AbortSignal): AsyncIterable<Uint8Array>;
}

export interface MissingFile {
  readableId: string;
  digest: string;
  byteSize: number;
  format: BookFormat;
  signal: AbortSignal;
}

/** Fetches the file and marks its copy present; false when the source gave other bytes, which are not kept. */
export async function fetchBookFile(workspace: WorkspaceSession, store: ContentStore, source: BookFileSource, missing: MissingFile): Promise<boolean> {
  const { digest, byteSize, format, signal } = missing;
  if (!(await store.receiveOriginal(source.fetch(digest, byteSize, signal), { digest, byteSize }, format, signal))) return false;
  workspace.write([{ family: "library", ids: [missing.readableId] }], (db) => markFilePresent(db, digest));
  return true;
}
