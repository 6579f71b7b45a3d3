// One review member at a time over a scripted host that keeps the retained
// receipts of four closures and an arrangement and serves them in pages.
// `window.evidence.show(name)` shows another member in the same detail view;
// `hold(operationId)` keeps that operation's answers back until
// `release(operationId)`, which resolves once they were delivered and a
// render after them committed. Every read
// is kept in `window.evidence.reads`, every reconcile message in `messages`.

import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../../core/styles/kit.css";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../../core/bridge/desktopBridge.ts";
import { ScriptedBridge, settle } from "../../../core/bridge/testing/scriptedBridgeGlobal.ts";
import type { OperationReviewMember } from "../operationReviews.ts";
import { ReviewMemberDetail } from "../ReviewMemberDetail.tsx";

declare global {
  interface Window {
    evidence: {
      show(name: string): void;
      hold(operationId: string): void;
      release(operationId: string): Promise<void>;
      reads: { command: string; operationId: string; start: number }[];
      messages: string[];
    };
  }
}

type Fields = Record<string, unknown>;
interface Retained {
  /**
   * What the detail view is given as its prop, fixed for the life of the page.
   */
  readonly member: OperationReviewMember;
  /** What the host answers now, which may differ from what the member captured. */
  readonly result: Fields;
  /**
   * The whole list; `answer` cuts the requested page out of it.
   */
  readonly entries: Fields[];
}

const tab = (groupId: string, tabId: string) => ({ groupId, tabId });
/**
 * The uncertain closures are taken out of the closed ones, so the counts still add up to the
 * targets: `closeResult(3, 3, 1)` records 2 closed and 1 unknown.
 */
const closeResult = (count: number, receiptRevision: number, unknown = 0) => ({
  summary: { targetCount: count, readyCount: count, blockedCount: 0, expectedWorkspaceRevision: "w7", impactVersion: "i1" },
  receiptRevision,
  effect: { state: "recorded", counts: { closed: count - unknown, blocked: 0, unknown }, observedWorkspaceRevision: "w8" },
});
const closed = (count: number) =>
  Array.from({ length: count }, (_, n) => ({ tab: tab("g1", `t${n}`), decision: { state: "ready" }, effect: { state: "closed" } }));
const member = (operationId: string, revision: string, kind: string, outcome: string, result: Fields) =>
  ({ operationId, revision, outcome, textAvailable: false, detail: { kind, result } }) as OperationReviewMember;
/**
 * Later defaults build on earlier arguments. `close("op_two", 2)` captures a result at receipt
 * revision 3 and has the host answer with that same object; passing `answered` makes the two
 * differ.
 */
const close = (operationId: string, count: number, captured = closeResult(count, 3), answered = captured, outcome = "succeeded"): Retained => ({
  member: member(operationId, "5", "workspace_close", outcome, captured),
  result: answered,
  entries: closed(count),
});

/**
 * The counts here must agree with the entries listed under `arrangement`: 3 steps and 20 cleanups
 * make 23 entries.
 */
const arrangementResult = {
  summary: { planDigest: "p1", expectedWorkspaceRevision: "w7", stepCount: 3, cleanupCount: 20 },
  receiptRevision: 2,
  placedRoutes: 3,
  completedSteps: 3,
  stopped: null,
  cleanup: { state: "recorded", counts: { closed: 20, blocked: 0, unknown: 0 }, observedWorkspaceRevision: null },
};
const opening = (n: number) => ({
  kind: "opening",
  stepId: `s${n}`,
  target: { surface: "library", identity: null },
  placement: { kind: "new_tab", group: { kind: "existing", groupId: "g1" } },
  state: "completed",
  readiness: "ready",
  effects: [{ step: "route", effect: { state: "applied" } }],
  routeReceipt: { tab: tab("g1", `r${n}`), observedWorkspaceRevision: null },
});
const cleanup = (n: number) => ({ kind: "cleanup", tab: tab("g2", `c${n}`), effect: { state: "closed" } });

/**
 * `changed` was captured at receipt revision 3 while the host answers with 4, so the view meets a
 * receipt newer than its member. `unknown` has one uncertain closure and an outcome to match.
 */
const RETAINED: Record<string, Retained> = {
  many: close("op_many", 25),
  two: close("op_two", 2),
  changed: close("op_changed", 2, closeResult(2, 3), closeResult(2, 4)),
  unknown: close("op_unknown", 3, closeResult(3, 3, 1), closeResult(3, 3, 1), "unknown"),
  arrangement: {
    member: member("op_arranged", "5", "workspace_arrangement", "succeeded", arrangementResult),
    result: arrangementResult,
    entries: [...[1, 2, 3].map(opening), ...Array.from({ length: 20 }, (_, n) => cleanup(n))],
  },
};
/**
 * The page picks a member by its short name, but commands carry the operation id, hence this
 * second index.
 */
const byOperation = new Map(Object.values(RETAINED).map((retained) => [retained.member.operationId, retained]));

/**
 * An operation is held exactly while it has a key here, even with an empty list; the list has one
 * resolver for each answer kept back.
 */
const held = new Map<string, (() => void)[]>();
const delivered = (operationId: string) => {
  const waiting = held.get(operationId);
  return waiting === undefined ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve));
};

function answer(command: string, args: Fields): unknown {
  const operationId = (args.target as { id: string }).id;
  const retained = byOperation.get(operationId)!;
  const { revision, outcome } = retained.member;
  // Returns before the read is recorded, so `reads` holds page reads only. The revision moves on
  // from the member's "5" to "6".
  if (command.startsWith("reconcile_")) return { operationId, revision: "6", outcome: "succeeded", affectedCount: 1 };
  const start = args.start as number;
  window.evidence.reads.push({ command, operationId, start });
  const total = retained.entries.length;
  // With a limit of 10, the 25 entries of `many` come as 0–10, 10–20 and 20–25.
  const end = Math.min(total, start + (args.limit as number));
  return { operationId, revision, start, end, total, outcome, result: retained.result, entries: retained.entries.slice(start, end) };
}

const bridge = new ScriptedBridge().install();
bridge.handler = async (command, args) => {
  const operationId = (args.target as { id: string }).id;
  // The wait comes before the answer is made, so a held read enters `reads` on its release and not
  // when it was asked for.
  await delivered(operationId);
  return answer(command, args);
};
setDesktopBridge(createDesktopBridge());

let show: (name: string) => void = () => {};
let rerender: () => void = () => {};
/**
 * Resolvers waiting for the next commit that has a new `round`.
 */
const committed: (() => void)[] = [];
function Fixture() {
  const [name, setName] = useState("many");
  const [round, setRound] = useState(0);
  // The detail view stays at the same place without a key, so React keeps its instance and state
  // when another member is shown.
  show = setName;
  rerender = () => setRound((count) => count + 1);
  // Runs after the commit, and `splice(0)` empties the list as it hands it over, so each waiter is
  // resolved once. A change of `name` alone doesn't trigger it.
  useEffect(() => committed.splice(0).forEach((resolve) => resolve()), [round]);
  return (
    <div style={{ width: 520 }}>
      <ReviewMemberDetail member={RETAINED[name]!.member} canReconcile onReconciled={(message) => window.evidence.messages.push(message)} />
    </div>
  );
}

window.evidence = {
  // Looks up `show` at the time of the call; storing the variable itself here would keep the empty
  // function it starts with.
  show: (name) => show(name),
  // Starts a fresh list, so hold an operation once per release: a second call would drop the
  // resolvers already waiting.
  hold: (operationId) => void held.set(operationId, []),
  async release(operationId) {
    const waiting = held.get(operationId) ?? [];
    // The key goes first, so reads that follow from the released answers pass straight through.
    // Releasing an operation that isn't held finds no waiters and just waits for the render.
    held.delete(operationId);
    for (const resolve of waiting) resolve();
    await settle(50);
    // A render committed after the answers were handed over has applied whatever they set.
    await new Promise<void>((resolve) => {
      // Queued before the render is asked for, so that render's effect is sure to find it.
      committed.push(resolve);
      rerender();
    });
  },
  reads: [],
  messages: [],
};

// Comes last because the first reads are recorded in `window.evidence`, which must exist by then.
createRoot(document.getElementById("root")!).render(<Fixture />);
