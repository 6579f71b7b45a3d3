/*
 * Runs agentEventDeliveries over sequences of answers and checks which payloads each answer sends.
 * The pulls helper starts from one subscription record and feeds the revision and taskRevisions
 * left by each answer into the next, so the order of answers matters. Expected values line up with
 * the answers by position, and an empty list means that pull sends nothing. The last case calls
 * the function directly, because the helper cannot take a null result.
 */
import {
  READING_AGENT_ASK_USER_EVENT,
  READING_AGENT_EXTERNAL_ACTIVITY_EVENT,
  READING_AGENT_FOREGROUND_EVENT,
  READING_AGENT_TOOL_ACTIVITY_EVENT,
} from "../../contracts/lineProtocol.ts";
import { describe, expect, it } from "vitest";
import { record } from "../events/testing/eventRouting.ts";
import { agentEventDeliveries, type AgentDeliveries } from "./agentEvents.ts";

const foreground = { requestId: "r1", title: "Reading" };
/**
 * The name is built from the id, so tools("t1") yields "tool-t1", which tool activity payloads
 * carry as toolName.
 */
const tools = (...ids: string[]) => ids.map((toolCallId) => ({ toolCallId, name: `tool-${toolCallId}` }));

/** Applies answers one after another to one subscription, as successive pulls would. */
function pulls(eventName: string, answers: unknown[]): unknown[][] {
  let current = record({ eventName });
  return answers.map((answer) => {
    const deliveries = agentEventDeliveries(current, answer) as AgentDeliveries;
    // Both kinds of memory must carry over: revision stops a repeated foreground or question,
    // taskRevisions a repeated call. Without this line each answer would be compared with the
    // starting record and repeats would be sent again.
    current = { ...current, revision: deliveries.revision, taskRevisions: deliveries.taskRevisions };
    return deliveries.payloads;
  });
}

describe("agentEventDeliveries", () => {
  // These events compare the value's JSON text with the stored revision, so a changed title counts
  // as new. Null or absent values send nothing and leave the revision as it was.
  it.each([
    [
      "a foreground once, then only when it changes",
      READING_AGENT_FOREGROUND_EVENT,
      [{ foreground }, { foreground }, { foreground: { ...foreground, title: "Done" } }],
      [[foreground], [], [{ ...foreground, title: "Done" }]],
    ],
    ["never a null or absent foreground", READING_AGENT_FOREGROUND_EVENT, [{ foreground: null }, {}], [[], []]],
    [
      "a question from its own field",
      READING_AGENT_ASK_USER_EVENT,
      [
        { foreground, question: { text: "Which?" } },
        { foreground, question: null },
      ],
      [[{ text: "Which?" }], []],
    ],
  ])("sends %s", (_name, eventName, answers, expected) => {
    expect(pulls(eventName, answers)).toEqual(expected);
  });

  it("sends each tool call once, with the foreground's request id, only while there is a foreground", () => {
    // The first answer has no request id, so t1 is neither sent nor remembered and still goes out
    // on the second pull. The entry with a numeric id and no name is filtered out.
    const sent = pulls(READING_AGENT_TOOL_ACTIVITY_EVENT, [
      { foreground: null, activity: tools("t1") },
      { foreground, activity: [...tools("t1", "t2"), { toolCallId: 3 }] },
      { foreground, activity: tools("t1", "t2", "t3") },
    ]);
    expect(sent).toEqual([
      [],
      [
        { requestId: "r1", toolCallId: "t1", toolName: "tool-t1", phase: "returned" },
        { requestId: "r1", toolCallId: "t2", toolName: "tool-t2", phase: "returned" },
      ],
      [{ requestId: "r1", toolCallId: "t3", toolName: "tool-t3", phase: "returned" }],
    ]);
  });

  it("sends a later run's call whose id an earlier run used", () => {
    const later = { ...foreground, requestId: "r2" };
    // Memory keys pair the run with the call, so ["r1","call_1"] and ["r2","call_1"] differ.
    const sent = pulls(READING_AGENT_TOOL_ACTIVITY_EVENT, [
      { foreground, activity: tools("call_1") },
      { foreground: later, activity: tools("call_1") },
      { foreground: later, activity: tools("call_1") },
    ]);
    expect(sent).toEqual([
      [{ requestId: "r1", toolCallId: "call_1", toolName: "tool-call_1", phase: "returned" }],
      [{ requestId: "r2", toolCallId: "call_1", toolName: "tool-call_1", phase: "returned" }],
      [],
    ]);
  });

  it("sends none of a run's calls again once more than 64 calls were sent on the subscription", () => {
    const later = { ...foreground, requestId: "r2" };
    const earlier = Array.from({ length: 62 }, (_, index) => `t${index}`);
    // The second pull brings the total sent to 62 + 3 = 65. Memory then holds just the three r2
    // keys, since each answer's keys replace the earlier ones, so the third pull sends only c4.
    const sent = pulls(READING_AGENT_TOOL_ACTIVITY_EVENT, [
      { foreground, activity: tools(...earlier) },
      { foreground: later, activity: tools("c1", "c2", "c3") },
      { foreground: later, activity: tools("c1", "c2", "c3", "c4") },
      { foreground: later, activity: tools("c1", "c2", "c3", "c4") },
    ]);
    expect(sent.map((payloads) => payloads.map((payload) => (payload as { toolCallId: string }).toolCallId))).toEqual([
      earlier,
      ["c1", "c2", "c3"],
      ["c4"],
      [],
    ]);
  });

  it("sends an outside agent's new returned calls together, each once, with or without a foreground run", () => {
    const [a, b] = [
      { toolCallId: "mcp-s1-1", name: "query_library", argumentsJson: "{}", content: { ok: true } },
      { toolCallId: "mcp-s1-2", name: "read_note", argumentsJson: "{}", content: { ok: true } },
    ];
    // External calls are keyed by id alone and foreground is not read. The entry without an id is
    // dropped.
    const sent = pulls(READING_AGENT_EXTERNAL_ACTIVITY_EVENT, [
      { foreground: null, external: [a] },
      { foreground, external: [a, b, { name: "x" }] },
      { external: [a, b] },
    ]);
    expect(sent).toEqual([[{ generatedImages: [], toolResults: [a] }], [{ generatedImages: [], toolResults: [b] }], []]);
  });

  it("sends none of an outside agent's calls again when the host keeps as many as it holds and more come", () => {
    // The host keeps the last 64 calls; each pull answers them, the oldest dropping off as new ones come.
    const held = (from: number) => tools(...Array.from({ length: 64 }, (_, index) => `mcp-${from + index}`));
    // held(1) covers mcp-1 to mcp-64, of which only mcp-64 is new; mcp-0 leaves the memory along
    // with the answer.
    const sent = pulls(READING_AGENT_EXTERNAL_ACTIVITY_EVENT, [{ external: held(0) }, { external: held(1) }, { external: held(2) }, { external: held(2) }]);
    const ids = sent.map((payloads) =>
      payloads.flatMap((payload) => (payload as { toolResults: { toolCallId: string }[] }).toolResults.map((tool) => tool.toolCallId)),
    );
    expect(ids.map((batch) => batch.length)).toEqual([64, 1, 1, 0]);
    expect(ids.slice(1)).toEqual([["mcp-64"], ["mcp-65"], []]);
  });

  it("leaves memory alone for an answer that is no object", () => {
    // An array is not a plain object, so the result is null, unlike an empty delivery, which still
    // carries memory to keep.
    expect(agentEventDeliveries(record({ eventName: READING_AGENT_FOREGROUND_EVENT }), [foreground])).toBeNull();
  });
});
