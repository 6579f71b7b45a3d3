/*
 * Drives the bridge from both ends: scripts in open pages call the `lumbrel` API, the registered
 * handlers check the sender and pass commands through the gate, and a scripted host keeps what
 * reaches it. `shell` wires a new registry, gate and event router for each test over pages that
 * stay open for the whole file. Tests then compare the answer the page got with the commands the
 * host saw and the events sent to each window. Where the exact payload or sender matters, a test
 * calls the captured handler directly. The handlers are removed after each test, so the next
 * `shell` registers its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Application } from "../../toolkit/application.ts";
import type { AppWindow } from "../../toolkit/appWindow.ts";
import {
  INVALID_CLIENT_COMMAND,
  INVALID_CLIENT_REQUEST_ID,
  registerBridge,
  type BridgeHost,
  type BridgeWindow,
  type RegisterBridgeOptions,
} from "./bridgeChannels.ts";
import { MAIN_WINDOW_ONLY_MESSAGE } from "../gate/documentWindowPolicy.ts";
import type { HostRequestOptions } from "../gate/gateRuntime.ts";
import { NativeClientBridge } from "../gate/nativeClientBridge.ts";
import { ScriptedRuntime } from "../gate/testing/gateHarness.ts";
import { NativeEvents } from "../events/nativeEvents.ts";
import { UNTRUSTED_SENDER_MESSAGE } from "../events/pageWindow.ts";
import { ShellWindow } from "../windows/shellWindow.ts";
import { inPage, launchBridgeApp, openPage } from "../page-bridge/testing/pageBridgeHarness.ts";
import { GEN_A } from "../events/testing/eventRouting.ts";
import { DesktopWindowRegistry } from "../windows/windowRegistry.ts";
import { WorkspaceRequestError } from "../../contracts/workspaceErrors.ts";

/** A host whose cancellable reads stay in flight, so cancelling one finds it. */
class Host extends ScriptedRuntime {
  /**
   * The answer is looked up, not fixed: true needs a sent request with this same id that was
   * marked cancellable. A read sent on without the flag or under another id would come back false.
   */
  override async cancelRequest(requestId: string): Promise<boolean> {
    this.cancelled.push(requestId);
    return this.sent.some((entry) => entry.options?.cancellable === true && entry.options.requestId === requestId);
  }
}

/**
 * `contentsId` names the window that receives the event, not the one whose call caused it.
 */
interface SentEvent {
  contentsId: number;
  channel: string;
  payload: unknown;
}

let app: Application;
let mainPage: AppWindow;
let docPage: AppWindow;
/**
 * Opened like the other two but never put in a registry, so its calls come from an unknown sender.
 */
let strangerPage: AppWindow;
const removers: (() => void)[] = [];

// The pages outlive each test, so a global or a maximized window left behind meets the next one.
// Tests set their page globals afresh and put the window state back.
beforeAll(async () => {
  app = await launchBridgeApp();
  [mainPage, docPage, strangerPage] = await Promise.all([openPage(app), openPage(app), openPage(app)]);
});

afterAll(async () => {
  // `app` is still undefined if the launch failed; the optional call keeps that first error from
  // being joined by a second one here.
  await app?.exit();
});

afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a remover cannot run twice, even when a
  // test drains the list itself.
  for (const remove of removers.splice(0)) remove();
});

/** The bridge registered afresh over the two windows, with a scripted host behind the real gate. */
function shell(options: Partial<RegisterBridgeOptions<BridgeWindow>> & { withMain?: boolean } = {}) {
  // The open workspace carries GEN_A, the generation that the cancel and subscription tests name
  // later. Tests add further answers with `host.on`.
  const host = new Host().on("client_workspace", () => ({ generation: GEN_A })).on("client_authorize_subscription", () => null);
  const gate = new NativeClientBridge(host, async () => {}, "/nonexistent/runtime");
  const registry = new DesktopWindowRegistry<BridgeWindow>();
  const sent: SentEvent[] = [];
  // Notes each event before passing it on, so a test can check both what was sent to a window and
  // what its script received.
  class RecordedWindow extends ShellWindow {
    override send(channel: string, payload: unknown): Promise<boolean> {
      sent.push({ contentsId: this.contentsId, channel, payload });
      return super.send(channel, payload);
    }
  }
  // Leaving the main window out gives a registry with a document window alone, the state in which
  // even that registered page is refused.
  if (options.withMain !== false) registry.register(new RecordedWindow(mainPage), "main");
  registry.register(new RecordedWindow(docPage), "document", "doc-a");
  const events = new NativeEvents({ registry, gate, runtime: host, workspace: gate.workspace });
  // Set only now because the router needs the host to be built first, while the host needs the
  // router to deliver its events.
  host.events = events.routeNativeEvent;
  // Has to follow the registrations, since only windows already in the registry are announced to
  // the router.
  for (const entry of registry.all()) events.windowOpened(entry.contentsId);
  removers.push(() => events.dispose());
  const handlers = new Map<string, (sender: { contentsId: number; isMainFrame: boolean }, payload: unknown) => unknown>();
  // Each handler goes to two places: the map, where a test can call it with a sender and payload
  // of its choice, and the application's bridge, which serves the pages.
  const bridgeHost: BridgeHost = {
    handle(channel, handler, handleOptions) {
      handlers.set(channel, handler);
      removers.push(app.bridge.handle(channel, handler, handleOptions));
    },
  };
  // `options` comes last, so a test's own `ready` replaces the default, which resolves at once.
  registerBridge({ host: bridgeHost, registry, gate, events, ready: async () => {}, platform: "linux", ...options });
  const eventsTo = (page: AppWindow, channel: string) => sent.filter((event) => event.contentsId === page.contentsId && event.channel === channel);
  return { host, registry, events, handlers, eventsTo };
}

/**
 * Turns a rejection into an `{ error }` value, so both outcomes can be compared with `toEqual`.
 * Only the message survives; a test that needs the code or detail has to catch the error in the
 * page itself.
 */
const invoke = (page: AppWindow, call: string) => inPage(page, `${call}.then((value) => ({ value }), (error) => ({ error: error.message }))`);

describe("sender check", () => {
  // The pages are given as functions because the rows are built while the tests are collected,
  // before `beforeAll` has opened a page.
  it.each([
    ["an unregistered page", () => strangerPage, true],
    ["any page while no main window exists", () => docPage, false],
  ])("refuses %s", async (_name, page, withMain) => {
    const { host } = shell({ withMain });
    expect(await invoke(page(), `lumbrel.invokeCommand("open_reader_session")`)).toEqual({ error: UNTRUSTED_SENDER_MESSAGE });
    // The error text alone would not show that the command stopped short of the host.
    expect(host.commands()).toEqual([]);
  });

  it("refuses a frame inside a registered page with the same text", async () => {
    shell();
    // The listener is in place before the frame is attached, so the frame's message cannot be
    // missed. The page around it is registered, so the refusal has to rest on the frame.
    const answer = await inPage(
      mainPage,
      `new Promise((resolve) => {
      addEventListener("message", (event) => resolve(event.data), { once: true });
      const frame = document.createElement("iframe");
      frame.src = "/frame.html";
      document.body.append(frame);
    })`,
    );
    expect(answer).toEqual({ error: UNTRUSTED_SENDER_MESSAGE });
  });

  it("refuses main-window-only channels and commands from a document window, and answers null for the startup restore", async () => {
    // The restore handler would answer `{ restore: 1 }`, as it does for the main window below, so
    // the document window's null comes from the bridge and not from the handler.
    const { host } = shell({ handlers: { "lumbrel.uploadDrop": () => "prepared", "lumbrel.takeStartupRestore": () => ({ restore: 1 }) } });
    const refused = { error: MAIN_WINDOW_ONLY_MESSAGE };
    expect(await invoke(docPage, `lumbrel.invokeCommand("client_sign_in")`)).toEqual(refused);
    expect(await invoke(docPage, `lumbrel.invokeCommand("reading_agent_start")`)).toEqual(refused);
    expect(await invoke(docPage, `lumbrel.uploadDroppedFiles([], {})`)).toEqual({ value: null });
    expect(await invoke(docPage, `lumbrel.takeStartupRestore({ workspace_generation: "g" })`)).toEqual({ value: null });
    expect(await invoke(mainPage, `lumbrel.takeStartupRestore({ workspace_generation: "g" })`)).toEqual({ value: { restore: 1 } });
    expect(host.commands()).toEqual([]);
  });

  it("does not register a channel whose handler is not given", async () => {
    shell();
    expect(await invoke(mainPage, `lumbrel.getInterfaceSize()`)).toEqual({ error: "No handler is registered for this channel" });
  });
});

describe("lumbrel.invokeCommand", () => {
  it("answers results and connection outcomes as values, a workspace refusal as a failure with its code and detail, other failures by message", async () => {
    const { host } = shell();
    host
      .on("open_reader_session", (args) => ({ opened: args }))
      .on("get_note_page", () => {
        // The detail is null on purpose: it counts as present and has to reach the page as null,
        // not as undefined.
        throw new WorkspaceRequestError("workspace_changed", "Changed under you", null);
      })
      .on("client_auth_state", () => {
        // `connectionError` on the failure is what makes it an outcome: the page gets a resolved
        // value with the code and stage, and "offline text" does not appear in it.
        throw Object.assign(new Error("offline text"), { connectionError: { code: "offline", stage: "auth_state" } });
      })
      .on("client_profiles", () => ["p"])
      .on("list_notes", () => {
        throw new Error("Host refused");
      });
    // The array `[1, 2]` is not an argument object, and the host receives `{}` in its place.
    expect(await invoke(mainPage, `lumbrel.invokeCommand("open_reader_session", [1, 2])`)).toEqual({ value: { opened: {} } });
    expect(
      await inPage(
        mainPage,
        `lumbrel.invokeCommand("get_note_page", { id: "n" }).catch(({ code, message, detail }) => ({ error: { code, message, detail } }))`,
      ),
    ).toEqual({
      error: { code: "workspace_changed", message: "Changed under you", detail: null },
    });
    expect(await invoke(mainPage, `lumbrel.invokeCommand("client_auth_state")`)).toEqual({
      value: { connectionOutcome: true, ok: false, connectionError: { code: "offline", stage: "auth_state" } },
    });
    // Success is wrapped as well for this command, so the page reads `ok` in either case;
    // `open_reader_session` above answers its bare result.
    expect(await invoke(mainPage, `lumbrel.invokeCommand("client_profiles")`)).toEqual({ value: { connectionOutcome: true, ok: true, result: ["p"] } });
    expect(await invoke(mainPage, `lumbrel.invokeCommand("list_notes")`)).toEqual({ error: "Host refused" });
  });

  it("sends window-bound arguments of the sender's own window, and records its Agent workspace connection", async () => {
    const { host, events } = shell();
    host.on("connect_agent_workspace", () => true).on("save_desktop_shell_session", () => true);
    // Both calls name a window that is not the sender's, "main" here and "doc-b" next. The host
    // sees "doc-a" twice, because the sender decides the value and not the page's arguments.
    await invoke(docPage, `lumbrel.invokeCommand("connect_agent_workspace", { window: "main" })`);
    await invoke(docPage, `lumbrel.invokeCommand("save_desktop_shell_session", { window_id: "doc-b", state: 1 })`);
    expect(host.sent.map(({ command, args }) => ({ command, args }))).toEqual([
      { command: "connect_agent_workspace", args: { window: "doc-a" } },
      { command: "save_desktop_shell_session", args: { state: 1, window_id: "doc-a" } },
    ]);
    // The connection was recorded under the sender's window, so its page going away reports
    // "doc-a" although the page had asked for "main".
    events.pageGone(docPage.contentsId);
    expect(host.last("client_agent_workspace_window_closed")?.args).toEqual({ window: "doc-a" });
  });

  it("tells every other window of a shortcut change that was answered, also with a workspace refusal, and none of a failed one", async () => {
    const { host, eventsTo } = shell();
    host
      .on("set_reader_shortcuts", () => {
        throw new WorkspaceRequestError("workspace_unavailable", "Unavailable");
      })
      .on("set_desktop_shell_shortcuts", () => {
        throw new Error("Not saved");
      });
    await inPage(docPage, `globalThis.shortcutCalls = 0; lumbrel.documentWindow.onShortcutsChanged(() => shortcutCalls++); undefined`);
    await invoke(mainPage, `lumbrel.invokeCommand("set_reader_shortcuts", {})`);
    await invoke(mainPage, `lumbrel.invokeCommand("set_desktop_shell_shortcuts", {})`);
    // Two calls lead to one event: the workspace refusal counts as an answer, the plain error does
    // not. The count is polled because the event reaches the page on its own time, and the length
    // check below would show a second one.
    await expect.poll(() => inPage(docPage, "shortcutCalls")).toBe(1);
    expect(eventsTo(mainPage, "lumbrel.shortcutsChanged")).toEqual([]);
    expect(eventsTo(docPage, "lumbrel.shortcutsChanged")).toHaveLength(1);
  });

  // An extra key refuses the whole request instead of being dropped, even beside a valid command
  // name.
  it.each([
    ["a shell-only command", { command: "client_agent_workspace_window_closed", args: {}, requestOptions: {} }, INVALID_CLIENT_COMMAND],
    ["no command", { args: {} }, INVALID_CLIENT_COMMAND],
    ["a command that is no name", { command: "open reader" }, INVALID_CLIENT_COMMAND],
    ["an over-long command", { command: "a".repeat(129) }, INVALID_CLIENT_COMMAND],
    ["a further key", { command: "open_reader_session", window: "main" }, INVALID_CLIENT_COMMAND],
    ["no request at all", null, INVALID_CLIENT_COMMAND],
  ])("refuses %s", async (_name, payload, message) => {
    const { host, handlers } = shell();
    // The sender is the main frame of the main window, so the payload alone causes the refusal.
    // The async wrapper turns a synchronous throw into a rejection, so the check holds whichever
    // way the handler fails.
    await expect(async () => handlers.get("lumbrel.invokeCommand")!({ contentsId: mainPage.contentsId, isMainFrame: true }, payload)).rejects.toThrow(message);
    expect(host.commands()).toEqual([]);
  });
});

describe("lumbrel.cancelRequest", () => {
  // The last two rows carry a usable id, yet an unknown key or a reason of the wrong type still
  // spoils the request.
  it.each([
    ["no request id", { reason: "explicit" }],
    ["an empty request id", { requestId: "" }],
    ["a further key", { requestId: "r", owner: 1 }],
    ["a reason that is no text", { requestId: "r", reason: 5 }],
  ])("refuses %s", async (_name, payload) => {
    const { handlers } = shell();
    await expect(async () => handlers.get("lumbrel.cancelRequest")!({ contentsId: mainPage.contentsId, isMainFrame: true }, payload)).rejects.toThrow(
      INVALID_CLIENT_REQUEST_ID,
    );
  });

  it("cancels a window's own cancellable read and never another window's", async () => {
    const { host } = shell();
    // Replaced once the host runs the command; until the test calls it, the read stays in flight.
    let finish: (value: unknown) => void = () => {};
    host.on("search_library", () => new Promise((resolve) => (finish = resolve)));
    const read = invoke(mainPage, `lumbrel.invokeCommand("search_library", {}, { requestId: "read-1", cancellable: true })`);
    // The cancels must wait for the read to reach the host, or there would be nothing in flight to
    // find.
    await expect.poll(() => host.commands()).toContain("search_library");
    // Both windows send the same id, so ownership decides. The wrong window goes first, and the
    // true that follows shows that its attempt left the read in place.
    expect(await invoke(docPage, `lumbrel.cancelRequest("read-1")`)).toEqual({ value: false });
    expect(await invoke(mainPage, `lumbrel.cancelRequest("read-1")`)).toEqual({ value: true });
    finish([]);
    await read;
  });

  it("stops a reading-agent run only for the window that started it, while it runs and a workspace is open", async () => {
    const { host } = shell();
    let finish: (value: unknown) => void = () => {};
    host.on("reading_agent_start", () => new Promise((resolve) => (finish = resolve))).on("client_cancel_chat", () => ({ stopped: true }));
    const run = invoke(mainPage, `lumbrel.invokeCommand("reading_agent_start", { request: {} }, { requestId: "run-1" })`);
    await expect.poll(() => host.commands()).toContain("reading_agent_start");
    // The page's `requestId` travels inside the arguments as `client_request_id`; the stop further
    // down names the same run as `request_id`.
    expect(host.last("reading_agent_start")?.args).toEqual({ request: {}, client_request_id: "run-1" });

    expect(await invoke(docPage, `lumbrel.cancelRequest("run-1")`)).toEqual({ value: false });
    expect(await invoke(mainPage, `lumbrel.cancelRequest("other-run")`)).toEqual({ value: false });
    // A false answer is not enough: neither the wrong window nor the unknown id may cause a stop
    // to be sent.
    expect(host.commands()).not.toContain("client_cancel_chat");

    expect(await invoke(mainPage, `lumbrel.cancelRequest("run-1")`)).toEqual({ value: { stopped: true } });
    expect(host.last("client_cancel_chat")?.args).toEqual({ workspace_generation: GEN_A, request_id: "run-1" });

    // The run has not finished yet, so the false below is down to the closed workspace alone.
    host.openWorkspace(null);
    expect(await invoke(mainPage, `lumbrel.cancelRequest("run-1")`)).toEqual({ value: false });
    finish({ done: true });
    expect(await run).toEqual({ value: { done: true } });
    // With the workspace open again, the last false can only come from the run having ended. The
    // count of one covers both late cancels.
    host.openWorkspace({ generation: GEN_A });
    expect(await invoke(mainPage, `lumbrel.cancelRequest("run-1")`)).toEqual({ value: false });
    expect(host.commands().filter((command) => command === "client_cancel_chat")).toHaveLength(1);
  });
});

describe("subscriptions", () => {
  it("delivers a subscription's events to the window that owns it only", async () => {
    const { events, eventsTo } = shell();
    await inPage(docPage, `globalThis.changes = []; undefined`);
    // The callback stays in the page and the id comes back, which is what `unsubscribe` takes.
    const id = await inPage(
      docPage,
      `lumbrel.subscribeEvent("lumbrel://workspace-changes", { workspace_generation: ${JSON.stringify(GEN_A)} }, (payload) => changes.push(payload))`,
    );
    expect(typeof id).toBe("string");
    const batch = { from: "1", to: "1", resnapshot: false, changes: [{ family: "catalog" as const, ids: ["a"] }] };
    // Goes in through the function the host was given for its events, with the generation the page
    // subscribed to.
    events.routeNativeEvent({ type: "event", event: "workspace_changes", generation: GEN_A, batch });
    await expect.poll(() => inPage(docPage, "changes")).toEqual([batch]);
    expect(eventsTo(mainPage, "lumbrel.subscriptionEvent")).toEqual([]);

    // The main window knows the id but does not own the subscription. The call's answer is not
    // looked at, so the router's own table shows whether the subscription survived.
    await invoke(mainPage, `lumbrel.unsubscribe(${JSON.stringify(id)})`);
    expect(events.subscriptions.get(id as string)).toBeDefined();
    await invoke(docPage, `lumbrel.unsubscribe(${JSON.stringify(id)})`);
    expect(events.subscriptions.get(id as string)).toBeUndefined();
  });
});

describe("window handlers", () => {
  it("lets a document window ask the main window for its surfaces and nothing else", async () => {
    const { eventsTo } = shell();
    const request = { kind: "open_surface", surface: "library", newTab: true };
    expect(await invoke(docPage, `lumbrel.documentWindow.requestMainWindow(${JSON.stringify(request)})`)).toEqual({ value: true });
    expect(await invoke(docPage, `lumbrel.documentWindow.requestMainWindow({ kind: "open_surface", surface: "reader", newTab: true })`)).toEqual({
      value: false,
    });
    expect(await invoke(mainPage, `lumbrel.documentWindow.requestMainWindow({ kind: "agent" })`)).toEqual({ value: false });
    // One request out of three arrives, unchanged: the `reader` surface is refused, and so is a
    // request from the main window itself.
    expect(eventsTo(mainPage, "lumbrel.mainWindowRequest").map((event) => event.payload)).toEqual([request]);
  });

  it("answers the window's chrome, acts on the sender's own window, and refuses what is not its own", async () => {
    const quitWithoutSaving = vi.fn(() => true);
    shell({ quitWithoutSaving });
    expect(await invoke(docPage, `lumbrel.getWindowChromeInfo()`)).toEqual({
      value: { platform: "linux", controlsMode: "custom", controlsSide: "right", fullScreen: false },
    });
    expect(await invoke(mainPage, `lumbrel.documentWindow.focusThisWindow()`)).toEqual({ value: false });
    expect(await invoke(docPage, `lumbrel.documentWindow.focusThisWindow()`)).toEqual({ value: true });
    expect(await invoke(docPage, `lumbrel.windowAction("quitWithoutSaving")`)).toEqual({ value: false });
    // The false answer could also come from the handler, so the spy confirms that it was not run
    // for a document window.
    expect(quitWithoutSaving).not.toHaveBeenCalled();
    expect(await invoke(mainPage, `lumbrel.windowAction("quitWithoutSaving")`)).toEqual({ value: true });
    expect(await invoke(docPage, `lumbrel.windowAction("fly")`)).toEqual({ value: false });
    expect(await invoke(docPage, `lumbrel.windowAction("toggleMaximize")`)).toEqual({ value: true });
    // Polled because the action's answer does not wait for the window state to have changed.
    await expect.poll(() => docPage.windowState).toBe("maximized");
    expect(mainPage.windowState).toBe("normal");
    // Puts the shared page back to normal for the tests that follow.
    await invoke(docPage, `lumbrel.windowAction("toggleMaximize")`);
    await expect.poll(() => docPage.windowState).toBe("normal");
  });

  it("holds the channels that reach the host until it is ready, and answers the window's own at once", async () => {
    const hostReady = Promise.withResolvers<void>();
    const { host } = shell({ ready: () => hostReady.promise });
    // Neither call is awaited here: both stay pending until `hostReady` resolves, and awaiting one
    // would hang the test.
    const command = invoke(mainPage, `lumbrel.invokeCommand("client_workspace")`);
    const ready = invoke(mainPage, `lumbrel.desktopReady()`);
    expect(await invoke(mainPage, `lumbrel.getWindowChromeInfo()`)).toMatchObject({ value: { platform: "linux" } });
    // The chrome request was made after the two pending calls and is already answered, so the
    // empty list shows a command held back, not one that is merely slow.
    expect(host.commands()).toEqual([]);
    hostReady.resolve();
    expect(await command).toEqual({ value: { generation: GEN_A } });
    expect(await ready).toEqual({ value: true });
  });

  it("answers desktopReady once the host is ready, with the start-up's failure otherwise", async () => {
    shell({ ready: async () => Promise.reject(new Error("Client runtime is unavailable")) });
    expect(await invoke(mainPage, `lumbrel.desktopReady()`)).toEqual({ error: "Client runtime is unavailable" });
    // The first bridge has to go before the second `shell` registers the same channels. The list
    // is empty afterwards, so `afterEach` removes only the second one.
    for (const remove of removers.splice(0)) remove();
    shell();
    expect(await invoke(mainPage, `lumbrel.desktopReady()`)).toEqual({ value: true });
  });
});
