/*
 * Loads the before and proposed texts of one member version, turns them into diff rows and draws
 * them in a scrolling list that renders just the rows near the view. An effect keyed on operation
 * id and revision drives a loading, ready or failed state and tells the caller through
 * onLoadChange whether this version has loaded. Results that arrive after the effect was cleaned
 * up are dropped, so an older version cannot overwrite a newer one.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef, useState } from "react";
import { displayError } from "../../core/wording/userMessages.ts";
import { loadCapturedText } from "./capturedText.ts";
import { changedLineCount, diffWithContext, emptyDiffSentence, type DiffRow } from "./lineDiff.ts";
import type { OperationReviewMember } from "./operationReviews.ts";

/** Every row is one unwrapped line, so rows share one height. */
const ROW_HEIGHT_PX = 20;

/**
 * Rows and the sentence for an empty diff are stored together, since both come from the same pair
 * of texts.
 */
type DiffState =
  | { readonly phase: "loading" }
  | { readonly phase: "ready"; readonly rows: readonly DiffRow[]; readonly emptySentence: string }
  | { readonly phase: "failed"; readonly error: unknown };

export type DiffLoadReporter = (operationId: string, revision: string, loaded: boolean) => void;

/**
 * There is no marker for omitted rows, because DiffRows handles those itself and does not pass
 * them to DiffLine.
 */
const MARKERS: Record<string, string> = { added: "+", removed: "\u2212", context: "" };

/**
 * The old line number is shown when the row has one, otherwise the new one. An empty line is drawn
 * as a single space so that its code element is not empty.
 */
function DiffLine({ row }: { row: DiffRow }) {
  return (
    <div className={`lu-review-diff__line lu-review-diff__line--${row.kind}`} data-kind={row.kind}>
      <span className="lu-review-diff__marker" aria-hidden={row.kind === "context"}>
        {MARKERS[row.kind]}
      </span>
      <span className="lu-review-diff__number">{row.oldLine ?? row.newLine}</span>
      <code className="lu-review-diff__text">{row.text === "" ? " " : row.text}</code>
    </div>
  );
}

function DiffRows({ rows }: { rows: readonly DiffRow[] }) {
  const area = useRef<HTMLDivElement | null>(null);
  // Positions follow from the fixed row height: 5000 rows give an inner height of 100000 px, of
  // which the visible rows and 12 more on either side are mounted.
  const virtualizer = useVirtualizer({ count: rows.length, getScrollElement: () => area.current, estimateSize: () => ROW_HEIGHT_PX, overscan: 12 });
  return (
    <div ref={area} className="lu-review-diff__rows" tabIndex={0} aria-label="Changed lines">
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index]!;
          // A separator marks a gap between two shown stretches, so an omitted row at the very
          // start or end draws nothing, though its slot keeps its height.
          const edge = item.index === 0 || item.index === rows.length - 1;
          return (
            <div key={item.key} style={{ position: "absolute", top: item.start, left: 0, right: 0, height: ROW_HEIGHT_PX }}>
              {row.kind === "omitted" ? edge ? null : <div className="lu-review-diff__separator" aria-hidden /> : <DiffLine row={row} />}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The captured Markdown of one member version, before against proposed. The caller mounts one per member version. */
export function CapturedTextDiff({
  member,
  onLoadChange,
}: {
  member: Pick<OperationReviewMember, "operationId" | "revision">;
  onLoadChange: DiffLoadReporter;
}) {
  const [state, setState] = useState<DiffState>({ phase: "loading" });
  const report = useRef(onLoadChange);
  // Renewed on each render so the effect reaches the latest callback without depending on it; as a
  // dependency, a new function from the caller would load both texts again.
  report.current = onLoadChange;
  const { operationId, revision } = member;

  useEffect(() => {
    const controller = new AbortController();
    const version = { operationId, revision };
    setState({ phase: "loading" });
    report.current(operationId, revision, false);
    // Both sides are needed for a diff, so one failed load fails the whole.
    Promise.all([loadCapturedText(version, "before", controller.signal), loadCapturedText(version, "proposed", controller.signal)]).then(
      ([before, proposed]) => {
        if (controller.signal.aborted) return;
        const rows = diffWithContext(before, proposed);
        setState({ phase: "ready", rows, emptySentence: emptyDiffSentence(before, proposed) });
        report.current(operationId, revision, true);
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        // A rejection without a value gets an error of its own, so the failed state has something
        // to display.
        setState({ phase: "failed", error: error ?? new Error("Captured note text is unavailable.") });
        report.current(operationId, revision, false);
      },
    );
    return () => controller.abort();
  }, [operationId, revision]);

  let body;
  if (state.phase === "loading") body = <p className="lu-review-diff__note">Loading captured Markdown…</p>;
  else if (state.phase === "failed") {
    const text = displayError(state.error);
    // displayError may answer null, and then no empty alert is announced.
    body = text === null ? null : <p role="alert">{text}</p>;
  } else if (state.rows.length === 0) body = <p className="lu-review-diff__note">{state.emptySentence}</p>;
  else body = <DiffRows rows={state.rows} />;
  // DiffRows brings its own scroll area, so only the other bodies are wrapped in one here.
  return (
    <section className="lu-review-diff" aria-label="Markdown diff">
      <header className="lu-review-diff__header">
        <span>Diff</span>
        <span className="lu-review-diff__status">{state.phase === "ready" ? `${changedLineCount(state.rows)} changed lines` : "Captured Markdown"}</span>
      </header>
      {state.phase === "ready" && state.rows.length > 0 ? (
        body
      ) : (
        <div className="lu-review-diff__rows" tabIndex={0}>
          {body}
        </div>
      )}
    </section>
  );
}
