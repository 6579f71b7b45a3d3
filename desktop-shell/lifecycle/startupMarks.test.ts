/*
 * Checks the start-up marks from writer to reader: lines written by the marks are parsed again, so
 * both ends of the line format are exercised together. Recording hosts keep the handlers that the
 * wrappers register, and a test then calls a handler itself, taking the place of the page. Where
 * marks are written, they land in an array local to the test, so the order of that array is the
 * order of events.
 */
import { describe, expect, it } from "vitest";
import type { BridgeHost } from "../channels/bridgeChannels.ts";
import type { SchemeHost } from "../protocol/registerProtocols.ts";
import type { SchemeHandler } from "../../toolkit/schemeRouter.ts";
import { STARTUP_MARKS_ENV } from "../../contracts/startupMarks.ts";
import { parseStartupMark } from "../../contracts/testing/startupMarkLines.ts";
import { startupMarks } from "./startupMarks.ts";

/**
 * Keeps one handler per channel in a map, so registering a channel twice would leave the later
 * handler. The handler that lands here is the one the wrapper passed on, not the one the test gave
 * it.
 */
function recordingHost() {
  const handlers = new Map<string, (sender: never, payload: unknown) => unknown>();
  const host: BridgeHost = { handle: (channel, handler) => void handlers.set(channel, handler) };
  return { host, handlers };
}

function recordingSchemes() {
  const handlers = new Map<string, SchemeHandler>();
  const host: SchemeHost = { handleScheme: (scheme, handler) => void handlers.set(scheme, handler) };
  return { host, handlers };
}

describe("start-up marks", () => {
  it("write nothing and leave the bridge and the schemes as they are unless asked for", () => {
    const lines: string[] = [];
    const marks = startupMarks({}, (line) => lines.push(line));
    marks.mark("shell-loaded");
    const { host } = recordingHost();
    // `toBe` compares identity: with an empty environment the very same host must come back, not
    // an equal wrapper around it.
    expect(marks.bridge(host)).toBe(host);
    const schemes = recordingSchemes().host;
    expect(marks.schemes(schemes)).toBe(schemes);
    expect(lines).toEqual([]);
  });

  it("write the process start, each mark, and the page's wait for the host and each page command as they arrive and are answered, in wall-clock time", async () => {
    const lines: string[] = [];
    // The time origin plus `now()` gives milliseconds since the epoch, the same scale as the
    // marks.
    const before = performance.timeOrigin + performance.now();
    const marks = startupMarks({ [STARTUP_MARKS_ENV]: "1" }, (line) => lines.push(line));
    marks.mark("lock-taken");
    const { host, handlers } = recordingHost();
    marks.bridge(host).handle("lumbrel.invokeCommand", async () => "answer");
    marks.bridge(host).handle("lumbrel.subscribe", async () => "other");
    marks.bridge(host).handle("lumbrel.desktopReady", async () => true);
    // Called first although registered last, so the expected names below prove that marks follow
    // the calls and not the registrations.
    expect(await handlers.get("lumbrel.desktopReady")!(undefined as never, null)).toBe(true);
    expect(await handlers.get("lumbrel.invokeCommand")!(undefined as never, { command: "client_auth_state" })).toBe("answer");
    // This channel is neither the ready wait nor a page command, so its handler is passed through
    // and adds no line to the six expected.
    await handlers.get("lumbrel.subscribe")!(undefined as never, {});
    const parsed = lines.map(parseStartupMark);
    expect(parsed.map((mark) => mark?.name)).toEqual([
      "process-start",
      "lock-taken",
      "ready-asked",
      "ready-answered",
      "received:client_auth_state",
      "answered:client_auth_state",
    ]);
    // With 0 digits the two may differ by less than 0.5 ms. The first mark carries the time the
    // process began, not the time its line was written.
    expect(parsed[0]!.at).toBeCloseTo(performance.timeOrigin, 0);
    // The bound is rounded down so that a mark that lost its fraction of a millisecond still
    // passes.
    expect(parsed[1]!.at).toBeGreaterThanOrEqual(Math.floor(before));
  });

  it("mark each scheme request by its path as it is asked for and once its answer is ready, and pass the answer on", async () => {
    const lines: string[] = [];
    const marks = startupMarks({ [STARTUP_MARKS_ENV]: "1" }, (line) => lines.push(line));
    const { host, handlers } = recordingSchemes();
    const answer = new Response("page");
    marks.schemes(host).handleScheme("lumbrel-app", async () => {
      // Written from inside the handler, so its place between the two marks shows that one
      // precedes the work and the other follows the answer.
      lines.push("handled\n");
      return answer;
    });
    const source = { frameUrl: async () => undefined };
    // Parsing the URL turns the space into `%20`, and its path leaves out `?x=1`, which gives
    // `/dist/a%20b.html` in the marks.
    const response = await handlers.get("lumbrel-app")!(new Request("lumbrel-app://localhost/dist/a b.html?x=1"), new AbortController().signal, source);
    expect(response).toBe(answer);
    // The handler's own line is no mark and parses to undefined, so its trimmed text stands in for
    // a name.
    const names = lines.map((line) => parseStartupMark(line)?.name ?? line.trim());
    expect(names).toEqual(["process-start", "requested:/dist/a%20b.html", "handled", "served:/dist/a%20b.html"]);
  });

  it("read only their own lines", () => {
    expect(parseStartupMark("lumbrel-startup-mark host-ready 1700000000000.5\n")).toEqual({ name: "host-ready", at: 1700000000000.5 });
    expect(parseStartupMark("Lumbrel Client could not start")).toBeUndefined();
    // The prefix and the name are right here, but `soon` is no number, so the whole line is
    // refused.
    expect(parseStartupMark("lumbrel-startup-mark host-ready soon")).toBeUndefined();
  });
});
