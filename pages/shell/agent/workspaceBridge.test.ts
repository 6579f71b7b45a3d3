/*
 * Drives the bridge against a scripted host under fake time and checks what reaches the host, in
 * which order and when. A test passes handlers that replace the default answers, starts the
 * bridge, moves the clock and reads the recorded calls by command. Answers can be held back with a
 * deferred promise, so that a signal, a stop or a new controller lands in the middle of a step.
 * The tests of running requests also install a fake controller, which shows whether a claimed
 * request still counts as live.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentWorkspaceResponse } from "../../../contracts/agentWorkspaceResults.ts";
import { typedInvoke } from "../../core/bridge/desktopBridge.ts";
import { fakeController } from "./testing/fakeController.ts";
import { startWorkspaceBridge, type WorkspaceBridgeHost } from "./workspaceBridge.ts";
import type { WorkspaceController } from "./workspaceController.ts";

// The fake clock also replaces `Date`, so the times the scripted host records with `Date.now()`
// are on the same clock as the bridge's timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Handler = (args: Record<string, unknown>) => unknown;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * A promise runs its executor synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Never settles, so for the bridge a call answered with this ends by its 2 s time-out.
 */
const never = () => new Promise(() => {});
const refuse = () => Promise.reject(new Error("host gone"));
/**
 * Advancing by 0 ms leaves the clock where it is but runs the timers already due and the pending
 * promise callbacks, which is enough for a whole step whose answers are ready.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A host whose transport answers from a script; every call is recorded with its time. */
function scripted(handlers: Partial<Record<string, Handler>> = {}, host: Partial<WorkspaceBridgeHost> = {}) {
  // By default the host connects, lists nothing and says yes to checks, so a test replaces just
  // the answers it is about; its handlers are spread last and win.
  const script: Record<string, Handler> = {
    connect_agent_workspace: () => ({ token: "token_1" }),
    poll_agent_workspace: () => [],
    claim_agent_workspace: () => null,
    complete_agent_workspace: () => null,
    authorize_agent_workspace_commit: () => true,
    check_agent_workspace_reader: () => true,
    disconnect_agent_workspace: () => null,
    ...handlers,
  };
  const calls: { command: string; args: Record<string, unknown>; at: number }[] = [];
  let signal: (() => void) | null = null;
  let controller: WorkspaceController | null = fakeController();
  const bridgeHost: WorkspaceBridgeHost = {
    invoke: typedInvoke(async (command, args, options) => {
      // A failed expectation throws inside the call, so the call rejects before anything is added
      // to `calls`.
      expect(options).toEqual({ cancellable: false });
      expect(args).not.toHaveProperty("window");
      calls.push({ command, args, at: Date.now() });
      return script[command]!(args);
    }),
    getController: () => controller,
    subscribeRequests: async (onSignal) => {
      signal = onSignal;
      // Ending the subscription clears the signal, so a test that signals after that reaches
      // nothing.
      return () => {
        signal = null;
      };
    },
    ...host,
  };
  return {
    host: bridgeHost,
    script,
    calls,
    sent: (command: string) => calls.filter((call) => call.command === command),
    signal: () => signal?.(),
    // The bridge reads the controller through `getController`, so a replacement counts from its
    // next read.
    setController: (next: WorkspaceController | null) => {
      controller = next;
    },
  };
}

/** Ids the host lists: tokens, `count` of them from `from`. */
const ids = (count: number, from = 0) => Array.from({ length: count }, (_, index) => `request_${from + index}`);
/** A claim of a command no parser accepts: answered `unknown` at once. */
const unparsed = (args: Record<string, unknown>) => ({ requestId: args.requestId, command: { kind: "not_a_kind" } });

describe("the poll step", () => {
  // The last column is when the first step fails: 0 for an answer that is refused at once, 2,000
  // for a poll that has to run into its time-out.
  it.each<[string, Partial<Record<string, Handler>>, number]>([
    ["an inbox of 33 ids", { poll_agent_workspace: () => ids(33) }, 0],
    ["an inbox with a duplicate", { poll_agent_workspace: () => ["request_1", "request_1"] }, 0],
    ["an inbox with an id of 129 characters", { poll_agent_workspace: () => ["r".repeat(129)] }, 0],
    ["an inbox that is not a list", { poll_agent_workspace: () => ({ ids: [] }) }, 0],
    ["a connection without a token", { connect_agent_workspace: () => ({ token: "" }) }, 0],
    [
      "a claim naming another request",
      { poll_agent_workspace: () => ["request_1"], claim_agent_workspace: () => ({ requestId: "request_2", command: {} }) },
      0,
    ],
    ["a poll that times out", { poll_agent_workspace: never }, 2_000],
  ])("fails on %s and connects again 500 ms later", async (_name, handlers, failedAt) => {
    const { host, sent } = scripted(handlers);
    const stop = startWorkspaceBridge(host);
    // One failure gives a delay of 250 × 2 = 500 ms, so 499 ms after it there is still one
    // connect, and the next millisecond brings the second.
    await vi.advanceTimersByTimeAsync(failedAt + 499);
    expect(sent("connect_agent_workspace")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const connects = sent("connect_agent_workspace");
    expect(connects).toHaveLength(2);
    // The instance is made once per start of the bridge, so a reconnect has to carry the same one.
    expect(connects[1]!.args.instance).toBe(connects[0]!.args.instance);
    expect(String(connects[0]!.args.instance)).toMatch(/^renderer_[0-9a-f-]{36}$/);
    stop();
  });

  it("backs off 500, 1,000, 2,000, 4,000, 8,000 and then 10,000 ms, and starts over after a good step", async () => {
    let broken = true;
    const { host, sent, signal } = scripted({ poll_agent_workspace: () => (broken ? ids(33) : []) });
    const stop = startWorkspaceBridge(host);
    // Connects fall at 0, 500, 1,500, 3,500, 7,500 and 15,500 ms and then 10,000 ms apart, the
    // last of this minute at 55,500. The sixth delay would be 250 × 64 = 16,000 ms and is capped
    // at 10,000.
    await vi.advanceTimersByTimeAsync(60_000);
    const times = sent("connect_agent_workspace").map((call) => call.at);
    // The slice leaves out the first connect, so the entry at `index` pairs with `times[index]`,
    // the connect just before it.
    expect(times.slice(1, 9).map((at, index) => at - times[index]!)).toEqual([500, 1_000, 2_000, 4_000, 8_000, 10_000, 10_000, 10_000]);
    broken = false;
    // The next retry is due at 65,500 ms, so this span holds one good step. It sets the failure
    // count back to 0, and with nothing held no further poll is armed.
    await vi.advanceTimersByTimeAsync(10_000);
    broken = true;
    // This poll fails under the token still held, so no connect happens until the 500 ms delay of
    // a first failure has passed.
    signal();
    await flush();
    const before = sent("connect_agent_workspace").length;
    await vi.advanceTimersByTimeAsync(500);
    expect(sent("connect_agent_workspace").length).toBe(before + 1);
    stop();
  });

  it("keeps its token while steps succeed and polls only on signals when nothing is held", async () => {
    const { host, sent, signal } = scripted();
    const stop = startWorkspaceBridge(host);
    await flush();
    expect(sent("poll_agent_workspace")).toHaveLength(1);
    // An empty inbox and no held request leave no timer armed, so half a minute passes without a
    // poll.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent("poll_agent_workspace")).toHaveLength(1);
    signal();
    await flush();
    expect(sent("connect_agent_workspace")).toHaveLength(1);
    expect(sent("poll_agent_workspace").map((call) => call.args)).toEqual([{ token: "token_1" }, { token: "token_1" }]);
    stop();
  });

  it("runs one more step, not three, for three signals during a step", async () => {
    const polls: Deferred<unknown>[] = [];
    const { host, sent, signal } = scripted({
      poll_agent_workspace: () => {
        const answer = deferred<unknown>();
        polls.push(answer);
        return answer.promise;
      },
    });
    const stop = startWorkspaceBridge(host);
    await flush();
    // All three arrive while the first poll is pending. The bridge keeps a flag and no count, so
    // together they ask for one further step.
    signal();
    signal();
    signal();
    polls[0]!.resolve([]);
    await flush();
    expect(sent("poll_agent_workspace")).toHaveLength(2);
    polls[1]!.resolve([]);
    // No signal came during the second step and nothing is held, so no third one follows.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent("poll_agent_workspace")).toHaveLength(2);
    stop();
  });
});

describe("claiming", () => {
  it("claims an id once however long the host keeps listing it, one claim a step while more are listed", async () => {
    const { host, sent, signal } = scripted({ poll_agent_workspace: () => ids(3), claim_agent_workspace: () => null });
    const stop = startWorkspaceBridge(host);
    // The first step finds three unseen ids and the second two, so both ask for another step at
    // once; the third finds one, claims it and ends.
    await flush();
    // A claim of nothing still runs the next step at once while unseen ids are listed.
    expect(sent("poll_agent_workspace")).toHaveLength(3);
    // The host still lists all three ids, but they are remembered as seen, so these signals lead
    // to polls without a claim.
    for (let index = 0; index < 5; index += 1) {
      signal();
      await flush();
    }
    expect(sent("claim_agent_workspace").map((call) => call.args)).toEqual(ids(3).map((requestId) => ({ token: "token_1", requestId })));
    stop();
  });

  it("remembers the last 128 ids chosen, so the oldest can be claimed again after that", async () => {
    let inbox: string[] = [];
    const { host, sent, signal } = scripted({ poll_agent_workspace: () => inbox });
    const stop = startWorkspaceBridge(host);
    await flush();
    // Choosing `request_128` makes 129 remembered ids and pushes out `request_0`. `request_1` has
    // to be tried first: claiming `request_0` again pushes `request_1` out, so in the other order
    // both would be claimed.
    for (const id of [...ids(129), "request_1", "request_0"]) {
      inbox = [id];
      signal();
      await flush();
    }
    const claimed = sent("claim_agent_workspace").map((call) => call.args.requestId);
    expect(claimed).toEqual([...ids(129), "request_0"]);
    stop();
  });

  it("claims nothing while four requests are held, but polls every 250 ms and retries their completions", async () => {
    let completing: Handler = never;
    const { host, sent } = scripted({
      poll_agent_workspace: () => ids(6),
      claim_agent_workspace: unparsed,
      // Wrapped in a function that reads `completing` at each call, so the test can turn a silent
      // host into an answering one while the bridge runs.
      complete_agent_workspace: (args) => completing(args),
    });
    const stop = startWorkspaceBridge(host);
    await flush();
    // Four claims fill the bridge; a fifth step then polls but stops before it would claim
    // `request_4`.
    expect(sent("claim_agent_workspace")).toHaveLength(4);
    expect(sent("complete_agent_workspace").map((call) => call.args)).toEqual(
      ids(4).map((requestId) => ({ token: "token_1", requestId, response: { state: "unknown" } })),
    );
    const polls = sent("poll_agent_workspace").length;
    // Polls fall at 250, 500, 750 and 1,000 ms. The completions sent at 0 are still waiting for an
    // answer, so these polls do not send them again.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent("poll_agent_workspace").length - polls).toBe(4);
    expect(sent("claim_agent_workspace")).toHaveLength(4);
    completing = () => null;
    // This runs to 2,250 ms. The first completions time out at 2,000, the poll at that moment
    // sends them again and the host takes them, and the poll at 2,250 has room for the last two
    // ids.
    await vi.advanceTimersByTimeAsync(1_250);
    expect(sent("claim_agent_workspace").map((call) => call.args.requestId)).toEqual(ids(6));
    expect(sent("complete_agent_workspace").map((call) => call.args.requestId)).toEqual([...ids(4), ...ids(4), ...ids(2, 4)]);
    stop();
  });

  // Each list holds one answer more than the expected sends, and that spare one succeeds, so a
  // send too many would be accepted by the host and show up in the count.
  it.each<[string, Handler[], number]>([
    ["drops a response whose completion fails three times", [refuse, refuse, refuse, () => null], 3],
    ["sends a response three times when it fails twice and then succeeds", [refuse, refuse, () => null, () => null], 3],
    ["sends a response once when it succeeds", [() => null, () => null], 1],
  ])("%s", async (_name, answers, sends) => {
    let inbox = ["request_1"];
    const { host, sent, signal } = scripted({
      poll_agent_workspace: () => inbox,
      claim_agent_workspace: unparsed,
      complete_agent_workspace: (args) => answers.shift()!(args),
    });
    const stop = startWorkspaceBridge(host);
    await flush();
    // With the inbox emptied, what follows comes from the held response alone. The 250 ms polls
    // repeat a failed send, so the second and third go out at 250 and 500 ms.
    inbox = [];
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent("complete_agent_workspace")).toHaveLength(sends);
    // Once the response is taken or given up nothing is held, so polling must have stopped. The
    // signal afterwards shows that a fresh poll does not bring the response back.
    const polls = sent("poll_agent_workspace").length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent("poll_agent_workspace")).toHaveLength(polls);
    signal();
    await flush();
    expect(sent("complete_agent_workspace")).toHaveLength(sends);
    stop();
  });
});

describe("the subscription", () => {
  it("retries after 1, 2, 4, 8 and then 10 s, and polls only once it is made", async () => {
    const attempts: number[] = [];
    let failures = 6;
    const { host, sent } = scripted(
      {},
      {
        subscribeRequests: async () => {
          attempts.push(Date.now());
          // `failures--` tests the value before lowering it, so six attempts throw and the seventh
          // succeeds.
          if (failures-- > 0) throw new Error("not ready");
          return () => {};
        },
      },
    );
    const stop = startWorkspaceBridge(host);
    // The six delays add up to 35,000 ms. This stops 1 ms short of the seventh attempt, and the
    // first poll comes in the same millisecond as that attempt.
    await vi.advanceTimersByTimeAsync(1_000 + 2_000 + 4_000 + 8_000 + 10_000 + 9_999);
    expect(sent("poll_agent_workspace")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts.slice(1).map((at, index) => at - attempts[index]!)).toEqual([1_000, 2_000, 4_000, 8_000, 10_000, 10_000]);
    expect(sent("poll_agent_workspace")).toHaveLength(1);
    stop();
  });

  it("ends a subscription made after stop", async () => {
    const made = deferred<() => void>();
    const end = vi.fn();
    const { host, sent } = scripted({}, { subscribeRequests: () => made.promise });
    const stop = startWorkspaceBridge(host);
    // The bridge has no end function to call yet. It has to call it when the promise resolves, or
    // the subscription would outlive the bridge.
    stop();
    made.resolve(end);
    await flush();
    expect(end).toHaveBeenCalledTimes(1);
    expect(sent("connect_agent_workspace")).toHaveLength(0);
  });
});

describe("stop", () => {
  it("disconnects a token that arrives after stop and polls nothing", async () => {
    const connection = deferred<unknown>();
    const { host, sent } = scripted({ connect_agent_workspace: () => connection.promise });
    const stop = startWorkspaceBridge(host);
    await flush();
    // Stopping here finds no token to disconnect, so the step that waits for the connection has to
    // give the token back when it comes.
    stop();
    connection.resolve({ token: "token_late" });
    await flush();
    expect(sent("disconnect_agent_workspace").map((call) => call.args)).toEqual([{ token: "token_late" }]);
    expect(sent("poll_agent_workspace")).toHaveLength(0);
  });

  it("disconnects its token, ends the subscription and sends no held response", async () => {
    const { host, sent, signal } = scripted({ poll_agent_workspace: () => ["request_1"], claim_agent_workspace: unparsed, complete_agent_workspace: refuse });
    const stop = startWorkspaceBridge(host);
    await flush();
    expect(sent("complete_agent_workspace")).toHaveLength(1);
    // One completion has failed and a poll is armed that would send it again, so stop has to clear
    // that timer and drop the entry. The signal after it reaches nothing because the subscription
    // has ended.
    stop();
    signal();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent("complete_agent_workspace")).toHaveLength(1);
    expect(sent("poll_agent_workspace")).toHaveLength(1);
    expect(sent("disconnect_agent_workspace").map((call) => call.args)).toEqual([{ token: "token_1" }]);
  });
});

describe("requests that run", () => {
  const OPERATION = `op_${"0f".repeat(16)}`;
  // This has to pass the command parser. A command that does not is claimed with a null request,
  // which is answered `unknown` and not treated as a reader, so no reader check would go out.
  const READER_REQUEST = {
    reader_ref: `reader_${"ab".repeat(16)}`,
    binding: {
      readable_id: "readable_1",
      tab: { tab_id: "tab_1", group_id: "group_1" },
      workspace_revision: "workspace_1:3",
      surface_instance_id: "host_1",
      reader_instance_id: "reader_1",
      slot_id: "slot_1",
      epoch: 0,
      document_revision: 2,
      format: "epub",
    },
    include: "summary",
  };
  // The kind starts with `execute_`, which the bridge requires before it tells the shell of an
  // applied effect.
  const CLOSE = {
    kind: "execute_close",
    operationId: OPERATION,
    request: { expected_workspace_revision: "workspace_1:3", targets: [{ group_id: "group_1", tab_id: "tab_1" }] },
  };

  /** One held reader inspection, answered when the test says. */
  function heldReader(handlers: Partial<Record<string, Handler>> = {}) {
    const inspection = deferred<AgentWorkspaceResponse>();
    let guard: () => boolean = () => true;
    const setup = scripted({
      poll_agent_workspace: () => ["request_1"],
      claim_agent_workspace: (args) => ({ requestId: args.requestId, command: { kind: "inspect_reader", request: READER_REQUEST } }),
      ...handlers,
    });
    setup.setController(
      fakeController({
        inspectReader: (_request, live) => {
          guard = live;
          return inspection.promise;
        },
      }),
    );
    // `live` goes through a function so that it asks the guard captured by the inspection and not
    // the initial one. Until the inspection has started it answers true by default, so a test lets
    // the bridge run before relying on it.
    return { ...setup, inspection, live: () => guard() };
  }

  it("checks a held reader inspection at each poll and drops it when the host no longer wants it", async () => {
    let wanted: unknown = true;
    const { host, sent, inspection, live } = heldReader({ check_agent_workspace_reader: () => wanted });
    const stop = startWorkspaceBridge(host);
    // The first step checks readers before it claims, when nothing is held yet, so the first check
    // goes out with the poll at 250 ms.
    await vi.advanceTimersByTimeAsync(250);
    expect(sent("check_agent_workspace_reader").map((call) => call.args)).toEqual([{ token: "token_1", requestId: "request_1" }]);
    expect(live()).toBe(true);
    // Just the value `true` keeps an inspection; a truthy string counts as unwanted.
    wanted = "yes";
    await vi.advanceTimersByTimeAsync(250);
    expect(live()).toBe(false);
    // The entry was dropped at 500 ms, so this answer has nowhere to go. The host still lists the
    // id, but it is remembered as seen and not claimed again.
    inspection.resolve({ state: "reader_inspected", snapshot: {} });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent("complete_agent_workspace")).toHaveLength(0);
    stop();
  });

  it("stores a late response of a request claimed under an older token but never sends it", async () => {
    let session = 0;
    let broken = false;
    const { host, sent, inspection, live } = heldReader({
      connect_agent_workspace: () => ({ token: `token_${(session += 1)}` }),
      // 33 ids make the whole inbox invalid, which fails the step and clears the token.
      poll_agent_workspace: () => (broken ? ids(33) : ["request_1"]),
    });
    const stop = startWorkspaceBridge(host);
    await flush();
    broken = true;
    await vi.advanceTimersByTimeAsync(250);
    // The guard compares the current token with that of the claim, so it turns false as soon as
    // the token is cleared, while the entry itself is still held.
    expect(live()).toBe(false);
    broken = false;
    // The retry at 750 ms connects as `token_2`. Its step drops the entry claimed under `token_1`,
    // so the answer that comes afterwards is not sent.
    await vi.advanceTimersByTimeAsync(500);
    expect(sent("connect_agent_workspace")).toHaveLength(2);
    inspection.resolve({ state: "reader_inspected", snapshot: {} });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent("complete_agent_workspace")).toHaveLength(0);
    stop();
  });

  it("asks for the commit once, under the claim's token, and tells the shell of an applied effect", async () => {
    const onEffectApplied = vi.fn();
    const closing = deferred<AgentWorkspaceResponse>();
    const setup = scripted(
      { poll_agent_workspace: () => ["request_1"], claim_agent_workspace: (args) => ({ requestId: args.requestId, command: CLOSE }) },
      { onEffectApplied },
    );
    setup.setController(fakeController({ saveAndCloseTabs: () => closing.promise }));
    const stop = startWorkspaceBridge(setup.host);
    await flush();
    // The close is still pending here, so the commit has been asked for before the outcome is
    // known.
    expect(setup.sent("authorize_agent_workspace_commit").map((call) => call.args)).toEqual([{ token: "token_1", requestId: "request_1" }]);
    closing.resolve({ state: "recorded", closed: ["tab_1"] });
    await flush();
    // `recorded` is one of the effect states that count as a change to the window.
    expect(onEffectApplied).toHaveBeenCalledTimes(1);
    expect(setup.sent("complete_agent_workspace").map((call) => call.args.response)).toEqual([
      { state: "close_applied", effect: { state: "recorded", closed: ["tab_1"] } },
    ]);
    stop();
  });

  it("does not count a moved tab as an effect on this window", async () => {
    const onEffectApplied = vi.fn();
    const move = {
      kind: "execute_tab_move",
      operationId: OPERATION,
      request: { tab: { groupId: "group_1", tabId: "tab_1" }, expectedWorkspaceRevision: "workspace_1:3", toWindowId: "window_2" },
    };
    // `moved` is not among the states that count as applied, so the completion is sent but the
    // shell is not told, although the kind starts with `execute_`.
    const moved = { state: "moved", tabId: "tab_9", toWindowId: "window_2" };
    const setup = scripted(
      { poll_agent_workspace: () => ["request_1"], claim_agent_workspace: (args) => ({ requestId: args.requestId, command: move }) },
      { onEffectApplied, moveTab: { preflight: vi.fn(), execute: async () => moved } },
    );
    const stop = startWorkspaceBridge(setup.host);
    await flush();
    expect(setup.sent("complete_agent_workspace").map((call) => call.args.response)).toEqual([{ state: "tab_move_applied", result: moved }]);
    expect(onEffectApplied).not.toHaveBeenCalled();
    stop();
  });

  it("stops a request being live when the window's controller is replaced", async () => {
    const { host, live, setController } = heldReader();
    const stop = startWorkspaceBridge(host);
    await flush();
    expect(live()).toBe(true);
    // No time passes between the swap and the check: the guard compares the current controller
    // with the one at the claim whenever it is asked.
    setController(fakeController());
    expect(live()).toBe(false);
    stop();
  });

  it("sends nothing for a response that arrives after stop", async () => {
    const { host, sent, inspection } = heldReader();
    const stop = startWorkspaceBridge(host);
    await flush();
    stop();
    // Stop has dropped the entry, so the response is ignored even though the inspection itself was
    // left to finish.
    inspection.resolve({ state: "reader_inspected", snapshot: {} });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent("complete_agent_workspace")).toHaveLength(0);
  });
});
