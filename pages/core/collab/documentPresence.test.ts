/*
 * Runs DocumentPresence against a scripted host and checks which view's place is announced, how
 * soon, and which answers are installed. Each test builds its own presence, moves views about and
 * compares the recorded update commands or the current snapshot. Fake timers stand in for the send
 * interval, and the async advance also lets the host's promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DocumentPresence, EMPTY_PRESENCE } from "./documentPresence.ts";
import { SessionHost } from "./sessionHost.ts";
import { scriptCollaboration } from "./testing/scriptedCollaboration.ts";

const peers = (count: number) => Array.from({ length: count }, (_, index) => ({ actor: "a", device: "d", name: `P${index}`, selection: null }));

/**
 * announced() lists the place in each update in order of sending, with a withdrawn place showing
 * as null.
 */
function presenceOn(read: () => unknown = () => ({ actor: "me", device: "here", peers: peers(1) })) {
  const script = scriptCollaboration((command) =>
    command === "collaboration_presence_read" ? read() : command === "collaboration_presence_update" ? {} : undefined,
  );
  const announced = () => script.commands("collaboration_presence_update").map(({ args }) => args.selection ?? args.point ?? null);
  return { script, presence: new DocumentPresence("note-1", "source-1", new SessionHost(script.bridge)), announced };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("document presence", () => {
  it("announces the most recently bumped active view, the other when it loses focus, and null at once when none is active", async () => {
    const { presence, announced } = presenceOn();
    presence.setView("left", true, { anchor: 1 }, true);
    // Both views are set before the first timer fires, so the place of "left" is replaced unsent
    // and {anchor: 2} is the first announcement.
    presence.setView("right", true, { anchor: 2 }, true);
    await vi.advanceTimersByTimeAsync(300);
    presence.setView("right", false, { anchor: 2 });
    await vi.advanceTimersByTimeAsync(300);
    presence.setView("left", false, { anchor: 1 });
    // No time needs to pass here, because a null place skips the send interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(announced()).toEqual([{ anchor: 2 }, { anchor: 1 }, null]);
    expect(presence.getSnapshot()).toBe(EMPTY_PRESENCE);
  });

  it("sends the first of a burst of caret moves at once and the last 250 ms after it", async () => {
    const { presence, announced } = presenceOn();
    await vi.advanceTimersByTimeAsync(1000);
    for (let index = 0; index < 10; index += 1) {
      presence.setView("only", true, { anchor: index }, true);
      await vi.advanceTimersByTimeAsync(20);
    }
    // The first move goes out at 1000 ms and the last is made at 1180. The loop ends at 1200, so
    // this wait passes the 1250 mark at which the timer sends anchor 9.
    await vi.advanceTimersByTimeAsync(300);
    expect(announced()).toEqual([{ anchor: 0 }, { anchor: 9 }]);
  });

  it("installs a read of at most 32 peers and ignores a longer one; after destroy nothing changes", async () => {
    let count = 2;
    const { presence } = presenceOn(() => ({ actor: "me", device: "here", peers: peers(count) }));
    presence.setView("only", true, null, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(presence.getSnapshot().peers).toHaveLength(2);
    // One above the limit, so the whole answer is dropped and the two peers read before stay.
    count = 33;
    await presence.read();
    expect(presence.getSnapshot().peers).toHaveLength(2);
    presence.destroy();
    presence.setView("only", true, { anchor: 1 }, true);
    expect(presence.getSnapshot()).toBe(EMPTY_PRESENCE);
  });
});
