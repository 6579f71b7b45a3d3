// The shell's side of the page bridge: every request channel behind the sender
// check, the two channels that carry every native command, and the small
// handlers of the window itself. Channels answered by other modules plug in
// through `handlers`; one that is not given is not registered.
import type { AppWindow } from "../../toolkit/appWindow.ts";
import { utf8ByteLength } from "../../contracts/lineProtocol.ts";
import {
  BRIDGE_REQUEST_CHANNELS,
  WINDOW_ACTIONS,
  type BridgeRequestChannel,
  type WindowAction,
  type WindowChromeInfo,
} from "../../contracts/bridgeProtocol.ts";
import { commandTraits } from "../../contracts/commandCatalog.ts";
import { connectionOutcome, isConnectionCommand } from "../../contracts/connectionErrors.ts";
import { MAIN_WINDOW_ONLY_MESSAGE, isMainWindowRequest, scopeCommandForWindow } from "../gate/documentWindowPolicy.ts";
import { hasOnlyKeys, isPlainObject } from "../../contracts/objectChecks.ts";
import type { OpenWorkspace } from "../ipc/openWorkspace.ts";
import type { RequestOwner } from "../gate/cancellableCommands.ts";
import { isWindowLive, registeredSender, sendToWindow, trustedSender, type EventWindow, type PageSender } from "../events/pageWindow.ts";
import type { PageSubscriptions } from "../events/pageSubscriptions.ts";
import type { DesktopWindowRegistry, WindowRegistryEntry } from "../windows/windowRegistry.ts";
import { resolveShellWindowChromeInfo } from "../windows/shellMenu.ts";
import { WorkspaceRequestError } from "../../contracts/workspaceErrors.ts";

export const INVALID_CLIENT_COMMAND = "Invalid client command";
export const INVALID_CLIENT_REQUEST_ID = "Invalid client request ID";

/** Only the shell reports an Agent workspace window closed. */
const SHELL_ONLY_COMMAND = "client_agent_workspace_window_closed";
const COMMAND_PATTERN = /^[a-z][a-z0-9_]*$/;
const COMMAND_MAX_BYTES = 128;
const REQUEST_ID_MAX_LENGTH = 256;
const REASON_MAX_BYTES = 64;

/** The toolkit window's own operations that the channels use. */
export type WindowControls = Pick<AppWindow, "windowState" | "restore" | "focus" | "minimize" | "maximize" | "requestClose">;

/** A registered window (`ShellWindow`): event delivery and its toolkit window. */
export interface BridgeWindow extends EventWindow {
  readonly app: WindowControls;
}

/** A request's sender as the toolkit reports it. */
export interface ToolkitSender {
  readonly contentsId: number;
  readonly isMainFrame: boolean;
}

/** The toolkit's `app.bridge`. */
export interface BridgeHost {
  handle(channel: string, handler: (sender: ToolkitSender, payload: unknown) => unknown, options?: { acceptSubframes?: boolean }): unknown;
}

/** The command gate (`NativeClientBridge`). */
export interface BridgeGate {
  readonly workspace: OpenWorkspace;
  invoke(command: string, args?: Readonly<Record<string, unknown>>, requestOptions?: unknown, owner?: RequestOwner): Promise<unknown>;
  cancelRequest(requestId: string, owner: RequestOwner): Promise<boolean>;
}

/** The host event routing (`NativeEvents`). */
export interface BridgeEvents<W extends EventWindow> {
  readonly channels: PageSubscriptions<W>;
  connectAgentWorkspace(contentsId: number, window: string): void;
}

/** The channels this module answers itself. */
const OWN_CHANNELS = [
  "lumbrel.desktopReady",
  "lumbrel.invokeCommand",
  "lumbrel.cancelRequest",
  "lumbrel.subscribe",
  "lumbrel.subscriptionReady",
  "lumbrel.unsubscribe",
  "lumbrel.getWindowChromeInfo",
  "lumbrel.windowAction",
  "lumbrel.requestMainWindow",
  "lumbrel.focusThisWindow",
] as const satisfies readonly BridgeRequestChannel[];
type OwnChannel = (typeof OWN_CHANNELS)[number];

export type PluggedChannel = Exclude<BridgeRequestChannel, OwnChannel>;

/** A plugged channel's answer, given the trusted sender's registry entry. */
export type ChannelHandler<W extends EventWindow> = (entry: WindowRegistryEntry<W>, payload: unknown) => unknown;

/**
 * Who may ask on a plugged channel: any trusted window, the main window only,
 * any trusted window with every window but the main one answered null, or any
 * registered window even once the main window is gone.
 */
type SenderRule = "any" | "main" | "mainElseNull" | "registered";

const PLUGGED_CHANNEL_SENDERS: Readonly<Record<PluggedChannel, SenderRule>> = {
  "lumbrel.getInterfaceSize": "any",
  "lumbrel.setInterfaceSize": "any",
  "lumbrel.setWindowBackground": "any",
  "lumbrel.clientUpdates": "main",
  "lumbrel.completeShutdown": "registered",
  "lumbrel.getReadingActivity": "any",
  "lumbrel.takeStartupRestore": "mainElseNull",
  "lumbrel.uploadDrop": "main",
  "lumbrel.linkFolderDrop": "main",
  "lumbrel.consumePendingDeepLinks": "main",
  "lumbrel.captureCanvasPlane": "any",
  "lumbrel.writeClipboard": "any",
  "lumbrel.readReaderDocumentBytes": "any",
  "lumbrel.importClipboardNoteImage": "any",
  "lumbrel.importClipboardCanvasImage": "any",
  "lumbrel.importNoteImageBytes": "any",
  "lumbrel.importCanvasImageBytes": "any",
  "lumbrel.writeNoteImageToClipboard": "any",
  "lumbrel.reportWindowDocuments": "any",
  "lumbrel.focusDocument": "any",
  "lumbrel.restoreDocumentWindows": "main",
  "lumbrel.reopenClosedWindow": "main",
  "lumbrel.closeDocumentWindows": "main",
  "lumbrel.moveTab": "any",
  "lumbrel.beginTabDrag": "any",
  "lumbrel.tabDragLeftWindow": "any",
  "lumbrel.dropTab": "any",
  "lumbrel.endTabDrag": "any",
  "lumbrel.tabMovePrepared": "any",
  "lumbrel.confirmTabArrival": "any",
};

/**
 * The channels that reach the host. The main page loads while the host
 * initialises, so these wait for it; the others (the window's own chrome, the
 * quit) answer at once, with or without a host.
 */
const HOST_CHANNELS: ReadonlySet<BridgeRequestChannel> = new Set<BridgeRequestChannel>([
  "lumbrel.desktopReady",
  "lumbrel.invokeCommand",
  "lumbrel.cancelRequest",
  "lumbrel.subscribe",
  "lumbrel.takeStartupRestore",
  "lumbrel.uploadDrop",
  "lumbrel.linkFolderDrop",
  "lumbrel.writeClipboard",
  "lumbrel.readReaderDocumentBytes",
  "lumbrel.importClipboardNoteImage",
  "lumbrel.importClipboardCanvasImage",
  "lumbrel.importNoteImageBytes",
  "lumbrel.importCanvasImageBytes",
  "lumbrel.writeNoteImageToClipboard",
  "lumbrel.restoreDocumentWindows",
  "lumbrel.reopenClosedWindow",
  "lumbrel.moveTab",
  "lumbrel.beginTabDrag",
  "lumbrel.dropTab",
  "lumbrel.tabMovePrepared",
  "lumbrel.confirmTabArrival",
]);

export interface RegisterBridgeOptions<W extends BridgeWindow> {
  host: BridgeHost;
  registry: DesktopWindowRegistry<W>;
  gate: BridgeGate;
  events: BridgeEvents<W>;
  /** Resolves once the current host is initialised; fails with its start-up's failure or when no host runs. */
  ready(): Promise<unknown>;
  /** The operating system as the toolkit names it. */
  platform: NodeJS.Platform;
  /** A waived quit from the main window; answers whether it started. */
  quitWithoutSaving?(entry: WindowRegistryEntry<W>): boolean;
  /** The engine-stopped notice's "Restart Lumbrel" in the main window; answers whether the restart started. */
  restartApplication?(entry: WindowRegistryEntry<W>): boolean;
  handlers?: Partial<Record<PluggedChannel, ChannelHandler<W>>>;
}

function pageSenderOf(sender: ToolkitSender): PageSender {
  return { pageViewId: sender.contentsId, isMainFrame: sender.isMainFrame };
}

/** The sender's entry: a registered window's own main frame while the main window exists. */
export function trusted<W extends EventWindow>(registry: DesktopWindowRegistry<W>, sender: ToolkitSender): WindowRegistryEntry<W> {
  return trustedSender(registry, pageSenderOf(sender));
}

export function trustedMain<W extends EventWindow>(registry: DesktopWindowRegistry<W>, sender: ToolkitSender): WindowRegistryEntry<W> {
  const entry = trusted(registry, sender);
  if (entry.role !== "main") throw new Error(MAIN_WINDOW_ONLY_MESSAGE);
  return entry;
}

function parseCommandRequest(payload: unknown): { command: string; args: Record<string, unknown>; requestOptions: unknown } {
  if (!isPlainObject(payload) || !hasOnlyKeys(payload, ["command", "args", "requestOptions"])) throw new Error(INVALID_CLIENT_COMMAND);
  const { command, args, requestOptions } = payload;
  const valid = typeof command === "string" && COMMAND_PATTERN.test(command) && utf8ByteLength(command) <= COMMAND_MAX_BYTES && command !== SHELL_ONLY_COMMAND;
  if (!valid) throw new Error(INVALID_CLIENT_COMMAND);
  return { command, args: isPlainObject(args) ? args : {}, requestOptions };
}

const isRequestId = (value: unknown): value is string => typeof value === "string" && value.length >= 1 && value.length <= REQUEST_ID_MAX_LENGTH;

function parseCancelRequest(payload: unknown): string {
  const valid =
    isPlainObject(payload) &&
    hasOnlyKeys(payload, ["requestId", "reason"]) &&
    isRequestId(payload.requestId) &&
    (payload.reason === undefined || (typeof payload.reason === "string" && utf8ByteLength(payload.reason) <= REASON_MAX_BYTES));
  if (!valid) throw new Error(INVALID_CLIENT_REQUEST_ID);
  return payload.requestId as string;
}

function actionOf(payload: unknown): WindowAction | null {
  if (!isPlainObject(payload) || !hasOnlyKeys(payload, ["action"])) return null;
  const { action } = payload;
  return (WINDOW_ACTIONS as readonly unknown[]).includes(action) ? (action as WindowAction) : null;
}

/** Window operations do not wait: a window going away while one runs is no failure. */
function act(operation: () => Promise<void>): void {
  try {
    operation().catch(() => {});
  } catch {
    // The window went away.
  }
}

function raise(window: WindowControls): void {
  if (window.windowState === "minimized") act(() => window.restore());
  act(() => window.focus());
}

/**
 * Reading-agent runs by the page's request id, with the window that started
 * each, so that a cancel stops only a run of the window asking.
 */
class AgentRunOwners {
  readonly #runs = new Map<string, { owner: number }>();

  async track(requestId: string, owner: number, run: () => Promise<unknown>): Promise<unknown> {
    const record = { owner };
    this.#runs.set(requestId, record);
    try {
      return await run();
    } finally {
      if (this.#runs.get(requestId) === record) this.#runs.delete(requestId);
    }
  }

  owns(requestId: string, owner: number): boolean {
    return this.#runs.get(requestId)?.owner === owner;
  }
}

type Own<W extends EventWindow> = (entry: WindowRegistryEntry<W>, payload: unknown, sender: ToolkitSender) => unknown;

function ownChannels<W extends BridgeWindow>(options: RegisterBridgeOptions<W>): Record<OwnChannel, Own<W>> {
  const { registry, gate, events, platform } = options;
  const runs = new AgentRunOwners();

  const runCommand = (command: string, args: Readonly<Record<string, unknown>>, requestOptions: unknown, entry: WindowRegistryEntry<W>) => {
    const send = () => gate.invoke(command, args, requestOptions, entry.contentsId);
    if (command !== "reading_agent_start") return send();
    const requestId = isPlainObject(requestOptions) && isRequestId(requestOptions.requestId) ? requestOptions.requestId : null;
    if (requestId === null) return send();
    return runs.track(requestId, entry.contentsId, () => gate.invoke(command, { ...args, client_request_id: requestId }, requestOptions, entry.contentsId));
  };

  return {
    // A host channel: answered once the host is ready.
    "lumbrel.desktopReady": () => true,

    "lumbrel.invokeCommand": async (entry, payload) => {
      const request = parseCommandRequest(payload);
      const args = scopeCommandForWindow(request.command, request.args, { role: entry.role, windowId: entry.windowId });
      const { command } = request;
      if (command === "connect_agent_workspace" && typeof args.window === "string") events.connectAgentWorkspace(entry.contentsId, args.window);
      const call = () => runCommand(command, args, request.requestOptions, entry);
      const shortcutsAnswered = () => {
        if (!commandTraits(command).reloadsShortcuts) return;
        for (const other of registry.all()) if (other.contentsId !== entry.contentsId) sendToWindow(other.window, "lumbrel.shortcutsChanged", null);
      };
      try {
        const answer = isConnectionCommand(command) ? await connectionOutcome(call) : await call();
        shortcutsAnswered();
        return answer;
      } catch (error) {
        // A workspace refusal is the host's answer as a result is; only a failure to get one tells the others nothing.
        if (error instanceof WorkspaceRequestError) shortcutsAnswered();
        throw error;
      }
    },

    "lumbrel.cancelRequest": async (entry, payload) => {
      const requestId = parseCancelRequest(payload);
      if (await gate.cancelRequest(requestId, entry.contentsId)) return true;
      // Only the window that started a run may stop it.
      if (!runs.owns(requestId, entry.contentsId)) return false;
      const generation = await gate.workspace.generation();
      if (generation === null) return false;
      return gate.invoke("client_cancel_chat", { workspace_generation: generation, request_id: requestId }, undefined, entry.contentsId);
    },

    "lumbrel.subscribe": (_entry, payload, sender) => events.channels.handleSubscribe(pageSenderOf(sender), payload),
    "lumbrel.subscriptionReady": (_entry, payload, sender) => events.channels.handleSubscriptionReady(pageSenderOf(sender), payload),
    "lumbrel.unsubscribe": (_entry, payload, sender) => {
      events.channels.handleUnsubscribe(pageSenderOf(sender), payload);
      return null;
    },

    "lumbrel.getWindowChromeInfo": (entry): WindowChromeInfo => ({
      ...resolveShellWindowChromeInfo(platform),
      fullScreen: entry.window.app.windowState === "fullscreen",
    }),

    "lumbrel.windowAction": (entry, payload) => {
      const window = entry.window.app;
      switch (actionOf(payload)) {
        case "minimize":
          act(() => window.minimize());
          return true;
        case "toggleMaximize":
          act(() => (window.windowState === "maximized" ? window.restore() : window.maximize()));
          return true;
        case "close":
          // The window's ordinary close: quit for the main window, save and close for a document window.
          window.requestClose();
          return true;
        case "quitWithoutSaving":
          return entry.role === "main" && options.quitWithoutSaving !== undefined && options.quitWithoutSaving(entry) === true;
        case "restartApplication":
          return entry.role === "main" && options.restartApplication !== undefined && options.restartApplication(entry) === true;
        case null:
          return false;
      }
    },

    "lumbrel.requestMainWindow": (entry, payload) => {
      if (entry.role !== "document" || !isMainWindowRequest(payload)) return false;
      const main = registry.main();
      if (!main || !isWindowLive(main.window)) return false;
      raise(main.window.app);
      sendToWindow(main.window, "lumbrel.mainWindowRequest", payload);
      return true;
    },

    "lumbrel.focusThisWindow": (entry) => {
      if (entry.role !== "document" || entry.window.isDestroyed) return false;
      raise(entry.window.app);
      return true;
    },
  };
}

function checkedSender<W extends EventWindow>(registry: DesktopWindowRegistry<W>, rule: SenderRule, sender: ToolkitSender): WindowRegistryEntry<W> | null {
  if (rule === "main") return trustedMain(registry, sender);
  if (rule === "registered") return registeredSender(registry, pageSenderOf(sender));
  const entry = trusted(registry, sender);
  return rule === "mainElseNull" && entry.role !== "main" ? null : entry;
}

/**
 * Registers every channel once, during start-up, before the main window
 * exists. Requests from frames inside a page reach the sender check, which
 * refuses them with the same text as any other untrusted sender.
 */
export function registerBridge<W extends BridgeWindow>(options: RegisterBridgeOptions<W>): void {
  const { host, registry } = options;
  const own = ownChannels(options);
  const plugged = options.handlers ?? {};
  const isOwn = (channel: BridgeRequestChannel): channel is OwnChannel => (OWN_CHANNELS as readonly string[]).includes(channel);
  // The sender is checked before any wait for the host.
  const afterHost = <T>(channel: BridgeRequestChannel, answer: () => T): T | Promise<T> =>
    HOST_CHANNELS.has(channel) ? options.ready().then(answer) : answer();
  for (const channel of BRIDGE_REQUEST_CHANNELS) {
    if (isOwn(channel)) {
      const answer = own[channel];
      host.handle(
        channel,
        (sender, payload) => {
          const entry = trusted(registry, sender);
          return afterHost(channel, () => answer(entry, payload, sender));
        },
        { acceptSubframes: true },
      );
      continue;
    }
    const answer = plugged[channel];
    if (!answer) continue;
    const rule = PLUGGED_CHANNEL_SENDERS[channel];
    host.handle(
      channel,
      (sender, payload) => {
        const entry = checkedSender(registry, rule, sender);
        return entry === null ? null : afterHost(channel, () => answer(entry, payload));
      },
      { acceptSubframes: true },
    );
  }
}
