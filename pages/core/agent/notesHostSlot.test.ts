import { describe, expect, it } from "vitest";
import { createNotesHostSlot } from "./notesHostSlot.tsx";

// A parent surface answers through its slot only for exactly one seated surface.

const board = (id: string) => (include: string) => ({ kind: "canvas", board_id: id, include });

describe("a notes host slot", () => {
  it.each([
    ["no surface seated", [], [], { kind: "unavailable" }],
    ["one surface seated", ["b1"], [], { kind: "canvas", board_id: "b1", include: "summary" }],
    ["two surfaces seated", ["b1", "b2"], [], { kind: "unavailable" }],
    ["the second of two gone", ["b1", "b2"], [1], { kind: "canvas", board_id: "b1", include: "summary" }],
    ["the only one gone", ["b1"], [0], { kind: "unavailable" }],
    // A seat is removed once: removing it again leaves the other one seated.
    ["one gone twice, beside another", ["b1", "b2"], [0, 0], { kind: "canvas", board_id: "b2", include: "summary" }],
  ])("answers with %s", (_case, seated, removed, answer) => {
    const slot = createNotesHostSlot();
    const removals = seated.map((id) => slot.register(board(id)));
    // Each index picks the removal of the surface seated at that position; repeating 0 calls the
    // same one twice.
    for (const index of removed) removals[index]!();
    expect(slot.inspect("summary")).toEqual(answer);
  });

  it("seats the same answer twice as two surfaces, and reads a surface that answers nothing as unavailable", () => {
    const slot = createNotesHostSlot();
    const same = board("b1");
    const first = slot.register(same);
    // Seats are wrapper objects, so the same function registered again takes a second seat instead
    // of merging with the first.
    slot.register(same);
    expect(slot.inspect("summary")).toEqual({ kind: "unavailable" });
    first();
    expect(slot.inspect("controls")).toEqual({ kind: "canvas", board_id: "b1", include: "controls" });

    const silent = createNotesHostSlot();
    // Returning undefined breaks the declared type, hence the cast.
    silent.register(() => undefined as never);
    expect(silent.inspect("summary")).toEqual({ kind: "unavailable" });
  });
});
