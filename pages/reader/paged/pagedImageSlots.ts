// The comic and DjVu viewers as the reader stage takes them: the archive
// viewer in the cbz and cbr slots, the DjVu viewer in the djvu slot, and the manifests those slots read.

import type { ReaderDocumentSession } from "../session/tabSessionRecords.ts";
import type { ReaderManifestStates, ReaderViewerSlots } from "../session/stageFormat.tsx";
import { ArchiveViewport, DjvuViewport } from "./pagedImageViewers.tsx";
import { useArchiveManifest, useDjvuManifest } from "./readerManifests.ts";

export const PAGED_IMAGE_VIEWERS: ReaderViewerSlots = { cbz: ArchiveViewport, cbr: ArchiveViewport, djvu: DjvuViewport };

/** The archive and DjVu manifests of a session, each under the formats it serves. */
export function usePagedImageManifests(session: ReaderDocumentSession): ReaderManifestStates {
  const { archiveManifestState } = useArchiveManifest(session);
  const { djvuManifestState } = useDjvuManifest(session);
  return { cbz: archiveManifestState, cbr: archiveManifestState, djvu: djvuManifestState };
}
