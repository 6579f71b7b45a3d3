/*
 * Checks the three page calls that make up a subscription's life: subscribe records it as pending,
 * ready activates it, unsubscribe removes it. The first two ask the gate for permission and wait
 * for its answer, so many tests change something during that wait and check that no record is left
 * behind or brought back. The gate is scripted, while backlog and pull are spies, which keeps the
 * tests to what `PageSubscriptions` itself decides. The registry of subscriptions is the real one,
 * and its size and records are the evidence.
 */
import { describe, expect, it, vi } from "vitest";
import { PageSubscriptions, SUBSCRIPTION_TEXT } from "./pageSubscriptions.ts";
import { UNTRUSTED_SENDER_MESSAGE } from "./pageWindow.ts";
import { scriptedWindow } from "../windows/testing/scriptedWindow.ts";
import { DOC, GEN_A, MAIN, collector, scriptedInvoker, sender, windows } from "./testing/eventRouting.ts";
import { SubscriptionRegistry } from "./subscriptionRegistry.ts";
import { WorkspaceRequestError } from "../../contracts/workspaceErrors.ts";

/**
 * The id counter starts again with each setup, so ids are predictable: the first ends in
 * 000000000001. They keep the shape of a UUID.
 */
function setup(options: { answer?: (command: string, args: Record<string, unknown>) => unknown; document?: boolean } = {}) {
  const { registry } = windows({ document: options.document ?? true });
  const subscriptions = new SubscriptionRegistry();
  const gate = scriptedInvoker(options.answer);
  const handBacklog = vi.fn();
  const pull = vi.fn();
  let next = 0;
  const newId = () => `00000000-0000-4000-8000-${String(++next).padStart(12, "0")}`;
  const page = new PageSubscriptions({ registry, subscriptions, gate, send: collector().send, handBacklog, pull, newId });
  // Without `args` the key is left out altogether, so these calls also cover a request that
  // carries just an event name.
  const subscribe = (eventName: unknown, args?: unknown, from = MAIN) =>
    page.handleSubscribe(sender(from), args === undefined ? { eventName } : { eventName, args });
  return { registry, subscriptions, gate, handBacklog, pull, page, subscribe };
}

/**
 * This throws instead of returning an error, so it can serve directly as the gate's answer and
 * rejects the call as a host refusal would.
 */
const workspaceError = () => {
  throw new WorkspaceRequestError("workspace_changed", "The workspace changed");
};

describe("lumbrel.subscribe", () => {
  // The refusal text depends on the event: document events need a valid item and have their own
  // text, a change feed refuses even a null item, and the other cases share the general text. An
  // item of the wrong type is not refused everywhere: a workspace status with the number 5 is
  // accepted further down, and the item is dropped.
  it.each<[string, unknown, string]>([
    ["no request", undefined, SUBSCRIPTION_TEXT.invalid],
    ["an event name that is not a string", { eventName: 3, args: {} }, SUBSCRIPTION_TEXT.invalid],
    ["an unknown request key", { eventName: "lumbrel://workspace-status", args: {}, extra: 1 }, SUBSCRIPTION_TEXT.invalid],
    ["args that are a list", { eventName: "lumbrel://workspace-status", args: [] }, SUBSCRIPTION_TEXT.invalid],
    ["an oversized event name", { eventName: "x".repeat(257), args: {} }, SUBSCRIPTION_TEXT.invalid],
    ["a generation that is not text", { eventName: "lumbrel://workspace-status", args: { workspace_generation: 1 } }, SUBSCRIPTION_TEXT.invalid],
    ["a document event without an item", { eventName: "lumbrel://document-changed", args: { workspace_generation: GEN_A } }, SUBSCRIPTION_TEXT.invalidDocument],
    ["a document item of 257 units", { eventName: "lumbrel://document-changed", args: { itemId: "n".repeat(257) } }, SUBSCRIPTION_TEXT.invalidDocument],
    ["a document item holding a tab", { eventName: "lumbrel://document-presence-changed", args: { itemId: "a\tb" } }, SUBSCRIPTION_TEXT.invalidDocument],
    ["a change feed with a null item", { eventName: "lumbrel://workspace-changes", args: { itemId: null } }, SUBSCRIPTION_TEXT.invalidChangeFeed],
    ["another event with an item holding a space", { eventName: "lumbrel://workspace-status", args: { itemId: "a b" } }, SUBSCRIPTION_TEXT.invalid],
  ])("refuses %s before asking the host", async (_name, request, text) => {
    const { page, gate } = setup();
    await expect(page.handleSubscribe(sender(MAIN), request)).rejects.toThrow(text);
    // An empty call list shows that the request is checked before the gate is asked, so a
    // malformed request costs no host call.
    expect(gate.calls).toEqual([]);
  });

  it.each([
    ["a sender that is no registered window", sender(77)],
    ["a frame inside the page", sender(MAIN, false)],
  ])("refuses %s", async (_name, from) => {
    const { page } = setup();
    await expect(page.handleSubscribe(from, { eventName: "lumbrel://workspace-status" })).rejects.toThrow(UNTRUSTED_SENDER_MESSAGE);
  });

  it("refuses every sender while there is no main window", async () => {
    const { page, registry } = setup();
    // DOC is still registered and would otherwise be accepted; the missing main window alone makes
    // its call fail.
    registry.unregister(MAIN);
    await expect(page.handleSubscribe(sender(DOC), { eventName: "lumbrel://workspace-status" })).rejects.toThrow(UNTRUSTED_SENDER_MESSAGE);
  });

  // The limit grows with the number of windows, 64 for each: 1 × 64 = 64 and 3 × 64 = 192. The
  // loop fills the pool exactly, and the next call must fail.
  it.each([
    [1, false, 64],
    [3, true, 192],
  ])("with %i window(s) refuses the subscription past the pooled limit", async (count, extra, limit) => {
    const { registry, subscribe } = setup({ document: extra });
    // `setup` already registered contents 1 and 2, so this third window completes the run of ids
    // that the loop counts through: index 0 goes to 1, index 2 to 3, index 3 to 1 again.
    if (extra) registry.register(scriptedWindow(3), "document", "doc-b");
    expect(registry.all()).toHaveLength(count);
    // Contents ids run 1, 2, 3: the windows share the pool.
    for (let index = 0; index < limit; index += 1) await subscribe("lumbrel://workspace-status", {}, (index % count) + 1);
    await expect(subscribe("lumbrel://workspace-status", {})).rejects.toThrow(SUBSCRIPTION_TEXT.invalid);
  });

  it("authorises with the page's members only, and records a pending subscription", async () => {
    const { subscribe, gate, subscriptions } = setup();
    const id = await subscribe("lumbrel://document-changed", { workspace_generation: GEN_A, itemId: "note-1", other: "x" });
    await subscribe("lumbrel://workspace-status", { itemId: 5 });
    // `other` never reaches the gate, and neither does the item 5, which is not text. The second
    // call has no generation either, so its key is absent and not sent as undefined.
    expect(gate.calls.map((call) => call.args)).toEqual([
      { workspace_generation: GEN_A, event_name: "lumbrel://document-changed", itemId: "note-1" },
      { event_name: "lumbrel://workspace-status" },
    ]);
    expect(subscriptions.get(id as string)).toMatchObject({ generation: GEN_A, itemId: "note-1", ready: false, revision: null, owner: MAIN });
  });

  // The code has to survive along with the message, since it is what tells a changed workspace
  // apart from other failures. Any refusal must also leave the registry empty, or it would count
  // towards the limit.
  it("fails with a host's workspace refusal as the typed error and with other refusals as they came, leaving no record", async () => {
    const refused = setup({ answer: workspaceError });
    await expect(refused.subscribe("lumbrel://workspace-status")).rejects.toMatchObject({
      name: "WorkspaceRequestError",
      code: "workspace_changed",
      message: "The workspace changed",
    });
    const failed = setup({
      answer: () => {
        throw new Error("Client runtime is unavailable");
      },
    });
    await expect(failed.subscribe("lumbrel://workspace-status")).rejects.toThrow("Client runtime is unavailable");
    expect([refused.subscriptions.size, failed.subscriptions.size]).toEqual([0, 0]);
  });

  it("leaves no record for a page that went away while the host answered", async () => {
    const answered = Promise.withResolvers<void>();
    const { subscribe, subscriptions } = setup({ answer: () => answered.promise });
    const pending = subscribe("lumbrel://workspace-status", {}, DOC);
    // The owner is removed before the gate's answer is released. Permission that arrives after
    // that must not create a record, because no page is left to end it.
    subscriptions.removeOwner(DOC);
    answered.resolve();
    await expect(pending).rejects.toThrow(SUBSCRIPTION_TEXT.closed);
    expect(subscriptions.size).toBe(0);
  });
});

describe("lumbrel.subscriptionReady", () => {
  it("authorises again (the empty generation when none was given), makes it ready, hands the backlog, then answers", async () => {
    const { page, subscribe, gate, subscriptions, handBacklog } = setup();
    const id = (await subscribe("lumbrel://workspace-status")) as string;
    await expect(page.handleSubscriptionReady(sender(MAIN), { subscriptionId: id })).resolves.toBe(true);
    // Permission is asked twice, once for each step. The first call leaves the generation out when
    // the page gave none, while the second always carries the key here.
    expect(gate.calls.map((call) => call.args)).toEqual([
      { event_name: "lumbrel://workspace-status" },
      { workspace_generation: "", event_name: "lumbrel://workspace-status" },
    ]);
    expect(subscriptions.get(id)?.ready).toBe(true);
    // The expected record is read after the step, so the backlog is handed over for a subscription
    // that is already ready.
    expect(handBacklog).toHaveBeenCalledWith(id, subscriptions.get(id), expect.any(Function));
  });

  // Becoming ready owes a pull of the subscription's own stream alone, so events signalled before
  // that are not missed. The workspace status is not a pulled stream, and null stands for no pull
  // at all.
  it.each([
    ["lumbrel://paged-image-render-event", { agent: false, reader: true }],
    ["lumbrel://reading-agent-live-ask-user", { agent: true, reader: false }],
    ["lumbrel://workspace-status", null],
  ])("lets %s catch up once", async (eventName, scope) => {
    const { page, subscribe, pull } = setup();
    const id = await subscribe(eventName);
    await page.handleSubscriptionReady(sender(MAIN), { subscriptionId: id });
    expect(pull.mock.calls).toEqual(scope ? [[scope]] : []);
  });

  it("fails with the plain text for an id it does not know or another page owns, and leaves the subscription pending", async () => {
    const { page, subscribe, subscriptions, gate } = setup();
    const id = (await subscribe("lumbrel://workspace-status")) as string;
    // Another page's id, an unknown id, an id that is not text and an extra key all fail with the
    // same text. The gate count stays at 1, the call made by subscribe, so these are refused
    // without asking the host.
    for (const [from, request] of [
      [DOC, { subscriptionId: id }],
      [MAIN, { subscriptionId: "00000000-0000-4000-8000-999999999999" }],
      [MAIN, { subscriptionId: 7 }],
      [MAIN, { subscriptionId: id, extra: true }],
    ] as const) {
      await expect(page.handleSubscriptionReady(sender(from), request)).rejects.toThrow(SUBSCRIPTION_TEXT.closed);
    }
    expect([subscriptions.get(id)?.ready, gate.calls.length]).toEqual([false, 1]);
  });

  it("fails when the page unsubscribed while the host answered, without bringing the record back", async () => {
    // The gate's answer reads this variable at call time. Subscribe therefore passes at once, and
    // the ready call, made after the variable is replaced, is the one that waits.
    let answered = Promise.resolve();
    const { page, subscribe, subscriptions, handBacklog } = setup({ answer: () => answered });
    const id = (await subscribe("lumbrel://workspace-status")) as string;
    const wait = Promise.withResolvers<void>();
    answered = wait.promise;
    const ready = page.handleSubscriptionReady(sender(MAIN), { subscriptionId: id });
    page.handleUnsubscribe(sender(MAIN), { subscriptionId: id });
    wait.resolve();
    await expect(ready).rejects.toThrow(SUBSCRIPTION_TEXT.closed);
    // The ready step must look the record up again after the wait. Activating the one it held
    // before would revive a subscription that the page has already ended, and hand it a backlog.
    expect([subscriptions.size, handBacklog.mock.calls.length]).toEqual([0, 0]);
  });

  it("fails with a workspace refusal of the second step and keeps the subscription pending", async () => {
    // The flag lets subscribe through and turns the same gate into one that refuses, so the
    // failure belongs to the second step.
    let refuse = false;
    const { page, subscribe, subscriptions } = setup({ answer: () => (refuse ? workspaceError() : null) });
    const id = (await subscribe("lumbrel://workspace-status")) as string;
    refuse = true;
    await expect(page.handleSubscriptionReady(sender(MAIN), { subscriptionId: id })).rejects.toMatchObject({ code: "workspace_changed" });
    expect(subscriptions.get(id)?.ready).toBe(false);
  });
});

describe("lumbrel.unsubscribe", () => {
  it("removes only the sender's own subscription and ignores everything else", async () => {
    const { page, subscribe, subscriptions } = setup();
    const id = (await subscribe("lumbrel://workspace-status")) as string;
    // Ending another page's subscription, a malformed id and a missing request are ignored without
    // an error, and the size of 1 shows that none of them took effect.
    page.handleUnsubscribe(sender(DOC), { subscriptionId: id });
    page.handleUnsubscribe(sender(MAIN), { subscriptionId: 12 });
    page.handleUnsubscribe(sender(MAIN), null);
    expect(subscriptions.size).toBe(1);
    page.handleUnsubscribe(sender(MAIN), { subscriptionId: id });
    expect(subscriptions.size).toBe(0);
    // The subscription is already gone here, yet the call throws: the sender is checked first, and
    // a frame inside the page is an error even when there is nothing to remove.
    expect(() => page.handleUnsubscribe(sender(MAIN, false), { subscriptionId: id })).toThrow(UNTRUSTED_SENDER_MESSAGE);
  });
});
