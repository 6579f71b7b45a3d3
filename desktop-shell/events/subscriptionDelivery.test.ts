/*
 * Checks that a message goes to the page whose contents id its record holds as `owner`, and that a
 * delivery which cannot be made ends quietly. Each test builds scripted windows and a subscription
 * registry, sends through the function made from both, and reads what the windows recorded in
 * `sent`.
 */
import { describe, expect, it } from "vitest";
import { SUBSCRIPTION_EVENT_CHANNEL } from "../../contracts/bridgeProtocol.ts";
import { subscriptionEventSender } from "./subscriptionDelivery.ts";
import type { ScriptedWindow } from "../windows/testing/scriptedWindow.ts";
import { DOC, MAIN, record, registryOf, windows } from "./testing/eventRouting.ts";

const message = { subscriptionId: "s1", eventName: "lumbrel://workspace-status", payload: null };

describe("sendSubscriptionEvent", () => {
  it("sends on the subscription event channel to the owning window only", () => {
    const { registry, main, doc } = windows();
    subscriptionEventSender(registryOf(record({ eventName: message.eventName, owner: DOC })), registry)("s1", message);
    expect([main.sent, doc!.sent]).toEqual([[], [{ channel: SUBSCRIPTION_EVENT_CHANNEL, payload: message }]]);
  });

  it.each<[string, (window: ScriptedWindow) => void]>([
    ["the window is destroyed", (window) => void (window.isDestroyed = true)],
    ["its page is destroyed", (window) => void (window.pageView.isDestroyed = true)],
    [
      "sending fails at once",
      (window) =>
        void (window.send = () => {
          throw new Error("gone");
        }),
    ],
    ["sending fails later", (window) => void (window.send = () => Promise.reject(new Error("gone")))],
  ])("does nothing, and fails nothing, when %s", async (_name, breakWindow) => {
    const { registry, main } = windows();
    breakWindow(main);
    const send = subscriptionEventSender(registryOf(record({ eventName: message.eventName, owner: MAIN })), registry);
    expect(() => send("s1", message)).not.toThrow();
    // The last case rejects instead of throwing, so its failure is handled in a microtask; this
    // wait lets that handler run before the test ends.
    await Promise.resolve();
    expect(main.sent).toEqual([]);
  });

  it("does nothing for a subscription that is gone or a window that is not registered", () => {
    const { registry, main } = windows();
    // Owner 42 matches neither window 1 nor 2, so "s1" has a record but no window, while "s9" has
    // no record and stops at the first lookup.
    const send = subscriptionEventSender(registryOf(record({ eventName: message.eventName, owner: 42 })), registry);
    send("s1", message);
    send("s9", message);
    expect(main.sent).toEqual([]);
  });
});
