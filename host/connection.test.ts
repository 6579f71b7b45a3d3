/*
 * Drives a HostConnection with JSON request lines and compares the reply lines it writes to an
 * in-memory stream. Each case supplies its own small commands, sends its lines as one chunk and
 * reads the parsed replies, and the table of outcomes also looks at the diagnostics. Commands that
 * must stay in progress wait on a promise the test resolves or on their abort signal, so the
 * overlap of requests does not depend on timing.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { text } from "../contracts/commandArgs.ts";
import { command } from "./commands/command.ts";
import { HostConnection } from "./connection.ts";
import { HostDiagnostics } from "./diagnostics.ts";
import { HostCommandError } from "./errors.ts";
import type { HostRuntime } from "./hostRuntime.ts";
import { HostOutput } from "./output.ts";
import { RequestActivity } from "./requestActivity.ts";
import { CLIENT_MESSAGE_MAX_BYTES } from "../contracts/lineProtocol.ts";

const GENERATION = "0f0e0d0c-0b0a-4909-8807-060504030201";

/** A line loop over a scripted command table, with its output and diagnostics collected. */
function connectionWith(table: Record<string, ReturnType<typeof command>>) {
  const stream = new PassThrough();
  const replies: Record<string, unknown>[] = [];
  stream.on("data", (chunk: Buffer) => {
    // The chunk is parsed as whole lines, and the filter drops the empty string that split leaves
    // after the last newline.
    for (const line of chunk.toString("utf8").split("\n").filter(Boolean)) replies.push(JSON.parse(line));
  });
  const diagnostics: Record<string, unknown>[] = [];
  const connection = new HostConnection({
    table: new Map(Object.entries(table)),
    runtime: {} as HostRuntime,
    requests: new RequestActivity(),
    output: new HostOutput(stream),
    diagnostics: new HostDiagnostics((line) => diagnostics.push(JSON.parse(line))),
  });
  // All lines go in as one chunk, and receive starts every accepted request before it returns, so
  // a test may call cancel straight after send.
  const send = (...lines: object[]) => connection.receive(Buffer.from(lines.map((line) => `${JSON.stringify(line)}\n`).join("")));
  const settled = async () => {
    await connection.idle();
    // An idle connection has handed over its last reply, but the stream may still have to deliver
    // it; one more turn of the event loop lets the data listener run.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { connection, send, replies, diagnostics, settled };
}

function deferred() {
  let resolve: () => void = () => {};
  // The executor runs synchronously, so the real resolver has replaced the empty one before the
  // function returns.
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe("HostConnection", () => {
  it("answers each request when it finishes, so a slow command holds back no other", async () => {
    const gate = deferred();
    const { send, replies, settled } = connectionWith({
      slow: command({}, async () => {
        await gate.promise;
        return "slow";
      }),
      fast: command({}, () => "fast"),
    });
    send({ id: "a", command: "slow" }, { id: "b", command: "fast" });
    await new Promise((resolve) => setImmediate(resolve));
    // The slow command still waits at the gate here, so a reply to "b" proves that it was not
    // queued behind "a".
    expect(replies).toEqual([{ id: "b", ok: true, result: "fast" }]);
    gate.resolve();
    await settled();
    expect(replies.map((reply) => reply.id)).toEqual(["b", "a"]);
  });

  it("cancels a cancellable request by its line id, only within its generation", async () => {
    const { connection, send, replies, settled } = connectionWith({
      search: command(
        { workspace_generation: text(64) },
        ({}, { signal }) => new Promise((resolve) => signal.addEventListener("abort", () => resolve("late"))),
      ),
    });
    send(
      { id: "plain", command: "search", args: { workspace_generation: GENERATION } },
      { id: "marked", command: "search", args: { workspace_generation: GENERATION }, request_options: { cancellable: true } },
    );
    // This request names the same generation, but without request_options it is recorded as not
    // cancellable.
    expect(connection.cancel("plain", GENERATION)).toBe(false);
    expect(connection.cancel("marked", "11111111-1111-1111-1111-111111111111")).toBe(false);
    // Generations are compared without regard to case, so the upper-case form matches.
    expect(connection.cancel("marked", GENERATION.toUpperCase())).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    // The command resolves with "late" when aborted, yet the reply is the cancellation: the
    // connection looks at the signal before it sends a result.
    expect(replies).toEqual([{ id: "marked", ok: false, error: "The request was cancelled.", workspaceErrorCode: "workspace_cancelled" }]);
    // This reaches the request that cancel refused; without it that command would never resolve
    // and settled would wait forever.
    connection.abortAll();
    await settled();
    expect(replies.map((reply) => reply.id)).toEqual(["marked", "plain"]);
  });

  // Each row gives a name, what the command does and the part of the reply that matters. The
  // letter é takes two bytes in UTF-8: half the limit plus 8 of them makes the limit plus 16
  // bytes, which is too long, while half the limit minus 64 leaves 128 bytes for the rest of the
  // line.
  it.each([
    [
      "a refusal carries its code, detail and connection error",
      () => {
        throw new HostCommandError("No.", { workspaceErrorCode: "history_replaced", detail: { v: 1 }, connectionError: { code: "x", stage: "y" } });
      },
      { ok: false, error: "No.", workspaceErrorCode: "history_replaced", workspaceErrorDetail: { v: 1 }, connectionError: { code: "x", stage: "y" } },
    ],
    [
      "an unexpected failure keeps its text to itself",
      () => {
        throw new Error("/home/someone/secret path");
      },
      { ok: false, error: "The host could not complete the command; local work is retained." },
    ],
    [
      "a refusal without a workspace code names what it is",
      () => {
        throw new HostCommandError("Sign in again.", { failureCode: "authentication_required" });
      },
      { ok: false, error: "Sign in again.", failureCode: "authentication_required" },
    ],
    [
      "a full local store is refused by its code",
      () => {
        // A plain Error and not a HostCommandError, so the refusal has to come from recognising
        // the storage failure by its codes.
        throw Object.assign(new Error("database or disk is full"), { code: "ERR_SQLITE_ERROR", errcode: 13 });
      },
      { ok: false, failureCode: "local_storage_full" },
    ],
    ["a result too large for one line", () => "x".repeat(CLIENT_MESSAGE_MAX_BYTES), { ok: false, workspaceErrorCode: "workspace_response_too_large" }],
    [
      "a result within the line in characters but past it in UTF-8 bytes",
      () => "é".repeat(CLIENT_MESSAGE_MAX_BYTES / 2 + 8),
      { ok: false, workspaceErrorCode: "workspace_response_too_large" },
    ],
    [
      "a result of many characters that fits the line",
      () => "é".repeat(CLIENT_MESSAGE_MAX_BYTES / 2 - 64),
      { ok: true, result: "é".repeat(CLIENT_MESSAGE_MAX_BYTES / 2 - 64) },
    ],
    ["no result", () => undefined, { ok: true }],
  ])("replies: %s", async (_name, run, expected) => {
    const { send, replies, diagnostics, settled } = connectionWith({ work: command({}, run) });
    send({ id: "r", command: "work" });
    await settled();
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({ id: "r", ...expected });
    // toMatchObject ignores extra properties, so the absence of a result needs its own check.
    if (!("result" in expected) && expected.ok) expect(replies[0]).not.toHaveProperty("result");
    // The unexpected failure has this word in its message, so the check shows that the text stays
    // out of the diagnostics too.
    expect(JSON.stringify(diagnostics)).not.toContain("secret");
  });

  it("refuses a second request under an id still in progress", async () => {
    const gate = deferred();
    const { send, replies, settled } = connectionWith({ wait: command({}, () => gate.promise.then(() => 1)) });
    send({ id: "same", command: "wait" }, { id: "same", command: "wait" });
    gate.resolve();
    await settled();
    // The refusal is sent while the chunk is still being read, so it comes first; the request
    // already running keeps its entry and still answers with 1.
    expect(replies).toEqual([
      { id: "same", ok: false, error: "A request with this id is already in progress." },
      { id: "same", ok: true, result: 1 },
    ]);
  });
});
