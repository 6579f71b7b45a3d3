// How ClientProcess reads the host's output: replies, events in strict and
// tolerant mode, and diagnostics on standard error, over real pipes.
import { afterEach, describe, expect, it } from "vitest";
import { WorkspaceRequestError } from "../../contracts/workspaceErrors.ts";
import { cleanUpFakeHosts, failureOf, withFakeHost, type FakeHostRun } from "./testing/clientProcessHarness.ts";

afterEach(cleanUpFakeHosts);

const GENERATION = "0f8fad5b-d9cb-469f-a165-70867728950e";

describe("ClientProcess replies", () => {
  it("matches replies that come out of order", async () => {
    const run = await withFakeHost({ commands: { slow: { delayMs: 80 } } });
    await run.start();
    const order: string[] = [];
    // The first request's reply is held back 80 ms, so the later one is answered first. Each
    // promise has to settle on the reply with its own id; matching by order of sending would
    // record "slow" first.
    await Promise.all(["slow", "fast"].map((command) => run.client.invoke(command).then(() => order.push(command))));
    expect(order).toEqual(["fast", "slow"]);
  });

  // Each row gives the reply's fields, the error the caller must get and the fields logged for it.
  // Only a well-formed connection error puts its own code and stage in the log; every other
  // failure is logged as request_failed in native_runtime, even when the caller's error carries a
  // more exact code.
  it.each([
    [
      "a workspace error with its detail",
      { error: "Changed", workspaceErrorCode: "workspace_changed", workspaceErrorDetail: { history: [1] } },
      { name: "WorkspaceRequestError", message: "Changed", code: "workspace_changed", detail: { history: [1] } },
      { code: "request_failed", stage: "native_runtime" },
    ],
    [
      "an unknown workspace code, with a connection error",
      { error: "Offline", workspaceErrorCode: "made_up", connectionError: { code: "server_unreachable", stage: "client_connection" } },
      { name: "Error", message: "Offline", connectionError: { code: "server_unreachable", stage: "client_connection" } },
      { code: "server_unreachable", stage: "client_connection" },
    ],
    [
      "a failure code, whatever its text",
      { error: "Disk is full", failureCode: "local_storage_full" },
      { name: "CodedFailure", message: "Disk is full", code: "local_storage_full" },
      { code: "request_failed", stage: "native_runtime" },
    ],
    [
      "a failure code it does not know, as no code",
      { error: "Odd", failureCode: "made_up" },
      { name: "Error", message: "Odd", connectionError: null },
      { code: "request_failed", stage: "native_runtime" },
    ],
    [
      "no text and an invalid connection error",
      { connectionError: { code: "Bad-Code", stage: "client_connection" } },
      { name: "Error", message: "Client command failed", connectionError: null },
      { code: "request_failed", stage: "native_runtime" },
    ],
  ])("rejects a failed reply carrying %s", async (_name, reply, failure, logged) => {
    const run = await withFakeHost({ commands: { client_workspace: { reply: { ok: false, ...reply } } } });
    await run.start();
    const error = await failureOf(run.client.invoke("client_workspace"));
    // The class needs its own check, because the comparison below works on a spread copy, which is
    // a plain object.
    expect(error instanceof WorkspaceRequestError).toBe(failure.name === "WorkspaceRequestError");
    // Spreading copies only own enumerable properties. An Error's message is not enumerable and
    // its name is normally inherited, so both are added by hand.
    expect({ ...error, name: error.name, message: error.message }).toMatchObject(failure);
    // toEqual rather than toMatchObject: a message text or workspace detail that slipped into the
    // diagnostic as an extra field would fail here.
    expect(run.diagnostics.at(-1)).toEqual({
      event: "command_failed",
      operation: "client_workspace",
      ...logged,
      duration_ms: expect.any(Number),
    });
  });

  it("logs only the allowed fields of a profile error that a result carries", async () => {
    // The path is the field that must not reach the log. The exact comparison at the end fails if
    // it does, although the command itself succeeds and its promise resolves.
    const profileError = { code: "profile_unreadable", stage: "client_profile", path: "/home/someone/secret" };
    const run = await withFakeHost({ commands: { client_initialize: { reply: { result: { profile_error: profileError } } } } });
    await run.start();
    await run.client.invoke("client_initialize");
    expect(run.diagnostics.at(-1)).toEqual({
      event: "profile_preflight_failed",
      operation: "client_initialize",
      code: "profile_unreadable",
      stage: "client_profile",
    });
  });
});

/**
 * The batch is not acceptable as a workspace change, yet the generation and the "to" value can
 * still be read. Tolerant mode reports both when it drops the line.
 */
const INVALID_EVENT = JSON.stringify({ type: "event", event: "workspace_changes", generation: GENERATION, batch: { to: "9" } });
const VALID_EVENT = JSON.stringify({ type: "event", event: "reader_events" });

interface Case {
  script: object;
  /** The request whose reply is bad, when the bad line is a reply. */
  command?: string;
  strict: { reason: string; request?: string };
  /**
   * "dropped" names the diagnostic for a line that is skipped while the host lives on; "reason"
   * means that the line ends the host even in tolerant mode.
   */
  tolerant: { dropped: string; request?: string } | { reason: string; request?: string };
}

/**
 * Tolerant mode can skip a bad line only while it knows what the line concerned. A bad reply with
 * a string id fails just that request. Without such an id nobody can tell which request would wait
 * forever, and text that is not JSON tells nothing at all, so both end the host in either mode.
 */
const CASES: [string, Case][] = [
  [
    "an event no validator accepts, followed by a valid one",
    {
      script: { stdout: [INVALID_EVENT, VALID_EVENT] },
      strict: { reason: "invalid_event" },
      tolerant: { dropped: "runtime_event_dropped" },
    },
  ],
  [
    "a reply whose ok is not a boolean",
    {
      script: { commands: { bad: { reply: { ok: "yes" } } } },
      command: "bad",
      strict: { reason: "invalid_response", request: "Client runtime disconnected; local work is retained" },
      tolerant: { dropped: "runtime_response_dropped", request: "Client runtime sent an invalid reply; local work is retained" },
    },
  ],
  [
    "a reply without a string id",
    {
      script: { commands: { bad: { reply: { id: null } } } },
      command: "bad",
      strict: { reason: "invalid_response", request: "Client runtime disconnected; local work is retained" },
      tolerant: { reason: "invalid_response", request: "Client runtime disconnected; local work is retained" },
    },
  ],
  ["a line that is not JSON", { script: { stdout: ["{oops"] }, strict: { reason: "invalid_json" }, tolerant: { reason: "invalid_json" } }],
];

/**
 * The protocol failure is logged before the process is gone, so the exit is awaited before looking
 * at the running state. The stop callback must have fired once for the two events together.
 */
async function expectEnded(run: FakeHostRun, reason: string): Promise<void> {
  expect(await run.diagnosed("runtime_protocol_failed")).toMatchObject({ reason, code: "protocol_failed", byte_size: expect.any(Number) });
  await run.diagnosed("runtime_exited");
  expect(run.client.running).toBe(false);
  expect(run.stops()).toBe(1);
}

describe.each([
  ["strict", false],
  ["tolerant", true],
] as const)("ClientProcess in %s mode", (mode, tolerant) => {
  // The rest pattern leaves an object with just the strict and tolerant outcomes, so the mode's
  // name can index it.
  it.each(CASES)("on %s", async (_name, { script, command, ...outcomes }) => {
    const run = await withFakeHost(script, { tolerant });
    await run.start();
    const outcome = outcomes[mode];
    // failureOf is attached right away, so the rejection has a handler before the test awaits
    // anything else. Rows without a command feed their bad line through the host's standard output
    // instead.
    const request = command ? failureOf(run.client.invoke(command)) : null;
    if (outcome.request) expect((await request)?.message).toBe(outcome.request);
    if ("reason" in outcome) {
      await expectEnded(run, outcome.reason);
      return;
    }
    // The host stays, and lines after the dropped one are still handled.
    await expect(run.client.invoke("ping")).resolves.toMatchObject({ command: "ping" });
    expect(run.diagnostics.find((diagnostic) => diagnostic.event === outcome.dropped)).toMatchObject({
      code: "protocol_failed",
      stage: "native_protocol",
      byte_size: expect.any(Number),
    });
    if (!command) {
      // A dropped event is announced with its kind, its generation and the batch's "to" value as
      // revision, here "9". The valid event behind it must still arrive, and arrive unchanged.
      expect(run.dropped).toEqual([{ kind: "workspace_changes", generation: GENERATION, revision: "9" }]);
      expect(run.events).toEqual([JSON.parse(VALID_EVENT)]);
    }
    expect(run.stops()).toBe(0);
  });
});

describe("ClientProcess standard error", () => {
  it("passes on sanitised diagnostic lines up to 8192 bytes and nothing else", async () => {
    // Builds a line of exactly `size` bytes, line feed included. The bare form holds an empty pad:
    // if it were 70 characters and size 200, the pad gets 200 - 70 - 1 = 129, and 70 + 129 + 1 is
    // 200 again. Characters equal bytes only while the fields stay ASCII.
    const line = (size: number, fields: object) => {
      const bare = JSON.stringify({ type: "lumbrel_diagnostic", ...fields, pad: "" });
      return `${JSON.stringify({ type: "lumbrel_diagnostic", ...fields, pad: "x".repeat(size - bare.length - 1) })}\n`;
    };
    // The first line sits on the limit and passes; the second is one byte over and vanishes, as
    // does the plain text. The last passes without its message and padding, and its unknown
    // operation is replaced by client_command.
    const stderr = [
      line(8192, { event: "native_fatal", code: "native_fatal" }),
      line(8193, { event: "native_panic" }),
      "thread panicked at /home/someone/secret\n",
      line(200, { event: "document_sync_failed", operation: "not_an_operation", message: "secret" }),
    ].join("");
    const run = await withFakeHost({ stderr });
    await run.start();
    // The lines come through one stream in order, so once the last one is logged the three before
    // it have been dealt with.
    await run.diagnosed("document_sync_failed");
    // Start-up diagnostics that ClientProcess writes itself share the list; their runtime_ prefix
    // tells them apart from what came over standard error.
    expect(run.diagnostics.filter((diagnostic) => !diagnostic.event.startsWith("runtime_"))).toEqual([
      { event: "native_fatal", code: "native_fatal" },
      { event: "document_sync_failed", operation: "client_command" },
    ]);
  });
});
