import type { DatabaseSync } from "node:sqlite";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { CaptureRefusal, recordCommitted, type CaptureKind } from "../captures/captureLedger.ts";
import { refreshDerived } from "../catalog/catalogDerived.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { metadataChanges } from "../catalogEdits/catalogEdits.ts";
import { recordCoverImage } from "./coverGallery.ts";

// The cover read again from a book's file. It becomes the gallery's cover
// from the file; it shows as the book's cover only while the user has chosen
// no other one and has not removed the file's cover.

export const SOURCE_COVER_KIND = "source_cover_reread";

export interface SourceCoverPayload {
  readable_id: string;
  /** The file the cover was read from, which must still be the readable's. */
  file_digest: string;
  cover: { digest: string; mime_type: string; width: number; height: number; byte_length: number };
  recorded_at: string;
}

function apply(db: DatabaseSync, payload: SourceCoverPayload): void {
  const { readable_id: readableId, cover } = payload;
  const current = prepared(db, "SELECT digest FROM original_files WHERE readable_id = ? ORDER BY recorded_at, digest LIMIT 1").get(readableId) as
    { digest: string } | undefined;
  if (current === undefined) throw new CaptureRefusal("not_found");
  if (current.digest !== payload.file_digest) throw new CaptureRefusal("sources_changed");
  recordCoverImage(db, cover);
  const gallery = prepared(db, "SELECT source_hidden, primary_asset_id FROM readable_cover_state WHERE readable_id = ?").get(readableId) as
    { source_hidden: number; primary_asset_id: string | null } | undefined;
  if (gallery !== undefined) prepared(db, "UPDATE readable_cover_state SET source_digest = ? WHERE readable_id = ?").run(cover.digest, readableId);
  if (gallery !== undefined && (gallery.primary_asset_id !== null || gallery.source_hidden === 1)) return;
  prepared(db, "UPDATE readables SET cover_digest = ?, updated_at = ? WHERE readable_id = ?").run(cover.digest, payload.recorded_at, readableId);
  refreshDerived(db, [readableId]);
}

export const sourceCoverKind: CaptureKind = {
  changes: (payload) => metadataChanges([(payload as unknown as SourceCoverPayload).readable_id]),
  apply: (db, payload) => apply(db, payload as unknown as SourceCoverPayload),
};

/** Records the cover read again from the readable's file, in one write that travels as an edit. */
export function recordSourceCover(workspace: WorkspaceSession, payload: SourceCoverPayload): void {
  workspace.write(metadataChanges([payload.readable_id]), (db) => {
    apply(db, payload);
    recordCommitted(db, SOURCE_COVER_KIND, payload as unknown as JsonValue, payload.recorded_at);
  });
}
