import type { OperationReview } from "../operationReviews.ts";

/** A live single-operation review waiting for approval, as the host lists one. */
export const listedReview = (id = "op_1", overrides: Partial<OperationReview> = {}): OperationReview => ({
  target: { kind: "operation", id },
  revision: "1",
  outcome: "pending_approval",
  live: true,
  canApprove: true,
  title: "Agent action",
  declaredMembers: 1,
  receivedMembers: 1,
  ...overrides,
});
