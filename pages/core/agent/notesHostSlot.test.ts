import { describe, expect, it } from "vitest";
import { createNotesHostSlot } from "./notesHostSlot.tsx";

describe("the notes host slot", () => {
  it("answers from its one provider, and is unavailable with none, two, or a provider that gives nothing", () => {
    const slot = createNotesHostSlot();
    expect(slot.inspect("summary")).toEqual({ kind: "unavailable" });
    const leave = slot.register((include) => ({ kind: "canvas", include }));
    expect(slot.inspect("summary")).toEqual({ kind: "canvas", include: "summary" });
    const second = slot.register(() => ({ kind: "canvas" }));
    expect(slot.inspect("summary")).toEqual({ kind: "unavailable" });
    leave();
    expect(slot.inspect("controls")).toEqual({ kind: "canvas" });
    second();
    slot.register(() => null);
    expect(slot.inspect("summary")).toEqual({ kind: "unavailable" });
  });
});
