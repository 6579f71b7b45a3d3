/*
 * Checks which subscriptions the router from `nativeEventRouter` reaches for the kinds of host
 * event, and with what payload. `fixture` builds a fresh registry of eleven subscriptions, a
 * collecting send and mocks for the fan-out and the pull; a test passes one or two events to
 * `route` and compares the collected ids or the mock calls. The failure case builds its own router
 * with a send that throws.
 */
import { describe, expect, it, vi } from "vitest";
import type { HostEventLine } from "../../contracts/lineProtocol.ts";
import { nativeEventRouter } from "./documentEvents.ts";
import { agentWindowName } from "../ipc/agentWorkspaceRequests.ts";
import { DOC, GEN_A, GEN_B, collector, record, registryOf, windows } from "./testing/eventRouting.ts";

const changed = "lumbrel://document-changed";
const presence = "lumbrel://document-presence-changed";
const status = "lumbrel://workspace-status";
const requests = "lumbrel://agent-workspace-requests";
const reviews = "lumbrel://agent-operation-reviews";

// s1..s11: windows, generations and readiness chosen so each route must filter.
function fixture() {
  // Ids follow the order of these records, so one added in the middle shifts the ids the tables
  // expect. The third differs from the first in generation alone and the fifth in readiness alone;
  // both must be missing from a document change.
  const subscriptions = registryOf(
    record({ eventName: changed, itemId: "n1" }),
    record({ eventName: changed, itemId: "n1", owner: DOC }),
    record({ eventName: changed, itemId: "n1", generation: GEN_B }),
    record({ eventName: presence, itemId: "n1" }),
    record({ eventName: changed, itemId: "n1", ready: false }),
    record({ eventName: status, generation: "" }),
    record({ eventName: status, generation: GEN_B, owner: DOC }),
    record({ eventName: requests }),
    record({ eventName: requests, owner: DOC }),
    record({ eventName: reviews }),
    record({ eventName: reviews, generation: GEN_B, owner: DOC }),
  );
  const { registry, main } = windows();
  const { send, messages, ids } = collector();
  const pull = vi.fn();
  const publish = vi.fn();
  const route = nativeEventRouter({
    subscriptions,
    send,
    fanout: { publish },
    workspace: { observe: vi.fn() },
    windowName: agentWindowName(registry),
    pull,
    // Reads both flags at each call, so a test can destroy the window or its page after the router
    // exists.
    mainWindowLive: () => !main.isDestroyed && !main.pageView.isDestroyed,
  });
  return { route, messages, ids, pull, publish, main, subscriptions };
}

const doc = (event: "document_changed" | "document_presence_changed", itemId = "n1"): HostEventLine => ({ type: "event", event, generation: GEN_A, itemId });
const request = (window: string | null): HostEventLine => ({ type: "event", event: "agent_workspace_request", generation: GEN_A, window });
const workspace = { generation: GEN_B, mode: "local" };

describe("routeNativeEvent", () => {
  // A row lists the ids in delivery order and the payload they share. The workspace status carries
  // `GEN_B` but still reaches s6, whose generation is empty. A request with a null window reaches
  // both request subscriptions, while one naming a window without a page reaches neither.
  it.each<[string, HostEventLine, string[], unknown]>([
    ["a document change: its item, generation and page event, ready only", doc("document_changed"), ["s1", "s2"], { itemId: "n1" }],
    ["a presence change", doc("document_presence_changed"), ["s4"], { itemId: "n1" }],
    ["another item", doc("document_changed", "n2"), [], undefined],
    ["the status, in every window whatever its generation", { type: "event", event: "workspace_status", workspace }, ["s6", "s7"], workspace],
    ["no workspace", { type: "event", event: "workspace_status", workspace: null }, ["s6", "s7"], null],
    ["a request for the main window", request("main"), ["s8"], null],
    ["a request for a document window", request("doc-a"), ["s9"], null],
    ["a request for a window that has no page", request("w404"), [], undefined],
    ["a request whose window is unknown", request(null), ["s8", "s9"], null],
    ["the review signal of one generation", { type: "event", event: "agent_events", generation: GEN_A }, ["s10"], null],
    ["the reader signal", { type: "event", event: "reader_events" }, [], undefined],
  ])("%s", (_name, event, expected, payload) => {
    const { route, messages, ids } = fixture();
    route(event);
    expect(ids()).toEqual(expected);
    // This loop checks nothing when no message was sent; in those rows the empty id list is the
    // test.
    for (const message of messages) expect(message.payload).toEqual(payload);
  });

  it("pulls the signalled stream only", () => {
    const { route, pull } = fixture();
    route({ type: "event", event: "reader_events" });
    route({ type: "event", event: "agent_events", generation: GEN_A });
    // Comparing the whole call list also fails on an extra pull.
    expect(pull.mock.calls).toEqual([[{ agent: false, reader: true }], [{ agent: true, reader: false }]]);
  });

  it("hands change batches to the fan-out", () => {
    const { route, publish, subscriptions } = fixture();
    const batch = { from: "1", to: "2", resnapshot: false, changes: [] };
    route({ type: "event", event: "workspace_changes", generation: GEN_A, batch });
    expect(publish).toHaveBeenCalledWith(GEN_A, batch, subscriptions, expect.any(Function));
  });

  it.each([
    ["its window is destroyed", "window"],
    ["its page is gone", "page"],
  ] as const)("drops document events, even for a document window, while the main window %s", (_name, part) => {
    const { route, ids, main } = fixture();
    // Either flag alone must stop delivery; s2 belongs to a document window and would get this
    // event otherwise.
    if (part === "window") main.isDestroyed = true;
    else main.pageView.isDestroyed = true;
    route(doc("document_changed"));
    expect(ids()).toEqual([]);
  });

  it("keeps a failure inside routing from reaching the host link", () => {
    const route = nativeEventRouter({
      subscriptions: registryOf(record({ eventName: status })),
      // The status goes to the one subscription here, so `send` does throw and the router has to
      // swallow it.
      send: () => {
        throw new Error("window gone");
      },
      fanout: { publish: vi.fn() },
      workspace: { observe: vi.fn() },
      windowName: () => null,
      pull: vi.fn(),
      mainWindowLive: () => true,
    });
    expect(() => route({ type: "event", event: "workspace_status", workspace: null })).not.toThrow();
  });
});
