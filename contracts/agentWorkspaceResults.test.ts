/*
 * Checks the pure mappings that shape a window's answers by calling each with literal inputs and
 * comparing the result, with no window, mock or shared state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { closeRefusalReason, featureFrameReason, kindAnswer, unknownCloseEffect, type BlockedReason } from "./agentWorkspaceResults.ts";

describe("Agent workspace results", () => {
  it.each<[BlockedReason, BlockedReason]>([
    ["stale_workspace", "stale_workspace"],
    ["permission_denied", "permission_denied"],
    ["host_unavailable", "host_unavailable"],
    ["editor_blocked", "invalid_request"],
    ["target_unavailable", "invalid_request"],
  ])("a cleanup refused as %s answers %s", (reason, expected) => {
    expect(closeRefusalReason(reason)).toBe(expected);
  });

  // `not_ready` and `unavailable` have no branch of their own in `featureFrameReason`; both reach
  // its final fallback, as another unlisted string would.
  it.each([
    ["changed", "stale_workspace"],
    ["capacity_exceeded", "unsupported"],
    ["not_ready", "target_unavailable"],
    ["unavailable", "target_unavailable"],
  ])("a feature frame refused as %s answers %s", (reason, expected) => {
    expect(featureFrameReason(reason)).toBe(expected);
  });

  it("records every target of a close whose outcome is unknown, in order, as a copy", () => {
    const request = {
      expected_workspace_revision: "rev-1",
      targets: [
        { group_id: "g1", tab_id: "t2" },
        { group_id: "g2", tab_id: "t1" },
      ],
    };
    const effect = unknownCloseEffect(request);
    expect(effect).toEqual({
      state: "recorded",
      before_workspace_revision: "rev-1",
      observed_workspace_revision: null,
      entries: [
        { tab: { group_id: "g1", tab_id: "t2" }, effect: { state: "unknown" } },
        { tab: { group_id: "g2", tab_id: "t1" }, effect: { state: "unknown" } },
      ],
    });
    // `toEqual` compares structure and would pass if the entry held the request's own target, so
    // identity is checked separately.
    expect(effect.entries[0]!.tab).not.toBe(request.targets[0]);
  });

  it("answers a kind with its own state and carried field", () => {
    // The two kinds differ in the carried field's name: a close puts its value under `effect`, a
    // graph scene under `result`.
    expect(kindAnswer("execute_close", { state: "recorded" })).toEqual({ state: "close_applied", effect: { state: "recorded" } });
    expect(kindAnswer("execute_graph_scene", 1)).toEqual({ state: "selection_applied", result: 1 });
  });
});
