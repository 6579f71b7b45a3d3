// Delivery of one subscription message to the window page that owns the
// subscription, and to no other.
import { SUBSCRIPTION_EVENT_CHANNEL } from "../../contracts/bridgeProtocol.ts";
import { sendToWindow, type EventWindow } from "./pageWindow.ts";
import type { SubscriptionRegistry, SubscriptionSend } from "./subscriptionRegistry.ts";
import type { DesktopWindowRegistry } from "../windows/windowRegistry.ts";

/** `sendSubscriptionEvent`: nothing happens once the subscription, its window or its page is gone. */
export function subscriptionEventSender<W extends EventWindow>(subscriptions: SubscriptionRegistry, registry: DesktopWindowRegistry<W>): SubscriptionSend {
  return (subscriptionId, message) => {
    const record = subscriptions.get(subscriptionId);
    const entry = record ? registry.bySender({ pageViewId: record.owner }) : null;
    if (entry) sendToWindow(entry.window, SUBSCRIPTION_EVENT_CHANNEL, message);
  };
}
