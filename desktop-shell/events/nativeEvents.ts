// Puts together the shell's host event routing for one shell: the
// subscription registry, the change fan-out, the pull loop, the catch-up and
// the Agent workspace record, over the window registry, the command gate, the
// host link and the open workspace follower that start-up hands in.
import type { HostEventLine } from "../../contracts/lineProtocol.ts";
import { AgentWorkspaceWindows, agentWindowName, releaseAgentWorkspace } from "../ipc/agentWorkspaceRequests.ts";
import type { CommandInvoker } from "../ipc/commandInvoker.ts";
import type { DroppedEventDescription } from "../ipc/hostEventValidators.ts";
import type { OpenWorkspace } from "../ipc/openWorkspace.ts";
import { readWorkspaceStatus } from "../ipc/workspaceStatus.ts";
import { nativeEventRouter } from "./documentEvents.ts";
import { NativeEventCatchUp, runCatchUp, type NativeEventCatchUpOptions } from "./nativeEventCatchUp.ts";
import { NativeEventPulls } from "./nativeEventPulls.ts";
import { PageSubscriptions } from "./pageSubscriptions.ts";
import { isWindowLive, type EventWindow } from "./pageWindow.ts";
import { subscriptionEventSender } from "./subscriptionDelivery.ts";
import { SubscriptionRegistry } from "./subscriptionRegistry.ts";
import { WorkspaceChangeFanout } from "./workspaceChangeFanout.ts";
import type { DesktopWindowRegistry } from "../windows/windowRegistry.ts";

export interface NativeEventsOptions<W extends EventWindow> {
  registry: DesktopWindowRegistry<W>;
  /** `NativeClientBridge`: page commands the shell sends for its pages. */
  gate: CommandInvoker;
  /** `ClientProcess`: the shell's private commands. */
  runtime: CommandInvoker;
  /** The gate's follower, fed with every status event and every catch-up re-read. */
  workspace: OpenWorkspace;
  catchUp?: NativeEventCatchUpOptions;
  newId?: () => string;
}

export class NativeEvents<W extends EventWindow> {
  readonly subscriptions = new SubscriptionRegistry();
  readonly #fanout = new WorkspaceChangeFanout();
  readonly #catchUp: NativeEventCatchUp;
  /** The handlers of `lumbrel.subscribe`, `lumbrel.subscriptionReady` and `lumbrel.unsubscribe`. */
  readonly channels: PageSubscriptions<W>;
  /** `nativeEventSink` of `ClientProcess`. */
  readonly routeNativeEvent: (event: HostEventLine) => void;
  readonly #agentWindows: AgentWorkspaceWindows;
  readonly #runtime: CommandInvoker;
  readonly #workspace: OpenWorkspace;

  constructor(options: NativeEventsOptions<W>) {
    const { registry, gate, runtime, workspace } = options;
    const { subscriptions } = this;
    const fanout = this.#fanout;
    const windowName = agentWindowName(registry);
    const send = subscriptionEventSender(subscriptions, registry);
    const pulls = new NativeEventPulls({ subscriptions, send, gate, runtime, hasMainWindow: () => registry.main() !== null });
    const pull = pulls.pollLibrary.bind(pulls);
    this.#runtime = runtime;
    this.#workspace = workspace;
    this.#agentWindows = new AgentWorkspaceWindows(windowName);
    this.channels = new PageSubscriptions({
      registry,
      subscriptions,
      gate,
      send,
      handBacklog: fanout.ready.bind(fanout),
      pull,
      ...(options.newId && { newId: options.newId }),
    });
    this.routeNativeEvent = nativeEventRouter({
      subscriptions,
      send,
      fanout,
      workspace,
      windowName,
      pull,
      mainWindowLive: () => {
        const main = registry.main();
        return main !== null && isWindowLive(main.window);
      },
    });
    const targets = {
      subscriptions,
      send,
      changes: (generation: string, revision: string | null) => fanout.catchUp(generation, revision, subscriptions, send),
      workspaceStatus: () => readWorkspaceStatus(workspace, subscriptions, send),
      pull,
    };
    this.#catchUp = new NativeEventCatchUp((plan) => runCatchUp(plan, targets), options.catchUp);
  }

  /** `onDroppedEvent` of `ClientProcess`. */
  readonly dropEvent = (description: DroppedEventDescription): void => {
    // A lost status may have reported a change: until the catch-up re-reads, the next check asks.
    if (description.kind === null || description.kind === "workspace_status") this.#workspace.forget();
    this.#catchUp.drop(description);
  };

  /** After the command policy scoped `connect_agent_workspace`, whatever its outcome. */
  connectAgentWorkspace(contentsId: number, window: string): void {
    this.#agentWindows.connect(contentsId, window);
  }

  windowOpened(contentsId: number): void {
    this.#fanout.open(contentsId);
  }

  /** The page reloaded, navigated or was lost: its subscriptions end, its window's backlog keeps collecting. */
  pageGone(contentsId: number): void {
    this.subscriptions.removeOwner(contentsId);
    releaseAgentWorkspace(this.#agentWindows, contentsId, this.#runtime);
  }

  windowClosed(contentsId: number): void {
    this.pageGone(contentsId);
    this.#fanout.close(contentsId);
  }

  /** A lost main page, a new host, or a quit once every window saved. */
  clearSubscriptions(): void {
    this.subscriptions.clear();
  }

  dispose(): void {
    this.#catchUp.dispose();
  }
}
