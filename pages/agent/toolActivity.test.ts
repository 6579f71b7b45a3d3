/*
 * Checks how recorded tool results become a status label, a shown message and a conversation turn.
 * Small builders make a well-formed record, and the cases alter parts of it to show which check or
 * wording rule answers. The first suite feeds canonical activity records, both rejected and
 * accepted, to the describing and parsing functions. The second covers plain results, where the
 * label and the message are worked out from loosely shaped content. The builders return new
 * objects on each call, so the tests share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import type { AgentToolResult } from "./agentRecords.ts";
import {
  describeToolActivity,
  mergeToolResultContent,
  parseLibraryStats,
  parseObservedStatus,
  toolResultMessage,
  toolResultStatusLabel,
} from "./toolActivity.ts";

/**
 * The cast lets cases pass content of any shape, malformed records included, without the type
 * checker objecting.
 */
const result = (name: string, content: unknown): AgentToolResult => ({ toolCallId: "call-1", name, argumentsJson: null, content: content as JsonValue });
/**
 * The record's `tool` has to equal the name given to `result`, otherwise it is refused whatever
 * else it holds. `change` goes last, so a given `delivery` replaces the default one.
 */
const canonical = (tool: string, change: Record<string, unknown> = {}) => ({
  kind: "canonical_activity",
  tool,
  outcome: "succeeded",
  delivery: { state: "complete" },
  ...change,
});
/**
 * The default `affected_count` of 2 is what later appears as "2 affected." in the cancellation
 * case.
 */
const operation = (change: Record<string, unknown> = {}) => ({
  id: "op-1",
  request_id: { epoch: "e1", key: "k1" },
  revision: 4,
  phase: "executing",
  affected_count: 2,
  ...change,
});
const UNAVAILABLE = "The recorded tool result is unavailable. Check the operation before retrying.";

describe("a canonical activity record", () => {
  // Rows fail at different checks but must end in the same fallback. `toString` is a name that
  // plain objects inherit, so a lookup that ignored ownership would take it for a known outcome.
  // The page from 0 to 120 exceeds the limit of 100 entries, and "available" contradicts 0 index
  // spaces.
  it.each([
    ["another tool's record", result("query_library", canonical("get_operation"))],
    ["an unavailable record", result("query_library", { kind: "canonical_activity_unavailable", outcome: "succeeded" })],
    ["an unknown outcome", result("query_library", canonical("query_library", { outcome: "toString" }))],
    ["a delivery that is no record", result("query_library", canonical("query_library", { delivery: "complete" }))],
    [
      "index statistics available with no index spaces",
      result(
        "get_library_stats",
        canonical("get_library_stats", { stats: { scope: "index", total_units: 5, index_spaces: 0, source: "library", state: "available" } }),
      ),
    ],
    ["statistics on another tool", result("query_library", canonical("query_library", { stats: { scope: "content", readables: 1 } }))],
    ["a succeeded statistics call without statistics", result("get_library_stats", canonical("get_library_stats"))],
    ["120 entries in one page", result("query_library", canonical("query_library", { inventory: { kind: "readables", start: 0, end: 120, total: 500 } }))],
    [
      "an inventory kind of another tool",
      result("query_library", canonical("query_library", { inventory: { kind: "containers", start: 0, end: 5, total: 5 } })),
    ],
    ["an operation in an unknown phase", result("propose_note", canonical("propose_note", { operation: operation({ phase: "dreaming" }) }))],
  ])("%s shows Status unavailable and forbids inferring completion", (_, entry) => {
    // The result must be a description and not null: null would mean that the content is no
    // canonical record, and the label would then be worked out by the plain rules.
    const described = describeToolActivity(entry)!;
    expect(described.status).toBe("Status unavailable");
    expect(described.message).toBe(UNAVAILABLE);
    expect(described.conversationTurn).toMatchObject({
      summary: "Recorded status unavailable; do not infer completion or replay effects.",
      rehydrateTools: ["get_operation"],
    });
  });

  it("library statistics read as sentences", () => {
    // `extra` is not among the keys of the `metadata_health` scope, so it must show up neither in
    // the sentence nor in `counts`.
    const entry = result(
      "get_library_stats",
      canonical("get_library_stats", { stats: { scope: "metadata_health", readables: 10, missing_author: 2, extra: 1 } }),
    );
    const described = describeToolActivity(entry)!;
    expect([described.status, described.message]).toEqual(["Completed", "Metadata health: readables: 10, missing author: 2."]);
    expect(described.conversationTurn).toMatchObject({
      role: "tool_result",
      summary: "Completed. Metadata health: readables: 10, missing author: 2.",
      counts: { readables: 10, missing_author: 2 },
      rehydrateTools: ["get_library_stats"],
    });
    // Zero index spaces are valid here because the state is not "available". The pairs are
    // compared in order, since that order is also the order of the words in the sentence.
    expect(parseLibraryStats({ scope: "index", total_units: 0, index_spaces: 0, source: "notes", state: "no_provider" })).toEqual({
      scope: "index",
      values: [
        ["total_units", 0],
        ["index_spaces", 0],
      ],
      source: "notes",
      state: "no_provider",
    });
  });

  // Pages count from 0 and exclude their end, so start 100 and end 200 read as 101–200. The total
  // 32768 is the highest one accepted, and an empty inventory shows a single 0 instead of a range.
  it.each([
    [{ kind: "readables", start: 0, end: 0, total: 0 }, "Readables: 0."],
    [{ kind: "readables", start: 100, end: 200, total: 32768 }, "Readables: 101–200 of 32768."],
  ])("an inventory page %j reads %s", (inventory, message) => {
    const described = describeToolActivity(result("query_library", canonical("query_library", { inventory, delivery: { state: "partial" } })))!;
    expect(described.message).toBe(`${message} Partial response.`);
    expect(described.conversationTurn.rehydrateTools).toEqual(["query_library"]);
  });

  it("a running operation waiting for the user asks for an answer and names its targets", () => {
    // An affected count of 0 adds no sentence, which leaves the message null, yet the 0 is still
    // kept in `counts`.
    const described = describeToolActivity(
      result(
        "propose_note",
        canonical("propose_note", {
          outcome: "running",
          operation: operation({ phase: "waiting_user", affected_count: 0, review_group: { id: "g1", member_index: 1, member_count: 2 } }),
        }),
      ),
    )!;
    expect(described.status).toBe("Asked for answer");
    expect(described.message).toBeNull();
    // The record carries an operation of its own, which makes this an `action_result`. Its review
    // group follows it as a second target.
    expect(described.conversationTurn).toMatchObject({
      role: "action_result",
      actionKind: "propose_note",
      summary: "Asked for answer.",
      targetRefs: [
        { kind: "operation", id: "op-1" },
        { kind: "review_group", id: "g1" },
      ],
      counts: { affected_count: 0 },
      rehydrateTools: ["get_operation"],
    });
  });

  it("a cancellation names the target's observed status", () => {
    // The inner `tool` names the target of the cancellation and may differ from
    // `cancel_operation`, the tool of the record around it.
    const observed = {
      kind: "operation",
      status: {
        outcome: "running",
        operation: operation(),
        tool: "propose_note",
        cancellation_requested: true,
        error: { code: "slow", message: "Still writing." },
      },
    };
    const described = describeToolActivity(result("cancel_operation", canonical("cancel_operation", { observed })))!;
    expect(described.status).toBe("Cancellation requested");
    // The order is fixed: the target's state, then the affected count, then the error text found
    // in the observed status.
    expect(described.message).toBe("Target: Running when checked. 2 affected. Still writing.");
  });

  it("a review group status must hold as many members as it received", () => {
    const member = { operation_id: "op-1", tool: "propose_note", member_index: 1, outcome: "succeeded", phase: "finished", affected_count: 1 };
    // The group declares 3 members and says it received 2, so the cases vary just the list.
    const group = (members: unknown[]) => ({
      kind: "review_group",
      status: {
        id: "g1",
        title: "Notes",
        outcome: "partial_success",
        phase: "finished",
        affected_count: 1,
        cancellation_requested: false,
        received_members: 2,
        declared_members: 3,
        members,
      },
    });
    // Index 3 is accepted although two members arrived, because indexes are measured against the 3
    // declared.
    expect(parseObservedStatus(group([member, { ...member, operation_id: "op-2", member_index: 3 }]))?.kind).toBe("review_group");
    // One member in the list against two received.
    expect(parseObservedStatus(group([member]))).toBeNull();
    // The length is right, but index 4 lies beyond the 3 declared.
    expect(parseObservedStatus(group([member, { ...member, member_index: 4 }]))).toBeNull();
  });

  it("content that is no canonical record gives none", () => {
    // An object with neither an `outcome` nor a canonical kind gives null, not the fallback, so
    // ordinary tool results keep their own labels.
    expect(describeToolActivity(result("query_library", { ok: true, items: [] }))).toBeNull();
    expect(describeToolActivity(result("query_library", "text"))).toBeNull();
  });
});

describe("a plain tool result", () => {
  // A known status word is looked up before `ok`, so `ok: false` with "partial" shows "Partially
  // completed". An outer `ok: false` wins over a nested `ok: true`, and content that is no record
  // counts as completed.
  it.each([
    [{ ok: true, status: "applying" }, "Applying"],
    [{ ok: false, status: "partial" }, "Partially completed"],
    [{ ok: false }, "Failed"],
    [{ action_result: { status: "failed" } }, "Failed"],
    [{ ok: false, action_result: { ok: true, status: "done" } }, "Failed"],
    [{ status: "pending_user_input" }, "Waiting for answer"],
    [{ result: { status: "pending_user_confirmation" } }, "Waiting for approval"],
    [{ ok: true }, "Completed"],
    [null, "Completed"],
  ])("%j shows %s", (content, label) => {
    expect(toolResultStatusLabel(result("tool", content))).toBe(label);
  });

  it("a failed result shows the first 300 characters of its shown message", () => {
    // 200 letters of one UTF-16 unit and 300 emoji of two units each. The first 300 characters are
    // the 200 letters and 100 emoji, which is 400 units, so a cut by string length would give a
    // different result.
    const message = "Ä".repeat(200) + "🙂".repeat(300);
    const shown = toolResultMessage(result("tool", { ok: false, message }))!;
    expect([...shown]).toHaveLength(300);
    expect(shown.startsWith("Ä".repeat(200) + "🙂")).toBe(true);
  });

  it("the message comes from the message, else the error text, else the error's message", () => {
    expect(toolResultMessage(result("tool", { ok: true, message: "  Saved.  " }))).toBe("Saved.");
    expect(toolResultMessage(result("tool", { ok: false, error: { message: "Note is locked." } }))).toBe("Note is locked.");
    expect(toolResultMessage(result("tool", { ok: true }))).toBeNull();
    // The nested `a: 2` replaces the outer `a: 1`. `ok` comes from the outer object because the
    // nested one has none.
    expect(mergeToolResultContent(result("tool", { ok: true, a: 1, actionResult: { a: 2 } }))).toEqual({ ok: true, a: 2, actionResult: { a: 2 } });
  });
});
