/*
 * Tests the two steps between a host's detail answer and the decide buttons: checkedDetail takes
 * or refuses the answer, and reviewGates weighs the taken detail against the listed item and the
 * state of the decision. Gate rows start from a base in which everything is allowed and override
 * only what they name, so a closed gate can be traced to that change.
 */
import { describe, expect, it } from "vitest";
import type { OperationReview, OperationReviewDetail } from "./operationReviews.ts";
import { listedReview } from "./testing/listedReview.ts";
import { checkedDetail, EVIDENCE_UNAVAILABLE, reviewGates, type GateInputs } from "./reviewGates.ts";

const listed = listedReview("op_1", { revision: "4" });
/**
 * Overrides touch only the detail's copy of the item, which lets a row make the listing and the
 * detail disagree.
 */
const detailOf = (item: Partial<OperationReview> = {}): OperationReviewDetail => ({ item: { ...listed, ...item }, members: [] });
const base: GateInputs = { item: listed, fresh: true, detail: detailOf(), deciding: false, decided: false, failed: false };

describe("whether a review can be decided", () => {
  // Being current says only that the detail matches a fresh listing; both decisions need it and
  // more. Approval also needs canApprove on the listed and the detailed item, while rejection
  // ignores it, so a review that can't be approved can still be rejected.
  it.each<[string, Partial<GateInputs>, { current: boolean; canApprove: boolean; canReject: boolean }]>([
    ["the listed revision with its detail", {}, { current: true, canApprove: true, canReject: true }],
    ["a listing that failed", { fresh: false }, { current: false, canApprove: false, canReject: false }],
    ["no detail yet", { detail: null }, { current: false, canApprove: false, canReject: false }],
    ["a detail of another revision", { detail: detailOf({ revision: "3" }) }, { current: false, canApprove: false, canReject: false }],
    [
      "a detail of another review",
      { detail: detailOf({ target: { kind: "review_group", id: "op_1" } }) },
      { current: false, canApprove: false, canReject: false },
    ],
    ["a listed review the host will not approve", { item: { ...listed, canApprove: false } }, { current: true, canApprove: false, canReject: true }],
    ["a detailed review the host will not approve", { detail: detailOf({ canApprove: false }) }, { current: true, canApprove: false, canReject: true }],
    ["a detail no longer waiting", { detail: detailOf({ outcome: "running" }) }, { current: true, canApprove: false, canReject: false }],
    [
      "a listed review of uncertain completion",
      { item: { ...listed, outcome: "unknown" }, detail: detailOf({ outcome: "unknown" }) },
      { current: true, canApprove: false, canReject: false },
    ],
    ["a decision in flight", { deciding: true }, { current: true, canApprove: false, canReject: false }],
    ["a decision made", { decided: true }, { current: true, canApprove: false, canReject: false }],
    ["a failure shown", { failed: true }, { current: true, canApprove: false, canReject: false }],
  ])("%s", (_, change, gates) => expect(reviewGates({ ...base, ...change })).toEqual(gates));
});

describe("the detail answer", () => {
  const key = "operation:op_1";
  it("is taken for the review asked for with at most 20 members", () => {
    // Empty records do as members because the check counts them without looking inside; 20 is the
    // last count that passes.
    const detail = { item: listed, members: Array.from({ length: 20 }, () => ({})) };
    expect(checkedDetail(detail, key)).toBe(detail);
  });
  // The numeric revision is refused because the gates compare revisions with ===, where 4 never
  // equals the listed "4".
  it.each([
    ["another review", { item: { ...listed, target: { kind: "operation", id: "op_2" } }, members: [] }],
    ["a numeric revision", { item: { ...listed, revision: 4 }, members: [] }],
    ["21 members", { item: listed, members: Array.from({ length: 21 }, () => ({})) }],
    ["no member list", { item: listed }],
    ["null", null],
  ])("fails for %s", (_, answer) => expect(() => checkedDetail(answer, key)).toThrow(EVIDENCE_UNAVAILABLE));
});
