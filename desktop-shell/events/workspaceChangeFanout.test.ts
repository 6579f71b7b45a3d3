/*
 * Pins down how published change batches reach the feeds of open windows. A feed that is ready
 * gets a batch at once; otherwise the batch waits in its window's backlog until `ready` hands it
 * over, merged with the others waiting there. `catchUp` instead sends an empty batch marked
 * `resnapshot`, whose range comes from the highest revision published for that generation. The
 * fan-out keeps state between calls, so the order of `open`, `publish`, `ready` and `close` in
 * each test is part of what it checks.
 */
import { WORKSPACE_CHANGES_EVENT, type ChangeBatch } from "../../contracts/lineProtocol.ts";
import { describe, expect, it } from "vitest";
import { DOC, GEN_A, GEN_B, MAIN, collector, record, registryOf } from "./testing/eventRouting.ts";
import { SubscriptionRegistry, type SubscriptionRecord } from "./subscriptionRegistry.ts";
import { WorkspaceChangeFanout } from "./workspaceChangeFanout.ts";

const batch = (from: string, to: string, ...ids: string[]): ChangeBatch => ({ from, to, resnapshot: false, changes: [{ family: "catalog", ids }] });
const feed = (fields: Partial<SubscriptionRecord> = {}) => record({ eventName: WORKSPACE_CHANGES_EVENT, ...fields });

describe("WorkspaceChangeFanout", () => {
  it("sends a batch at once to ready feeds of its generation and collects it for every other open window", () => {
    const fanout = new WorkspaceChangeFanout();
    fanout.open(MAIN);
    fanout.open(DOC);
    // Only "s1" may receive live: "s2" is of the other generation, "s3" is not ready, and "s4"
    // belongs to window 99, which was never opened.
    const subscriptions = registryOf(feed(), feed({ generation: GEN_B }), feed({ owner: DOC, ready: false }), feed({ owner: 99 }));
    const { send, ids } = collector();
    fanout.publish(GEN_A, batch("1", "1", "a"), subscriptions, send);
    fanout.publish(GEN_A, batch("2", "3", "b"), subscriptions, send);
    expect(ids()).toEqual(["s1", "s1"]);

    // The document window's feed becomes ready: one merged batch, then the main window has nothing waiting.
    const late = collector();
    // The backlog belongs to the owner window, not to the subscription, so a ready copy of the
    // record is enough here. Ranges 1 to 1 and 2 to 3 join into 1 to 3, with both ids under one
    // family.
    fanout.ready("s3", { ...subscriptions.get("s3")!, ready: true }, late.send);
    fanout.ready("s1", subscriptions.get("s1")!, late.send);
    expect(late.messages).toEqual([
      {
        subscriptionId: "s3",
        eventName: WORKSPACE_CHANGES_EVENT,
        payload: { from: "1", to: "3", resnapshot: false, changes: [{ family: "catalog", ids: ["a", "b"] }] },
      },
    ]);
  });

  it("lets the first window adopt what was published before any window, and the next start empty", () => {
    const fanout = new WorkspaceChangeFanout();
    const none = new SubscriptionRegistry();
    fanout.publish(GEN_A, batch("1", "1", "a"), none, collector().send);
    fanout.publish(GEN_A, batch("2", "2", "b"), none, collector().send);
    fanout.open(MAIN);
    // Opening the same window again must not discard the backlog it has just adopted.
    fanout.open(MAIN);
    fanout.open(DOC);
    const { send, messages } = collector();
    fanout.ready("m", feed(), send);
    fanout.ready("d", feed({ owner: DOC }), send);
    expect(messages.map((message) => [message.subscriptionId, message.payload])).toEqual([
      ["m", { from: "1", to: "2", resnapshot: false, changes: [{ family: "catalog", ids: ["a", "b"] }] }],
    ]);
  });

  it("replaces a backlog by a batch of another generation, which a feed of the old one never gets", () => {
    const fanout = new WorkspaceChangeFanout();
    fanout.open(MAIN);
    const none = new SubscriptionRegistry();
    fanout.publish(GEN_A, batch("1", "1", "a"), none, collector().send);
    fanout.publish(GEN_B, batch("1", "1", "z"), none, collector().send);
    const { send, messages } = collector();
    // The old generation's feed asks first, and the GEN_B feed after it is expected to get nothing
    // either.
    fanout.ready("a", feed(), send);
    fanout.ready("b", feed({ generation: GEN_B }), send);
    expect(messages).toEqual([]);
  });

  it("forgets a closed window's backlog and serves no feed of a window it does not know", () => {
    const fanout = new WorkspaceChangeFanout();
    fanout.open(MAIN);
    fanout.publish(GEN_A, batch("1", "1", "a"), new SubscriptionRegistry(), collector().send);
    fanout.close(MAIN);
    const { send, messages } = collector();
    fanout.ready("s", feed(), send);
    // Reopening under the same id must start empty, not bring back the batch held before the
    // close.
    fanout.open(MAIN);
    fanout.ready("s", feed(), send);
    expect(messages).toEqual([]);
  });

  // With a known revision, `from` is the lower of it and the last published one, and `to` is the
  // known one: 30 against 41 gives 30 to 30, 57 gives 41 to 57. The last case has 19 digits, more
  // than a JavaScript number holds exactly.
  it.each([
    ["one past the last forwarded revision", ["41"], null, { from: "41", to: "42" }],
    ["from 0 for a generation never published", [], null, { from: "0", to: "1" }],
    ["a known revision below the last one", ["41"], "30", { from: "30", to: "30" }],
    ["a known revision above the last one", ["41"], "57", { from: "41", to: "57" }],
    ["the largest revision, held", ["9999999999999999999"], null, { from: "9999999999999999999", to: "9999999999999999999" }],
  ])("re-reads with %s", (_name, published, revision, expected) => {
    const fanout = new WorkspaceChangeFanout();
    fanout.open(MAIN);
    const subscriptions = registryOf(feed());
    for (const to of published) fanout.publish(GEN_A, batch("1", to), subscriptions, collector().send);
    const { send, messages } = collector();
    fanout.catchUp(GEN_A, revision, subscriptions, send);
    expect(messages.map((message) => message.payload)).toEqual([{ ...expected, resnapshot: true, changes: [] }]);
  });

  it("keeps the highest revision per generation, whatever order batches come in", () => {
    const fanout = new WorkspaceChangeFanout();
    fanout.open(MAIN);
    const subscriptions = registryOf(feed());
    fanout.publish(GEN_A, batch("1", "10"), subscriptions, collector().send);
    // Compared as text, "9" would rank above "10"; the expected 10 to 11 holds only if revisions
    // are compared by value.
    fanout.publish(GEN_A, batch("1", "9"), subscriptions, collector().send);
    const { send, messages } = collector();
    fanout.catchUp(GEN_A, null, subscriptions, send);
    expect(messages[0]?.payload).toMatchObject({ from: "10", to: "11" });
  });
});
