/*
 * Shows one side of a member's captured text in pages of up to 4096 characters. The start offset
 * is the state that drives everything: changing it runs the effect, which clears the old page,
 * reads the new one and checks the answer before showing it. The buttons take their next offset
 * from the page on display, and they are gone while a page loads, so a second click cannot skip
 * ahead.
 */
import { useEffect, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { checkedPage } from "./capturedText.ts";
import {
  reviewFailure,
  readOperationReviewText,
  type CapturedSide,
  type CapturedTextPage,
  type OperationReviewMember,
  type ReviewFailure,
} from "./operationReviews.ts";

export const PAGER_PAGE_CHARS = 4096;
const REVISION_CHANGED = "The captured text revision changed. Refresh the review.";
const LABELS: Record<CapturedSide, string> = { before: "Before", proposed: "Proposed" };

/** One side of a member's captured text, a page at a time. */
export function CapturedTextPager({ member, side }: { member: OperationReviewMember; side: CapturedSide }) {
  const [start, setStart] = useState(0);
  const [page, setPage] = useState<CapturedTextPage | null>(null);
  const [failure, setFailure] = useState<ReviewFailure | null>(null);
  const { operationId, revision } = member;

  // Cleanup aborts the read and both handlers test the signal, so a slow answer for an earlier
  // offset or side cannot replace the current page.
  useEffect(() => {
    const controller = new AbortController();
    setPage(null);
    setFailure(null);
    readOperationReviewText({ operationId, revision }, side, start, PAGER_PAGE_CHARS, controller.signal).then(
      (answer) => {
        if (controller.signal.aborted) return;
        const checked = checkedPage(answer, { operationId, revision }, side, start, null, PAGER_PAGE_CHARS);
        // A page that fails the check against the requested version, side and start is not shown
        // at all; the reader is told to refresh instead.
        if (checked === null) setFailure(reviewFailure(new Error(REVISION_CHANGED)));
        else setPage(checked);
      },
      (error: unknown) => {
        if (!controller.signal.aborted) setFailure(reviewFailure(error));
      },
    );
    return () => controller.abort();
  }, [member, operationId, revision, side, start]);

  const label = LABELS[side];
  // With 10000 characters in full pages the starts are 0, 4096 and 8192, and Next is disabled once
  // the end reaches 10000. Previous steps back by a full page size and stops at 0.
  let body;
  if (failure?.display) body = <p role="alert">{failure.display}</p>;
  else if (page !== null)
    body = (
      <>
        <p>
          Characters {page.start}–{page.end} of {page.total} in captured scope
        </p>
        <pre className="lu-review-pre">{page.text === "" ? "(empty scope)" : page.text}</pre>
        <div className="lu-review-actions">
          <Button size="sm" disabled={page.start === 0} onClick={() => setStart(Math.max(0, page.start - PAGER_PAGE_CHARS))}>
            Previous {side} page
          </Button>
          <Button size="sm" disabled={page.end >= page.total} onClick={() => setStart(page.end)}>
            Next {side} page
          </Button>
        </div>
      </>
    );
  else body = <p>Loading captured text…</p>;
  return (
    <section className="lu-review-pager" aria-label={`${label} captured text`}>
      <strong>{label}</strong>
      {body}
    </section>
  );
}
