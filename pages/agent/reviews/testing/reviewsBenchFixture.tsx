// The operation reviews benchmark's page, over the real host through the
// `hostInvoke` the benchmark exposes: the review inbox, or as its floor the
// same listing drawn as static cards; one member's captured text diff, or as
// its floor the same page reads and the diff package alone; its rows
// scrolled, beside an empty scroller of the same size; and the captured text
// pager turned page by page, beside the same page read bare.

import { diffArrays } from "diff";
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import "../../../core/styles/kit.css";
import { Badge } from "../../../core/kit/Badge.tsx";
import { Button } from "../../../core/kit/Button.tsx";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { installHostInvokeBridge, openBound } from "../../../core/testing/boundWorkspace.ts";
import { afterPaint, shown } from "../../../core/testing/painted.ts";
import { scrollThrough } from "../../../core/testing/scrollThrough.ts";
import { CapturedTextDiff } from "../CapturedTextDiff.tsx";
import { CapturedTextPager, PAGER_PAGE_CHARS } from "../CapturedTextPager.tsx";
import { CAPTURED_TEXT_PAGE_CHARS } from "../capturedText.ts";
import { DIFF_MAX_EDITS, DIFF_TIMEOUT_MS, splitDiffLines } from "../lineDiff.ts";
import { OperationReviewInbox } from "../OperationReviewInbox.tsx";
import {
  approveActionLabel,
  listOperationReviews,
  readOperationReviewText,
  reviewDisplayTitle,
  reviewOutcomeLabel,
  reviewTargetKey,
  type CapturedSide,
  type OperationReview,
  type OperationReviewMember,
} from "../operationReviews.ts";
import { shownReviews } from "../reviewInbox.ts";
import "../reviews.css";

installHostInvokeBridge();

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
let root: Root | null = null;

function mount(element: ReactNode): void {
  root?.unmount();
  root = createRoot(document.getElementById("root")!);
  root.render(element);
}

/** Resolves once what `ready` checks has been painted. */
async function painted(ready: () => boolean): Promise<void> {
  await shown(ready);
  await afterPaint();
}

const cards = () => document.querySelectorAll("article.lu-review-item");

/** The floor of the inbox: the listing's shown reviews as cards of the same markup, with nothing behind them. */
function StaticCards({ reviews }: { reviews: readonly OperationReview[] }) {
  return (
    <section className="lu-review-inbox" aria-label="Agent changes requiring attention">
      {reviews.map((review) => {
        const title = reviewDisplayTitle(review);
        return (
          <article key={reviewTargetKey(review.target)} className="lu-review-item" data-review={reviewTargetKey(review.target)}>
            <header className="lu-review-item__header">
              <h3>{title}</h3>
              <span data-outcome={review.outcome}>
                <Badge tone="accent">{reviewOutcomeLabel(review.outcome)}</Badge>
              </span>
            </header>
            <details>
              <summary>Details{review.declaredMembers > 1 ? ` · ${review.declaredMembers} changes` : ""}</summary>
            </details>
            <div className="lu-review-actions">
              <Button size="sm" variant="primary">
                {approveActionLabel(title)}
              </Button>
              <Button size="sm" variant="ghost">
                Reject
              </Button>
            </div>
          </article>
        );
      })}
    </section>
  );
}

const column = (content: ReactNode) => <div style={{ width: 480, height: "100vh", overflowY: "auto" }}>{content}</div>;

/** The approve buttons of the shown cards, each enabled once its card has read its review's detail. */
const approveButtons = () => [...cards()].map((card) => card.querySelector<HTMLButtonElement>(".lu-review-actions button"));

let diffLoaded = false;
const rowsArea = () => document.querySelector<HTMLElement>('[aria-label="Changed lines"]');
const diffStatus = () => document.querySelector(".lu-review-diff__status")?.textContent ?? "";

/** One side read whole, page after page, in the pages the diff reads. */
async function readWhole(member: Pick<OperationReviewMember, "operationId" | "revision">, side: CapturedSide): Promise<string> {
  const parts: string[] = [];
  let position = 0;
  let total = 1;
  while (position < total) {
    const page = (await readOperationReviewText(member, side, position, CAPTURED_TEXT_PAGE_CHARS)) as { end: number; total: number; text: string };
    parts.push(page.text);
    position = page.end;
    total = page.total;
  }
  return parts.join("");
}

const positionLine = () => document.querySelector(".lu-review-pager p")?.textContent ?? "";

Object.assign(window, {
  bench: {
    open: async () => setDesktopBridge((await openBound()).bound),

    /** Mounts the inbox, or the static cards of one listing; answers when the cards were painted and when every card could be decided. */
    async inbox(kind: "inbox" | "static", count: number) {
      const started = performance.now();
      if (kind === "inbox") mount(column(<OperationReviewInbox />));
      else mount(column(<StaticCards reviews={shownReviews(await listOperationReviews())} />));
      await painted(() => cards().length === count);
      const paintedAt = performance.now() - started;
      await painted(() => approveButtons().every((button) => button !== null && !button.disabled));
      return { painted: paintedAt, ready: performance.now() - started, cards: cards().length };
    },

    /** Opens the first card's note changes dialog and answers once its diff is painted, with the diff's status. */
    async openDialog() {
      const started = performance.now();
      approveButtons()[0]!.click();
      await painted(() => document.querySelector('[role="dialog"] [data-kind]') !== null);
      return { ms: performance.now() - started, status: diffStatus() };
    },
    dialogOpen: () => document.querySelector('[role="dialog"]') !== null,

    /** Mounts one member's diff; answers once its rows are painted, with its status. */
    async diff(operationId: string, revision: string) {
      diffLoaded = false;
      const started = performance.now();
      mount(
        <div style={{ width: 900 }}>
          <CapturedTextDiff member={{ operationId, revision }} onLoadChange={(_id, _revision, loaded) => void (diffLoaded = loaded)} />
        </div>,
      );
      await painted(() => diffLoaded && rowsArea()?.querySelector("[data-kind]") != null);
      return { ms: performance.now() - started, status: diffStatus(), height: rowsArea()!.scrollHeight };
    },

    /** The diff's floor: the same page reads, then the diff package over the two line lists. */
    async diffFloor(operationId: string, revision: string) {
      root?.unmount();
      root = null;
      const started = performance.now();
      const member = { operationId, revision };
      const [before, proposed] = await Promise.all([readWhole(member, "before"), readWhole(member, "proposed")]);
      const changes = diffArrays(splitDiffLines(before), splitDiffLines(proposed), { maxEditLength: DIFF_MAX_EDITS, timeout: DIFF_TIMEOUT_MS });
      if (changes === undefined) throw new Error("The diff package gave up within its bounds.");
      return performance.now() - started;
    },

    /** An empty scroller the size of the diff's rows, holding `height` pixels. */
    async empty(height: number) {
      const shown = rowsArea();
      const viewport = shown?.clientHeight ?? 420;
      mount(
        <div className="empty-scroller" aria-label="Changed lines" style={{ height: viewport, width: 900, overflow: "auto" }}>
          <div style={{ height }} />
        </div>,
      );
      await painted(() => rowsArea() !== null);
    },
    scrollThrough: (step: number) => scrollThrough(rowsArea()!, step, frame),

    /** Mounts the pager on one side of a member and turns `turns` pages; answers each turn's time to its page laid out. */
    async pagerTurns(member: OperationReviewMember, turns: number) {
      mount(<CapturedTextPager member={member} side="before" />);
      await painted(() => positionLine().startsWith("Characters 0–"));
      const times: number[] = [];
      for (let turn = 1; turn <= turns; turn += 1) {
        const next = [...document.querySelectorAll<HTMLButtonElement>(".lu-review-pager button")].find((button) => button.textContent === "Next before page")!;
        const started = performance.now();
        next.click();
        // Up to the new page laid out; the wait for the display's next frame, which a bare read has no part in, is left out.
        await shown(() => positionLine().startsWith(`Characters ${turn * PAGER_PAGE_CHARS}–`));
        document.querySelector(".lu-review-pager pre")!.getBoundingClientRect();
        times.push(performance.now() - started);
      }
      return times;
    },

    /** The pager's floor: the same pages read bare through the same bridge. */
    async pageReads(member: OperationReviewMember, turns: number) {
      const times: number[] = [];
      for (let turn = 1; turn <= turns; turn += 1) {
        const started = performance.now();
        await readOperationReviewText(member, "before", turn * PAGER_PAGE_CHARS, PAGER_PAGE_CHARS);
        times.push(performance.now() - started);
      }
      return times;
    },

    unmount() {
      root?.unmount();
      root = null;
    },
  },
});
