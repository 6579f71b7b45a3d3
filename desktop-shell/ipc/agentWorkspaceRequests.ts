// Agent workspace requests: the host's announcement that a request waits for a
// window page, and the record of which page holds which window's Agent
// workspace connection, so that the host can fail its requests once the page goes.
import { AGENT_WORKSPACE_REQUESTS_EVENT, type AgentWorkspaceRequestEventLine } from "../../contracts/lineProtocol.ts";
import { deliverToReady, type SubscriptionRegistry, type SubscriptionSend } from "../events/subscriptionRegistry.ts";
import { MAIN_WINDOW_NAME, type DesktopWindowRegistry, type RegistryWindow } from "../windows/windowRegistry.ts";
import type { CommandInvoker } from "./commandInvoker.ts";

/** Names a window page by its agent window name; null for a page that is not registered. */
export type AgentWindowName = (owner: number) => string | null;

/** "main" for the main window, the document window's id for a document window. */
export function agentWindowName<W extends RegistryWindow>(registry: DesktopWindowRegistry<W>): AgentWindowName {
  return (owner) => {
    const entry = registry.bySender({ pageViewId: owner });
    if (!entry) return null;
    return entry.role === "main" ? MAIN_WINDOW_NAME : entry.windowId;
  };
}

/** A null `window` may be a request whose announcement was missed: every window of the generation claims. */
export function routeAgentWorkspaceRequest(
  event: AgentWorkspaceRequestEventLine,
  subscriptions: SubscriptionRegistry,
  windowName: AgentWindowName,
  send: SubscriptionSend,
): void {
  deliverToReady(
    subscriptions,
    (record) =>
      record.eventName === AGENT_WORKSPACE_REQUESTS_EVENT &&
      record.generation === event.generation &&
      (event.window === null || windowName(record.owner) === event.window),
    () => null,
    send,
  );
}

export class AgentWorkspaceWindows {
  readonly #windows = new Map<number, string>();
  readonly #windowName: AgentWindowName;

  constructor(windowName: AgentWindowName) {
    this.#windowName = windowName;
  }

  /** Records the connection only under the page's own window name, so no page can close another window's requests. */
  connect(owner: number, window: string): void {
    if (this.#windowName(owner) === window) this.#windows.set(owner, window);
  }

  /** The window name once, then forgotten. */
  release(owner: number): string | null {
    const window = this.#windows.get(owner) ?? null;
    this.#windows.delete(owner);
    return window;
  }
}

/** When a page goes away, the host fails its window's queued Agent requests at once; a failure changes nothing. */
export function releaseAgentWorkspace(windows: AgentWorkspaceWindows, owner: number, runtime: CommandInvoker): void {
  const window = windows.release(owner);
  if (window !== null) runtime.invoke("client_agent_workspace_window_closed", { window }).catch(() => {});
}
