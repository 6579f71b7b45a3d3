// The router of validated host event lines (`nativeEventSink` of
// `ClientProcess`): each kind goes to the subscriptions of its page event,
// directly, through the change fan-out, or by a pull of the current state;
// the workspace status goes to the shell's own follower first.
import type { HostEventLine } from "../../contracts/lineProtocol.ts";
import { routeAgentReviewsSignal } from "../ipc/agentEvents.ts";
import { routeAgentWorkspaceRequest, type AgentWindowName } from "../ipc/agentWorkspaceRequests.ts";
import { deliverDocumentEvent } from "../ipc/documentEvent.ts";
import type { OpenWorkspace } from "../ipc/openWorkspace.ts";
import { routeWorkspaceStatus } from "../ipc/workspaceStatus.ts";
import type { PullScope } from "./nativeEventPulls.ts";
import type { SubscriptionRegistry, SubscriptionSend } from "./subscriptionRegistry.ts";
import type { WorkspaceChangeFanout } from "./workspaceChangeFanout.ts";

export interface NativeEventRoutes {
  subscriptions: SubscriptionRegistry;
  send: SubscriptionSend;
  fanout: Pick<WorkspaceChangeFanout, "publish">;
  /** What the shell follows of the open workspace. */
  workspace: Pick<OpenWorkspace, "observe">;
  windowName: AgentWindowName;
  pull(scope: PullScope): unknown;
  /** Whether the main window and its page are alive. */
  mainWindowLive(): boolean;
}

/** `routeNativeEvent`; a failure inside routing never reaches the host link. */
export function nativeEventRouter(routes: NativeEventRoutes): (event: HostEventLine) => void {
  const { subscriptions, send } = routes;
  return (event) => {
    try {
      switch (event.event) {
        case "workspace_changes":
          routes.fanout.publish(event.generation, event.batch, subscriptions, send);
          return;
        case "agent_workspace_request":
          routeAgentWorkspaceRequest(event, subscriptions, routes.windowName, send);
          return;
        case "workspace_status":
          routes.workspace.observe(event.workspace);
          routeWorkspaceStatus(event, subscriptions, send);
          return;
        case "reader_events":
          void routes.pull({ agent: false, reader: true });
          return;
        case "agent_events":
          routeAgentReviewsSignal(event, subscriptions, send);
          void routes.pull({ agent: true, reader: false });
          return;
        case "document_changed":
        case "document_presence_changed":
          if (routes.mainWindowLive()) deliverDocumentEvent(event, subscriptions, send);
          return;
      }
    } catch {
      // Routing is best effort: the host keeps running and the next event or a catch-up re-reads.
    }
  };
}
