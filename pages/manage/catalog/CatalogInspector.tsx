// The catalog's inspector for the highlighted row: its cover with the open
// action, the source file row, the lifecycle actions and the item's title
// and author.

import { BookOpen, Folder } from "lucide-react";
import { useState, type ReactNode } from "react";
import { openFileLocation } from "../../core/api/memoryImportMembers.ts";
import { coverImageSrc, loadableImageUrl } from "../../core/covers/coverUrls.ts";
import type { CatalogRow } from "../../core/data/catalogPages.ts";
import { Button } from "../../core/kit/Button.tsx";
import { userErrorMessage } from "../../core/wording/userMessages.ts";
import type { BookRemovalObservation } from "./bookRemoval.ts";

export const UNAVAILABLE_REASON =
  "This item is preserved, but no readable file is currently available. Notes, highlights, and progress are still kept. Relink a source or restore another replica to open it again.";
const KEPT_NOTE = "Notes, highlights and progress are kept.";
const MISSING_NOTE = "File missing · notes, highlights and progress are kept. Relink the folder or restore the file to read it.";

export type InspectorMode = "item" | "loading" | "empty";

/** The file name and its folder of a source path; Windows extended prefixes are not shown. */
export function splitDisplayPath(path: string | null): { fileName: string; folderPath: string | null; fullPath: string } | null {
  const trimmed = (path ?? "").trim();
  if (trimmed === "") return null;
  const shown = trimmed.startsWith("\\\\?\\UNC\\") ? `\\\\${trimmed.slice(8)}` : trimmed.startsWith("\\\\?\\") ? trimmed.slice(4) : trimmed;
  const at = Math.max(shown.lastIndexOf("/"), shown.lastIndexOf("\\"));
  if (at < 0) return { fileName: shown, folderPath: null, fullPath: trimmed };
  const fileName = shown.slice(at + 1);
  return { fileName: fileName === "" ? shown : fileName, folderPath: at === 0 ? shown[0]! : shown.slice(0, at), fullPath: trimmed };
}

/** The source the row names: the first whose file is there, else the first. */
const chosenSource = (removal: BookRemovalObservation | null) =>
  removal?.sources.find((source) => source.status === "owned" || source.status === "exists") ?? removal?.sources[0] ?? null;

function SourceRow({
  readableId,
  removal,
  settled,
}: {
  readonly readableId: string;
  readonly removal: BookRemovalObservation | null;
  readonly settled: boolean;
}) {
  const [failure, setFailure] = useState<string | null>(null);
  const source = chosenSource(removal);
  const parts = splitDisplayPath(source?.path ?? null);
  const missing = source !== null && source.status !== "owned" && source.status !== "exists";
  const enabled = settled && parts !== null && !missing;
  const body = !settled ? (
    <span>Resolving source file...</span>
  ) : parts ? (
    <>
      <span className="lu-catalog-source__name">{parts.fileName}</span>
      <span className="lu-catalog-source__folder">{parts.folderPath ?? "\u00a0"}</span>
      {missing ? <span className="lu-catalog-source__note">{MISSING_NOTE}</span> : null}
    </>
  ) : (
    <>
      <span>{removal === null ? "Source details unavailable" : removal.managedOriginal === "missing" ? "File missing" : "No source file"}</span>
      <span className="lu-catalog-source__note">{removal === null ? "\u00a0" : KEPT_NOTE}</span>
    </>
  );
  return (
    <>
      <button
        type="button"
        className="lu-catalog-source"
        aria-label="Show in Folder"
        aria-busy={!settled}
        disabled={!enabled}
        onClick={() => {
          setFailure(null);
          if (parts)
            openFileLocation(parts.fullPath, readableId).catch((error: unknown) => setFailure(`Failed to open file location: ${userErrorMessage(error)}`));
        }}
      >
        <span className="lu-catalog-source__head">
          <Folder size={14} aria-hidden /> Source File
        </span>
        {body}
      </button>
      {failure ? <p role="alert">{failure}</p> : null}
    </>
  );
}

export function CatalogInspector({
  mode,
  row,
  removal,
  removalSettled,
  local,
  onOpenReader,
  lifecycleActions,
}: {
  readonly mode: InspectorMode;
  readonly row: CatalogRow | null;
  readonly removal: BookRemovalObservation | null;
  readonly removalSettled: boolean;
  readonly local: boolean;
  readonly onOpenReader: (readableId: string) => void;
  readonly lifecycleActions: ReactNode;
}) {
  const [failedCover, setFailedCover] = useState<string | null>(null);
  if (mode === "loading") {
    return (
      <aside className="context-sidebar lu-management-inspector" aria-label="Inspector" aria-busy>
        <div className="lu-catalog-inspector__skeleton" aria-hidden />
      </aside>
    );
  }
  if (mode === "empty" || row === null) {
    return (
      <aside className="context-sidebar lu-management-inspector" aria-label="Inspector">
        <p className="lu-catalog-inspector__empty">Highlight a row to inspect and edit metadata.</p>
      </aside>
    );
  }
  const title = row.title.trim() === "" ? "Untitled" : row.title;
  const reason = row.availabilityStatus === "unavailable" ? UNAVAILABLE_REASON : null;
  const cover = coverImageSrc(row.coverImage, "thumb_md");
  const open = () => onOpenReader(row.readableId);
  return (
    <aside className="context-sidebar lu-management-inspector" aria-label="Inspector">
      <section className="lu-catalog-inspector__card">
        <div className="lu-catalog-inspector__cover">
          {cover && failedCover !== cover ? (
            <img src={loadableImageUrl(cover)} alt={`Cover for ${title}`} onError={() => setFailedCover(cover)} />
          ) : (
            <div className="lu-catalog-inspector__cover-fallback" aria-hidden>
              <span>{title}</span>
              <small>{row.format.toUpperCase() || "Book"}</small>
            </div>
          )}
          <Button
            variant="primary"
            size="sm"
            leadingIcon={<BookOpen size={14} aria-hidden />}
            disabled={reason !== null}
            title={reason ?? undefined}
            onClick={open}
          >
            {reason === null ? "Open" : "Needs Source"}
          </Button>
        </div>
        {local ? <SourceRow readableId={row.readableId} removal={removal} settled={removalSettled} /> : null}
        {lifecycleActions}
      </section>
      <section className="lu-catalog-inspector__panel" aria-label="Overview">
        <dl>
          <dt>Title</dt>
          <dd>{title}</dd>
          <dt>Authors</dt>
          <dd>{row.author ?? "Unknown author"}</dd>
          <dt>Format</dt>
          <dd>{row.format.toUpperCase() || "-"}</dd>
        </dl>
      </section>
    </aside>
  );
}
