// The open workspace's status, sent to every status subscription of every
// window: a change of generation is what it reports, so it is not fenced by one.
import { WORKSPACE_STATUS_EVENT, type WorkspaceStatusEventLine } from "../../contracts/lineProtocol.ts";
import { deliverToReady, type SubscriptionRegistry, type SubscriptionSend } from "../events/subscriptionRegistry.ts";
import type { OpenWorkspace } from "./openWorkspace.ts";

export function routeWorkspaceStatus(event: WorkspaceStatusEventLine, subscriptions: SubscriptionRegistry, send: SubscriptionSend): void {
  deliverToReady(
    subscriptions,
    (record) => record.eventName === WORKSPACE_STATUS_EVENT,
    () => event.workspace,
    send,
  );
}

/** Asks the host afresh, for the shell and as a status event; a failure or a malformed answer sends nothing. */
export async function readWorkspaceStatus(open: OpenWorkspace, subscriptions: SubscriptionRegistry, send: SubscriptionSend): Promise<void> {
  const workspace = await open.reread().catch(() => undefined);
  if (workspace !== undefined) routeWorkspaceStatus({ type: "event", event: "workspace_status", workspace }, subscriptions, send);
}
