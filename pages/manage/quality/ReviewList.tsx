// The Review section's list: the page of open Assistant metadata proposals
// with their Review and Regenerate actions and the two bulk applies, the
// import and file reconciliation issues, and the library health markers. It
// keeps only which marker groups are collapsed and how they page; all data
// and every operation come from the quality review queue.

import { ChevronDown, ChevronRight, RefreshCw } from "lucide-react";
import { useState, type ReactNode } from "react";
import { Badge } from "../../core/kit/Badge.tsx";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { EmptyState } from "../../core/kit/EmptyState.tsx";
import { SelectField } from "../../core/kit/SelectField.tsx";
import { LibraryTableSurface } from "../catalog/LibraryTableSurface.tsx";
import {
  bulkApplySummary,
  markerPage,
  pathFileName,
  regenerationStatusText,
  reviewReasonText,
  REVIEW_DEFAULT_PAGE_SIZE,
  REVIEW_PAGE_SIZES,
  type AssistantReviewSummary,
  type BulkApplyResult,
} from "./reviewTexts.ts";
import "./reviewList.css";

/**
 * One library problem tied to one readable. markerKind is an open string, but ReviewList shows
 * only the kinds named in the two lists below; a marker of another kind appears in no group.
 */
export interface HealthMarker {
  readonly markerId: string;
  readonly markerKind: string;
  readonly severity: "critical" | "warning";
  readonly readableId: string;
  readonly title: string;
  readonly format: string;
  readonly message: string;
  /**
   * Order matters for duplicate replicas, where the first path gets the Primary badge. Each path
   * is also its React key, so paths within one marker must be distinct.
   */
  readonly paths: readonly string[];
  /**
   * Zero hides the text; 1 reads "1 duplicate" and 3 reads "3 duplicates".
   */
  readonly duplicateCount: number;
}

/**
 * The totals and the summary line use count, while items are printed as given, so the two need not
 * have the same length. The key serves as heading, React key and argument to importDiagnosticHint,
 * and must be unique among the groups.
 */
export interface ImportDiagnosticGroup {
  readonly key: string;
  readonly count: number;
  readonly items: readonly string[];
}

export type BulkApplyMode = "safe_only" | "apply_all";

/**
 * A kind without an entry here falls back to its raw string as the group title, which also feeds
 * the aria labels of the group's buttons.
 */
export const HEALTH_MARKER_LABELS: Readonly<Record<string, string>> = {
  unavailable_source_files: "Unavailable Source Files",
  duplicate_file_replicas: "Duplicate File Replicas",
  books_missing_toc: "Books Missing TOC",
  pdf_text_ocr_issues: "PDF Text/OCR Issues",
};
/**
 * The order here is the order of the groups on screen. A new kind must join this list or the next
 * one to be shown at all, and its place decides which card it lands in and whether it adds to the
 * reconciliation count.
 */
export const RECONCILIATION_MARKER_KINDS = ["unavailable_source_files", "duplicate_file_replicas"] as const;
export const LIBRARY_HEALTH_MARKER_KINDS = ["books_missing_toc", "pdf_text_ocr_issues"] as const;

export interface ReviewListProps {
  /**
   * Holds just the rows of the current page, while assistantReviewTotal is the count used for the
   * pill, the bulk buttons and the dialog text. With 60 open proposals and a page size of 25, this
   * has at most 25 entries.
   */
  readonly assistantReviews: readonly AssistantReviewSummary[];
  readonly assistantReviewTotal: number;
  readonly assistantReviewPageStart: number;
  readonly assistantReviewPageEnd: number;
  readonly assistantReviewPageSize: number;
  readonly assistantReviewCurrentPage: number;
  readonly assistantReviewTotalPages: number;
  readonly onAssistantReviewPageSizeChange: (size: number) => void;
  readonly onAssistantReviewPageChange: (page: number) => void;
  readonly onPreviousAssistantReviewPage: () => void;
  readonly onNextAssistantReviewPage: () => void;
  readonly healthMarkers: readonly HealthMarker[];
  readonly healthNotice: string | null;
  /**
   * The review now being opened. Its row gets the loading class, and both its title button and its
   * Review button are disabled, so one row cannot be opened twice meanwhile.
   */
  readonly loadingAssistantReviewId: string | null;
  /**
   * Regenerations known by id. A row counts as running when it is listed here or when its own
   * regeneration status says so; either one is enough.
   */
  readonly regeneratingAssistantReviewIds: readonly string[];
  readonly bulkApplyConfirmOpen: boolean;
  readonly bulkApplyMode: BulkApplyMode | null;
  readonly bulkApplyBusy: boolean;
  /**
   * A bulk save was sent but its outcome is not confirmed. The dialog then cannot be dismissed or
   * cancelled, and its primary button turns into a retry, which calls the same onConfirmBulkApply.
   */
  readonly bulkApplyPending: boolean;
  readonly bulkApplyResult: BulkApplyResult | null;
  readonly importDiagnosticGroups: readonly ImportDiagnosticGroup[];
  readonly importDiagnosticHint: (key: string) => string;
  readonly onOpenReview: (row: AssistantReviewSummary) => void;
  readonly onRefresh: () => void;
  readonly onRegenerateReview: (row: AssistantReviewSummary) => void;
  readonly onOpenBulkApplyConfirm: (mode: BulkApplyMode) => void;
  readonly onBulkApplyConfirmOpenChange: (open: boolean) => void;
  readonly onConfirmBulkApply: () => void;
  /**
   * Reveals the file of a marker's readable. The shell reveals only a
   * readable's own file, by its id, in a local workspace: a path alone would
   * fail every time, so the marker's readable travels with it, and without
   * `canRevealFiles` the paths show as text.
   */
  readonly onOpenHealthPath: (readableId: string, path: string) => void;
  readonly canRevealFiles: boolean;
  readonly sourceControl?: ReactNode;
  readonly mutationsSupported?: boolean;
  readonly regenerationSupported?: boolean;
  readonly authorDuplicates?: ReactNode;
  readonly authorDuplicatesShown?: boolean;
}

/**
 * Adds a plain "s" for every count but 1, so 0 gives "0 open proposals" and 1 gives "1 open
 * proposal". A noun with an irregular plural would come out wrong, so pass only regular ones.
 */
const plural = (count: number, noun: string) => `${count.toLocaleString()} ${noun}${count === 1 ? "" : "s"}`;
/**
 * A single failed or validation-blocked proposal is enough for the warning tone, however many
 * others were applied.
 */
const bulkTone = (result: BulkApplyResult) => (result.failed > 0 || result.validationBlocked > 0 ? "warning" : "success");

function BulkResult({ result }: { readonly result: BulkApplyResult }) {
  return (
    <div className="lu-review-bulk-result" role="status">
      <Badge tone={bulkTone(result)}>Bulk Apply</Badge>
      <span>{bulkApplySummary(result)}</span>
    </div>
  );
}

/**
 * How one marker group is folded and paged. The page is the one last asked for; what is drawn
 * comes from markerPage, which gets it together with the current marker count.
 */
interface GroupPaging {
  readonly collapsed: boolean;
  readonly page: number;
  readonly size: number;
}

/**
 * Keeps no state of its own: each click sends a complete GroupPaging to onPaging, built by
 * spreading the current one. Collapsing a group therefore keeps its page and size for when it is
 * expanded again.
 */
function MarkerGroup({
  kind,
  markers,
  paging,
  onPaging,
  canRevealFiles,
  onOpenHealthPath,
}: {
  readonly kind: string;
  readonly markers: readonly HealthMarker[];
  readonly paging: GroupPaging;
  readonly onPaging: (paging: GroupPaging) => void;
  readonly canRevealFiles: boolean;
  readonly onOpenHealthPath: (readableId: string, path: string) => void;
}) {
  const title = HEALTH_MARKER_LABELS[kind] ?? kind;
  // start is a zero-based index and end is exclusive, as slice needs, so the pager prints start +
  // 1 to end: 25 and 50 read as "26-50". Previous and Next step from view.page, not paging.page,
  // so they move relative to the page being shown. Choosing another row count goes back to page 1,
  // as the old page number would point at different markers.
  const view = markerPage(markers.length, paging.page, paging.size);
  // Duplicate replicas differ in three ways: the message is left out, the first path is marked
  // Primary, and paths become reveal buttons when canRevealFiles is true. Paths of other kinds
  // stay text even in a local workspace.
  const replicas = kind === "duplicate_file_replicas";
  return (
    <section className="lu-review-marker-group" aria-label={title}>
      <div className="lu-review-marker-group__head">
        <button
          type="button"
          aria-label={`${paging.collapsed ? "Expand" : "Collapse"} ${title}`}
          onClick={() => onPaging({ ...paging, collapsed: !paging.collapsed })}
        >
          {paging.collapsed ? <ChevronRight size={14} aria-hidden /> : <ChevronDown size={14} aria-hidden />} {title}
        </button>
        <Badge tone="warning">{markers.length}</Badge>
      </div>
      {paging.collapsed ? null : (
        <>
          <ul className="lu-review-markers">
            {markers.slice(view.start, view.end).map((marker) => (
              <li key={marker.markerId}>
                <Badge tone={marker.severity === "critical" ? "warning" : "info"}>{marker.format.toUpperCase()}</Badge>
                {marker.duplicateCount > 0 ? <span>{plural(marker.duplicateCount, "duplicate")}</span> : null}
                <strong>{marker.title}</strong>
                {marker.message.trim() !== "" && !replicas ? <p>{marker.message}</p> : null}
                {marker.paths.length > 0 ? (
                  <div role="group" aria-label="Related files" className="lu-review-marker__paths">
                    {marker.paths.map((path, index) =>
                      replicas && canRevealFiles ? (
                        <button key={path} type="button" title={path} onClick={() => onOpenHealthPath(marker.readableId, path)}>
                          {pathFileName(path)}
                          {index === 0 ? <Badge tone="info">Primary</Badge> : null}
                        </button>
                      ) : (
                        <span key={path} title={path}>
                          {pathFileName(path)}
                          {replicas && index === 0 ? <Badge tone="info">Primary</Badge> : null}
                        </span>
                      ),
                    )}
                  </div>
                ) : null}
              </li>
            ))}
          </ul>
          {view.pagerShown ? (
            <div className="lu-review-marker-group__pager">
              <span>
                {view.start + 1}-{view.end} of {markers.length}
              </span>
              <label>
                Rows
                <SelectField
                  aria-label={`${title} rows per page`}
                  value={String(paging.size)}
                  onValueChange={(value) => onPaging({ ...paging, size: Number(value), page: 1 })}
                >
                  {REVIEW_PAGE_SIZES.map((size) => (
                    <option key={size} value={String(size)}>
                      {size}
                    </option>
                  ))}
                </SelectField>
              </label>
              <Button
                size="sm"
                variant="ghost"
                aria-label={`Previous ${title} page`}
                disabled={view.page <= 1}
                onClick={() => onPaging({ ...paging, page: view.page - 1 })}
              >
                <ChevronRight size={14} aria-hidden style={{ transform: "scaleX(-1)" }} />
              </Button>
              <span>
                Page {view.page} of {view.pageCount}
              </span>
              <Button
                size="sm"
                variant="ghost"
                aria-label={`Next ${title} page`}
                disabled={view.page >= view.pageCount}
                onClick={() => onPaging({ ...paging, page: view.page + 1 })}
              >
                <ChevronRight size={14} aria-hidden />
              </Button>
            </div>
          ) : null}
        </>
      )}
    </section>
  );
}

/**
 * Takes the open flag and the callbacks live from props, but every text, busy and pending value
 * from the snapshot. Reading mode or total from props here would let the wording change while the
 * dialog closes.
 */
function BulkApplyDialog({ props, snapshot }: { readonly props: ReviewListProps; readonly snapshot: Snapshot }) {
  // Anything but "safe_only", null included, gets the wording for applying all. Only that wording
  // quotes the total, because the safe apply cannot know beforehand how many proposals pass.
  const safe = snapshot.mode === "safe_only";
  return (
    <Dialog
      open={props.bulkApplyConfirmOpen}
      onOpenChange={props.onBulkApplyConfirmOpenChange}
      title={safe ? "Apply safe AI metadata proposals?" : "Apply all AI metadata proposals?"}
      dismissible={!snapshot.busy && !snapshot.pending}
    >
      <p>
        {safe
          ? "Apply every open assistant metadata proposal that passes the safety checks. Items that need individual review remain open."
          : `Apply all ${snapshot.total.toLocaleString()} open assistant metadata proposals that pass validation. Proposals that cannot be applied remain open for individual review.`}
      </p>
      {snapshot.pending ? <p role="status">The last save has not returned a confirmed result. Retry to finish that same save.</p> : null}
      <div className="lu-dialog__actions">
        <Button variant="secondary" disabled={snapshot.busy || snapshot.pending} onClick={() => props.onBulkApplyConfirmOpenChange(false)}>
          Cancel
        </Button>
        <Button variant="primary" disabled={snapshot.busy} onClick={props.onConfirmBulkApply}>
          {snapshot.busy ? "Applying..." : snapshot.pending ? "Retry save" : safe ? "Apply Safe Proposals" : "Apply All Proposals"}
        </Button>
      </div>
    </Dialog>
  );
}

/**
 * The four values the dialog's texts and button states depend on. A field added here must also
 * join the comparison in ReviewList, or a change in it alone would not reach the frozen copy.
 */
interface Snapshot {
  readonly mode: BulkApplyMode | null;
  readonly total: number;
  readonly busy: boolean;
  readonly pending: boolean;
}

export function ReviewList(props: ReviewListProps) {
  // Left out, mutations count as supported. When false, both bulk apply buttons are disabled,
  // while opening a review stays possible.
  const mutations = props.mutationsSupported ?? true;
  // Follows mutations unless set on its own: with mutations false and this prop left out,
  // Regenerate is disabled, but an explicit true keeps it enabled even then.
  const regeneration = props.regenerationSupported ?? mutations;
  // Keyed by marker kind and held here rather than in MarkerGroup, so a group that disappears
  // after a refresh and later returns keeps its fold, page and size. Kinds not yet touched use the
  // default of pagingOf.
  const [paging, setPaging] = useState<Record<string, GroupPaging>>({});
  const pagingOf = (kind: string): GroupPaging => paging[kind] ?? { collapsed: false, page: 1, size: REVIEW_DEFAULT_PAGE_SIZE };
  // The dialog keeps its last texts while it closes.
  const [frozen, setFrozen] = useState<Snapshot>({ mode: null, total: 0, busy: false, pending: false });
  // A new object on every render, so it can only be compared with the frozen copy field by field;
  // comparing the objects themselves would differ each time and set state without end.
  const live: Snapshot = { mode: props.bulkApplyMode, total: props.assistantReviewTotal, busy: props.bulkApplyBusy, pending: props.bulkApplyPending };
  // Sets state during render, which React allows for a component's own state and follows with an
  // immediate new render. The condition is false on that next pass, because the fields then match,
  // and this ends the loop. While the dialog is closed nothing is copied, so the last open values
  // stay.
  if (props.bulkApplyConfirmOpen && (frozen.mode !== live.mode || frozen.total !== live.total || frozen.busy !== live.busy || frozen.pending !== live.pending))
    setFrozen(live);
  // Suppose the dialog was open for "safe_only" with a total of 12, and closing sets the mode to
  // null and the total to 0. The frozen copy still says "safe_only" and 12, so the title does not
  // switch to the wording for all proposals as it goes.
  const snapshot = props.bulkApplyConfirmOpen ? live : frozen;

  // Builds one group per listed kind, in list order, and leaves out kinds without markers. Two
  // "books_missing_toc" markers and no "pdf_text_ocr_issues" marker give a single health group of
  // two, so an empty result means there is nothing to draw for that card.
  const byKind = (kinds: readonly string[]) =>
    kinds.flatMap((kind) => {
      const markers = props.healthMarkers.filter((marker) => marker.markerKind === kind);
      return markers.length > 0 ? [{ kind, markers }] : [];
    });
  const reconciliation = byKind(RECONCILIATION_MARKER_KINDS);
  const health = byKind(LIBRARY_HEALTH_MARKER_KINDS);
  // Adds the groups' own counts, not the number of groups: counts of 3 and 1 give 4.
  const diagnosticsCount = props.importDiagnosticGroups.reduce((sum, group) => sum + group.count, 0);
  // Decides both whether the reconciliation card is shown and the number in its heading. Two
  // unavailable files, one replica marker and four diagnostics make "7 open items".
  const reconciliationCount = reconciliation.reduce((sum, group) => sum + group.markers.length, 0) + diagnosticsCount;
  // Shared by the reconciliation and health cards. The paging update works from the latest state
  // and replaces the entry of this kind only, so folding one group leaves the others as they are.
  const group = ({ kind, markers }: { kind: string; markers: readonly HealthMarker[] }) => (
    <MarkerGroup
      key={kind}
      kind={kind}
      markers={markers}
      paging={pagingOf(kind)}
      onPaging={(next) => setPaging((all) => ({ ...all, [kind]: next }))}
      canRevealFiles={props.canRevealFiles}
      onOpenHealthPath={props.onOpenHealthPath}
    />
  );
  // Built once and placed in both returns below, so the confirmation is still rendered if the last
  // proposals leave the list while it is open.
  const dialog = <BulkApplyDialog props={props} snapshot={snapshot} />;

  // The last bulk result is shown in this branch too, since an apply that empties the list would
  // otherwise leave no word of its outcome. The authors panel takes the place of the clear message
  // when it has something to show.
  if (props.assistantReviews.length === 0 && reconciliationCount === 0 && health.length === 0) {
    return (
      <div className="lu-review-list lu-review-list--clear">
        {props.sourceControl}
        {props.bulkApplyResult ? <BulkResult result={props.bulkApplyResult} /> : null}
        {props.authorDuplicatesShown ? (
          props.authorDuplicates
        ) : (
          <EmptyState
            title="Review is clear"
            description="There are no open assistant metadata proposals, import reconciliation issues, or library health markers to review."
          />
        )}
        {dialog}
      </div>
    );
  }

  // A running bulk apply disables both buttons, but only the one whose mode matches reads
  // "Applying...". The click merely asks for the confirmation; the apply itself starts from the
  // dialog.
  const bulkButton = (mode: BulkApplyMode, label: string) => (
    <Button
      size="sm"
      variant="secondary"
      disabled={props.bulkApplyBusy || props.assistantReviewTotal === 0 || !mutations}
      onClick={() => props.onOpenBulkApplyConfirm(mode)}
    >
      {props.bulkApplyBusy && props.bulkApplyMode === mode ? "Applying..." : label}
    </Button>
  );
  // The proposals table also stays while a bulk result exists with a total of 0, because the
  // result badge sits in its header. Its load observation is fixed as loaded: this component gets
  // no loading state for the rows.
  return (
    <div className="lu-review-list">
      {props.assistantReviewTotal > 0 || props.bulkApplyResult ? (
        <LibraryTableSurface
          header={
            <div className="lu-review-list__head">
              {props.sourceControl}
              <span className="lu-pill">{plural(props.assistantReviewTotal, "open proposal")}</span>
              {bulkButton("safe_only", "Apply Safe Only")}
              {bulkButton("apply_all", "Apply All")}
              {props.bulkApplyResult ? <BulkResult result={props.bulkApplyResult} /> : null}
            </div>
          }
          data={props.assistantReviews}
          getRowId={(row) => row.assistantReviewId}
          rowClassName={(row) => (row.assistantReviewId === props.loadingAssistantReviewId ? "is-loading" : undefined)}
          columns={[
            {
              id: "title",
              header: "Title",
              cell: (row) => (
                <button
                  type="button"
                  className="lu-review-title"
                  disabled={row.assistantReviewId === props.loadingAssistantReviewId}
                  onClick={() => props.onOpenReview(row)}
                >
                  <strong>{row.title}</strong>
                  <small>{row.readableId}</small>
                </button>
              ),
            },
            { id: "reason", header: "Reason", cell: (row) => reviewReasonText(row, props.bulkApplyResult) },
            {
              id: "status",
              header: "Status",
              cell: (row) => {
                // Running wins over queued: a row whose status is still "queued" but whose id is
                // among the regenerating ones shows as running, with the info tone. Queued alone
                // gets the warning tone, and a row with neither reads "Open".
                const running = props.regeneratingAssistantReviewIds.includes(row.assistantReviewId) || row.regeneration?.status === "running";
                const active = running || row.regeneration?.status === "queued";
                return active ? <Badge tone={running ? "info" : "warning"}>{regenerationStatusText(row, running)}</Badge> : <Badge tone="info">Open</Badge>;
              },
            },
            {
              id: "actions",
              header: "Actions",
              // Rows whose id starts with "server:" get no Regenerate button at all, whereas an
              // unsupported regeneration keeps the button, disabled and with a title giving the
              // reason. Review is offered on every row and is disabled only while that row is
              // opening.
              cell: (row) => {
                // The same test as in the status column; the two must change together, or the
                // badge and the button would disagree about one row.
                const running = props.regeneratingAssistantReviewIds.includes(row.assistantReviewId) || row.regeneration?.status === "running";
                const queued = row.regeneration?.status === "queued";
                const opening = row.assistantReviewId === props.loadingAssistantReviewId;
                return (
                  <div className="lu-review-actions">
                    {row.assistantReviewId.startsWith("server:") ? null : (
                      <Button
                        size="sm"
                        variant="ghost"
                        leadingIcon={<RefreshCw size={14} aria-hidden />}
                        disabled={running || queued || !regeneration}
                        title={regeneration ? undefined : "Server review regeneration is not available yet"}
                        onClick={() => props.onRegenerateReview(row)}
                      >
                        {running ? "Regenerating..." : queued ? "Queued" : "Regenerate"}
                      </Button>
                    )}
                    <Button size="sm" variant="secondary" disabled={opening} onClick={() => props.onOpenReview(row)}>
                      {opening ? "Opening..." : "Review"}
                    </Button>
                  </div>
                );
              },
            },
          ]}
          emptyState={<p>No assistant metadata proposals on this page.</p>}
          loadObservation={{ loaded: true, loading: false, failed: false }}
          loadError={null}
          pageStart={props.assistantReviewPageStart}
          pageEnd={props.assistantReviewPageEnd}
          totalRows={props.assistantReviewTotal}
          pageSize={props.assistantReviewPageSize}
          pageSizeOptions={[10, 25, 50]}
          onPageSizeChange={props.onAssistantReviewPageSizeChange}
          currentPage={props.assistantReviewCurrentPage}
          totalPages={props.assistantReviewTotalPages}
          onPageChange={props.onAssistantReviewPageChange}
          onPrevPage={props.onPreviousAssistantReviewPage}
          onNextPage={props.onNextAssistantReviewPage}
          compactGridTemplateColumns="minmax(220px, 1.4fr) minmax(180px, 1fr) minmax(140px, 0.8fr) minmax(220px, auto)"
          fluidGridTemplateColumns="minmax(260px, 1.5fr) minmax(220px, 1fr) minmax(170px, 0.8fr) minmax(240px, auto)"
          minTableWidth={890}
        />
      ) : null}
      {reconciliationCount > 0 ? (
        <section className="lu-review-card" aria-label="Import And File Reconciliation">
          <div className="lu-review-card__head">
            <h3>Import And File Reconciliation</h3>
            <span>{plural(reconciliationCount, "open item")}</span>
            <Button size="sm" variant="ghost" onClick={props.onRefresh}>
              Refresh
            </Button>
          </div>
          {props.importDiagnosticGroups.length > 0 ? (
            <section className="lu-review-marker-group" aria-label="Import Diagnostics">
              <div className="lu-review-marker-group__head">
                <strong>Import Diagnostics</strong>
                <Badge tone="warning">{diagnosticsCount}</Badge>
              </div>
              {props.importDiagnosticGroups.map((diagnostics) => (
                <details key={diagnostics.key}>
                  <summary>
                    {diagnostics.key} ({diagnostics.count})
                  </summary>
                  <p>{props.importDiagnosticHint(diagnostics.key)}</p>
                  {diagnostics.items.map((item) => (
                    <p key={item}>{item}</p>
                  ))}
                </details>
              ))}
            </section>
          ) : null}
          {reconciliation.map(group)}
        </section>
      ) : null}
      {props.healthNotice ? (
        <section className="lu-review-card">
          <p role="status">{props.healthNotice}</p>
        </section>
      ) : health.length > 0 ? (
        <section className="lu-review-card" aria-label="Library Health">
          <div className="lu-review-card__head">
            <h3>Library Health</h3>
            <span>{plural(props.healthMarkers.length, "open marker")}</span>
            <Button size="sm" variant="ghost" onClick={props.onRefresh}>
              Refresh
            </Button>
          </div>
          {health.map(group)}
        </section>
      ) : null}
      {props.authorDuplicates}
      {dialog}
    </div>
  );
}
