/*
 * Checks the labels, the shared value checks and the review commands of operationReviews.ts. The
 * pure helpers are called directly with tables of inputs. The commands run against a scripted host
 * that gives the answer the test chose and records what was sent, so a test can assert both the
 * request and how the answer was taken. That host sits in a global, so it has to be removed after
 * each test or it would reach into the next one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { uninstallBridgeGlobal } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import {
  approveActionLabel,
  decideOperationReview,
  IMAGE_RECEIPT_INVALID,
  IMAGE_REVISION_REFUSED,
  INBOX_UNAVAILABLE,
  isImageReconcileReceipt,
  reconcileNoteImageReview,
  isCount,
  listOperationReviews,
  OPERATION_OUTCOME_LABELS,
  parseOperationError,
  reviewDisplayTitle,
  reviewFailure,
  reviewOutcomeLabel,
} from "./operationReviews.ts";
import { listedReview } from "./testing/listedReview.ts";
import { scriptedReviewHost } from "./testing/scriptedReviewHost.ts";

afterEach(() => uninstallBridgeGlobal());

describe("outcome labels", () => {
  // Every object inherits toString and constructor, so a bare lookup in the label table would find
  // functions under those names. The own-key check sends them to the fallback text, like the
  // number 7.
  it.each([
    ["running", "In progress"],
    ["pending_approval", "Waiting for approval"],
    ["unknown", "Completion unknown"],
    ["toString", "Status unavailable"],
    ["constructor", "Status unavailable"],
    [7, "Status unavailable"],
  ])("%s reads %s", (outcome, label) => expect(reviewOutcomeLabel(outcome)).toBe(label));

  it("words running as tool activity does apart from reviews", () => expect(OPERATION_OUTCOME_LABELS.running).toBe("Running"));
});

describe("shared checks", () => {
  // Both limits are inclusive: 80 and 2048 characters pass, one more of either gives null, and so
  // does an empty text. The extra field in the first row shows that the result is rebuilt from the
  // two known fields.
  it.each([
    [
      { code: "c".repeat(80), message: "m".repeat(2048), extra: 1 },
      { code: "c".repeat(80), message: "m".repeat(2048) },
    ],
    [{ code: "c".repeat(81), message: "m" }, null],
    [{ code: "c", message: "m".repeat(2049) }, null],
    [{ code: "", message: "m" }, null],
    [{ code: "c", message: "" }, null],
    [{ code: 1, message: "m" }, null],
    [["c", "m"], null],
    [null, null],
  ])("parseOperationError(%j)", (value, parsed) => expect(parseOperationError(value)).toEqual(parsed));

  // 2 ** 53 - 1 is the largest safe integer; from 2 ** 53 on, neighbouring integers can share one
  // number value, so a count there is refused.
  it.each([
    [0, true],
    [2 ** 53 - 1, true],
    [-1, false],
    [1.5, false],
    [2 ** 53, false],
    ["3", false],
  ])("isCount(%s) is %s", (value, counted) => expect(isCount(value)).toBe(counted));
});

describe("titles and approve labels", () => {
  // The member count matters only for the generic title, so "Rename Notes" with 2 members keeps
  // its own words. An "Update " title loses that word and is lowercased whole, giving "reading
  // now"; other titles lower just the first letter, so "Notes" keeps its capital.
  it.each([
    ["Agent action", 1, "Proposed change", "Approve proposed change"],
    ["Agent action", 3, "3 proposed changes", "Approve 3 proposed changes"],
    ["Update Reading Now", 1, "Update Reading Now", "Approve reading now change"],
    ["Rename Notes", 2, "Rename Notes", "Approve rename Notes"],
  ])("%s with %i members", (title, declaredMembers, shown, approve) => {
    const displayed = reviewDisplayTitle({ title, declaredMembers });
    expect(displayed).toBe(shown);
    // The label is built from the title as displayed; the raw generic title would give "Approve
    // agent action".
    expect(approveActionLabel(displayed)).toBe(approve);
  });
});

describe("failure texts", () => {
  it("keeps an error's name and message and shows it without the name; any other value has a fixed sentence", () => {
    expect(reviewFailure(new TypeError("bad"))).toEqual({ text: "TypeError: bad", display: "bad" });
    expect(reviewFailure("x").text).toBe("The operation could not be checked. Refresh its live status before deciding.");
  });
});

describe("the review commands", () => {
  // A list of 128 is the longest one taken; 129 is refused whole, not cut to length. The test name
  // uses the row's index because the answers are too long to print.
  it.each([
    [Array.from({ length: 128 }, (_, index) => listedReview(`op_${index}`)), null],
    [Array.from({ length: 129 }, () => listedReview()), INBOX_UNAVAILABLE],
    [null, INBOX_UNAVAILABLE],
    [{}, INBOX_UNAVAILABLE],
  ])("lists %#", async (answer, failure) => {
    scriptedReviewHost(() => answer);
    if (failure === null) expect(await listOperationReviews()).toHaveLength(128);
    else await expect(listOperationReviews()).rejects.toThrow(failure);
  });

  it("decides on the listed revision with a request that is never cancelled", async () => {
    // The host answers with revision 5 while the listed item has 4, so the assertion below shows
    // that the request carries the listed revision.
    const bridge = scriptedReviewHost(() => ({ target: { kind: "operation", id: "op_1" }, revision: "5" }));
    await decideOperationReview(listedReview("op_1", { revision: "4" }), "cancel");
    const [sent] = bridge.commands("decide_agent_operation_review");
    expect(sent!.args).toMatchObject({ target: { kind: "operation", id: "op_1" }, expectedRevision: "4", decision: "cancel" });
    expect(sent!.options).toMatchObject({ cancellable: false });
    expect(sent!.options).not.toHaveProperty("supersessionKey");
  });
});

describe("reconciling an image insertion", () => {
  const receipt = (overrides: Record<string, unknown>) => ({ operationId: "op_1", revision: "42", outcome: "succeeded", affectedCount: 1, ...overrides });
  // A receipt must carry exactly the next revision, 41 + 1 = 42, and a count its outcome allows: 1
  // for succeeded, 0 for partial_success or failed. A cancelled outcome settles nothing, even with
  // a count of 0.
  it.each([
    [receipt({}), true],
    [receipt({ revision: "43" }), false],
    [receipt({ outcome: "partial_success" }), false],
    [receipt({ outcome: "partial_success", affectedCount: 0 }), true],
    [receipt({ outcome: "failed", affectedCount: 0 }), true],
    [receipt({ outcome: "cancelled", affectedCount: 0 }), false],
    [receipt({ operationId: "op_2" }), false],
    [null, false],
  ])("takes %j for revision 41: %s", (answer, taken) => expect(isImageReconcileReceipt(answer, "op_1", "41")).toBe(taken));

  // BigInt would parse both strings, so only the revision check made before sending stops them.
  // The empty list of sent requests proves that order.
  it.each(["007", "1".repeat(21)])("refuses revision %s without asking the host", async (revision) => {
    const bridge = scriptedReviewHost(() => receipt({}));
    await expect(reconcileNoteImageReview("op_1", revision)).rejects.toThrow(IMAGE_REVISION_REFUSED);
    expect(bridge.sent).toHaveLength(0);
  });

  // The receipt can be judged only after the host has answered, so the request is on record
  // although the call rejects.
  it("sends a request that is never cancelled and refuses an answer of another revision", async () => {
    const bridge = scriptedReviewHost(() => receipt({ revision: "43" }));
    await expect(reconcileNoteImageReview("op_1", "41")).rejects.toThrow(IMAGE_RECEIPT_INVALID);
    expect(bridge.commands("reconcile_agent_note_image_review")[0]).toMatchObject({
      args: { target: { kind: "operation", id: "op_1" }, expectedRevision: "41" },
      options: { cancellable: false },
    });
  });
});
