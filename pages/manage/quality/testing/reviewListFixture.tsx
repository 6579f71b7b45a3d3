// The Review list over a fixed queue page and markers; the test chooses
// whether files can be revealed and how the bulk apply stands, and reads the
// reveals and bulk requests the list made.

import "../../../core/styles/kit.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { ReviewList, type BulkApplyMode, type HealthMarker } from "../ReviewList.tsx";
import type { AssistantReviewSummary } from "../reviewTexts.ts";

/**
 * Mounts the list on the page's root element and links it to the test through
 * window.reviewFixture. The test writes state through set, which goes by way of a module-level
 * function into the component's state and re-renders the list. The other way, the list's callbacks
 * write straight into reveals and confirms on the window object, so reading those needs no render.
 * Rows, markers and paging stay fixed; what moves is the three flags and the open confirm mode.
 */
declare global {
  interface Window {
    reviewFixture: { reveals: [string, string][]; confirms: number; set(state: Partial<FixtureState>): void };
  }
}

interface FixtureState {
  canRevealFiles: boolean;
  busy: boolean;
  pending: boolean;
}

const rows: AssistantReviewSummary[] = [
  { assistantReviewId: "a1", readableId: "r1", title: "Dune", blockingReason: "requires_review", regeneration: null },
  { assistantReviewId: "server:a2", readableId: "r2", title: "Emma", blockingReason: null, regeneration: { status: "queued", lastError: "llm timeout" } },
];
/**
 * Builds one marker whose extra copies are counted from its paths: two paths give a duplicateCount
 * of 1, while one path or none gives 0.
 */
const marker = (index: number, kind: string, paths: string[] = []): HealthMarker => ({
  markerId: `${kind}-${index}`,
  markerKind: kind,
  severity: "warning",
  readableId: `book-${index}`,
  title: `Marked ${index}`,
  format: "epub",
  message: "Something to look at",
  paths,
  duplicateCount: paths.length > 1 ? paths.length - 1 : 0,
});
/**
 * Twelve markers in all: number 1 with two paths, one in POSIX and one in Windows form, then
 * numbers 2 to 12 with a single path each.
 */
const markers = [
  marker(1, "duplicate_file_replicas", ["/shelf/a/dune.epub", "C:\\Books\\dune copy.epub"]),
  ...Array.from({ length: 11 }, (_, index) => marker(index + 2, "unavailable_source_files", [`/gone/book-${index + 2}.epub`])),
];

/**
 * Does nothing until Fixture first renders, so a set call made before that is lost.
 */
let update: (state: Partial<FixtureState>) => void = () => undefined;
// The arrow looks update up at call time; passing update itself would pin the empty starting
// function.
window.reviewFixture = { reveals: [], confirms: 0, set: (state) => update(state) };

function Fixture() {
  const [state, setState] = useState<FixtureState>({ canRevealFiles: true, busy: false, pending: false });
  const [confirm, setConfirm] = useState<BulkApplyMode | null>(null);
  // Merges over the previous state, so a test may pass one flag and keep the other two.
  update = (next) => setState((previous) => ({ ...previous, ...next }));
  return (
    <ReviewList
      assistantReviews={rows}
      assistantReviewTotal={2}
      assistantReviewPageStart={1}
      assistantReviewPageEnd={2}
      assistantReviewPageSize={25}
      assistantReviewCurrentPage={1}
      assistantReviewTotalPages={1}
      onAssistantReviewPageSizeChange={() => undefined}
      onAssistantReviewPageChange={() => undefined}
      onPreviousAssistantReviewPage={() => undefined}
      onNextAssistantReviewPage={() => undefined}
      healthMarkers={markers}
      healthNotice={null}
      loadingAssistantReviewId={null}
      regeneratingAssistantReviewIds={[]}
      bulkApplyConfirmOpen={confirm !== null}
      bulkApplyMode={confirm}
      bulkApplyBusy={state.busy}
      bulkApplyPending={state.pending}
      bulkApplyResult={null}
      importDiagnosticGroups={[]}
      importDiagnosticHint={() => ""}
      onOpenReview={() => undefined}
      onRefresh={() => undefined}
      onRegenerateReview={() => undefined}
      onOpenBulkApplyConfirm={setConfirm}
      onBulkApplyConfirmOpenChange={(open) => {
        // Closing is ignored while the apply is busy or pending, so the dialog stays open in those
        // states.
        if (!open && !state.busy && !state.pending) setConfirm(null);
      }}
      onConfirmBulkApply={() => void (window.reviewFixture.confirms += 1)}
      onOpenHealthPath={(readableId, path) => window.reviewFixture.reveals.push([readableId, path])}
      canRevealFiles={state.canRevealFiles}
    />
  );
}

createRoot(document.getElementById("root")!).render(<Fixture />);
