/*
 * Checks the event lines HostEvents writes and how it throttles them, without waiting for real
 * time. Each test takes a recorder, which joins a HostEvents to a list of sent lines and to a
 * clock that moves only through `advance`. Expected counts therefore follow exactly from the calls
 * and the milliseconds advanced.
 */
import { describe, expect, it } from "vitest";
import { EVENT_SIGNAL_INTERVAL_MS, HostEvents, type EventClock } from "./events.ts";
import type { HostEventLine } from "../contracts/lineProtocol.ts";

const G = "0f0e0d0c-0b0a-4909-8807-060504030201";

/** A clock the test moves by hand; timers fire when their time is passed. */
function manualClock() {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  const clock: EventClock = {
    now: () => now,
    setTimeout: (run, delay) => {
      const timer = { at: now + delay, run };
      timers.push(timer);
      // The timer object is its own handle; clearTimeout finds it again by identity.
      return timer;
    },
    clearTimeout: (timer) => {
      timers = timers.filter((other) => other !== timer);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // `now` has already jumped to the end of the step, and the due timers are picked before any
    // runs. A timer set by a running callback thus waits for a later `advance`, even if it is
    // already due.
    for (const timer of timers.filter((entry) => entry.at <= now)) {
      timers = timers.filter((other) => other !== timer);
      timer.run();
    }
  };
  return { clock, advance };
}

function recorder() {
  const { clock, advance } = manualClock();
  const lines: HostEventLine[] = [];
  return { events: new HostEvents((line) => lines.push(line), clock), lines, advance };
}

describe("HostEvents", () => {
  it("writes each kind with exactly its keys", () => {
    const { events, lines } = recorder();
    const batch = { from: "1", to: "1", resnapshot: false, changes: [] };
    events.workspaceChanges(G, batch);
    events.documentChanged(G, "note-1");
    events.documentChanged(G, "note-1", true);
    events.agentWorkspaceRequest(G, null);
    events.readerEvents();
    events.agentEvents(G);
    events.workspaceStatus({ generation: G });
    // The keys are compared as arrays, so their order counts as well as their names.
    expect(lines.map((line) => [line.event, Object.keys(line)])).toEqual([
      ["workspace_changes", ["type", "event", "generation", "batch"]],
      ["document_changed", ["type", "event", "generation", "itemId"]],
      ["document_presence_changed", ["type", "event", "generation", "itemId"]],
      ["agent_workspace_request", ["type", "event", "generation", "window"]],
      ["reader_events", ["type", "event"]],
      ["agent_events", ["type", "event", "generation"]],
      ["workspace_status", ["type", "event", "workspace"]],
    ]);
  });

  it("sends workspace status at most once per interval, the latest value winning, never unchanged", () => {
    const { events, lines, advance } = recorder();
    events.workspaceStatus({ generation: "a" });
    // "a" went out at once, as nothing had been sent before. This call sets a timer for 100 ms;
    // the next finds it pending and merely replaces the stored value, so "b" is never sent.
    events.workspaceStatus({ generation: "b" });
    events.workspaceStatus({ generation: "c" });
    expect(lines).toHaveLength(1);
    advance(EVENT_SIGNAL_INTERVAL_MS);
    expect(lines.map((line) => line.event === "workspace_status" && line.workspace)).toEqual([{ generation: "a" }, { generation: "c" }]);
    advance(EVENT_SIGNAL_INTERVAL_MS);
    // At 200 ms the interval since the last send at 100 has passed, so the signal fires at once,
    // but the text equals what was sent and no line is written.
    events.workspaceStatus({ generation: "c" });
    advance(EVENT_SIGNAL_INTERVAL_MS);
    expect(lines).toHaveLength(2);
  });

  it("throttles Agent signals per generation", () => {
    const { events, lines, advance } = recorder();
    const other = "11111111-1111-1111-1111-111111111111";
    events.agentEvents(G);
    events.agentEvents(G);
    // Another generation has its own signal, so it is not held back by the first; the repeated
    // call for G waits until 100 ms, giving the third line.
    events.agentEvents(other);
    expect(lines).toHaveLength(2);
    advance(EVENT_SIGNAL_INTERVAL_MS - 1);
    expect(lines).toHaveLength(2);
    advance(1);
    expect(lines).toHaveLength(3);
    events.forgetGeneration(G);
    // This signal last fired at 0 and the clock stands at 100, so it fires immediately as the
    // fourth line; forgetting G adds none.
    events.agentEvents(other);
    advance(EVENT_SIGNAL_INTERVAL_MS);
    expect(lines).toHaveLength(4);
  });
});
