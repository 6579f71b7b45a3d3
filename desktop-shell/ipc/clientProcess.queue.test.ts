// The request side of ClientProcess: queue limits, the line size limit,
// time-outs, cancellation and supersession, against the fake host over real pipes.
import { afterEach, describe, expect, it, vi } from "vitest";
import { CLIENT_MESSAGE_MAX_BYTES } from "../../contracts/lineProtocol.ts";
import { WorkspaceRequestError } from "../../contracts/workspaceErrors.ts";
import { CLIENT_REQUEST_MAX_IN_FLIGHT, CLIENT_REQUEST_MAX_QUEUED, type ClientRequestOptions } from "./clientProcess.ts";
import { cleanUpFakeHosts, failureOf, withFakeHost, type FakeHostRun } from "./testing/clientProcessHarness.ts";

afterEach(async () => {
  // Real timers come back first, so that clean-up does not run on a fake clock that nobody
  // advances any more.
  vi.useRealTimers();
  await cleanUpFakeHosts();
});

const GENERATION = "0f8fad5b-d9cb-469f-a165-70867728950e";
const OTHER_GENERATION = "1b4e28ba-2fa1-11d2-883f-0016d3cca427";
const HOLD = { never: true };

/** Requests that stay unanswered; their failures at clean-up are expected. */
function invokeMany(run: FakeHostRun, count: number, command: string, args: Record<string, unknown> = {}): void {
  for (let index = 0; index < count; index += 1) run.client.invoke(command, args).catch(() => {});
}

/** Fills every place in flight, the last one with `last`, and waits until the host has them all. */
async function fillFlight(run: FakeHostRun, last: () => Promise<unknown>): Promise<void> {
  invokeMany(run, CLIENT_REQUEST_MAX_IN_FLIGHT - 1, "hold");
  last().catch(() => {});
  await run.until(() => run.received.length === CLIENT_REQUEST_MAX_IN_FLIGHT);
}

/** Lets invoked requests pass their wait for readiness into the queue. */
const queued = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The key is spread in only when given, so a search without one has no supersessionKey property at
 * all, rather than one set to undefined.
 */
const searchOptions = (requestId: string, supersessionKey?: string): ClientRequestOptions => ({
  cancellable: true,
  requestId,
  ...(supersessionKey && { supersessionKey }),
});

describe("ClientProcess queue limits", () => {
  it("keeps 64 requests in flight, writes the 65th on the first reply, and refuses the 257th waiting one unsent", async () => {
    // The 150 ms delay keeps all 64 places taken while the queue is filled and the extra request
    // refused. The other 63 never get an answer, so the reply to "first" is what frees the first
    // place.
    const run = await withFakeHost({ echo: true, commands: { hold: HOLD, first: { delayMs: 150 } } });
    await run.start();
    let firstAnswered = false;
    await fillFlight(run, () => run.client.invoke("first").then(() => (firstAnswered = true)));
    // The probe heads the queue. With the 255 holds behind it, 256 requests are waiting, and the
    // next one is the 257th.
    const probe = run.client.invoke("probe");
    invokeMany(run, CLIENT_REQUEST_MAX_QUEUED - 1, "hold");
    const refused = await failureOf(run.client.invoke("refused"));
    expect(refused).toBeInstanceOf(WorkspaceRequestError);
    expect(refused).toMatchObject({
      code: "workspace_resource_busy",
      message: "Client request queue is full; retry after current requests complete",
    });
    expect(run.diagnostics.at(-1)).toMatchObject({ event: "command_failed", code: "request_queue_full", operation: "client_command" });
    // The 65th line may appear only after a reply has freed a place, which the flag confirms, and
    // it must be the oldest waiting request.
    await run.until(() => run.received.length === CLIENT_REQUEST_MAX_IN_FLIGHT + 1);
    expect(firstAnswered).toBe(true);
    expect(run.received.at(-1)?.command).toBe("probe");
    await probe;
    // Checked after the probe's answer, when the queue has demonstrably moved on: a refused
    // request is gone for good, not postponed.
    expect(run.received.some((line) => line.command === "refused")).toBe(false);
  });

  it("refuses a request that would pass 16 MiB of waiting lines", async () => {
    const run = await withFakeHost({ echo: true, commands: { hold: HOLD } });
    await run.start();
    await fillFlight(run, () => run.client.invoke("hold"));
    const pad = paddingFor("hold", CLIENT_MESSAGE_MAX_BYTES);
    // Eight lines of 2 MiB fill the queue's bytes exactly; any further line passes them.
    invokeMany(run, 8, "hold", { pad });
    // Only eight requests wait here, far below the limit on their number, so it is the byte total
    // that makes this small request busy.
    const refused = await failureOf(run.client.invoke("hold"));
    expect(refused).toMatchObject({ code: "workspace_resource_busy" });
  });

  it("sends a request line of exactly 2 MiB and refuses one byte more without sending it", async () => {
    const run = await withFakeHost({ echo: true, commands: { big: { reply: { result: null } } } });
    await run.start();
    await run.client.invoke("big", { pad: paddingFor("big", CLIENT_MESSAGE_MAX_BYTES) });
    const tooLarge = await failureOf(run.client.invoke("big", { pad: paddingFor("big", CLIENT_MESSAGE_MAX_BYTES + 1) }));
    expect(tooLarge.message).toBe("Client command too large");
    expect(run.diagnostics.at(-1)).toMatchObject({ event: "command_failed", code: "request_too_large", stage: "native_protocol" });
    // The ping works as a marker. Lines reach the host in the order they were written, so an
    // oversized line that had been sent would stand between "big" and "ping".
    await run.client.invoke("ping");
    expect(run.received.map((line) => [line.command, line.bytes])).toEqual([
      ["big", CLIENT_MESSAGE_MAX_BYTES],
      ["ping", expect.any(Number)],
    ]);
  });
});

/** An argument string that makes the request line of `command` exactly `lineBytes` long with its line feed. */
function paddingFor(command: string, lineBytes: number): string {
  // The sample has the shape of a real request line with an id of 36 characters, and "x" takes one
  // byte and needs no escaping. For "big" the unpadded line is 80 bytes with its line feed, so a 2
  // MiB line (2,097,152 bytes) needs 2,097,072 of padding. A new field in the request line would
  // have to be added here as well.
  const sample = { id: "00000000-0000-4000-8000-000000000000", command, args: { pad: "" } };
  return "x".repeat(lineBytes - Buffer.byteLength(`${JSON.stringify(sample)}\n`));
}

describe("ClientProcess time-outs", () => {
  it("counts each command's time-out from queueing and writes waiting requests as places free", async () => {
    // Only these two functions are faked. setImmediate and the pipes stay real, so the host can
    // still be talked to while the clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const run = await withFakeHost({ echo: true, commands: { collaboration_update: HOLD } });
    await run.start();
    invokeMany(run, CLIENT_REQUEST_MAX_IN_FLIGHT, "collaboration_update");
    await run.until(() => run.received.length === CLIENT_REQUEST_MAX_IN_FLIGHT);
    const workspace = run.client.invoke("client_workspace");
    const limits = run.client.invoke("upload_limits");
    // Both requests have to be in the queue before the clock moves, because their time-outs count
    // from there.
    await queued();
    vi.advanceTimersByTime(44_999);
    await queued();
    vi.advanceTimersByTime(1);
    // client_workspace ends 45,000 ms after queueing although it was never written: the held
    // updates still had every place.
    expect((await failureOf(workspace)).message).toBe("Client request timed out; local work is retained");
    expect(run.diagnostics.at(-1)).toMatchObject({ event: "command_timeout", operation: "client_workspace", code: "request_timeout" });
    // This brings the clock to 180,000 ms. By then the unanswered updates have timed out and given
    // up their places, so upload_limits is written at last. It was queued at the start, and its
    // own time-out must not have run out yet.
    vi.advanceTimersByTime(180_000 - 45_000);
    await expect(limits).resolves.toMatchObject({ command: "upload_limits" });
  });

  it("tells the host to stop a cancellable request that timed out in flight, and ignores its late reply", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The host keeps back the search's reply until the cancel command arrives, so the reply always
    // comes after the request has failed on this side.
    const run = await withFakeHost({ echo: true, commands: { search: { releasedBy: "client_cancel_search" } } });
    await run.start();
    const search = run.client.invoke("search", { workspace_generation: GENERATION }, searchOptions("page-1"));
    await run.until(() => run.received.length === 1);
    vi.advanceTimersByTime(45_000);
    expect((await failureOf(search)).message).toBe("Client request timed out; local work is retained");
    await run.until(() => run.received.length === 2);
    // The host is given the id from the search's own request line; it does not know the page id
    // "page-1".
    expect(run.received[1]).toMatchObject({
      command: "client_cancel_search",
      args: { workspace_generation: GENERATION, request_id: run.received[0]?.id },
    });
    // In strict mode an unacceptable line ends the host, so an answered ping shows that the late
    // reply was taken quietly.
    await expect(run.client.invoke("ping")).resolves.toMatchObject({ command: "ping" });
    expect(run.client.running).toBe(true);
    // The page id is free again.
    run.client.invoke("search", { workspace_generation: GENERATION }, searchOptions("page-1")).catch(() => {});
    // The four lines are the search, its cancellation, the ping and the second search. A page id
    // still held by the timed-out request would have made the last one a duplicate.
    await run.until(() => run.received.length === 4);
  });
});

describe("ClientProcess cancellation", () => {
  it("takes a cancelled waiting request out of the queue without writing anything", async () => {
    // The delay leaves time to queue the search and cancel it before any place becomes free.
    const run = await withFakeHost({ echo: true, commands: { hold: HOLD, first: { delayMs: 100 } } });
    await run.start();
    await fillFlight(run, () => run.client.invoke("first"));
    const search = run.client.invoke("search", { workspace_generation: GENERATION }, searchOptions("page-1"));
    const after = run.client.invoke("after");
    await queued();
    await expect(run.client.cancelRequest("page-1")).resolves.toBe(true);
    expect(await failureOf(search)).toMatchObject({ name: "DesktopRequestCancelledError", message: "Client search request cancelled", cancelReason: null });
    // Cancelling forgets the page id, so a second attempt finds nothing and answers false instead
    // of failing.
    await expect(run.client.cancelRequest("page-1")).resolves.toBe(false);
    await after;
    // The search was queued ahead of "after", so had it stayed in the queue its line would come
    // first. The slice skips the 64 lines that were in flight.
    expect(run.received.slice(CLIENT_REQUEST_MAX_IN_FLIGHT).map((line) => line.command)).toEqual(["after"]);
  });

  it("writes the cancellation of a request in flight at once, even with 64 in flight, before any waiting request", async () => {
    // The cancellation's reply waits for `after`, which only a place it does not take lets through.
    const run = await withFakeHost({
      echo: true,
      commands: { hold: HOLD, search: HOLD, client_cancel_search: { releasedBy: "after" } },
    });
    await run.start();
    let search: Promise<unknown> = Promise.resolve();
    // The assignment inside the callback keeps the search's promise for later while fillFlight
    // still sends it as the 64th request.
    await fillFlight(run, () => (search = run.client.invoke("search", { workspace_generation: GENERATION }, searchOptions("page-1"))));
    const after = run.client.invoke("after");
    await queued();
    await expect(run.client.cancelRequest("page-1")).resolves.toBe(true);
    expect((await failureOf(search)).message).toBe("Client search request cancelled");
    // The other 63 places never free, so "after" can only use the one the cancelled search gave
    // up. If the cancellation took that place, each would wait for the other and the test would
    // hang.
    await after;
    const searchLine = run.received.find((line) => line.command === "search");
    expect(run.received.slice(CLIENT_REQUEST_MAX_IN_FLIGHT)).toMatchObject([
      { command: "client_cancel_search", args: { workspace_generation: GENERATION, request_id: searchLine?.id } },
      { command: "after" },
    ]);
  });

  // The columns are the older page id and key, the newer ones, the newer request's generation, the
  // lines the host sees, and the newer request's failure. A key supersedes only within one
  // generation. With a matching key even the same page id is allowed; without a key, an id still
  // in use is refused.
  it.each([
    ["the same page id, generation and key supersede", ["page-1", "k"], ["page-1", "k"], GENERATION, ["search 1", "cancel 1", "search 2"], null],
    ["another page id with the same key supersedes", ["page-1", "k"], ["page-2", "k"], GENERATION, ["search 1", "cancel 1", "search 2"], null],
    ["the same key in another generation leaves both", ["page-1", "k"], ["page-2", "k"], OTHER_GENERATION, ["search 1", "search 2"], null],
    ["a live page id without a key is a duplicate", ["page-1"], ["page-1"], GENERATION, ["search 1"], "Duplicate client search request ID"],
  ] as const)("%s", async (_name, [olderId, olderKey], [newerId, newerKey], newerGeneration, seen, newerFailure) => {
    const run = await withFakeHost({ echo: true, commands: { search: HOLD } });
    await run.start();
    const older = run.client.invoke("search", { workspace_generation: GENERATION, n: 1 }, searchOptions(olderId, olderKey));
    // The older search may be rejected well before the test looks at it, so it gets a handler now.
    // The promise itself can still be examined below.
    older.catch(() => {});
    await run.until(() => run.received.length === 1);
    const newer = run.client.invoke("search", { workspace_generation: newerGeneration, n: 2 }, searchOptions(newerId, newerKey));
    if (newerFailure) expect((await failureOf(newer)).message).toBe(newerFailure);
    else newer.catch(() => {});
    // Once the ping is answered, every line written before it has been received, so the list can
    // be compared as a whole.
    await run.client.invoke("ping");
    const olderLine = run.received[0];
    // The n argument numbers the searches. A cancellation is shown as "cancel 1" only when it
    // names the older search's line id; one aimed anywhere else becomes "cancel ?" and fails the
    // comparison.
    const names = run.received.map((line) =>
      line.command === "client_cancel_search" ? `cancel ${line.args?.request_id === olderLine?.id ? 1 : "?"}` : `${line.command} ${line.args?.n ?? ""}`.trim(),
    );
    expect(names).toEqual([...seen, "ping"]);
    // The host is told that the search is cancellable and, if there is one, its key in snake case.
    // The page id stays on this side.
    expect(olderLine?.request_options).toEqual({ cancellable: true, ...(olderKey && { supersession_key: olderKey }) });
    if ((seen as readonly string[]).includes("cancel 1")) {
      expect(await failureOf(older)).toMatchObject({
        name: "DesktopRequestCancelledError",
        message: "Client search request cancelled",
        cancelReason: "superseded",
      });
    }
  });

  // Each row gives a way to crowd the client first, extra arguments for the newer search, and the
  // refusal expected. All reasons to refuse must be settled before the older search is cancelled;
  // otherwise the page would lose both.
  it.each<[string, (run: FakeHostRun) => void, Record<string, unknown>, string]>([
    ["a line too large", () => {}, { pad: "x".repeat(CLIENT_MESSAGE_MAX_BYTES) }, "Client command too large"],
    [
      "a page id still live under another key",
      (run) => run.client.invoke("search", { workspace_generation: GENERATION }, searchOptions("page-2", "other")).catch(() => {}),
      {},
      "Duplicate client search request ID",
    ],
    ["a full queue", (run) => invokeMany(run, CLIENT_REQUEST_MAX_QUEUED, "hold"), {}, "Client request queue is full; retry after current requests complete"],
  ])("a newer request refused for %s leaves the one it would supersede running", async (_name, crowd, extra, failure) => {
    const run = await withFakeHost({ echo: true, commands: { hold: HOLD, search: HOLD } });
    await run.start();
    let olderSettled = false;
    // The older search takes the last place in flight, so cancelling it too early would show as a
    // client_cancel_search line at the host.
    await fillFlight(run, () =>
      run.client.invoke("search", { workspace_generation: GENERATION }, searchOptions("page-1", "k")).finally(() => (olderSettled = true)),
    );
    crowd(run);
    await queued();
    const newer = run.client.invoke("search", { workspace_generation: GENERATION, ...extra }, searchOptions("page-2", "k"));
    expect((await failureOf(newer)).message).toBe(failure);
    expect(olderSettled).toBe(false);
    expect(run.received.some((line) => line.command === "client_cancel_search")).toBe(false);
    // A true answer shows that the older search is still registered under its page id and not
    // merely unsettled.
    await expect(run.client.cancelRequest("page-1")).resolves.toBe(true);
  });

  it("keeps each window's page ids and supersession keys to that window", async () => {
    const run = await withFakeHost({ echo: true, commands: { search: HOLD } });
    await run.start();
    const args = { workspace_generation: GENERATION };
    const first = run.client.invoke("search", args, { ...searchOptions("page-1", "k"), owner: 1 });
    let firstSettled = false;
    first.catch(() => {}).finally(() => (firstSettled = true));
    await run.until(() => run.received.length === 1);
    // Same page id, same key, same generation: only the owner differs, so this must be neither a
    // duplicate nor a supersession.
    const second = run.client.invoke("search", args, { ...searchOptions("page-1", "k"), owner: 2 });
    second.catch(() => {});
    await run.until(() => run.received.length === 2);
    // An owner has to match exactly. Leaving it out does not mean "any window", so undefined finds
    // neither search.
    for (const owner of [3, undefined]) await expect(run.client.cancelRequest("page-1", owner)).resolves.toBe(false);
    await expect(run.client.cancelRequest("page-1", 2)).resolves.toBe(true);
    expect((await failureOf(second)).message).toBe("Client search request cancelled");
    // The third line is the cancellation, shown by the id it names: the second search's line, not
    // the first's.
    expect(run.received.map((line) => line.args?.request_id ?? line.command)).toEqual(["search", "search", run.received[1]?.id]);
    expect(firstSettled).toBe(false);
  });

  it("sends no request options for a request that is not cancellable", async () => {
    const run = await withFakeHost({ echo: true });
    await run.start();
    // The options ask for cancellation, but the arguments carry no workspace_generation, which the
    // cancel command would have to pass on. Such a search is sent as an ordinary request.
    await run.client.invoke("search", {}, searchOptions("page-1", "k"));
    await run.client.invoke("search", {}, searchOptions("page-1", "k"));
    expect(run.received.map((line) => line.request_options)).toEqual([undefined, undefined]);
    await expect(run.client.cancelRequest("page-1")).resolves.toBe(false);
  });
});
