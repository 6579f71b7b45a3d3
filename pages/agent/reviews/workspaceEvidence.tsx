// The evidence of the Agent's tab closures, openings and arrangements: what
// the host captured before acting, the effects it recorded, the exact per-tab
// and per-step receipts page by page, and a reconcile that settles an unknown
// outcome from the operation's own native receipt. Nothing here closes, opens
// or repeats anything, and a page that no longer matches what was captured is
// reported instead of shown.

import { useEffect, useRef, useState, type ReactNode } from "react";
import { jsonEqual } from "../../core/data/jsonEqual.ts";
import { Button } from "../../core/kit/Button.tsx";
import { DataTable, type DataTableColumn } from "../../core/kit/DataTable.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { Disclosure } from "./noteEvidence.tsx";
import { isPlainRecord, withBlanks, type OperationOutcome } from "./operationReviews.ts";
import {
  readArrangementReviewPage,
  readCloseReviewPage,
  reconcileArrangementReview,
  reconcileCloseReview,
  reconcileOpenReview,
  type ReviewReceiptPage,
  type ReviewReference,
} from "./workspaceEvidenceClient.ts";

type Fields = Record<string, unknown>;
/**
 * Host data is untyped here. Anything but a plain record becomes an empty one, so nested lookups
 * give undefined instead of throwing when a level is absent.
 */
const fields = (value: unknown): Fields => (isPlainRecord(value) ? value : {});
/**
 * A value that is not an array counts as no entries, and an entry that is not a record becomes an
 * empty one, so the length and positions of a real array are kept.
 */
const list = (value: unknown): Fields[] => (Array.isArray(value) ? value.map(fields) : []);
/**
 * Strings are shown as they are and other values as JSON, so 3 becomes "3" and null becomes
 * "null". JSON.stringify gives undefined for undefined, which ends up as empty text.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : (JSON.stringify(value) ?? ""));
const Code = ({ value }: { value: unknown }) => <code>{text(value)}</code>;

/**
 * Keyed by the step names the host records. A step not listed is still shown, with its own name
 * passed through withBlanks by labelOf.
 */
export const OPEN_STEP_LABELS: Readonly<Record<string, string>> = {
  route: "Tab placement",
  target: "Target selection",
  view: "View controls",
  location: "Reader destination",
  search_submission: "Search submission",
};
export const OPEN_EFFECT_LABELS: Readonly<Record<string, string>> = {
  not_attempted: "Not attempted",
  applying: "In progress",
  applied: "Confirmed",
  unknown: "Unknown",
  blocked: "Blocked",
};
export const CONTENT_READINESS_LABELS: Readonly<Record<string, string>> = {
  not_observed: "Not observed",
  loading: "Loading",
  ready: "Ready",
  unavailable: "Unavailable",
};
/**
 * Object.hasOwn keeps a host value such as "constructor" from picking up an inherited property of
 * the label table. Unlisted values are worded from the value itself.
 */
const labelOf = (labels: Readonly<Record<string, string>>, value: unknown) =>
  typeof value === "string" && Object.hasOwn(labels, value) ? labels[value]! : withBlanks(value);

/**
 * The single sentence shown for an opening that awaits approval. A placement kind not listed here
 * makes OpenReviewEvidence use its full view instead.
 */
const PENDING_PLACEMENT: Readonly<Record<string, string>> = {
  new_tab: "Opens in a new tab.",
  replace_tab: "Opens in the selected tab.",
  reuse_tab: "Opens in an existing tab.",
  split: "Opens in a new pane.",
};

/** The place a pinned arrangement step names: an earlier step's result, an existing tab or an existing group. */
function placeText(reference: Fields): string {
  // A step reference is tested first because it names a result by step id and has no tab or group
  // of its own: stepId s1 reads "result of step s1".
  if (reference.kind === "step") return `result of step ${text(reference.stepId)}`;
  if (reference.tab !== undefined) return `tab ${text(fields(reference.tab).tabId)}, group ${text(fields(reference.tab).groupId)}`;
  return `group ${text(reference.groupId)}`;
}

/**
 * Words a placement as kind, place and, for a split, direction. A split beside existing group g3
 * with axis vertical and side before gives "split · group g3 · vertical, before".
 */
export function pinnedPlacementText(placement: unknown): string {
  const pinned = fields(placement);
  // A placement names its place under tab or under group; tab is taken when both are present. With
  // neither, the empty record ends as "group " with no id.
  const place = placeText(fields(pinned.tab ?? pinned.group));
  const split = pinned.kind === "split" ? ` · ${text(pinned.axis)}, ${text(pinned.side)}` : "";
  return `${withBlanks(pinned.kind)} · ${place}${split}`;
}

/** "Step label: effect label", a blocked effect's reason in parentheses. */
function StepEffect({ effect, reason }: { effect: Fields; reason: (value: unknown) => string }) {
  // The entry has the step name at its top level and the state and reason one level down. How a
  // reason is worded is left to the caller: openings print it verbatim, arrangements through
  // withBlanks.
  const state = fields(effect.effect);
  return (
    <li>
      {labelOf(OPEN_STEP_LABELS, effect.step)}: {labelOf(OPEN_EFFECT_LABELS, state.state)}
      {state.state === "blocked" ? ` (${reason(state.reason)})` : null}
    </li>
  );
}

/** The tab a route receipt confirms, or the sentence saying none is. */
function ConfirmedTab({ tab, none }: { tab: Fields | null; none: string }) {
  // Null means there is no receipt to speak of. Callers pass null for a routeReceipt that is not a
  // record, so the sentence in none is shown instead of empty ids.
  if (tab === null) return <p>{none}</p>;
  return (
    <p>
      Confirmed tab: <Code value={tab.tabId} /> · group <Code value={tab.groupId} />.
    </p>
  );
}

/**
 * The revision is part of the identity, so a new revision of the same operation counts as another
 * member: paging restarts, and late reconcile answers for the old revision are ignored.
 */
const memberKey = (reference: ReviewReference) => `${reference.operationId}\n${reference.revision}`;

/** Whether the component is still mounted, for answers that arrive after it went away. */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // then the effect once more in development; without this the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * One reconcile at a time for the member shown: its answer is applied only
 * while the view still shows that member, and its failure only to it.
 */
function useReconcile(
  { reference, outcome, canReconcile = false, onReconciled }: WorkspaceEvidenceProps,
  reconcile: (reference: ReviewReference) => Promise<void>,
  unavailable: string,
) {
  const shown = useShown();
  const member = memberKey(reference);
  // A press closes over the member of its own render. This ref follows the latest committed one,
  // so the answer can compare the two when it arrives.
  const current = useRef(member);
  useEffect(() => {
    current.current = member;
  }, [member]);
  // A ref and not state, because two clicks before the next render would both still see busy as
  // false. It is shared across members: while one check is pending, a press for the next member is
  // refused too.
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  // Stored with its member so that a failure is hidden as soon as another member is shown, without
  // an effect to clear it.
  const [failure, setFailure] = useState<{ member: string; error: unknown } | null>(null);
  const press = () => {
    // Repeats the conditions that hide or disable the button, so a call that gets past the
    // button's state still starts nothing unless the outcome is unknown and a callback exists to
    // take the answer.
    if (inFlight.current || !canReconcile || outcome !== "unknown" || !onReconciled) return;
    inFlight.current = true;
    setBusy(true);
    setFailure(null);
    const stillShown = () => shown.current && current.current === member;
    // Both handlers go into one then call, so an error thrown by onReconciled is not stored as a
    // failed reconcile.
    reconcile(reference)
      .then(
        () => {
          if (stillShown()) onReconciled();
        },
        (error: unknown) => {
          // A promise can reject with null or undefined. The fallback error keeps such a failure
          // visible.
          if (stillShown()) setFailure({ member, error: error ?? new Error(unavailable) });
        },
      )
      .finally(() => {
        // The guard is released whichever member is shown by now; otherwise a change of member
        // during a check would block later ones for good. The state is set only while mounted.
        inFlight.current = false;
        if (shown.current) setBusy(false);
      });
  };
  return { busy, press, failure: failure?.member === member ? displayError(failure.error) : null };
}

/**
 * What the three views hand over to word an unknown outcome. The control is the object returned by
 * useReconcile, which the view calls itself so that the hook runs on every render.
 */
interface UnknownOutcomeProps {
  readonly evidence: WorkspaceEvidenceProps;
  readonly warning: string;
  /** What checking reads, said before the control. */
  readonly intro?: string;
  readonly label: string;
  readonly busyLabel: string;
  readonly control: ReturnType<typeof useReconcile>;
}

/** The warning against repeating an operation of unknown outcome, and the control that checks its native receipt instead. */
function UnknownOutcome({ evidence, warning, intro, label, busyLabel, control }: UnknownOutcomeProps) {
  // The conditions narrow in turn: no unknown outcome shows nothing, no onReconciled shows the
  // warning alone, and canReconcile other than true shows the button disabled.
  if (evidence.outcome !== "unknown") return null;
  return (
    <>
      <p role="alert">{warning}</p>
      {evidence.onReconciled ? (
        <>
          {intro === undefined ? null : <p>{intro}</p>}
          <Button size="sm" disabled={control.busy || evidence.canReconcile !== true} onClick={control.press}>
            {control.busy ? busyLabel : label}
          </Button>
          {control.failure ? <p role="alert">{control.failure}</p> : null}
        </>
      ) : null}
    </>
  );
}

interface PagedReceipts {
  /**
   * Asks for the page that begins at a zero-based start. The page's own end and total then drive
   * the range line and the buttons.
   */
  readonly read: (reference: ReviewReference, start: number) => Promise<ReviewReceiptPage>;
  /** Whether a page still shows the operation as it was captured. */
  readonly matches: (page: ReviewReceiptPage) => boolean;
  /**
   * Shown when a page was read but matches refused it, whereas unavailable serves a rejected read
   * that gave no error of its own.
   */
  readonly changed: string;
  readonly unavailable: string;
}

/**
 * The receipts of one member, read page by page while they are shown. A page
 * or a failure is kept with the key it was read for (the member, the start,
 * the captured outcome and result, and the showing), and an answer for any
 * other key is dropped.
 */
function useReceiptPages({ reference, outcome, result }: WorkspaceEvidenceProps, { read, matches, changed, unavailable }: PagedReceipts) {
  const member = memberKey(reference);
  const [open, setOpen] = useState(false);
  // Counts the openings of the panel. As part of the key, it makes reopening read afresh instead
  // of bringing back the page or failure of the previous showing.
  const [showing, setShowing] = useState(0);
  // A stack of the starts visited, its last item being the page shown: [0], then [0, 20] after
  // Next, then [0] after Previous. Going back therefore needs no page size.
  const [paging, setPaging] = useState({ member, starts: [0] });
  // A stack that belongs to another member is ignored during render, so a new member begins at 0
  // at once and is never asked for the old member's start.
  const starts = paging.member === member ? paging.starts : [0];
  const start = starts[starts.length - 1]!;
  // Changing any part both restarts the read and disowns the stored answer. Moving from start 0 to
  // 20 alters the second part of the member's key, so the loading line appears before the new page
  // arrives.
  const key = `${member}\n${start}\n${outcome}\n${showing}\n${JSON.stringify(result)}`;
  const [answer, setAnswer] = useState<{ key: string; page: ReviewReceiptPage | null; failure: unknown } | null>(null);
  useEffect(() => {
    // A closed panel reads nothing. Closing it also runs the cleanup below, which drops an answer
    // still on its way.
    if (!open) return;
    let live = true;
    read(reference, start).then(
      (page) => {
        // A page that fails the match is not stored at all; only the error is, so no later render
        // can show its entries.
        if (live) setAnswer(matches(page) ? { key, page, failure: null } : { key, page: null, failure: new Error(changed) });
      },
      (error: unknown) => {
        if (live) setAnswer({ key, page: null, failure: error ?? new Error(unavailable) });
      },
    );
    // Runs before the next read and on unmount. The request itself is not cancelled; its answer is
    // ignored, which keeps a slow old page from replacing a newer one.
    return () => {
      live = false;
    };
    // The key names everything the read and the match depend on.
  }, [open, key]); // eslint-disable-line react-hooks/exhaustive-deps
  const current = answer?.key === key ? answer : null;
  // The answer is handed out only if its key is the current one. With no such answer, page is null
  // and failed is false, which ReceiptsBody takes as loading.
  return {
    open,
    toggle: () => {
      // Counted on opening and not on hiding, so each showing has one number throughout.
      if (!open) setShowing((count) => count + 1);
      setOpen(!open);
    },
    page: current?.page ?? null,
    failure: current?.failure ? displayError(current.failure) : null,
    failed: current !== null && current.page === null,
    first: starts.length === 1,
    // Takes the end the host reported as the next start, so pages of uneven length leave no gap or
    // overlap. It extends the derived stack, not one left by a former member.
    next: (end: number) => setPaging({ member, starts: [...starts, end] }),
    // Must not be called on the first page, since an empty stack would have no start. PageButtons
    // keeps to this by disabling Previous while first is true.
    previous: () => setPaging({ member, starts: starts.slice(0, -1) }),
  };
}

/**
 * Rendered only with a page that has loaded, so Next can rely on its end. With 25 targets, an end
 * of 20 leaves Next enabled and an end of 25 disables it.
 */
function PageButtons({ pages, page, noun }: { pages: ReturnType<typeof useReceiptPages>; page: ReviewReceiptPage; noun: string }) {
  return (
    <div className="lu-review-actions">
      <Button size="sm" variant="ghost" disabled={pages.first} onClick={pages.previous}>
        Previous {noun} page
      </Button>
      <Button size="sm" variant="ghost" disabled={page.end >= page.total} onClick={() => pages.next(page.end)}>
        Next {noun} page
      </Button>
    </div>
  );
}

/** The failure, else the page, else the loading line. */
function ReceiptsBody({
  pages,
  loading,
  children,
}: {
  pages: ReturnType<typeof useReceiptPages>;
  loading: string;
  children: (page: ReviewReceiptPage) => ReactNode;
}) {
  // Failure is tested first because a failed answer has a null page too, and would otherwise look
  // as if it were still loading.
  if (pages.failed) return pages.failure ? <p role="alert">{pages.failure}</p> : null;
  return pages.page === null ? <p>{loading}</p> : <>{children(pages.page)}</>;
}

/**
 * The props shared by the three views. The result is the captured record against which receipt
 * pages are compared, so a changed result or outcome makes an open panel read again.
 */
export interface WorkspaceEvidenceProps {
  readonly reference: ReviewReference;
  readonly result: Fields;
  readonly outcome: OperationOutcome;
  /**
   * Absent counts as false: the button is still shown for an unknown outcome, but disabled.
   */
  readonly canReconcile?: boolean;
  /**
   * Called after a successful check while the same member is still in view. Without it no check is
   * offered and only the warning remains.
   */
  readonly onReconciled?: () => void;
}

const CLOSE_CHANGED = "The close operation changed. Refresh review before continuing inspection.";
const ARRANGEMENT_CHANGED = "The arrangement changed. Refresh review before continuing inspection.";

/**
 * Only ready reads as eligible. Any other state, even one not known here, is worded as blocked so
 * that it cannot pass for permission.
 */
const decisionText = (decision: Fields) => (decision.state === "ready" ? "eligible" : `blocked: ${withBlanks(decision.reason)}`);
const tabEffectText = (effect: Fields) => (effect.state === "blocked" ? `blocked: ${withBlanks(effect.reason)}` : withBlanks(effect.state));

/**
 * Each row sets what was decided before the closure beside what was recorded for it, so a tab
 * judged eligible may still show a blocked or unknown effect.
 */
const CLOSE_COLUMNS: DataTableColumn<Fields>[] = [
  {
    id: "tab",
    header: "Exact tab",
    cell: (entry) => (
      <>
        Group <Code value={fields(entry.tab).groupId} />
        <br />
        Tab <Code value={fields(entry.tab).tabId} />
      </>
    ),
  },
  { id: "decision", header: "Captured preflight", cell: (entry) => decisionText(fields(entry.decision)) },
  { id: "effect", header: "Recorded effect", cell: (entry) => tabEffectText(fields(entry.effect)) },
];

/**
 * Shared by the closure's effect line and the arrangement's cleanup line. An absent count leaves
 * its place empty and is not shown as 0.
 */
function countsText(value: unknown): string {
  const counts = fields(value);
  return `${text(counts.closed)} closed · ${text(counts.blocked)} blocked · ${text(counts.unknown)} unknown`;
}

/**
 * Counts are quoted only for a recorded effect. An unrecognised state returns null and the line is
 * left out, so nothing is claimed about it.
 */
function closeEffectLine(effect: Fields): string | null {
  if (effect.state === "prepared") return "No tab closure has been confirmed.";
  if (effect.state === "blocked") return `Close request blocked: ${withBlanks(effect.reason)}.`;
  if (effect.state !== "recorded") return null;
  return `Retained effects: ${countsText(effect.counts)}.`;
}

export function CloseReviewEvidence(props: WorkspaceEvidenceProps) {
  const { result, outcome } = props;
  const summary = fields(result.summary);
  const pages = useReceiptPages(props, {
    read: readCloseReviewPage,
    // Compares the outcome, receipt revision, impact version, workspace revision and total with
    // the capture. Any difference rejects the page, since its rows would then describe another
    // state than the summary above them. A page total of 25 against a targetCount of 24, for
    // example, is refused.
    matches: (page) => {
      const read = fields(page.result);
      const readSummary = fields(read.summary);
      return (
        page.outcome === outcome &&
        read.receiptRevision === result.receiptRevision &&
        readSummary.impactVersion === summary.impactVersion &&
        readSummary.expectedWorkspaceRevision === summary.expectedWorkspaceRevision &&
        page.total === summary.targetCount
      );
    },
    changed: CLOSE_CHANGED,
    unavailable: "Close evidence is unavailable.",
  });
  const reconcile = useReconcile(props, reconcileCloseReview, "Native evidence is unavailable; the operation remains unknown.");
  // An absent effect becomes an empty record, for which closeEffectLine returns null, so the
  // paragraph is omitted.
  const effectLine = closeEffectLine(fields(result.effect));
  return (
    <section className="lu-review-evidence" aria-label="Tab closure evidence">
      <h5>Close {text(summary.targetCount)} exact tabs</h5>
      <p>
        Captured preflight: {text(summary.readyCount)} eligible · {text(summary.blockedCount)} blocked.
      </p>
      <p>Safety and the workspace revision are checked before execution. Dirty, busy or unknown editors are not discarded; saved sources are unchanged.</p>
      {effectLine === null ? null : <p>{effectLine}</p>}
      <UnknownOutcome
        evidence={props}
        warning="Do not replay this close action. Unknown tabs need exact native evidence, not inference from missing tabs."
        intro="Read the exact native command receipt without repeating closure. Overwritten or unavailable receipts leave this operation unknown."
        label="Check native close receipt"
        busyLabel="Checking native close receipt…"
        control={reconcile}
      />
      <p>Inspection reads the original receipt only. It does not close, reopen or load tabs.</p>
      <Disclosure summary="Captured workspace revision">
        <Code value={summary.expectedWorkspaceRevision} />
      </Disclosure>
      <Button size="sm" variant="ghost" onClick={pages.toggle}>
        {pages.open ? "Hide tab receipts" : "Inspect exact tab receipts"}
      </Button>
      {pages.open ? (
        <ReceiptsBody pages={pages} loading="Loading retained tab evidence…">
          {(page) => (
            <>
              <p>
                Targets {page.start + 1}–{page.end} of {page.total} · receipt revision <Code value={fields(page.result).receiptRevision} />
              </p>
              <DataTable data={page.entries} columns={CLOSE_COLUMNS} getRowId={(entry) => text(fields(entry.tab).tabId)} />
              <PageButtons pages={pages} page={page} noun="tab" />
            </>
          )}
        </ReceiptsBody>
      ) : null}
    </section>
  );
}

/**
 * Has two forms: one sentence for an opening nobody has approved yet, and otherwise the full
 * account of target, placement, steps, receipt and readiness. It has no paged receipts, as the
 * steps are in the result itself.
 */
export function OpenReviewEvidence(props: WorkspaceEvidenceProps) {
  const { reference, result, outcome } = props;
  // Called ahead of the early return below, because React needs the same hooks in the same order
  // when the opening leaves its pending state.
  const reconcile = useReconcile(props, reconcileOpenReview, "Native evidence is unavailable; the opening remains unknown.");
  const summary = fields(result.summary);
  const placement = fields(fields(summary.basis).placement);
  const steps = list(result.steps);
  // Keeps "no receipt" apart from an empty record: null leads to the sentence that nothing is
  // confirmed, and is also one of the conditions for the pending form.
  const receipt = isPlainRecord(result.routeReceipt) ? fields(result.routeReceipt.tab) : null;
  const planned = typeof placement.kind === "string" && Object.hasOwn(PENDING_PLACEMENT, placement.kind) ? PENDING_PLACEMENT[placement.kind] : undefined;
  // The outcome alone is not enough: a receipt or a single attempted step brings the full view, so
  // recorded effects are not hidden. An empty step list passes, as every holds for no items.
  const pending = outcome === "pending_approval" && receipt === null && steps.every((step) => fields(step.effect).state === "not_attempted");
  if (pending && planned !== undefined)
    return (
      <section className="lu-review-evidence" aria-label="Workspace opening evidence">
        <p>{planned}</p>
      </section>
    );
  // The block for the target is left out when there is no identity record. Inside it, id is
  // preferred and readableId stands in when id is null or absent.
  const identity = isPlainRecord(summary.identity) ? summary.identity : null;
  // A placement that names a tab takes its group from that tab; one without a tab has the group id
  // on itself. The placement line below chooses between them by whether tab is defined.
  const tab = fields(placement.tab);
  return (
    <section className="lu-review-evidence" aria-label="Workspace opening evidence">
      <h5>Open {withBlanks(summary.surface)}</h5>
      {identity === null ? null : (
        <p>
          Target: {text(identity.kind)} <Code value={identity.id ?? identity.readableId} />
          {identity.domainId === undefined ? null : (
            <>
              {" "}
              · domain <Code value={identity.domainId} />
            </>
          )}
        </p>
      )}
      {placement.kind === undefined ? null : (
        <p>
          Placement: {withBlanks(placement.kind)} · group <Code value={placement.tab === undefined ? placement.groupId : tab.groupId} />
          {placement.tab === undefined ? null : (
            <>
              {" "}
              · tab <Code value={tab.tabId} />
            </>
          )}
          {placement.kind === "split" ? ` · ${text(placement.axis)}, ${text(placement.side)}` : null}.
        </p>
      )}
      <ol>
        {steps.map((step, index) => (
          <StepEffect key={index} effect={step} reason={text} />
        ))}
      </ol>
      <ConfirmedTab tab={receipt} none="No tab placement has been confirmed." />
      <p>
        Content readiness: {labelOf(CONTENT_READINESS_LABELS, result.readiness ?? "not_observed")}. Tab placement and search submission do not prove content or
        results have loaded.
      </p>
      {typeof result.stopped === "string" ? <p>Opening stopped: {withBlanks(result.stopped)}. Unattempted steps were not resumed.</p> : null}
      <UnknownOutcome
        evidence={props}
        warning="Do not repeat this opening. Only its original native receipt can settle the unknown step."
        label="Check native opening receipt"
        busyLabel="Checking native opening receipt…"
        control={reconcile}
      />
    </section>
  );
}

function ArrangementEntry({ entry }: { entry: Fields }) {
  // One list mixes two shapes. Cleanup entries carry a tab and a single effect; any other kind is
  // treated as a step, with a target, a placement and several effects.
  if (entry.kind === "cleanup") {
    const tab = fields(entry.tab);
    const effect = fields(entry.effect);
    return (
      <li>
        Cleanup tab <Code value={tab.tabId} /> · group <Code value={tab.groupId} />: {withBlanks(effect.state)}
        {effect.state === "blocked" ? ` (${withBlanks(effect.reason)})` : null}.
      </li>
    );
  }
  const target = fields(entry.target);
  const identity = isPlainRecord(target.identity) ? target.identity : null;
  // As in the opening view, a receipt that is not a record becomes null, so the step says that no
  // tab placement has been confirmed.
  const receipt = isPlainRecord(entry.routeReceipt) ? fields(entry.routeReceipt.tab) : null;
  return (
    <li>
      <h6>
        Step <Code value={entry.stepId} />: {withBlanks(target.surface)} · {withBlanks(entry.state)}
      </h6>
      {identity === null ? null : (
        <p>
          Target: {text(identity.kind)} <Code value={identity.id ?? identity.readableId} />
        </p>
      )}
      <p>Pinned placement: {pinnedPlacementText(entry.placement)}.</p>
      <ul>
        {list(entry.effects).map((effect, index) => (
          <StepEffect key={index} effect={effect} reason={withBlanks} />
        ))}
      </ul>
      <ConfirmedTab tab={receipt} none="No tab placement has been confirmed for this step." />
      <p>Content readiness: {withBlanks(entry.readiness)}.</p>
    </li>
  );
}

function cleanupLine(summary: Fields, cleanup: Fields): string {
  // Before cleanup is recorded there are no counts to quote, so the line ends after the state.
  // Once recorded, it reads for example "Cleanup: 4 exact tabs · recorded. 3 closed · 1 blocked ·
  // 0 unknown."
  const recorded = cleanup.state === "recorded" ? ` ${countsText(cleanup.counts)}.` : "";
  return `Cleanup: ${text(summary.cleanupCount)} exact tabs · ${withBlanks(cleanup.state)}.${recorded}`;
}

export function ArrangementReviewEvidence(props: WorkspaceEvidenceProps) {
  const { result, outcome } = props;
  const summary = fields(result.summary);
  const pages = useReceiptPages(props, {
    read: readArrangementReviewPage,
    // Stricter than the closure's check: the page must repeat the whole captured result, so
    // progress in steps, placements or cleanup since the capture rejects it, as does a changed
    // outcome.
    matches: (page) => page.outcome === outcome && jsonEqual(page.result, result),
    changed: ARRANGEMENT_CHANGED,
    unavailable: "Arrangement evidence is unavailable.",
  });
  // Passes the same props as the paging above, but the two hooks share no state: a check can run
  // while receipts are open, and a failure of one does not show in the other.
  const reconcile = useReconcile(props, reconcileArrangementReview, "Original native evidence remains unavailable.");
  return (
    <section className="lu-review-evidence" aria-label="Workspace arrangement evidence">
      <h5>Arrange {text(summary.stepCount)} ordered targets</h5>
      <p>
        {text(result.completedSteps)} steps completed · {text(result.placedRoutes)} tab placements confirmed.
      </p>
      <p>{cleanupLine(summary, fields(result.cleanup))}</p>
      <p>Steps run in order and stop on failure. Earlier confirmed effects are not rolled back. Cleanup requires all opening steps to complete.</p>
      {typeof result.stopped === "string" ? <p>Arrangement stopped: {withBlanks(result.stopped)}. Later work was not resumed.</p> : null}
      <UnknownOutcome
        evidence={props}
        warning="Do not repeat this arrangement. Recovery only checks the original uncertain receipt; it never resumes later steps or repeats cleanup."
        label="Check native arrangement receipt"
        busyLabel="Checking native arrangement receipt…"
        control={reconcile}
      />
      <p>Inspection does not open, close, navigate or submit searches. Content readiness is separate from confirmed UI effects.</p>
      <Button size="sm" variant="ghost" onClick={pages.toggle}>
        {pages.open ? "Hide arrangement receipts" : "Inspect exact arrangement receipts"}
      </Button>
      {pages.open ? (
        <ReceiptsBody pages={pages} loading="Loading retained arrangement evidence…">
          {(page) => (
            <>
              <p>
                Entries {page.start + 1}–{page.end} of {page.total}
              </p>
              <ol start={page.start + 1} aria-label="Arrangement receipts">
                {page.entries.map((entry, index) => (
                  <ArrangementEntry key={page.start + index} entry={entry} />
                ))}
              </ol>
              <PageButtons pages={pages} page={page} noun="arrangement" />
            </>
          )}
        </ReceiptsBody>
      ) : null}
    </section>
  );
}
