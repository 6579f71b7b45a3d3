/*
 * Runs the three reconciles and the two page readers against a scripted review host and checks
 * both what they accept and what they send. Each case scripts the host's answer first, calls the
 * client with a reference of one operation and revision, then looks at the outcome and the
 * requests the host received. The scripted host takes the place of a global bridge, so it has to
 * be in place before the call and removed before the next test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { uninstallBridgeGlobal } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import {
  ARRANGEMENT_PAGE_INVALID,
  ARRANGEMENT_RECONCILE_INVALID,
  CLOSE_PAGE_INVALID,
  CLOSE_RECONCILE_INVALID,
  OPEN_RECONCILE_INVALID,
  readArrangementReviewPage,
  readCloseReviewPage,
  reconcileArrangementReview,
  reconcileCloseReview,
  reconcileOpenReview,
} from "./workspaceEvidenceClient.ts";
import { scriptedReviewHost } from "./testing/scriptedReviewHost.ts";

afterEach(() => uninstallBridgeGlobal());

const reference = { operationId: "op_1", revision: "41" };
/**
 * The default is an acceptable answer to the reference above: same operation, revision 42 after
 * 41, one effect. A case overrides just the field it is about, so a refusal can be traced to that
 * field.
 */
const receipt = (overrides: Record<string, unknown> = {}) => ({ operationId: "op_1", revision: "42", outcome: "succeeded", affectedCount: 1, ...overrides });

describe("reconciling a workspace operation from its native receipt", () => {
  const close = [reconcileCloseReview, CLOSE_RECONCILE_INVALID, "reconcile_agent_workspace_close_review"] as const;
  const open = [reconcileOpenReview, OPEN_RECONCILE_INVALID, "reconcile_agent_workspace_open_review"] as const;
  const arrangement = [reconcileArrangementReview, ARRANGEMENT_RECONCILE_INVALID, "reconcile_agent_workspace_arrangement_review"] as const;
  // Accepted and refused rows sit on both sides of each limit: 128 and 129 for closing, 1 and 2
  // for opening, 136 and 137 for arranging. The revision must be strictly above 41, so 41 itself
  // fails as well as 40.
  it.each([
    ["close of 128 tabs", close, receipt({ affectedCount: 128 }), true],
    ["close partially done", close, receipt({ outcome: "partial_success", revision: "90" }), true],
    ["close confirming nothing", close, receipt({ affectedCount: 0 }), false],
    ["close of 129 tabs", close, receipt({ affectedCount: 129 }), false],
    ["close on the same revision", close, receipt({ revision: "41" }), false],
    ["close still unknown", close, receipt({ outcome: "unknown" }), false],
    ["close of another operation", close, receipt({ operationId: "op_2" }), false],
    ["close with a leading zero", close, receipt({ revision: "042" }), false],
    ["close without an answer", close, null, false],
    ["opening", open, receipt(), true],
    ["opening of 2 effects", open, receipt({ affectedCount: 2 }), false],
    ["opening at an older revision", open, receipt({ revision: "40" }), false],
    ["arrangement of 136 effects", arrangement, receipt({ affectedCount: 136 }), true],
    ["arrangement of 137 effects", arrangement, receipt({ affectedCount: 137 }), false],
    ["arrangement counted as text", arrangement, receipt({ affectedCount: "3" }), false],
  ])("%s", async (_, [reconcile, invalid, command], answer, taken) => {
    const bridge = scriptedReviewHost(() => answer);
    if (taken) await reconcile(reference);
    else await expect(reconcile(reference)).rejects.toThrow(invalid);
    // Checked for refused rows too: the request went out with the old revision 41, and the refusal
    // came from the answer.
    expect(bridge.commands(command)[0]).toMatchObject({
      args: { target: { kind: "operation", id: "op_1" }, expectedRevision: "41" },
      options: { cancellable: false },
    });
  });

  it("compares revisions as big integers, beyond what a number holds", async () => {
    // Converted to Number, both revisions round to the same value, so a strict "newer than" test
    // would wrongly refuse this receipt.
    scriptedReviewHost(() => receipt({ revision: "18446744073709551615" }));
    await reconcileCloseReview({ operationId: "op_1", revision: "18446744073709551614" });
  });

  // Closing is absent because its rule sends before it checks the request's revision, so the empty
  // list of sent requests holds for these two alone.
  it.each([
    [reconcileOpenReview, OPEN_RECONCILE_INVALID, "007"],
    [reconcileArrangementReview, ARRANGEMENT_RECONCILE_INVALID, "18446744073709551616"],
  ])("refuses a bad request revision without asking the host (%#)", async (reconcile, invalid, revision) => {
    const bridge = scriptedReviewHost(() => receipt());
    await expect(reconcile({ operationId: "op_1", revision })).rejects.toThrow(invalid);
    expect(bridge.sent).toHaveLength(0);
  });
});

describe("reading receipt pages", () => {
  // Starts run from 0 to 135, so 136 is the first one too high.
  it.each([
    ["start 136", "41", 136],
    ["a negative start", "41", -1],
    ["a bad revision", "1.5", 0],
  ])("asks for no arrangement page at %s", async (_, revision, start) => {
    const bridge = scriptedReviewHost(() => null);
    await expect(readArrangementReviewPage({ operationId: "op_1", revision }, start)).rejects.toThrow(ARRANGEMENT_PAGE_INVALID);
    expect(bridge.sent).toHaveLength(0);
  });

  it("asks for 20 tabs and 16 arrangement entries on the member's revision, and refuses a page the rules do not pass", async () => {
    // One scripted answer serves both readers. It carries the counters but no receipts, and each
    // reader must turn it down with its own message.
    const bridge = scriptedReviewHost(() => ({ operationId: "op_1", revision: "41", start: 20, end: 21, total: 21 }));
    await expect(readCloseReviewPage(reference, 20)).rejects.toThrow(CLOSE_PAGE_INVALID);
    await expect(readArrangementReviewPage(reference, 16)).rejects.toThrow(ARRANGEMENT_PAGE_INVALID);
    expect(bridge.sent.map((sent) => [sent.command, sent.args])).toEqual([
      [
        "read_agent_workspace_close_review",
        expect.objectContaining({ target: { kind: "operation", id: "op_1" }, expectedRevision: "41", start: 20, limit: 20 }),
      ],
      [
        "read_agent_workspace_arrangement_review",
        expect.objectContaining({ target: { kind: "operation", id: "op_1" }, expectedRevision: "41", start: 16, limit: 16 }),
      ],
    ]);
  });
});
