/*
 * Checks the session's state machine by sending events through `transition` and comparing the
 * records that come back. The sample records below are themselves built with `transition`, so they
 * depend on the same code as the assertions. One table checks mode and editability together, a
 * second checks that an event without effect returns the very same object, and the remaining tests
 * cover overlapping work, the fields beside the mode and refused writing. Records are immutable,
 * so the tests can share them in any order.
 */
import { describe, expect, it } from "vitest";
import { INITIAL_SESSION_STATE, allowsEditing, transition, type SessionEvent, type SessionState } from "./sessionState.ts";

const run = (...events: SessionEvent[]): SessionState => events.reduce(transition, INITIAL_SESSION_STATE);
const opened = run({ type: "opened", recovery: false });
const saving = transition(opened, { type: "begin", activity: "saving" });
/**
 * An undefined permission keeps the record's own value, here true, so this record differs from
 * `opened` only by its pause.
 */
const paused = transition(opened, { type: "editing", permission: undefined, paused: true });
/**
 * Both flags are set here. Recovery outranks the pause in the mode, which is why clearing it later
 * answers "paused" and not "open".
 */
const recovering = transition(paused, { type: "recovery", required: true });
/**
 * Retiring changes only the lifecycle, so the running save stays in `work` and "keep" can return
 * to "saving".
 */
const closing = transition(saving, { type: "retire" });
const scopeClosed = transition(saving, { type: "closeScope" });
const closed = transition(opened, { type: "close" });

const begin = (activity: "saving" | "rebasing" | "reloading"): SessionEvent => ({ type: "begin", activity });
const end = (activity: "saving" | "rebasing" | "reloading"): SessionEvent => ({ type: "end", activity });

describe("the collaboration session's transitions", () => {
  // Mode and editability are separate columns because neither follows from the other: a save begun
  // while paused has mode "saving" but allows no typing, and a closing session still allows it.
  it.each<[string, SessionState, SessionEvent, string, boolean]>([
    ["opening", INITIAL_SESSION_STATE, { type: "opened", recovery: false }, "open", true],
    ["opening", INITIAL_SESSION_STATE, { type: "opened", recovery: true }, "recovering", false],
    ["opening", INITIAL_SESSION_STATE, { type: "openFailed" }, "closed", false],
    ["opening", INITIAL_SESSION_STATE, { type: "close" }, "closed", false],
    ["open", opened, begin("saving"), "saving", true],
    ["open", opened, begin("rebasing"), "rebasing", false],
    ["open", opened, begin("reloading"), "reloading", true],
    ["open", opened, { type: "editing", permission: false, paused: false }, "open", false],
    ["open", opened, { type: "retire" }, "closing", true],
    ["open", opened, { type: "invalidate" }, "closed", false],
    ["saving", saving, end("saving"), "open", true],
    ["saving", saving, begin("reloading"), "reloading", true],
    ["saving", saving, { type: "recovery", required: true }, "saving", false],
    ["saving", saving, { type: "closeScope" }, "closed", false],
    ["paused", paused, { type: "editing", permission: undefined, paused: false }, "open", true],
    ["paused", paused, begin("saving"), "saving", false],
    ["recovering", recovering, { type: "recovery", required: false }, "paused", false],
    ["recovering", recovering, { type: "editing", permission: true, paused: false }, "recovering", false],
    ["closing", closing, { type: "keep" }, "saving", true],
    ["closing", closing, end("saving"), "closing", true],
    ["closing", closing, { type: "close" }, "closed", false],
    ["scope closed", scopeClosed, { type: "close" }, "closed", false],
    ["closed", closed, { type: "opened", recovery: false }, "closed", false],
  ])("%s × %j → %s (editable: %s)", (_from, state, event, mode, editable) => {
    const after = transition(state, event);
    expect(after.mode).toBe(mode);
    expect(allowsEditing(after)).toBe(editable);
  });

  it.each<[string, SessionState, SessionEvent]>([
    ["opened twice", opened, { type: "opened", recovery: true }],
    ["an activity begun twice", saving, begin("saving")],
    ["an activity that is not running ending", opened, end("rebasing")],
    ["the same editing word", opened, { type: "editing", permission: true, paused: false }],
    ["keep while open", opened, { type: "keep" }],
    ["retire while closing", closing, { type: "retire" }],
    ["any event once disposed", closed, { type: "recovery", required: true }],
    ["invalidating an ended session", scopeClosed, { type: "invalidate" }],
    ["beginning work once the scope closed", scopeClosed, begin("saving")],
  ])("answers the same record for %s", (_name, state, event) => {
    // `toBe` compares identity, so an equal copy would fail. Activities need their own guard in
    // `transition` for this, since a rebuilt `work` array always differs from the old one by
    // reference.
    expect(transition(state, event)).toBe(state);
  });

  it("ends every activity when the session ends, and tells how it ended", () => {
    // `work` becomes ["saving", "reloading"] and the mode names the last entry. Ending the reload
    // therefore uncovers the save that is still running.
    const busy = run({ type: "opened", recovery: false }, begin("saving"), begin("reloading"));
    expect(busy.mode).toBe("reloading");
    expect(transition(busy, end("reloading")).mode).toBe("saving");
    for (const [event, cause] of [
      [{ type: "invalidate" }, "invalidated"],
      [{ type: "closeScope" }, "scopeClosed"],
      [{ type: "close" }, "closed"],
    ] as const) {
      expect(transition(busy, event)).toMatchObject({ mode: "closed", ended: cause, work: [] });
    }
    expect(run({ type: "openFailed" })).toMatchObject({ mode: "closed", ended: "failed" });
  });

  it("keeps the body's projection, origin and presence in the record, a shared original staying one", () => {
    // A stale projection leaves the mode at "open", since `modeOf` does not look at it.
    const stale = transition(opened, { type: "projection", fresh: false });
    expect(stale).toMatchObject({ mode: "open", projection: "stale" });
    expect(transition(stale, { type: "projection", fresh: false })).toBe(stale);
    expect(transition(stale, { type: "projection", fresh: true }).projection).toBe("fresh");
    const shared = transition(opened, { type: "shared" });
    expect(shared.origin).toBe("shared");
    expect(transition(shared, { type: "shared" })).toBe(shared);
    expect(transition(opened, { type: "presence", kept: true }).presence).toBe("kept");
    expect(INITIAL_SESSION_STATE).toMatchObject({ projection: "fresh", origin: "private", presence: "none" });
  });

  it("clears refused writing only when edit permission comes back", () => {
    // Permission has to be false first: any editing event that leaves permission true also clears
    // the refusal.
    const refused = run({ type: "opened", recovery: false }, { type: "editing", permission: false, paused: false }, { type: "writingRefused" });
    // Undefined falls back to the stored false, so the refusal stays; only the explicit true below
    // clears it.
    expect(transition(refused, { type: "editing", permission: undefined, paused: false }).writingRefused).toBe(true);
    expect(transition(refused, { type: "editing", permission: true, paused: false }).writingRefused).toBe(false);
  });
});
