import { describe, expect, it } from "vitest";
import type { BridgeHost } from "../channels/bridgeChannels.ts";
import { STARTUP_MARKS_ENV, parseStartupMark } from "../../contracts/startupMarks.ts";
import { startupMarks } from "./startupMarks.ts";

function recordingHost() {
  const handlers = new Map<string, (sender: never, payload: unknown) => unknown>();
  const host: BridgeHost = { handle: (channel, handler) => void handlers.set(channel, handler) };
  return { host, handlers };
}

describe("start-up marks", () => {
  it("write nothing and leave the bridge as it is unless asked for", () => {
    const lines: string[] = [];
    const marks = startupMarks({}, (line) => lines.push(line));
    marks.mark("shell-loaded");
    const { host } = recordingHost();
    expect(marks.bridge(host)).toBe(host);
    expect(lines).toEqual([]);
  });

  it("write the process start, each mark and each answered page command, in wall-clock time", async () => {
    const lines: string[] = [];
    const before = performance.timeOrigin + performance.now();
    const marks = startupMarks({ [STARTUP_MARKS_ENV]: "1" }, (line) => lines.push(line));
    marks.mark("lock-taken");
    const { host, handlers } = recordingHost();
    marks.bridge(host).handle("lumbrel.invokeCommand", async () => "answer");
    marks.bridge(host).handle("lumbrel.subscribe", async () => "other");
    expect(await handlers.get("lumbrel.invokeCommand")!(undefined as never, { command: "client_auth_state" })).toBe("answer");
    await handlers.get("lumbrel.subscribe")!(undefined as never, {});
    const parsed = lines.map(parseStartupMark);
    expect(parsed.map((mark) => mark?.name)).toEqual(["process-start", "lock-taken", "answered:client_auth_state"]);
    expect(parsed[0]!.at).toBeCloseTo(performance.timeOrigin, 0);
    expect(parsed[1]!.at).toBeGreaterThanOrEqual(Math.floor(before));
  });

  it("read only their own lines", () => {
    expect(parseStartupMark("lumbrel-startup-mark host-ready 1700000000000.5\n")).toEqual({ name: "host-ready", at: 1700000000000.5 });
    expect(parseStartupMark("Lumbrel Client could not start")).toBeUndefined();
    expect(parseStartupMark("lumbrel-startup-mark host-ready soon")).toBeUndefined();
  });
});
