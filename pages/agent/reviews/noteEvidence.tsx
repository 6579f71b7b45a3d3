// What the host captured for the Agent's note operations, each sentence
// saying exactly what the evidence proves, so that no effect is repeated.

import { useState, type ReactNode } from "react";
import { operationImageSrc } from "../../core/bridge/resourceUrls.ts";
import { isPlainRecord, withBlanks, type OperationOutcome } from "./operationReviews.ts";

type Fields = Record<string, unknown>;
const fields = (value: unknown): Fields => (isPlainRecord(value) ? value : {});
const excerpt = (marker: unknown) => (marker === undefined ? "" : " (excerpt)");

/** The edit summary a note member carries: its own for an edit, its image's edit for an insertion. */
export function noteEditSummaryOf(detail: unknown): Fields | null {
  const record = fields(detail);
  if (record.kind === "note_edit" && isPlainRecord(record.summary)) return record.summary;
  if (record.kind === "note_image") {
    const edit = fields(fields(record.result).summary).edit;
    return isPlainRecord(edit) ? edit : null;
  }
  return null;
}

export function Excerpt({ label, text, marker }: { label: string; text: unknown; marker: unknown }) {
  return (
    <div role="group" aria-label={`${label} text`}>
      <strong>{label}</strong>
      {excerpt(marker)}
      <pre className="lu-review-pre">{typeof text === "string" && text !== "" ? text : "(empty)"}</pre>
    </div>
  );
}

/** A collapsed disclosure of evidence. */
export function Disclosure({ summary, children }: { summary: string; children: ReactNode }) {
  return (
    <details className="lu-review-disclosure">
      <summary>{summary}</summary>
      {children}
    </details>
  );
}

export function CapturedExcerptEvidence({ summary }: { summary: Fields }) {
  const scope = fields(summary.beforeScope);
  const previews = Array.isArray(summary.regionPreviews) ? summary.regionPreviews.map(fields) : [];
  return (
    <div className="lu-review-evidence">
      <p>
        Captured scope: characters {String(scope.start)}–{String(scope.end)}. Content outside this scope remains unchanged.
      </p>
      <p>{String(summary.changedRegions)} changed regions. The excerpts below are bounded previews, not the complete edit.</p>
      {previews.map((preview, index) => (
        <div key={index} className="lu-review-region">
          <Excerpt label="Before" text={preview.before} marker={preview.beforeCharacters} />
          <Excerpt label="Proposed" text={preview.after} marker={preview.afterCharacters} />
        </div>
      ))}
      <Disclosure summary="Source versions">
        <p>Before: {String(summary.beforeVersion)}</p>
        <p>Proposed: {String(summary.afterVersion)}</p>
      </Disclosure>
    </div>
  );
}

const CREATION_LINES: Record<string, (result: Fields) => string> = {
  committed: (result) => `Created note: ${String(fields(result.creation).noteId)}. Do not repeat creation if opening fails.`,
  file_published: () => "The new Markdown file was preserved, but no registered note was committed. Reconcile the existing file before creating another note.",
  completion_unknown: () => "File and index completion is unknown. Reconcile the saved file, identity and indexes; do not repeat creation.",
  not_created: () => "Reconciliation confirmed that no note was created.",
};

function placementLine(placement: Fields): string {
  const tab = fields(placement.tab);
  if (placement.kind === "replace_tab") return `replace tab ${String(tab.tabId)} in group ${String(tab.groupId)}`;
  if (placement.kind === "new_tab") return `new tab in group ${String(placement.groupId)}`;
  return `${String(placement.axis)} split ${String(placement.side)} group ${String(placement.groupId)}`;
}

function openingLine(opening: Fields): string {
  switch (opening.state) {
    case "not_requested":
      return "No UI opening requested.";
    case "requested":
      return "Opening was requested, but is not confirmed.";
    case "opened": {
      const tab = fields(fields(opening.receipt).tab);
      return `Opened in tab ${String(tab.tabId)}, group ${String(tab.groupId)}.`;
    }
    case "blocked":
      return `Opening blocked: ${withBlanks(opening.reason)}. The created note is preserved.`;
    default:
      return "UI opening completion is unknown. The created note is preserved; check the workspace before navigating again.";
  }
}

export function CreatedNoteEvidence({ result }: { result: Fields }) {
  const summary = fields(result.summary);
  const creation = CREATION_LINES[String(fields(result.creation).state)];
  const placement = fields(summary.open).placement;
  return (
    <div className="lu-review-evidence">
      <p>{creation ? creation(result) : "New standalone note proposed. Its saved ID is available only after creation commits."}</p>
      <p>
        {String(summary.contentCharacters)} characters · {String(summary.contentBytes)} UTF-8 bytes. Existing notes and source books remain unchanged.
      </p>
      <strong>Initial Markdown{excerpt(summary.previewCharacters)}</strong>
      <pre className="lu-review-pre">{typeof summary.preview === "string" && summary.preview !== "" ? summary.preview : "(empty note)"}</pre>
      {isPlainRecord(placement) ? <p>Requested opening: {placementLine(placement)}.</p> : null}
      <p>{openingLine(fields(result.opening))}</p>
      <Disclosure summary="Exact content version">
        <code>{String(summary.contentVersion)}</code>
      </Disclosure>
    </div>
  );
}

export function NoteTrashEvidence({ result, outcome }: { result: Fields; outcome: OperationOutcome }) {
  const counts = fields(result.counts);
  const identityUnknown = typeof counts.identityUnknown === "number" && counts.identityUnknown > 0;
  return (
    <section className="lu-review-evidence" aria-label="Note Trash evidence">
      <p>
        {String(counts.trashed)} notes moved to Trash · {String(fields(result.summary).targetCount)} exact targets.
      </p>
      <p>Restore is available through the client Trash view.</p>
      {outcome === "unknown" || identityUnknown ? <p role="alert">Inspect this operation using its original request identity before retrying.</p> : null}
    </section>
  );
}

/** The image an insertion retained; a load that fails shows the unavailable line and is not tried again. */
export function RetainedImagePreview({
  operationId,
  revision,
  altText,
  retained,
}: {
  operationId: string;
  revision: string;
  altText: string;
  retained: boolean;
}) {
  const [failed, setFailed] = useState(false);
  const src = retained && !failed ? operationImageSrc(operationId, revision) : null;
  if (src === null) return <p role="status">Retained image preview unavailable. Refresh the review; no staging file is reread and no asset is imported.</p>;
  return (
    <figure className="lu-review-image">
      <img src={src} alt={altText} onError={() => setFailed(true)} />
      <figcaption>Retained image preview. Viewing it neither publishes the asset nor approves the operation.</figcaption>
    </figure>
  );
}
