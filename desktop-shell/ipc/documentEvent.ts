// Document change and presence events: host lines to the page events of the
// subscriptions that watch that item in that workspace generation.
import { DOCUMENT_CHANGED_EVENT, DOCUMENT_PRESENCE_EVENT, type DocumentEventLine } from "../../contracts/lineProtocol.ts";
import { deliverToReady, type SubscriptionRegistry, type SubscriptionSend } from "../events/subscriptionRegistry.ts";

export function isDocumentPageEvent(eventName: string): boolean {
  return eventName === DOCUMENT_CHANGED_EVENT || eventName === DOCUMENT_PRESENCE_EVENT;
}

export function deliverDocumentEvent(event: DocumentEventLine, subscriptions: SubscriptionRegistry, send: SubscriptionSend): void {
  const eventName = event.event === "document_presence_changed" ? DOCUMENT_PRESENCE_EVENT : DOCUMENT_CHANGED_EVENT;
  deliverToReady(
    subscriptions,
    (record) => record.eventName === eventName && record.generation === event.generation && record.itemId === event.itemId,
    () => ({ itemId: event.itemId }),
    send,
  );
}

/** After a lost document event: every ready document subscription re-reads its item, whatever its generation. */
export function nudgeDocumentSubscriptions(subscriptions: SubscriptionRegistry, send: SubscriptionSend): void {
  deliverToReady(
    subscriptions,
    (record) => isDocumentPageEvent(record.eventName) && record.itemId !== undefined,
    (record) => ({ itemId: record.itemId }),
    send,
  );
}
