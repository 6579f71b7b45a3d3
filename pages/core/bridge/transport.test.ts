/*
 * Runs the page's transport layers against a `ScriptedBridge`: the desktop bridge, its binding to
 * a workspace generation, request cancellation, the current bridge, window role parsing and the
 * busy retry. The scripted global is installed before each test and removed after it, so desktop
 * bridges are created inside tests, hooks or helpers and not at module level. Transport tests
 * steer the host through `handler`, `subscribeAnswer` or replaced members, then compare the
 * outcome with what the scripted bridge recorded. Aborting a generation's signal stands for the
 * workspace changing, and the retry tests run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopBridge } from "./desktopBridge.ts";
import { bindBridgeToGeneration, createGenerationScopes } from "./generationTransport.ts";
import { assertWorkspaceCurrent, getDesktopBridge, setDesktopBridge } from "./currentBridge.ts";
import { invokeDesktop } from "./invokeDesktop.ts";
import { retryWhileBusy, BUSY_RETRY_DELAYS_MS } from "./busyRetry.ts";
import { parseWindowRole } from "./windowRole.ts";
import { ScriptedBridge, settle, uninstallBridgeGlobal } from "./testing/scriptedBridgeGlobal.ts";
import { DesktopRequestCancelledError, WorkspaceClosedError, WorkspaceRequestError, ConnectionRequestError } from "./typedErrors.ts";
import type { CommandName } from "../../../contracts/commandCatalog.ts";

let scripted: ScriptedBridge;

beforeEach(() => {
  scripted = new ScriptedBridge().install();
});
afterEach(() => uninstallBridgeGlobal());

describe("the desktop bridge", () => {
  it("refuses a global that lacks a required member", () => {
    // Removed before the bridge is created, because the check happens in `createDesktopBridge` and
    // not at the first call.
    delete (scripted.global as Record<string, unknown>).unsubscribe;
    expect(() => createDesktopBridge()).toThrow("The desktop bridge is not available.");
  });

  it("waits for readiness once, however many calls start before it is known", async () => {
    const bridge = createDesktopBridge();
    // All three calls start in the same turn, before `desktopReady` can have answered, so a
    // separate wait for each would raise `readyCalls` above 1.
    await Promise.all([bridge.invoke("load_library_session"), bridge.invoke("load_notes_surface_session"), bridge.cancelRequest("r")]);
    expect(scripted.readyCalls).toBe(1);
  });

  // The error crosses the scripted bridge as cloned fields, so the class checks below examine a
  // rebuilt error and not the instance created here.
  const thrown = (error: Error) => () => {
    throw error;
  };

  // Each row holds a label, the command to send, the handler that answers it and a check on the
  // resulting failure.
  it.each<[string, CommandName, () => unknown, (error: unknown) => void]>([
    [
      "a workspace refusal",
      "load_library_session",
      thrown(new WorkspaceRequestError("workspace_resource_busy", "busy")),
      (error) => {
        expect(error).toBeInstanceOf(WorkspaceRequestError);
        expect(error).toMatchObject({ code: "workspace_resource_busy", message: "busy", detail: undefined });
      },
    ],
    [
      "a failure whose code names no typed error",
      "load_library_session",
      thrown(Object.assign(new Error("x"), { code: "nope" })),
      (error) => {
        // An unknown code must not be passed off as a workspace refusal, yet the code and message
        // still reach the caller.
        expect(error).not.toBeInstanceOf(WorkspaceRequestError);
        expect(error).toMatchObject({ code: "nope", message: "x" });
      },
    ],
    [
      "a cancellation",
      "load_library_session",
      thrown(new DesktopRequestCancelledError("backend request cancelled", "superseded")),
      (error) => {
        expect(error).toBeInstanceOf(DesktopRequestCancelledError);
        expect(error).toMatchObject({ message: "backend request cancelled", cancelReason: "superseded" });
      },
    ],
    [
      "a failed connection outcome with a malformed code",
      "client_auth_state",
      () => ({ connectionOutcome: true, ok: false, connectionError: { code: "Bad-Code", stage: "x" } }),
      (error) => {
        expect(error).toBeInstanceOf(ConnectionRequestError);
        // The host returns this failure as an ordinary reply with `ok: false`. Because `Bad-Code`
        // is malformed, the stage `x` is replaced along with the code.
        expect(error).toMatchObject({ message: "Connection request failed", connectionError: { code: "unexpected", stage: "client_connection" } });
      },
    ],
    [
      "a bare record for a connection command",
      "client_profiles",
      () => ({ profiles: [] }),
      (error) => {
        // A connection command's reply must be wrapped in an outcome record; a plain record is a
        // failure even though nothing was thrown.
        expect((error as Error).message).toBe("Invalid connection outcome");
      },
    ],
  ])("turns %s into its failure", async (_label, command, reply, check) => {
    scripted.handler = reply;
    // A call that wrongly resolves leaves its reply in `failure`, where the row's check turns it
    // down.
    const failure = await createDesktopBridge()
      .invoke(command)
      .catch((error: unknown) => error);
    check(failure);
  });

  it("answers a connection outcome's result, and any other command's reply unchanged", async () => {
    // The second reply has the same shape that fails for `client_profiles` above. It passes here
    // because `load_library_session` is not a connection command.
    scripted.handler = (command) => (command === "client_auth_state" ? { connectionOutcome: true, ok: true, result: { pending: false } } : { profiles: [] });
    const bridge = createDesktopBridge();
    expect(await bridge.invoke("client_auth_state")).toEqual({ pending: false });
    expect(await bridge.invoke("load_library_session")).toEqual({ profiles: [] });
  });

  // `ScriptedBridge` defines none of these members. Capture and clipboard writing fall back to a
  // neutral value, the import rejects because it has no image to give, and the last two stay
  // undefined so that callers can test for them.
  it("gives fixed answers for optional members the global lacks", async () => {
    const bridge = createDesktopBridge();
    expect(await bridge.captureCanvasPlane({})).toBeNull();
    expect(await bridge.writeNoteImageToClipboard("p", {})).toBe(false);
    await expect(bridge.importClipboardNoteImage({})).rejects.toThrow("clipboard note image import is not available");
    expect(bridge.setWindowBackground).toBeUndefined();
    expect(bridge.takeStartupRestore).toBeUndefined();
  });

  it("fails a refused subscription with its typed error", async () => {
    // The throw happens before the scripted bridge registers a listener, so a refused subscription
    // leaves nothing to release.
    scripted.subscribeAnswer = thrown(new WorkspaceRequestError("workspace_changed", "changed"));
    await expect(createDesktopBridge().subscribe("lumbrel://workspace-changes", () => {})).rejects.toMatchObject({ code: "workspace_changed" });
  });
});

describe("the generation-bound transport", () => {
  let generation = new AbortController();
  // Reads `generation` when called, so it binds to the controller of the running test; a signal
  // captured once would outlive its test.
  const bound = () => bindBridgeToGeneration(createDesktopBridge(), "gen-1", generation.signal);
  beforeEach(() => {
    // An aborted signal cannot be reset, so every test here needs a new controller.
    generation = new AbortController();
  });

  it.each([
    ["a command that takes a generation gets the bound one in place of the caller's", "search_library", { a: 1, workspace_generation: "gen-1" }],
    ["a command whose arguments take none is sent without one", "client_workspace", { a: 1 }],
  ])("%s", async (_, command, sent) => {
    // Widened because the table's command names are plain strings, which the typed client does not
    // accept.
    const invoke = bound().invoke as (command: string, args: Record<string, unknown>) => Promise<unknown>;
    await invoke(command, { a: 1, workspace_generation: "caller" });
    expect(scripted.sent[0]!.args).toEqual(sent);
  });

  it("lets roster commands through a closed transport without a generation", async () => {
    // A null generation with an already aborted signal is the closed state: no workspace is open
    // to bind to.
    const closed = bindBridgeToGeneration(createDesktopBridge(), null, AbortSignal.abort());
    const scope = { server_id: "s", account_id: "a", workspace_id: "w" };
    await closed.invoke("load_team_roster", scope);
    expect(scripted.sent[0]!.args).toEqual(scope);
    await expect(closed.invoke("load_library_session")).rejects.toBeInstanceOf(WorkspaceClosedError);
    // Still one entry, so the refused command was stopped on the page and never reached the host.
    expect(scripted.sent).toHaveLength(1);
  });

  it.each([
    ["a failure", () => Promise.reject(new Error("own failure"))],
    ["a reply", () => Promise.resolve({ ok: 1 })],
  ])("turns %s that arrives after the workspace changed into WorkspaceClosedError", async (_label, answer) => {
    // Aborting inside the handler places the change after the command was sent and before its
    // answer arrives. A check made only before sending would let the old workspace's reply or
    // failure through.
    scripted.handler = () => {
      generation.abort();
      return answer();
    };
    await expect(bound().invoke("load_library_session")).rejects.toBeInstanceOf(WorkspaceClosedError);
  });

  it("keeps its own failure while the workspace stays current", async () => {
    scripted.handler = () => Promise.reject(new Error("own failure"));
    await expect(bound().invoke("load_library_session")).rejects.toThrow("own failure");
  });

  it("delivers events only while current and releases the base subscription once", async () => {
    const seen: unknown[] = [];
    const release = await bound().subscribe("lumbrel://workspace-changes", (payload) => seen.push(payload), { itemId: "x" });
    const [id, subscription] = [...scripted.subscriptions][0]!;
    // The caller's own arguments are kept and the generation is added to them.
    expect(subscription!.args).toEqual({ itemId: "x", workspace_generation: "gen-1" });
    scripted.emit("lumbrel://workspace-changes", 1);
    generation.abort();
    scripted.emit("lumbrel://workspace-changes", 2);
    // The abort and two releases are three occasions to unsubscribe, but the host must see the id
    // only once.
    release();
    release();
    await settle();
    expect(seen).toEqual([1]);
    expect(scripted.unsubscribed).toEqual([id]);
  });

  it("releases at once a subscription that completes after the workspace changed", async () => {
    scripted.subscribeAnswer = () => {
      // Returning undefined still registers the listener, so the host holds a live subscription
      // that no caller has released yet. The transport has to release it itself, or it would leak.
      generation.abort();
      return undefined;
    };
    const release = await bound().subscribe("lumbrel://workspace-changes", () => {});
    await settle();
    expect(scripted.unsubscribed).toHaveLength(1);
    // The caller still receives a release function and may call it without harm, although the
    // subscription is already gone.
    expect(release()).toBeUndefined();
  });

  // Unlike the subscription arguments above, the caller's `other` is dropped. After the change the
  // answer is null, where `invoke` would reject.
  it("asks for the startup snapshot with the generation alone", async () => {
    const take = vi.fn(async () => ({ appearance: 1 }));
    scripted.global.takeStartupRestore = take;
    expect(await bound().takeStartupRestore!({ other: 1 })).toEqual({ appearance: 1 });
    expect(take).toHaveBeenCalledWith({ workspace_generation: "gen-1" });
    generation.abort();
    expect(await bound().takeStartupRestore!()).toBeNull();
  });
});

describe("a request's signal", () => {
  let cancel: ReturnType<typeof vi.fn>;
  let answers: Array<(value: unknown) => void>;
  beforeEach(() => {
    cancel = vi.fn(async () => true);
    scripted.global.cancelRequest = cancel as never;
    answers = [];
    // Each command stays pending until the test resolves its entry in `answers`, kept in sending
    // order, so a test decides whether the abort or the answer comes first.
    scripted.handler = () => new Promise((resolve) => answers.push(resolve));
  });
  // Evaluated at each call, so it reflects the commands sent so far.
  const sentIds = () => scripted.sent.map((sent) => sent.options?.requestId);

  it("sends nothing when it is aborted before the call", async () => {
    await expect(createDesktopBridge().invoke("search_library", {}, { signal: AbortSignal.abort() })).rejects.toBeInstanceOf(DesktopRequestCancelledError);
    // Gives a late send or cancel the chance to appear before its absence is asserted.
    await settle();
    expect(scripted.sent).toEqual([]);
    expect(cancel).not.toHaveBeenCalled();
  });

  // The last column is the number of cancel requests the host should receive.
  it.each([
    ["a read the host can cancel", "search_library", 1],
    ["a command it cannot", "load_library_session", 0],
  ] as const)("aborted in flight, fails %s as cancelled, cancels it on the host as it may, and drops the late answer", async (_label, command, cancels) => {
    const controller = new AbortController();
    const call = createDesktopBridge().invoke(command, {}, { signal: controller.signal });
    // `invoke` waits for readiness before sending, so aborting right away would test the case
    // above. Waiting for the handler makes sure the request is in flight.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // The signal stays on the page; only the other options travel to the host.
    expect(scripted.sent[0]!.options).not.toHaveProperty("signal");
    controller.abort();
    controller.abort();
    // The answer is released right after the abort, and the call must still fail instead of
    // returning it.
    answers[0]!({ late: true });
    await expect(call).rejects.toMatchObject({ name: "DesktopRequestCancelledError", cancelReason: "explicit" });
    await vi.waitFor(() => expect(cancel).toHaveBeenCalledTimes(cancels));
    // The caller gave no request id, so the cancelled id has to match the one the bridge put in
    // the sent options.
    if (cancels) expect(cancel).toHaveBeenCalledWith(sentIds()[0], "explicit");
  });

  it("keeps the caller's request id and sends no cancel once the answer is in", async () => {
    const controller = new AbortController();
    const call = createDesktopBridge().invoke("search_library", {}, { requestId: "mine", signal: controller.signal });
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0]!({ ok: 1 });
    await expect(call).resolves.toEqual({ ok: 1 });
    // With the answer delivered there is nothing left to stop, so this abort must have no effect
    // on the host.
    controller.abort();
    await settle();
    expect(sentIds()).toEqual(["mine"]);
    expect(cancel).not.toHaveBeenCalled();
  });

  it("is aborted for every request of a generation at the transition that ends it", async () => {
    const generations = createGenerationScopes();
    const first = generations.enter("g1");
    // Entering the generation that is already open returns the same signal and leaves its requests
    // running.
    expect(generations.enter("g1")).toBe(first);
    const old = bindBridgeToGeneration(createDesktopBridge(), "g1", first);
    const mine = new AbortController();
    // One request relies on the generation's signal alone and the other also carries its own,
    // which never aborts; both must end at the transition.
    const calls = [old.invoke("search_library", {}), old.invoke("search_library", { query: "q" }, { signal: mine.signal })];
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    const next = generations.enter("g2");
    expect(first.aborted).toBe(true);
    expect(next.aborted).toBe(false);
    // Both are cancelled on the host, yet the caller sees a closed workspace and not a
    // cancellation, since the transition caused it.
    for (const call of calls) await expect(call).rejects.toBeInstanceOf(WorkspaceClosedError);
    await vi.waitFor(() => expect(cancel).toHaveBeenCalledTimes(2));
    // Sorted on both sides because the order of the cancels is not part of the rule.
    expect(cancel.mock.calls.map(([id]) => id).sort()).toEqual(sentIds().sort());
    await expect(old.invoke("search_library", {})).rejects.toBeInstanceOf(WorkspaceClosedError);
    expect(scripted.sent).toHaveLength(2);
    // Ending without entering a successor must abort the open generation too.
    generations.end();
    expect(next.aborted).toBe(true);
  });
});

describe("the current bridge and invokeDesktop", () => {
  // Puts an unbound bridge back, since the current bridge outlives a test. This hook runs before
  // the file-level one removes the global that `createDesktopBridge` requires.
  afterEach(() => setDesktopBridge(createDesktopBridge()));

  it("passes two arguments to the bridge without request options and the options record otherwise", async () => {
    const bridge = createDesktopBridge();
    const invoke = vi.spyOn(bridge, "invoke");
    setDesktopBridge(bridge);
    // An empty options record counts as none, so the bridge sees two arguments. In the next call
    // `cancellable: false` is still an option, and the record is passed on.
    await invokeDesktop("search_library", { a: 1 }, {});
    await invokeDesktop("search_library", { a: 1 }, { cancellable: false });
    expect(invoke.mock.calls).toEqual([
      ["search_library", { a: 1 }],
      ["search_library", { a: 1 }, { cancellable: false }],
    ]);
  });

  it("fails assertWorkspaceCurrent once another generation's bridge is installed", () => {
    const generations = createGenerationScopes();
    const first = bindBridgeToGeneration(createDesktopBridge(), "g1", generations.enter("g1"));
    setDesktopBridge(first);
    expect(() => assertWorkspaceCurrent(first)).not.toThrow();
    // `enter("g2")` aborts the first generation's signal before the new bridge is installed, so
    // `first` is out of date on both counts.
    setDesktopBridge(bindBridgeToGeneration(createDesktopBridge(), "g2", generations.enter("g2")));
    expect(() => assertWorkspaceCurrent(first)).toThrow("The workspace changed. Reopen this item.");
    expect(getDesktopBridge()).not.toBe(first);
  });
});

describe("window role", () => {
  // The document role needs both `window=document` and an acceptable id. The id `main`, an id of
  // 65 characters and any id beside `window=main` fall back to the main role with a null id.
  it.each([
    ["?window=document&id=ab_c-1", { role: "document", windowId: "ab_c-1" }],
    ["?window=document&id=main", { role: "main", windowId: null }],
    [`?window=document&id=${"a".repeat(65)}`, { role: "main", windowId: null }],
    ["?window=main&id=abc", { role: "main", windowId: null }],
    ["", { role: "main", windowId: null }],
  ])("%s", (query, expected) => expect(parseWindowRole(query)).toEqual(expected));
});

describe("retryWhileBusy", () => {
  const busy = () => new WorkspaceRequestError("workspace_resource_busy", "busy");
  // Fake timers also control `Date.now`, which makes the recorded attempt times exact and spares
  // the tests the real delays.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("retries a busy refusal on the fixed schedule and ends with the seventh failure", async () => {
    const calls: number[] = [];
    const start = Date.now();
    const call = vi.fn(async () => {
      calls.push(Date.now() - start);
      throw busy();
    });
    // The catch is attached before the timers run, so the final rejection never counts as
    // unhandled.
    const outcome = retryWhileBusy(call).catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    expect(await outcome).toMatchObject({ code: "workspace_resource_busy" });
    // Adds up the delays from 0: delays of 150, 300 and 600 ms put attempts at 0, 150, 450 and
    // 1050 ms. The last sum is the time of the final attempt.
    const expected = BUSY_RETRY_DELAYS_MS.reduce<number[]>((at, delay) => [...at, at.at(-1)! + delay], [0]);
    expect(calls).toEqual(expected);
    expect(expected.at(-1)).toBe(4650);
  });

  it("returns a success after busy refusals", async () => {
    let attempts = 0;
    const outcome = retryWhileBusy(async () => {
      attempts += 1;
      // Attempts 1 and 2 are refused and the third succeeds, so two delays pass before the result.
      if (attempts < 3) throw busy();
      return "done";
    });
    await vi.runAllTimersAsync();
    expect(await outcome).toBe("done");
  });

  it.each([
    ["a failure other than busy", new WorkspaceRequestError("workspace_changed", "x"), true],
    ["a busy failure once its signal aborted", busy(), false],
  ])("rethrows %s at once without waiting", async (_label, failure, current) => {
    const call = vi.fn(async () => {
      throw failure;
    });
    const scope = new AbortController();
    if (!current) scope.abort();
    // Compares by identity: the caller must get the original failure, not a wrapper. No timers are
    // run, so a wait before rethrowing would hang the test.
    await expect(retryWhileBusy(call, { signal: scope.signal })).rejects.toBe(failure);
    expect(call).toHaveBeenCalledTimes(1);
  });

  it("throws the refusal as soon as its signal aborts during a wait, without another attempt", async () => {
    // One shared instance, so the identity check below can recognise it.
    const refusal = busy();
    const call = vi.fn(async () => {
      throw refusal;
    });
    const scope = new AbortController();
    const outcome = retryWhileBusy(call, { signal: scope.signal });
    await vi.waitFor(() => expect(call).toHaveBeenCalledTimes(1));
    // The first refusal has already started a wait. No timers are run after this, so only the
    // abort can end it.
    scope.abort();
    await expect(outcome).rejects.toBe(refusal);
    expect(call).toHaveBeenCalledTimes(1);
  });

  it("stops when the budget would be exceeded", async () => {
    // The call fails without using any fake time, so the delays alone spend the budget.
    const call = vi.fn(async () => {
      throw busy();
    });
    const outcome = retryWhileBusy(call, { budgetMs: 1000 }).catch(() => "failed");
    await vi.runAllTimersAsync();
    expect(await outcome).toBe("failed");
    // 150 + 300 fit in 1000 ms; adding 600 does not.
    expect(call).toHaveBeenCalledTimes(3);
  });
});
