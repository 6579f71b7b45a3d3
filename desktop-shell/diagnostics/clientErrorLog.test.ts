/*
 * Checks the client error log against real files in a fresh temporary directory for each test. A
 * test opens a log on a clock it controls, records events, which only queues them, and then awaits
 * a flush or close before reading the JSON lines back. The cases run from the field filter through
 * line format, folding of repeats, queue and file limits and rotation to file layouts the log must
 * refuse. Opened logs are remembered so that they can be closed before their directory is removed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLIENT_ERROR_LOG_MAX_BYTES, ClientErrorLog, sanitizeClientDiagnostic, type ClientErrorLogOptions } from "./clientErrorLog.ts";

/**
 * `Date.UTC` counts months from zero, so 11 is December and the instant reads
 * 2026-12-21T18:31:05.123Z in the written lines.
 */
const START = Date.UTC(2026, 11, 21, 18, 31, 5, 123);

let root: string;
/**
 * Logs from `openLog` read this variable at each call of `now`, so adding to it moves their time
 * without fake timers.
 */
let clock: number;
const logs: ClientErrorLog[] = [];

beforeEach(() => {
  // The real path matters because the system's temporary directory can itself lie behind a
  // symbolic link, and a log whose data root is reached through one writes nothing.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "lumbrel-log-")));
  clock = START;
});

afterEach(async () => {
  // Closing can still write lines, so it has to finish before the directory goes. `splice(0)` also
  // empties the list, so the next test does not close these logs again.
  await Promise.all(logs.splice(0).map((log) => log.close()));
  vi.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * `options` is spread after the default clock, so a test can replace `now` with its own.
 */
function openLog(options: ClientErrorLogOptions = {}, dataRoot = root): ClientErrorLog {
  const log = new ClientErrorLog(dataRoot, { now: () => clock, ...options });
  logs.push(log);
  return log;
}

/**
 * No suffix names the file being written; `.1` is the newest rotated copy and `.4` the oldest.
 */
const logFile = (suffix = "") => path.join(root, "logs", `client-errors.jsonl${suffix}`);

/**
 * A file that was never created reads as no lines. The filter removes the empty string that
 * follows the final newline, which `JSON.parse` would reject.
 */
function readLines(file = logFile()): Record<string, unknown>[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/**
 * `extra` is spread last, so a test can override `code` to get a distinct error or add fields to
 * the same one.
 */
const failed = (extra: Record<string, unknown> = {}) => ({ event: "command_failed", operation: "client_command", code: "request_failed", ...extra });

describe("sanitizeClientDiagnostic", () => {
  it("keeps allowed fields in line order and drops free text", () => {
    const sanitized = sanitizeClientDiagnostic({
      byte_size: 12,
      message: "could not open /home/alice/secret.pdf",
      path: "/home/alice",
      stage: "native_runtime",
      event: "runtime_exited",
      signal: null,
      exit_code: null,
      expected: false,
    });
    expect(sanitized).toEqual({ event: "runtime_exited", stage: "native_runtime", signal: null, exit_code: null, expected: false, byte_size: 12 });
    // `toEqual` ignores key order, so the order is compared separately. The input lists its keys
    // in another order, which shows that the output does not follow the caller.
    expect(Object.keys(sanitized!)).toEqual(["event", "stage", "signal", "exit_code", "expected", "byte_size"]);
  });

  it.each([null, "command_failed", [failed()], { event: "command_crashed" }, { event: 3 }, {}])("gives null for %j", (value) => {
    expect(sanitizeClientDiagnostic(value)).toBeNull();
  });

  // An unacceptable value costs only its own field, not the whole event: a null result would make
  // `Object.hasOwn` throw. The numeric rows sit on both sides of each bound, for example 599 kept
  // and 600 dropped. Null is refused for `http_status`, although the test above keeps it for
  // `signal` and `exit_code`.
  it.each<[string, unknown, boolean]>([
    ["code", "request_failed", true],
    ["code", "/home/alice", false],
    ["operation", "open_reader_session", true],
    ["operation", "client_workspace_delete", false],
    ["signal", "SIGTERM", true],
    ["signal", "SIGWINCH", false],
    ["repeated_event", "command_timeout", true],
    ["reason", "too_large", true],
    ["reason", "invalid", false],
    ["exit_code", 2_147_483_647, true],
    ["exit_code", -2_147_483_647, true],
    ["exit_code", -2_147_483_648, false],
    ["exit_code", 1.5, false],
    ["exit_code", "1", false],
    ["http_status", 100, true],
    ["http_status", 599, true],
    ["http_status", 99, false],
    ["http_status", 600, false],
    ["http_status", null, false],
    ["duration_ms", Number.MAX_SAFE_INTEGER, true],
    ["duration_ms", Number.MAX_SAFE_INTEGER + 1, false],
    ["count", -1, false],
    ["byte_size", 0, true],
    ["expected", "true", false],
  ])("%s %j kept: %s", (field, value, kept) => {
    expect(Object.hasOwn(sanitizeClientDiagnostic({ event: "command_failed", [field]: value })!, field)).toBe(kept);
  });

  it("survives a hostile object", () => {
    const hostile = new Proxy(
      { event: "command_failed" },
      {
        // Any property read on the proxy throws, so a null result shows that the error was caught
        // and the event refused.
        get: () => {
          throw new Error("trap");
        },
      },
    );
    expect(sanitizeClientDiagnostic(hostile)).toBeNull();
  });
});

describe("ClientErrorLog writing", () => {
  it("writes one line per event with its enqueue time, in private files", async () => {
    const log = openLog();
    log.record(failed({ http_status: 503, secret: "token" }));
    log.record({ event: "not_an_event" });
    // The unknown event is refused before it reaches the queue, so only one of the two records is
    // pending.
    expect(log.pendingEvents).toBe(1);
    await log.flush();
    expect(fs.readFileSync(logFile(), "utf8")).toBe(
      '{"timestamp":"2026-12-21T18:31:05.123Z","event":"command_failed","operation":"client_command","code":"request_failed","http_status":503}\n',
    );
    // The mask removes the file type bits from `mode` and leaves the permissions: owner only, for
    // the file and for its directory.
    expect(fs.statSync(logFile()).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(root, "logs")).mode & 0o777).toBe(0o700);
  });

  it("never throws from record, even with a failing clock", () => {
    const log = openLog({
      now: () => {
        throw new Error("clock");
      },
    });
    expect(() => log.record(failed())).not.toThrow();
  });

  // The defaults are also ceilings: a queue limit of 1000 becomes 256, while 4 is kept. Fractions,
  // negatives and NaN fall back to the default, but a window of 0 is valid and turns
  // de-duplication off.
  it.each<[string, ClientErrorLogOptions, Partial<ClientErrorLog>]>([
    ["defaults", {}, { fileMaxBytes: CLIENT_ERROR_LOG_MAX_BYTES, queueMax: 256, dedupeMax: 256, windowMs: 60_000 }],
    [
      "values above the defaults",
      { fileMaxBytes: 10 * CLIENT_ERROR_LOG_MAX_BYTES, queueMaxEvents: 1000 },
      { fileMaxBytes: CLIENT_ERROR_LOG_MAX_BYTES, queueMax: 256 },
    ],
    [
      "invalid values",
      { fileMaxBytes: 1.5, queueMaxEvents: -3, dedupeMaxEvents: Number.NaN, dedupeWindowMs: -1 },
      { fileMaxBytes: CLIENT_ERROR_LOG_MAX_BYTES, queueMax: 256, dedupeMax: 256, windowMs: 60_000 },
    ],
    ["smaller values and de-duplication off", { fileMaxBytes: 500, queueMaxEvents: 4, dedupeWindowMs: 0 }, { fileMaxBytes: 500, queueMax: 4, windowMs: 0 }],
  ])("takes %s", (_, options, limits) => {
    expect(openLog(options)).toMatchObject(limits);
  });
});

describe("ClientErrorLog de-duplication", () => {
  it("writes a repeat once and summarises the rest after its window, duration aside", async () => {
    const log = openLog();
    for (let index = 0; index < 100; index += 1) log.record(failed({ duration_ms: index }));
    await log.flush();
    // A flush writes what is queued but does not end the repeat window, so the 99 repeats are
    // still only counted.
    expect(readLines()).toHaveLength(1);

    // Exactly the window's length is enough to expire it. The next record then puts the summary
    // ahead of its own line; the count is 99 because the first of the 100 was written itself, and
    // the duration is that first one's.
    clock += 60_000;
    log.record({ event: "runtime_ready" });
    await log.flush();
    expect(readLines()).toMatchObject([
      { event: "command_failed", duration_ms: 0 },
      { event: "repeated_errors", operation: "client_command", code: "request_failed", repeated_event: "command_failed", duration_ms: 0, count: 99 },
      { event: "runtime_ready" },
    ]);
  });

  it("summarises on its timer without any further record", async () => {
    // Only the interval functions are faked, which leaves other timers real for the file work.
    // This must come before `openLog`, or an interval started by the log would be a real one.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const log = openLog();
    log.record(failed());
    log.record(failed());
    // Both times have to move: `clock` makes the window old enough, and the fake timer fires the
    // interval that looks at it.
    clock += 60_000;
    vi.advanceTimersByTime(60_000);
    await log.flush();
    expect(readLines().map((line) => line.event)).toEqual(["command_failed", "repeated_errors"]);
  });

  it("evicts the oldest key early when the table is full, summarising it only if it repeated", async () => {
    const log = openLog({ dedupeMaxEvents: 2 });
    log.record(failed({ code: "conflict" }));
    log.record(failed({ code: "conflict" }));
    log.record(failed({ code: "not_found" }));
    log.record(failed({ code: "access_denied" })); // evicts conflict, which repeated
    log.record(failed({ code: "wrong_scope" })); // evicts not_found, which did not
    await log.flush();
    // The summary for `conflict` stands before `access_denied` because the eviction makes room
    // before the new line is queued. Its count is 1, since the first of the two was written in
    // full.
    expect(readLines().map((line) => [line.event, line.code, line.count])).toEqual([
      ["command_failed", "conflict", undefined],
      ["command_failed", "not_found", undefined],
      ["repeated_errors", "conflict", 1],
      ["command_failed", "access_denied", undefined],
      ["command_failed", "wrong_scope", undefined],
    ]);
  });

  it("writes every repeat when de-duplication is off", async () => {
    const log = openLog({ dedupeWindowMs: 0 });
    for (let index = 0; index < 3; index += 1) log.record(failed());
    await log.flush();
    expect(readLines()).toHaveLength(3);
  });

  it("summarises open windows once at close and ignores later records", async () => {
    const log = openLog();
    log.record(failed());
    log.record(failed());
    // The clock has not moved, so it is the close that ends the window here. The second close
    // finds nothing left to summarise.
    await log.close();
    log.record({ event: "runtime_ready" });
    await log.close();
    expect(readLines().map((line) => line.event)).toEqual(["command_failed", "repeated_errors"]);
  });
});

describe("ClientErrorLog limits", () => {
  it("drops lines past the queue limit and reports them once the queue empties", async () => {
    const log = openLog({ queueMaxEvents: 3, dedupeWindowMs: 0 });
    // The loop never yields, so nothing can be written between records: counts 0 to 2 fill the
    // queue, and 3 and 4 are dropped.
    for (let index = 0; index < 5; index += 1) log.record(failed({ count: index }));
    expect(log.pendingEvents).toBe(3);
    await log.flush();
    expect(readLines()).toMatchObject([{ count: 0 }, { count: 1 }, { count: 2 }, { event: "diagnostics_dropped", count: 2 }]);
    expect(Object.keys(readLines()[3]!)).toEqual(["timestamp", "event", "count"]);
  });

  it("drops a line over the size limit and still reports the drop", async () => {
    // `failed()` alone makes a line of 119 bytes with its newline, so the extra fields below take
    // it past 120. The report of the drop needs only 81 and still fits.
    const log = openLog({ fileMaxBytes: 120 });
    log.record({ ...failed(), stage: "workspace_capability", signal: "SIGTERM", exit_code: 1, http_status: 500 });
    await log.flush();
    expect(readLines()).toMatchObject([{ event: "diagnostics_dropped", count: 1 }]);
  });

  it("rotates before a line would pass the file limit, keeping four copies", async () => {
    // Counts run from 10 to 21, all two digits, so every line has this length and exactly two fill
    // a file.
    const lineBytes = Buffer.byteLength(`${JSON.stringify({ timestamp: new Date(START).toISOString(), ...failed({ count: 10 }) })}\n`);
    const log = openLog({ fileMaxBytes: lineBytes * 2, dedupeWindowMs: 0 });
    for (let index = 10; index < 22; index += 1) log.record(failed({ count: index }));
    await log.flush();

    // Oldest first, so that joining the files gives the lines in the order they were recorded.
    const suffixes = [".4", ".3", ".2", ".1", ""];
    for (const suffix of suffixes) expect(fs.statSync(logFile(suffix)).size).toBeLessThanOrEqual(lineBytes * 2);
    expect(fs.existsSync(logFile(".5"))).toBe(false);
    // Twelve lines, two per file: the first file's two lines are gone.
    expect(suffixes.flatMap((suffix) => readLines(logFile(suffix))).map((line) => line.count)).toEqual([12, 13, 14, 15, 16, 17, 18, 19, 20, 21]);
  });
});

describe("ClientErrorLog refusals", () => {
  // Each layout is built by a function because the table is evaluated before `beforeEach` has set
  // `root`. The returned `check` looks at the place where a stray write would show.
  it.each<[string, () => { dataRoot?: string; check: () => void }]>([
    [
      "a logs directory that is a symbolic link",
      () => {
        const elsewhere = path.join(root, "elsewhere");
        fs.mkdirSync(elsewhere);
        fs.symlinkSync(elsewhere, path.join(root, "logs"));
        return { check: () => expect(fs.readdirSync(elsewhere)).toEqual([]) };
      },
    ],
    [
      "a data root reached through a symbolic link",
      () => {
        fs.mkdirSync(path.join(root, "real"));
        fs.symlinkSync(path.join(root, "real"), path.join(root, "link"));
        return { dataRoot: path.join(root, "link"), check: () => expect(fs.readdirSync(path.join(root, "real"))).toEqual([]) };
      },
    ],
    [
      "a log file with a second hard link",
      () => {
        fs.mkdirSync(path.join(root, "logs"));
        fs.writeFileSync(logFile(), "");
        // Both names share one file, so anything appended to the log would be readable through
        // `exposed`.
        fs.linkSync(logFile(), path.join(root, "exposed"));
        return { check: () => expect(fs.readFileSync(path.join(root, "exposed"), "utf8")).toBe("") };
      },
    ],
    [
      "a log file that is a symbolic link",
      () => {
        fs.mkdirSync(path.join(root, "logs"));
        fs.writeFileSync(path.join(root, "target"), "");
        fs.symlinkSync(path.join(root, "target"), logFile());
        return { check: () => expect(fs.readFileSync(path.join(root, "target"), "utf8")).toBe("") };
      },
    ],
    [
      "a rotated copy that is a symbolic link",
      () => {
        fs.mkdirSync(path.join(root, "logs"));
        // The link points at nothing, yet one bad copy stops all writing: even the current file is
        // not created.
        fs.symlinkSync(path.join(root, "missing"), logFile(".3"));
        return { check: () => expect(fs.existsSync(logFile())).toBe(false) };
      },
    ],
  ])("writes nothing, silently, through %s", async (_, arrange) => {
    // Without a `dataRoot` from the layout, the default parameter of `openLog` applies and the log
    // uses `root`.
    const { dataRoot, check } = arrange();
    const log = openLog({}, dataRoot);
    log.record(failed());
    log.record({ event: "runtime_ready" });
    // Closing drains the queue, so `check` sees the final state; that it resolves shows the
    // refusal is not passed to the caller.
    await expect(log.close()).resolves.toBeUndefined();
    check();
  });
});
