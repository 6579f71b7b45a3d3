// What the Agent proposes for the catalog and the learning Wiki, what
// approving will and will not do, and the effect the host recorded. These
// views only read their record and send nothing.

import { DataTable, type DataTableColumn } from "../../core/kit/DataTable.tsx";
import { isPlainRecord, withBlanks } from "./operationReviews.ts";

/**
 * The records reach these views untyped, so each value is narrowed where it is read.
 */
type Fields = Record<string, unknown>;
/**
 * Anything but a plain record becomes an empty one, so a missing summary or effect leaves its
 * fields undefined instead of throwing during rendering.
 */
const fields = (value: unknown): Fields => (isPlainRecord(value) ? value : {});
/**
 * Strings stay as they are and other values become JSON, so 5 gives "5" and true gives "true".
 * JSON.stringify returns undefined for undefined, which the fallback turns into an empty string.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : (JSON.stringify(value) ?? ""));
/**
 * A value that is not an array gives an empty list, so callers can read length and join without a
 * check.
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(text) : []);
const Code = ({ value }: { value: unknown }) => <code>{text(value)}</code>;

interface ChangeRow {
  /**
   * Serves as the table's row id, so it must be unique among the rows of one table.
   */
  readonly id: string;
  /**
   * Matched to the heads by position: the cell at index 1 appears under the second head.
   */
  readonly cells: readonly string[];
}

/** A table of text rows under the given heads. */
function TextTable({ heads, rows }: { heads: readonly string[]; rows: readonly ChangeRow[] }) {
  // The head text doubles as the column id, so one table cannot use the same head twice.
  const columns: DataTableColumn<ChangeRow>[] = heads.map((header, index) => ({ id: header, header, cell: (row) => row.cells[index] }));
  return <DataTable data={rows} columns={columns} getRowId={(row) => row.id} />;
}

/**
 * Builds the effect part first and then places it at the end of one of two layouts: a queue
 * request for background generation, or a direct metadata update. The summary describes what is
 * proposed, and the effect says what the host recorded.
 */
export function MetadataMutationEvidence({ result }: { result: Fields }) {
  const summary = fields(result.summary);
  const effect = fields(result.effect);
  // Any kind other than "update" is drawn as a queue request, including a missing one.
  const update = summary.kind === "update";
  const affected = texts(summary.affectedReadableIds);
  const changed = texts(summary.changedFields);
  const dropped = texts(summary.droppedFields);
  const warnings = Array.isArray(summary.warnings) ? summary.warnings.map(fields) : [];
  // Only "review_only" reads as saving proposals for review, and only a literal true as
  // acknowledged warnings; other values take the opposite wording below.
  const options = fields(summary.options);
  let effectLine;
  // Each recorded effect has its own wording. A missing or unfamiliar effect ends in the last
  // branch, which says that nothing has been confirmed, so an unread state is not presented as a
  // completed write.
  if (effect.kind === "updated")
    effectLine = (
      <p>
        {effect.changed ? "Metadata update committed." : "Metadata checked; no field changes committed."} Applied revision: <Code value={effect.revision} />
      </p>
    );
  else if (effect.kind === "unknown")
    effectLine = <p>Metadata completion is unknown. Reconcile the operation and saved state before another submission; do not replay this operation.</p>;
  else if (effect.kind === "jobs_queued") {
    // Without a receipts array the table keeps its heads but has no rows.
    const receipts = Array.isArray(effect.receipts) ? effect.receipts.map(fields) : [];
    // Rows are identified by position, so two receipts for the same readable remain separate rows.
    // A receipt without a jobId says "No job" instead of leaving the cell blank.
    effectLine = (
      <TextTable
        heads={["Readable", "Admission", "Job"]}
        rows={receipts.map((receipt, index) => ({
          id: String(index),
          cells: [text(receipt.readableId), withBlanks(receipt.admission), receipt.jobId === undefined ? "No job" : text(receipt.jobId)],
        }))}
      />
    );
  } else
    effectLine = (
      <p>{update ? "Proposed change only; no metadata write has been confirmed." : "Proposed queue request only; no background jobs have been confirmed."}</p>
    );
  // The queue layout returns here, so everything below may assume an update with its revision and
  // field lists.
  if (!update)
    return (
      <div className="lu-review-evidence">
        <h5>Background metadata generation</h5>
        <p>{texts(summary.readableIds).length} exact readables. Queue admission is not generated or applied metadata.</p>
        <p>
          Application policy:{" "}
          {options.applyPolicy === "review_only" ? "Save proposals for review" : "Apply only when configured confidence and native validation allow"}.
        </p>
        <p>
          Minimum confidence: {text(options.minConfidence)}. Warnings {options.allowWarnings === true ? "acknowledged" : "require review"}.
        </p>
        <p>
          Evidence request: {text(options.pdfPages)} opening PDF pages or {text(options.epubSpineItems)} EPUB spine items.
        </p>
        <p>Inspect captured text for the exact readable selection. Follow native job status separately from this queue operation.</p>
        {effectLine}
      </div>
    );
  // Optional parts appear only when the summary carries them: the saved proposal when it has an
  // id, the removed fields and the warnings when their lists are not empty. An empty list of
  // proposed fields is stated as "No field changes", so a check without edits is still visible.
  return (
    <div className="lu-review-evidence">
      <h5>Readable metadata</h5>
      <p>
        Readable: <Code value={summary.readableId} />
      </p>
      <p>{affected.length === 1 ? "1 readable is affected." : `${affected.length} readables share the affected metadata.`}</p>
      <ul aria-label="Affected readables">
        {affected.map((id) => (
          <li key={id}>
            <code>{id}</code>
          </li>
        ))}
      </ul>
      <p>
        Expected revision: <Code value={summary.beforeRevision} />
      </p>
      {summary.proposalId === undefined ? null : (
        <p>
          Saved proposal: <Code value={summary.proposalId} />. Proposal acceptance and metadata changes commit together.
        </p>
      )}
      <p>Proposed fields: {changed.length > 0 ? changed.join(", ") : "No field changes"}</p>
      {dropped.length > 0 ? <p>Fields removed by this transition: {dropped.join(", ")}</p> : null}
      {warnings.length > 0 ? (
        <section aria-label="Metadata warnings">
          <h6>Warnings</h6>
          <ul>
            {warnings.map((warning, index) => (
              <li key={index}>
                {warning.field === undefined ? "" : `${text(warning.field)}: `}
                {text(warning.message)}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <p>
        Inspect captured text for exact before and proposed values. Revisions and native domain rules are checked again at commit. Source files remain
        unchanged.
      </p>
      {effectLine}
    </div>
  );
}

/**
 * A tier not listed here finds no wording, and AuthorLinkEvidence then leaves out the whole match
 * paragraph, including its evidence.
 */
const MATCH_TIERS: Record<string, string> = { identifier: "Matched by an ISBN or DOI", titles: "Matched by titles", name: "Name only" };
/**
 * Consulted only after a link that changed something; an outcome missing from the table reads as
 * plain "Linked."
 */
const PORTRAIT_OUTCOMES: Record<string, string> = {
  saved: "Linked; the portrait was saved.",
  cleared: "Linked; an earlier link's portrait was removed (this person has none).",
  none: "Linked; this person has no portrait.",
  kept: "Linked; a portrait set by hand was kept.",
  unavailable: "Linked; the portrait couldn't be fetched right now.",
  refused: "Linked; the portrait wasn't saved.",
};

/**
 * Compares the current and proposed Wikidata IDs, explains how the match was found and closes with
 * the recorded effect. The proposed ID decides more than the table cell: without one, the item
 * line is left out as well.
 */
export function AuthorLinkEvidence({ result }: { result: Fields }) {
  const summary = fields(result.summary);
  const effect = fields(result.effect);
  // An empty string counts as no proposal, just like a missing or non-text value, so the later
  // checks need only compare with null.
  const proposed = typeof summary.wikidataId === "string" && summary.wikidataId !== "" ? summary.wikidataId : null;
  // A label is put before the ID: label "Example" with ID "Q5" gives "Example (Q5)". Without a
  // text label the ID stands alone, and without an ID the cell says "(none)" even if a label
  // exists.
  const proposedCell = proposed === null ? "(none)" : typeof summary.label === "string" ? `${summary.label} (${proposed})` : proposed;
  const current = typeof summary.currentWikidataId === "string" ? summary.currentWikidataId : "(none)";
  const evidence = texts(summary.evidence);
  const tier = MATCH_TIERS[String(summary.tier)];
  // Only an Open Library source explicitly marked unavailable raises the note; a missing source
  // list counts as no known outage.
  const openLibraryDown = (Array.isArray(summary.sources) ? summary.sources.map(fields) : []).some(
    (source) => source.source === "open_library" && source.state === "unavailable",
  );
  let effectLine: string;
  // The portrait outcome matters only if the link changed something. An unchanged effect reads
  // "Author checked; nothing changed." whatever its portrait says.
  if (effect.kind === "linked") effectLine = effect.changed ? (PORTRAIT_OUTCOMES[String(effect.portrait)] ?? "Linked.") : "Author checked; nothing changed.";
  else if (effect.kind === "unknown") effectLine = "Link completion is unknown. Check the author before another submission; do not replay this operation.";
  else effectLine = "Proposed link only; nothing has been saved.";
  return (
    <div className="lu-review-evidence">
      <h5>Link {text(summary.name)} to Wikidata</h5>
      <TextTable heads={["Field", "Before", "Proposed"]} rows={[{ id: "wikidata", cells: ["Wikidata ID", current, proposedCell] }]} />
      {typeof summary.description === "string" ? <p>{summary.description}</p> : null}
      {tier ? (
        <p>
          {tier}
          {evidence.length > 0 ? `: ${evidence.join(", ")}` : ""}
          {summary.chosen === "best" ? " · the best candidate" : ""}
        </p>
      ) : null}
      {openLibraryDown ? <p>Open Library couldn't be checked, so this ID was looked up on Wikidata alone.</p> : null}
      {proposed === null ? null : (
        <p>
          Item: <code>{`https://www.wikidata.org/wiki/${encodeURIComponent(proposed)}`}</code>
        </p>
      )}
      <p>
        Approving saves this person and fetches their portrait on this device. Saved as an agent value: it never replaces a value set by hand, and Remove
        fetched info undoes it.
      </p>
      <p>{effectLine}</p>
    </div>
  );
}

/**
 * Fields not listed here are shown under their raw names.
 */
const AUTHOR_FIELDS: Record<string, string> = { display_name: "Name", sort_name: "Sort name", wikidata_id: "Wikidata ID" };

/**
 * One view for four kinds of author change. The kind selects the heading and the body separately,
 * while the citation, the closing notes and the effect line are common to all.
 */
export function AuthorMutationEvidence({ result }: { result: Fields }) {
  const summary = fields(result.summary);
  const effect = fields(result.effect);
  const name = text(summary.name);
  const kind = summary.kind;
  // The last branch takes every kind that is not patch, merge or separate and words it as adding a
  // name. The body below falls back the same way, so a new kind needs a branch in both places.
  const heading =
    kind === "patch"
      ? `Edit author: ${name}`
      : kind === "merge"
        ? `Merge authors into ${name}`
        : kind === "separate"
          ? `Separate a name from ${name}`
          : `Add a name to ${name}`;
  // Read only by the patch table. There a null or missing before value shows as "(none)" and a
  // null or missing after value as "(cleared)", which keeps a removal distinct from a field that
  // was never set.
  const changes = Array.isArray(summary.changes) ? summary.changes.map(fields) : [];
  let effectLine: string;
  // An updated effect may still have changed nothing, so the changed flag picks between the two
  // wordings. Effects other than "updated" and "unknown" read as proposals.
  if (effect.kind === "updated") effectLine = effect.changed ? "Author change committed." : "Author checked; nothing changed.";
  else if (effect.kind === "unknown")
    effectLine = "Author change completion is unknown. Check the author before another submission; do not replay this operation.";
  else effectLine = "Proposed change only; no author change has been confirmed.";
  return (
    <div className="lu-review-evidence">
      <h5>{heading}</h5>
      {kind === "patch" ? (
        <TextTable
          heads={["Field", "Before", "Proposed"]}
          rows={changes.map((change, index) => ({
            id: String(index),
            cells: [
              AUTHOR_FIELDS[String(change.field)] ?? text(change.field),
              change.before === null || change.before === undefined ? "(none)" : text(change.before),
              change.after === null || change.after === undefined ? "(cleared)" : text(change.after),
            ],
          }))}
        />
      ) : kind === "merge" ? (
        <p>
          {text(summary.mergedName)} becomes another name of {name}. {name} keeps its Wikidata ID; works are not rewritten.
        </p>
      ) : kind === "separate" ? (
        <p>{text(summary.aliasName)} becomes its own author again.</p>
      ) : (
        <p>Also known as: {text(summary.aliasName)}</p>
      )}
      {summary.citation === undefined || summary.citation === null ? null : <p>Source: {text(summary.citation)}</p>}
      <p>Saved as an agent edit. It never replaces a value set by hand, and Edit author can undo it. Revisions are checked again at commit.</p>
      <p>{effectLine}</p>
    </div>
  );
}

/**
 * Covers creating, updating and deleting a page. Deletion is told by the summary's kind, creation
 * and update by whether a previous version exists, and the effect part is built separately and
 * shown last in each case.
 */
export function WikiMutationEvidence({ result }: { result: Fields }) {
  const summary = fields(result.summary);
  const effect = fields(result.effect);
  const deleting = summary.kind === "delete";
  // Only undefined and null mean that no earlier version exists, so a version of 0 still counts as
  // one. The result selects the update heading and also shows the expected version, which a
  // deletion can have too.
  const hasBefore = summary.beforeVersion !== undefined && summary.beforeVersion !== null;
  let effectPart;
  // A saved effect shows its version even when nothing changed, because the check still names the
  // version it found.
  if (effect.kind === "saved")
    effectPart = (
      <p>
        {effect.changed ? "Wiki document saved." : "Saved Wiki version checked; no change."} Saved version: <Code value={effect.version} />
      </p>
    );
  else if (effect.kind === "deleted") {
    // All three effects must be literally true. If the page and history are removed but the
    // reference flag is missing, the list shows two as done and one as not confirmed, and the
    // sentence about partial confirmation follows.
    const confirmed = effect.pageRemoved === true && effect.appHistoryRemoved === true && effect.retainedRefsInvalidated === true;
    effectPart = (
      <>
        <ul aria-label="Confirmed Wiki deletion effects">
          <li>Local page: {effect.pageRemoved === true ? "removed" : "removal not confirmed"}</li>
          <li>App-managed text history: {effect.appHistoryRemoved === true ? "removed" : "removal not confirmed"}</li>
          <li>Retained content references: {effect.retainedRefsInvalidated === true ? "invalidated" : "invalidation not confirmed"}</li>
        </ul>
        {confirmed ? null : <p>Deletion is only partially confirmed. Reconcile the operation before another submission.</p>}
      </>
    );
  } else if (effect.kind === "unknown") effectPart = <p>Wiki completion is unknown. Reconcile the operation and saved state; do not repeat the change.</p>;
  else effectPart = <p>Proposed change only; no Wiki write or deletion has been confirmed.</p>;
  // The deletion body states what is removed and what survives, while the other body shows
  // document size and new version. An unchanged proposal is still shown, since approving it checks
  // the saved version.
  return (
    <section className="lu-review-evidence" aria-label="Learning Wiki change">
      <h5>{deleting ? "Delete learning Wiki page" : hasBefore ? "Update learning Wiki page" : "Create learning Wiki page"}</h5>
      <p>
        Page: <Code value={summary.pageId} />
      </p>
      {hasBefore ? (
        <p>
          Expected version: <Code value={summary.beforeVersion} />
        </p>
      ) : null}
      {deleting ? (
        <>
          <p>Removes this local page and its app-managed text history. Retained content and edit references are invalidated.</p>
          <p>{text(summary.authorizedInboundLinks)} authorized inbound links are affected. Linked pages, notes, books and annotations are not deleted.</p>
          <p>Git history, backups, remote copies and independently authored claims are not erased. Archiving a page is not forgetting it.</p>
        </>
      ) : (
        <>
          <p>{summary.changed ? "A versioned document change is proposed." : "No document changes are proposed; the saved version is still checked."}</p>
          <p>
            Proposed document: {text(summary.documentBytes)} bytes. Proposed version: <Code value={summary.afterVersion} />
          </p>
          <p>
            Inspect captured text for the complete before and proposed document. Domain references, saved version and editor safety are checked again before
            writing.
          </p>
        </>
      )}
      {effectPart}
    </section>
  );
}
