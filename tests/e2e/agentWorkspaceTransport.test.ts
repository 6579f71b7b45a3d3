/*
 * Each transport test starts a fresh host process on a temporary root and plays both ends of the
 * exchange: `ask` queues a request from the Agent's side, while `send` and `answer` issue the
 * window's commands to the host directly. A request goes from waiting to claimed to settled, and
 * the `settled` promise returned by `ask` shows what the Agent finally receives. Window commands
 * carry the shared `generation`, so a test that replaces the workspace must refresh it before
 * sending again. A token from `connect` has to exist before polling, claiming or completing. The
 * last suite starts its own hosts and uses none of this shared state.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AGENT_WORKSPACE_CONTROL_ENV, AGENT_WORKSPACE_RESPONSE_MAX_BYTES } from "../../contracts/agentWorkspaceTransport.ts";
import { PRIVATE_DOCUMENT_RESOURCE_KEY } from "../../contracts/privateResults.ts";
import { HostHarness, temporaryRoot, type Line } from "../testing/hostHarness.ts";
import { AgentWorkspaceControl, agentWorkspaceControlEnv } from "./testing/agentWorkspaceControl.ts";

// The Agent's workspace requests in the real host: queued through the test
// control as the host's Agent will queue them, taken and answered with the
// transport commands exactly as a window's bridge sends them through the shell.

let paths: ReturnType<typeof temporaryRoot>;
let host: HostHarness;
let control: AgentWorkspaceControl;
/**
 * `send` reads this at call time, so reassigning it moves every later command to the new
 * workspace.
 */
let generation: string;

/** A transport command as the shell forwards it for a window: the page's generation, and the window the shell names. */
const send = (command: string, args: Record<string, unknown>, window = "main") => host.request(command, { workspace_generation: generation, window, ...args });
/**
 * Puts the whole reply in the assertion message, so an unexpected refusal shows its error instead
 * of surfacing later as a missing result. Tests that expect a refusal call `send` instead.
 */
const answer = async (command: string, args: Record<string, unknown>, window = "main") => {
  const reply = await send(command, args, window);
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
  return reply.result;
};
/**
 * The token is tied to the window that connected, so a test connecting as "doc-a" must pass
 * "doc-a" to its later calls too.
 */
const connect = async (window = "main", instance = "renderer_1") =>
  ((await answer("connect_agent_workspace", { instance }, window)) as { token: string }).token;
/**
 * Resolves once the request is queued, not once it is answered: `settled` sits inside the returned
 * object, so awaiting `ask` does not wait for it. The `authorize` flag is what
 * authorize_agent_workspace_commit later reports for the request.
 */
const ask = (command: Record<string, unknown>, options: { window?: string; authorize?: boolean } = {}) =>
  control.ask({ window: options.window ?? "main", command, authorize: options.authorize ?? true });

const CLOSE = { kind: "execute_close", operationId: `op_${"a".repeat(32)}`, request: { expected_workspace_revision: "rev-1", targets: [] } };
const RESPONSE = { state: "close_applied", effect: { state: "blocked", reason: "stale_workspace" } };

describe("the Agent's workspace requests in the real host", () => {
  beforeEach(async () => {
    paths = temporaryRoot();
    const { env, path } = agentWorkspaceControlEnv(paths.root);
    // The host receives the control path through its environment, so the path is made before the
    // start, and the control client opens only after initialize has replied.
    host = HostHarness.start(paths, env);
    generation = (await host.initialize()).generation as string;
    control = await AgentWorkspaceControl.open(path);
  });

  // The optional calls let teardown run where setup stopped before assigning a value. Waiting for
  // the exit keeps the root in place until the killed process is gone.
  afterEach(async () => {
    control?.close();
    host?.child.kill("SIGKILL");
    await host?.exited;
    paths?.remove();
  });

  it("signals the window, hands the request to one claim with its commit, and gives the Agent the window's response once", async () => {
    const { requestId, settled } = await ask(CLOSE);
    // The signal arrives before any connection exists, so a window can be told of work first and
    // connect afterwards.
    const signal = await host.waitFor(host.stdout, (line) => line.event === "agent_workspace_request");
    expect(signal).toEqual({ type: "event", event: "agent_workspace_request", generation, window: "main" });
    const token = await connect();
    expect(await answer("poll_agent_workspace", { token })).toEqual([requestId]);
    expect(await answer("claim_agent_workspace", { token, requestId })).toEqual({ requestId, command: CLOSE });
    // A second claim gives null even under the same token, so a command is handed over once and
    // cannot be carried out twice.
    expect(await answer("claim_agent_workspace", { token, requestId })).toBeNull();
    expect(await answer("poll_agent_workspace", { token })).toEqual([]);
    expect(await answer("authorize_agent_workspace_commit", { token, requestId })).toBe(true);
    expect(await answer("check_agent_workspace_reader", { token, requestId })).toBe(true);
    expect(await answer("complete_agent_workspace", { token, requestId, response: RESPONSE })).toBe(true);
    expect(await settled).toEqual({ state: "answered", response: RESPONSE });
    // A late completion returns false rather than an error, and the first response stands.
    expect(await answer("complete_agent_workspace", { token, requestId, response: { state: "unknown" } })).toBe(false);
    expect(await answer("claim_agent_workspace", { token, requestId })).toBeNull();
  });

  it("lists at most 32 waiting ids and refuses a poll under a token of another window", async () => {
    const queued = [];
    // Each request is awaited before the next is queued, so `queued` holds the ids in host order.
    // 33 is one more than a poll lists.
    for (let index = 0; index < 33; index++) queued.push((await ask({ kind: "inspect_directory" })).requestId);
    const token = await connect();
    expect(await answer("poll_agent_workspace", { token })).toEqual(queued.slice(0, 32));
    expect(await answer("claim_agent_workspace", { token, requestId: queued[0] })).toMatchObject({ requestId: queued[0] });
    // Claiming index 0 leaves indexes 1 to 32 waiting, exactly 32 ids, so the one cut off before
    // now appears.
    expect(await answer("poll_agent_workspace", { token })).toEqual(queued.slice(1));
    const elsewhere = await send("poll_agent_workspace", { token }, "doc-a");
    expect(elsewhere).toMatchObject({ ok: false, error: "This Agent workspace connection has ended; connect again." });
  });

  it("fails a closed window's requests: unknown for what its page claimed, host_unavailable for what waited", async () => {
    const claimed = await ask(CLOSE, { window: "doc-a" });
    const waiting = await ask({ kind: "inspect_directory" }, { window: "doc-a" });
    // Queued for the main window to show that closing "doc-a" ends only that window's requests.
    const other = await ask({ kind: "inspect_directory" });
    const token = await connect("doc-a");
    await answer("claim_agent_workspace", { token, requestId: claimed.requestId }, "doc-a");
    expect(await host.request("client_agent_workspace_window_closed", { window: "doc-a" })).toMatchObject({ ok: true, result: { closed: true } });
    expect(await claimed.settled).toEqual({ state: "failed", reason: "unknown" });
    expect(await waiting.settled).toEqual({ state: "failed", reason: "host_unavailable" });
    // The main window's request still waits for it.
    expect(await answer("poll_agent_workspace", { token: await connect() })).toEqual([other.requestId]);
  });

  it("ends what a connection claimed as unknown when it disconnects, and leaves what waits for the next", async () => {
    const claimed = await ask(CLOSE);
    const waiting = await ask(CLOSE, { authorize: false });
    const token = await connect();
    await answer("claim_agent_workspace", { token, requestId: claimed.requestId });
    expect(await answer("disconnect_agent_workspace", { token })).toBeNull();
    expect(await claimed.settled).toEqual({ state: "failed", reason: "unknown" });
    // The check answers false for the ended request, although its token has already been
    // disconnected.
    expect(await answer("check_agent_workspace_reader", { token, requestId: claimed.requestId })).toBe(false);
    const next = await connect("main", "renderer_2");
    expect(await answer("poll_agent_workspace", { token: next })).toEqual([waiting.requestId]);
    await answer("claim_agent_workspace", { token: next, requestId: waiting.requestId });
    // The refusal to commit belongs to the request, so it holds for a connection made after the
    // request was queued.
    expect(await answer("authorize_agent_workspace_commit", { token: next, requestId: waiting.requestId })).toBe(false);
  });

  it("ends every request of a workspace that is replaced, and takes the next workspace's requests afresh", async () => {
    const claimed = await ask(CLOSE);
    const waiting = await ask({ kind: "inspect_directory" }, { window: "doc-a" });
    const token = await connect();
    await answer("claim_agent_workspace", { token, requestId: claimed.requestId });
    expect((await host.request("client_disconnect")).ok).toBe(true);
    expect(await claimed.settled).toEqual({ state: "failed", reason: "unknown" });
    expect(await waiting.settled).toEqual({ state: "failed", reason: "host_unavailable" });
    expect((await host.request("client_open_local")).ok).toBe(true);
    // `generation` still names the replaced workspace here, and that mismatch gives
    // workspace_changed.
    expect(await send("poll_agent_workspace", { token })).toMatchObject({ ok: false, workspaceErrorCode: "workspace_changed" });
    generation = ((await host.request("client_workspace")).result as { generation: string }).generation;
    const next = await ask({ kind: "inspect_directory" });
    // The generation is now current but the token is old, so this refusal shows that a token does
    // not outlive its workspace.
    expect(await send("poll_agent_workspace", { token })).toMatchObject({ ok: false });
    expect(await answer("poll_agent_workspace", { token: await connect() })).toEqual([next.requestId]);
  });

  it("takes a response of the largest size and refuses every other envelope, keeping the request open", async () => {
    const { requestId, settled } = await ask({ kind: "inspect_reader", request: {} });
    const token = await connect();
    await answer("claim_agent_workspace", { token, requestId });
    // Pads `text` until the JSON is exactly `bytes` long. The empty shell takes 38 characters, so
    // sized(100) adds 62 letters; all are ASCII, so string length equals byte length.
    const sized = (bytes: number) => {
      const shell = { state: "reader_inspected", text: "" };
      return { ...shell, text: "x".repeat(bytes - JSON.stringify(shell).length) };
    };
    const refused: [string, unknown][] = [
      ["a list", [RESPONSE]],
      ["no state", { effect: {} }],
      ["a state that is not text", { state: 1 }],
      ["an empty state", { state: "" }],
      ["a response one byte over the budget", sized(AGENT_WORKSPACE_RESPONSE_MAX_BYTES + 1)],
    ];
    for (const [label, response] of refused) expect((await send("complete_agent_workspace", { token, requestId, response })).ok, label).toBe(false);
    // The response itself is valid, so the extra argument alone causes the refusal.
    const extra = await send("complete_agent_workspace", { token, requestId, response: RESPONSE, cursor: 1 });
    expect(extra).toMatchObject({ ok: false, error: 'The argument "cursor" is not one this command takes.' });
    // Still true after six refusals, so a rejected completion does not use up the claim.
    expect(await answer("check_agent_workspace_reader", { token, requestId })).toBe(true);
    const largest = sized(AGENT_WORKSPACE_RESPONSE_MAX_BYTES);
    expect(await answer("complete_agent_workspace", { token, requestId, response: largest })).toBe(true);
    expect(await settled).toEqual({ state: "answered", response: largest });
  });

  it("hands a request larger than a reply line through a result file", async () => {
    const scene = { kind: "execute_graph_scene", scene: { nodes: "n".repeat(2_500_000) } };
    const { requestId } = await ask(scene);
    const token = await connect();
    // The result carries a file reference under the resource key in place of the request, and that
    // file holds the JSON a small claim would have returned inline.
    const claim = (await answer("claim_agent_workspace", { token, requestId })) as Line;
    const resource = claim[PRIVATE_DOCUMENT_RESOURCE_KEY] as { path: string; workspace_generation: string };
    expect(resource.workspace_generation).toBe(generation);
    expect(JSON.parse(readFileSync(resource.path, "utf8"))).toEqual({ requestId, command: scene });
  });

  it("refuses a control line it cannot queue, and withdraws what a control client queued when it goes", async () => {
    await expect(ask({ kind: "open_everything" })).rejects.toThrow('The argument "command" must name one of the Agent workspace request kinds.');
    // Calls `control.ask` directly because the `ask` helper types `authorize` as a boolean and
    // sends no generation of its own.
    await expect(control.ask({ window: "main", command: CLOSE, authorize: "yes" })).rejects.toThrow('The argument "authorize" must be true or false.');
    await expect(control.ask({ generation: "00000000-0000-4000-8000-000000000000", window: "main", command: CLOSE, authorize: true })).rejects.toThrow(
      "The open library changed before the request could be carried out.",
    );
    const { requestId } = await ask({ kind: "inspect_notes", request: {} });
    const token = await connect();
    await answer("claim_agent_workspace", { token, requestId });
    control.close();
    // Polled because the host learns of the closed control client in its own time, so the first
    // checks may still return true.
    await expect.poll(async () => answer("check_agent_workspace_reader", { token, requestId })).toBe(false);
  });
});

describe("the host's Agent workspace test control", () => {
  it.each([
    ["a relative socket path", "agent-control.sock"],
    ["a socket in a folder that does not exist", "/nonexistent/lumbrel/agent-control.sock"],
  ])("stops the host before its ready line for %s", async (_label, path) => {
    // This suite has no shared teardown, so each case makes its own root and removes it in
    // `finally`, even when an expectation fails.
    const root = temporaryRoot();
    try {
      const refused = HostHarness.start(root, { [AGENT_WORKSPACE_CONTROL_ENV]: path });
      expect((await refused.exited).code).toBe(2);
      // An empty stdout shows that the host stopped before announcing itself, and the single
      // stderr line carries the reason.
      expect(refused.stdout).toEqual([]);
      expect(refused.stderr).toEqual([{ type: "lumbrel_diagnostic", event: "native_fatal", code: "configuration_invalid", stage: "native_runtime" }]);
    } finally {
      root.remove();
    }
  });
});
