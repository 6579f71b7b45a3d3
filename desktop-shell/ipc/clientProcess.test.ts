// Start-up, stop and termination of the host, against the fake host over real pipes.
import { ChildProcess } from "node:child_process";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CLIENT_RUNTIME_EOF_GRACE_MS,
  CLIENT_RUNTIME_KILL_GRACE_MS,
  CLIENT_RUNTIME_TERM_GRACE_MS,
  CLIENT_STARTUP_TIMEOUT_MS,
  ClientProcess,
} from "./clientProcess.ts";
import { cleanUpFakeHosts, failureOf, withFakeHost } from "./testing/clientProcessHarness.ts";

afterEach(async () => {
  vi.useRealTimers();
  // The kill spy sits on the prototype that all child processes share, so it has to come off
  // before the next test.
  vi.restoreAllMocks();
  await cleanUpFakeHosts();
});

const fakeTimers = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

describe("ClientProcess start-up", () => {
  it("refuses to wait or start twice, and holds requests made while the host starts until it is ready", async () => {
    const run = await withFakeHost({ readyDelayMs: 100, echo: true });
    // Before any start there is nothing to wait for, so ready rejects at once instead of staying
    // pending.
    expect((await failureOf(run.client.ready())).message).toBe("Client runtime is not started");
    const started = run.start();
    // The client counts as running from the call to start, not from the ready line. That is why
    // the second start below is refused although the first has not finished.
    expect(run.client.running).toBe(true);
    const early = run.client.invoke("client_workspace");
    expect((await failureOf(run.start())).message).toBe("Client runtime is already started");
    await started;
    await expect(early).resolves.toEqual({ command: "client_workspace", args: {} });
    expect(run.diagnostics.map((diagnostic) => diagnostic.event)).toEqual(["runtime_starting", "runtime_ready"]);
  });

  it("fails the start-up on a ready line of protocol version 2, without an unexpected stop", async () => {
    const run = await withFakeHost({ protocolVersion: 2 });
    // A host that never became ready reports its failure through the promise of start. The stop
    // callback stays silent, so the caller does not hear of the same failure twice.
    expect((await failureOf(run.start())).message).toBe("Client runtime protocol failed");
    expect(await run.diagnosed("runtime_protocol_failed")).toMatchObject({ reason: "protocol_version", code: "protocol_failed" });
    await run.diagnosed("runtime_exited");
    expect(run.client.running).toBe(false);
    expect(run.stops()).toBe(0);
  });

  it("reports an executable that cannot be started, without an unexpected stop", async () => {
    const events: string[] = [];
    let stops = 0;
    const client = new ClientProcess(
      (event) => events.push(event.event),
      () => {},
      () => (stops += 1),
    );
    // A missing executable gives the caller the general exit message; only the log tells the
    // cause. No runtime_exited follows, because no process ever ran.
    const failure = await failureOf(client.start(join(import.meta.dirname, "missing-host"), "/tmp"));
    expect(failure.message).toBe("Client runtime exited; local work is retained");
    expect(client.running).toBe(false);
    expect(events).toEqual(["runtime_starting", "runtime_spawn_failed"]);
    expect(stops).toBe(0);
  });

  it("ends a host that is not ready within the deadline", async () => {
    fakeTimers();
    const run = await withFakeHost({ ready: false });
    const started = run.start();
    // The clock moves with no await after start, so start must set its deadline timer
    // synchronously. One millisecond short the host is still running; the next one cancels the
    // start-up.
    vi.advanceTimersByTime(CLIENT_STARTUP_TIMEOUT_MS - 1);
    expect(run.client.running).toBe(true);
    vi.advanceTimersByTime(1);
    expect((await failureOf(started)).message).toBe("Client runtime startup was cancelled");
    // A later wait gets the same cancellation error, not the one for a client that was never
    // started.
    expect((await failureOf(run.client.ready())).message).toBe("Client runtime startup was cancelled");
    // The host leaves once its input closes, before any signal.
    expect(await run.diagnosed("runtime_exited")).toMatchObject({ exit_code: 0, signal: null, expected: false });
    expect(run.diagnostics.map((diagnostic) => diagnostic.event)).toContain("runtime_startup_timeout");
    expect(run.stops()).toBe(0);
  });
});

describe("ClientProcess stop", () => {
  // The host leaves after its third request, which is why the test sends exactly three. Each row
  // gives the way it ends and the code or signal to be logged.
  it.each([
    ["exits with a code", { requests: 3, code: 7 }, { exit_code: 7, signal: null }],
    ["is killed by a signal", { requests: 3, signal: "SIGSEGV" }, { exit_code: null, signal: "SIGSEGV" }],
  ])("fails every request and reports once a host that %s after becoming ready", async (_name, exitAfter, exit) => {
    const run = await withFakeHost({ exitAfter, commands: { hold: { never: true } } });
    await run.start();
    const requests = [run.client.invoke("hold"), run.client.invoke("hold"), run.client.invoke("client_workspace")];
    for (const request of requests) {
      expect((await failureOf(request)).message).toBe("Client runtime exited; local work is retained");
    }
    expect(await run.diagnosed("runtime_exited")).toMatchObject({ ...exit, expected: false });
    expect(run.stops()).toBe(1);
    // After a stop the client says "unavailable", unlike the "not started" of a fresh one. New
    // requests fail the same way and are not kept for a later host.
    expect((await failureOf(run.client.ready())).message).toBe("Client runtime is unavailable");
    const late = await failureOf(run.client.invoke("client_workspace"));
    expect(late.message).toBe("Client runtime is unavailable");
  });

  it("reports a host that broke the protocol once, and rejects its requests as disconnected", async () => {
    // The numeric id makes the reply impossible to match, which breaks the protocol for the whole
    // connection. The held request therefore fails too, though nothing was wrong with it.
    const run = await withFakeHost({ commands: { hold: { never: true }, bad: { reply: { id: 7 } } } });
    await run.start();
    const held = run.client.invoke("hold");
    void run.client.invoke("bad").catch(() => {});
    expect((await failureOf(held)).message).toBe("Client runtime disconnected; local work is retained");
    expect(await run.diagnosed("runtime_protocol_failed")).toMatchObject({ reason: "invalid_response" });
    // The stop is reported when the protocol breaks, before the process has gone. The exit that
    // follows must not report it again, so the count is read on both sides of it.
    expect(run.stops()).toBe(1);
    expect(await run.diagnosed("runtime_exited")).toMatchObject({ expected: false });
    expect(run.stops()).toBe(1);
  });

  it("fails a request made with no host even when a new host starts while it waits", async () => {
    const run = await withFakeHost({});
    await run.start();
    await run.client.dispose();
    // The request belongs to the moment it was made, when there was no host. Starting one straight
    // afterwards must not adopt it; only requests made from then on reach the new host.
    const request = run.client.invoke("client_workspace");
    const restarted = run.start();
    expect((await failureOf(request)).message).toBe("Client runtime is unavailable");
    await restarted;
    await expect(run.client.invoke("client_workspace")).resolves.toMatchObject({ command: "client_workspace" });
  });
});

describe("ClientProcess termination", () => {
  // The columns are what the host ignores, the time until the last signal, the signals in order,
  // and the exit logged. Times add up: SIGKILL comes after the grace for closed input plus the
  // grace for SIGTERM.
  it.each([
    ["leaves when its input closes", {}, 0, [], { exit_code: 0, signal: null }],
    ["ignores its input closing: SIGTERM", { ignoreStdinClose: true }, CLIENT_RUNTIME_EOF_GRACE_MS, ["SIGTERM"], { signal: "SIGTERM" }],
    [
      "also ignores SIGTERM: SIGKILL",
      { ignoreStdinClose: true, ignoreSigterm: true },
      CLIENT_RUNTIME_EOF_GRACE_MS + CLIENT_RUNTIME_TERM_GRACE_MS,
      ["SIGTERM", "SIGKILL"],
      { signal: "SIGKILL" },
    ],
  ])("ends a host that %s", async (_name, script, graceMs, signals, exit) => {
    fakeTimers();
    // The spy records the signals and still calls the real kill, so the host is truly ended. It is
    // on the prototype because the client creates the child process itself.
    const kill = vi.spyOn(ChildProcess.prototype, "kill");
    const sent = () => kill.mock.calls.map(([signal]) => signal);
    const run = await withFakeHost({ ...script, echo: true, commands: { hold: { never: true } } });
    await run.start();
    const held = run.client.invoke("hold");
    // The request must have reached the host before the teardown, so that one really in flight is
    // seen to fail.
    await run.until(() => run.received.length === 1);
    const teardown = run.client.dispose();
    expect((await failureOf(held)).message).toBe("Client runtime disconnected; local work is retained");
    if (graceMs > 0) {
      // Each signal goes at the end of its grace time, not a millisecond before.
      vi.advanceTimersByTime(graceMs - 1);
      // One millisecond early, the last signal is missing: nothing has been sent in the SIGTERM
      // row, and only SIGTERM in the SIGKILL row.
      expect(sent()).toEqual(signals.slice(0, -1));
      vi.advanceTimersByTime(1);
    }
    // In the first row the clock has not moved at all, so this also shows that no signal goes out
    // as soon as the input closes.
    expect(sent()).toEqual(signals);
    await teardown;
    // The exit's cause shows the host stayed through what it ignored.
    expect(await run.diagnosed("runtime_exited")).toMatchObject({ ...exit, expected: true });
    expect(run.stops()).toBe(0);
  });

  it("gives up waiting after the last grace time, and keeps failing teardowns until the exit is seen", async () => {
    fakeTimers();
    const run = await withFakeHost({ ignoreStdinClose: true, ignoreSigterm: true });
    await run.start();
    const teardown = run.client.dispose();
    // All three steps run before the host's exit can be read.
    vi.advanceTimersByTime(CLIENT_RUNTIME_EOF_GRACE_MS + CLIENT_RUNTIME_TERM_GRACE_MS + CLIENT_RUNTIME_KILL_GRACE_MS);
    const unconfirmed = "Client runtime termination could not be confirmed; local work is retained";
    expect((await failureOf(teardown)).message).toBe(unconfirmed);
    expect(run.diagnostics.map((diagnostic) => diagnostic.event)).toContain("runtime_termination_failed");
    // Until the exit has been seen, a further dispose must fail as well rather than claim that the
    // host is gone.
    expect((await failureOf(run.client.dispose())).message).toBe(unconfirmed);
    await run.diagnosed("runtime_exited");
    // Once the exit is on record the client is settled again, and the same call that failed before
    // now succeeds.
    await expect(run.client.dispose()).resolves.toBeUndefined();
  });
});
