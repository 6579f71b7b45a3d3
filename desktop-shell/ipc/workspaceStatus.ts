// The open workspace's status, sent to every status subscription of every
// window: a change of generation is what it reports, so it is not fenced by one.
import type { PageEventName, WorkspaceStatusEventLine } from "../../contracts/lineProtocol.ts";
import { deliverToReady, type SubscriptionRegistry, type SubscriptionSend } from "../events/subscriptionRegistry.ts";
import type { CommandInvoker } from "./commandInvoker.ts";
import { isNativeWorkspaceStatusEvent } from "./hostEventValidators.ts";

export const WORKSPACE_STATUS_EVENT = "lumbrel://workspace-status" satisfies PageEventName;

export function routeWorkspaceStatus(event: WorkspaceStatusEventLine, subscriptions: SubscriptionRegistry, send: SubscriptionSend): void {
  deliverToReady(subscriptions, (record) => record.eventName === WORKSPACE_STATUS_EVENT, () => event.workspace, send);
}

/** Reads `client_workspace` afresh and routes it as a status event; a failure or a malformed answer sends nothing. */
export async function readWorkspaceStatus(runtime: CommandInvoker, subscriptions: SubscriptionRegistry, send: SubscriptionSend): Promise<void> {
  const workspace = await runtime.invoke("client_workspace", {}).catch(() => undefined);
  const event = { type: "event", event: "workspace_status", workspace };
  if (isNativeWorkspaceStatusEvent(event)) routeWorkspaceStatus(event, subscriptions, send);
}
