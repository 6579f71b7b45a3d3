/*
 * Talks to the host process in lines of JSON: requests go to its standard input, replies and
 * events come back on standard output, and diagnostics appear on standard error. The harness is
 * told not to initialize, so tests send that request themselves and the first can look at the host
 * before a library is open. Most refusals are followed by a plain request, which shows that the
 * process still answers. The last test starts a bare harness of its own, as it needs a host
 * without a root.
 */
import { describe, expect, it } from "vitest";
import { statSync } from "node:fs";
import { HostHarness, realHostPerTest, type Line } from "../testing/hostHarness.ts";

/**
 * Checks the shape only: lowercase hexadecimal digits in groups of 8, 4, 4, 4 and 12, whatever the
 * UUID's version.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const real = realHostPerTest({ initialize: false });

describe("the host executable", () => {
  it("writes the ready line first, then opens the personal library on initialize", async () => {
    await real.host.ready();
    // Index 0 with an exact match, so nothing at all may be printed before the ready line.
    expect(real.host.stdout[0]).toEqual({ type: "ready", protocol_version: 1 });
    // Requests are answered before initialize, with null for the workspace that is not open yet.
    expect((await real.host.request("client_workspace")).result).toBeNull();

    const workspace = await real.host.initialize();
    expect(workspace).toMatchObject({ mode: "local", workspace_kind: { kind: "personal" } });
    expect(workspace.generation).toMatch(UUID);

    const status = await real.host.waitFor(real.host.stdout, (line) => line.event === "workspace_status");
    // Compares the whole set of keys, so a field added to the event fails here even though the
    // workspace inside it still matches.
    expect(Object.keys(status).sort()).toEqual(["event", "type", "workspace"]);
    expect(status.workspace).toEqual(workspace);
    // A second initialize keeps the open workspace and announces nothing new.
    await real.host.request("client_initialize", { session_key: "c2Vzc2lvbg==" });
    expect((await real.host.request("client_workspace")).result).toEqual(workspace);
    expect(real.host.stdout.filter((line) => line.event === "workspace_status")).toHaveLength(1);
  });

  it("answers every command the shell sends itself", async () => {
    const workspace = await real.host.initialize();
    const generation = workspace.generation as string;
    // Each row holds a command, its arguments and the expected result. The table is built inside
    // the test because many rows need the generation of the workspace just opened.
    const cases: [string, Record<string, unknown>, unknown][] = [
      ["client_authorize_subscription", { workspace_generation: generation, event_name: "lumbrel://workspace-changes" }, { authorized: true }],
      ["client_authorize_subscription", { workspace_generation: "", event_name: "lumbrel://workspace-status" }, { authorized: true }],
      ["client_agent_events", { workspace_generation: generation }, { foreground: null, question: null, activity: [] }],
      ["client_reader_events", { workspace_generation: generation, after: 0 }, { cursor: 0, events: [] }],
      ["client_cancel_search", { workspace_generation: generation, request_id: "not-running" }, { cancelled: false }],
      ["client_cancel_chat", { workspace_generation: generation, request_id: "page-1" }, { cancelled: false }],
      ["client_agent_workspace_window_closed", { window: "main" }, { closed: false }],
      ["client_sign_in_cancel", {}, { cancelled: false }],
      ["client_auth_state", {}, { admission: null, identity: null, workspace, ownership_review: null, pending: false }],
      ["prepare_app_shutdown", {}, { ready: true }],
    ];
    // All requests go out without waiting for one another. Promise.all returns the replies in the
    // order of the table, whatever order they arrive in, so the index below pairs each with its
    // row.
    const replies = await Promise.all(cases.map(([command, args]) => real.host.request(command, args)));
    // The command is part of the compared object only so that a failure shows which row it came
    // from.
    replies.forEach((reply, index) => expect({ command: cases[index]![0], reply }).toMatchObject({ reply: { ok: true, result: cases[index]![2] } }));
  });

  // The last column names just the fields a case is about. In the byte budget row, "é" takes two
  // bytes in UTF-8, so 513 of them make 1026 bytes: over 1024, although the count of characters is
  // under it.
  it.each<[string, string, Record<string, unknown>, Partial<Line>]>([
    ["an unknown command", "client_nothing", {}, { error: "The host has no command named client_nothing." }],
    ["an unexpected argument", "client_workspace", { extra: 1 }, { error: 'The argument "extra" is not one this command takes.' }],
    ["a missing argument", "client_agent_events", {}, { error: 'The argument "workspace_generation" is missing.' }],
    [
      "an argument over its byte budget",
      "client_initialize",
      { session_key: "é".repeat(513) },
      { error: 'The argument "session_key" must be at most 1024 bytes long.' },
    ],
    [
      "an argument of the wrong type",
      "client_reader_events",
      { workspace_generation: "g", after: "0" },
      { error: 'The argument "after" must be a whole number from 0 to 9007199254740991.' },
    ],
    [
      "another workspace's generation",
      "client_agent_events",
      { workspace_generation: "11111111-1111-1111-1111-111111111111" },
      { workspaceErrorCode: "workspace_changed" },
    ],
    [
      "a document the library does not hold",
      "client_authorize_subscription",
      { workspace_generation: "", event_name: "lumbrel://document-changed", itemId: "note-1" },
      { ok: false },
    ],
  ])("refuses %s with a sentence and stays up", async (_name, command, args, expected) => {
    await real.host.initialize();
    const reply = await real.host.request(command, args);
    expect(reply).toMatchObject({ ok: false, ...expected });
    // Error texts are meant to be shown as they are: they start with a capital letter and end with
    // a full stop.
    expect(reply.error).toMatch(/^[A-Z].*\.$/);
    expect((await real.host.request("client_workspace")).ok).toBe(true);
  });

  it("survives lines it cannot read, reporting them only as diagnostics", async () => {
    await real.host.initialize();
    // The padding alone is 2 MiB, and the line is otherwise a well-formed request, so its length
    // is the only reason to refuse it.
    const oversize = `{"id":"big","command":"client_workspace","args":{"pad":"${"x".repeat(2_097_152)}"}}\n`;
    // Four lines: text that is not JSON, an array, an object without an id, and an empty line.
    // They give the first four diagnostics expected below, in this order.
    real.host.writeRaw('not json\n[1,2]\n{"command":"client_workspace"}\n\n');
    real.host.writeRaw(Buffer.from(oversize));
    // A valid request sent after the oversize line. Its answer shows that the host found where the
    // next line begins.
    const reply = await real.host.request("client_workspace");
    expect(reply.ok).toBe(true);
    // Standard error is a separate stream, so the reply above can arrive before this diagnostic.
    // Without the wait the list below could be read one entry short.
    await real.host.waitFor(real.host.stderr, (line) => line.reason === "too_large");

    expect(real.host.stdout.some((line) => line.id === "big")).toBe(false);
    expect(real.host.stderr.map((line) => [line.type, line.reason])).toEqual([
      ["lumbrel_diagnostic", "invalid_json"],
      ["lumbrel_diagnostic", "invalid_response"],
      ["lumbrel_diagnostic", "invalid_response"],
      ["lumbrel_diagnostic", "invalid_json"],
      ["lumbrel_diagnostic", "too_large"],
    ]);
  });

  it("refuses malformed request options and keys the protocol does not define", async () => {
    await real.host.initialize();
    const badOptions = await real.host.request("client_workspace", {}, { request_options: { cancellable: "yes" } });
    const badKey = await real.host.request("client_workspace", {}, { extra: true });
    expect([badOptions.error, badKey.error]).toEqual(["The request options are not valid.", "The request line holds a key that the protocol does not define."]);
  });

  it.each([
    ["its input closes", (harness: HostHarness) => harness.child.stdin.end()],
    ["it receives SIGTERM", (harness: HostHarness) => harness.child.kill("SIGTERM")],
  ])("exits cleanly when %s", async (_name, stop) => {
    await real.host.initialize();
    stop(real.host);
    // For SIGTERM this means the host handled the signal and left by itself. A process ended by
    // the signal would report a null code and the signal's name.
    expect(await real.host.exited).toEqual({ code: 0, signal: null });
  });

  it("keeps its library across restarts, under a new generation", async () => {
    const first = await real.host.initialize();
    await real.host.stop();
    // The mask keeps the permission bits of the group and of others. Mode 0o600 gives 0 and
    // passes, while 0o644 gives 0o044 and fails.
    expect(statSync(`${real.paths.runtime}/host.db`).mode & 0o077).toBe(0);

    await real.restart();
    const second = await real.host.initialize();
    expect(second.library_id).toBe(first.library_id);
    // The library's identity comes from disk and stays, while the generation belongs to one
    // opening of it. A generation remembered from before the restart no longer names the open
    // workspace.
    expect(second.generation).not.toBe(first.generation);
  });

  it("refuses to start without a root, with a diagnostic and no output", async () => {
    const bare = new HostHarness([]);
    // Awaits the exit first, so that the output lists below are compared after the process has
    // ended.
    expect((await bare.exited).code).toBe(2);
    expect(bare.stdout).toEqual([]);
    expect(bare.stderr).toEqual([{ type: "lumbrel_diagnostic", event: "native_fatal", code: "configuration_invalid", stage: "native_runtime" }]);
  });
});
