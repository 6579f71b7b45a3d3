/*
 * Runs tables of sample event lines through the combined validator, then checks what can still be
 * salvaged from a line nobody accepted. The valid and invalid tables mostly differ by a single
 * detail, so a failing row points at the rule that moved. The last table shows that a dropped line
 * is described field by field: a part that does not check out becomes null without spoiling the
 * others.
 */
import { describe, expect, it } from "vitest";
import { describeDroppedEvent, isNativeHostEvent } from "./hostEventValidators.ts";

/**
 * Shared by the rows below; one valid row puts it in capitals to show that letter case does not
 * matter.
 */
const generation = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Revisions travel as decimal strings, not numbers. One invalid row spreads this batch and swaps
 * only its changes, so the unknown family alone causes the refusal.
 */
const batch = { from: "1", to: "2", resnapshot: false, changes: [{ family: "catalog", ids: ["a"] }] };

/**
 * Name and line pairs. Null is a real value for `window` and `workspace`, so those rows keep the
 * key present rather than leaving it out.
 */
const valid: [string, Record<string, unknown>][] = [
  ["document_changed", { type: "event", event: "document_changed", generation, itemId: "note-1" }],
  ["document_presence_changed", { type: "event", event: "document_presence_changed", generation, itemId: "x" }],
  ["a generation in capitals", { type: "event", event: "document_changed", generation: generation.toUpperCase(), itemId: "x" }],
  ["workspace_changes", { type: "event", event: "workspace_changes", generation, batch }],
  ["agent_workspace_request for a window", { type: "event", event: "agent_workspace_request", generation, window: "main" }],
  ["agent_workspace_request for every window", { type: "event", event: "agent_workspace_request", generation, window: null }],
  ["workspace_status", { type: "event", event: "workspace_status", workspace: { generation: "g", mode: "local" } }],
  ["workspace_status without a workspace", { type: "event", event: "workspace_status", workspace: null }],
  ["reader_events", { type: "event", event: "reader_events" }],
  ["agent_events", { type: "event", event: "agent_events", generation }],
];

/**
 * Each line here must fail every validator, not just the one for its own kind. Extra keys count as
 * much as missing ones: `reader_events` is refused for carrying a generation that `agent_events`
 * requires.
 */
const invalid: [string, Record<string, unknown>][] = [
  ["an itemId with a space", { type: "event", event: "document_changed", generation, itemId: "a b" }],
  ["an itemId of 257 units", { type: "event", event: "document_changed", generation, itemId: "x".repeat(257) }],
  ["a generation that is no UUID", { type: "event", event: "agent_events", generation: "g-1" }],
  ["a batch with an unknown family", { type: "event", event: "workspace_changes", generation, batch: { ...batch, changes: [{ family: "x", ids: null }] } }],
  ["a window name starting with a dot", { type: "event", event: "agent_workspace_request", generation, window: ".main" }],
  ["workspace_status without workspace", { type: "event", event: "workspace_status" }],
  ["a workspace that is an array", { type: "event", event: "workspace_status", workspace: [] }],
  ["a workspace without a string generation", { type: "event", event: "workspace_status", workspace: { generation: 1 } }],
  ["reader_events with one more key", { type: "event", event: "reader_events", generation }],
  ["an unknown kind", { type: "event", event: "document", generation, itemId: "x" }],
  ["a type other than event", { type: "events", event: "reader_events" }],
];

describe("host event validators", () => {
  it.each(valid)("accept %s", (_name, line) => expect(isNativeHostEvent(line)).toBe(true));
  // A refusal is a plain false; a malformed line must not make a validator throw.
  it.each(invalid)("refuse %s", (_name, line) => expect(isNativeHostEvent(line)).toBe(false));
});

describe("describeDroppedEvent", () => {
  // The sample lines omit `type` and other required keys on purpose, since the description must
  // work on lines of broken shape. A revision of "012" gives null because of its leading zero, and
  // "document" gives a null kind because it names a kind, not an event.
  it.each([
    ["a batch's revision", { event: "workspace_changes", generation, batch: { to: "12" } }, { kind: "workspace_changes", generation, revision: "12" }],
    [
      "no revision that is invalid",
      { event: "workspace_changes", generation: 5, batch: { to: "012" } },
      { kind: "workspace_changes", generation: null, revision: null },
    ],
    ["a document kind", { event: "document_presence_changed", generation }, { kind: "document", generation, revision: null }],
    ["no revision outside workspace_changes", { event: "agent_events", batch: { to: "3" } }, { kind: "agent_events", generation: null, revision: null }],
    ["an unknown kind", { event: "document", generation }, { kind: null, generation, revision: null }],
  ])("gives %s", (_name, line, expected) => expect(describeDroppedEvent(line)).toEqual(expected));
});
