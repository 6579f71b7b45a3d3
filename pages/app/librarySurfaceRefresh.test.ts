/*
 * Replays short scripts against a fresh slot, where "+a" registers a callback that records "a" and
 * "-a" calls the release which that registration returned. One refresh follows, and the recorded
 * names must match the row.
 */
import { describe, expect, it } from "vitest";
import { createLibrarySurfaceRefresh } from "./librarySurfaceRefresh.ts";

// Which registered Library a refresh reaches, after registrations and releases in this order.
describe("the Library's refresh registration", () => {
  it.each([
    ["nothing registered", [], []],
    ["the one registered", ["+a"], ["a"]],
    ["the latest of two", ["+a", "+b"], ["b"]],
    ["none once the owner is released", ["+a", "-a"], []],
    ["the later owner when an earlier one is released", ["+a", "+b", "-a"], ["b"]],
    ["none when the owner leaves after taking over", ["+a", "+b", "-b"], []],
    ["one that registers again after its release", ["+a", "-a", "+a"], ["a"]],
  ] as const)("reaches %s", (_name, steps, reached) => {
    const slot = createLibrarySurfaceRefresh();
    const calls: string[] = [];
    const releases = new Map<string, () => void>();
    for (const step of steps) {
      const name = step.slice(1);
      // After "+a", "+b", "-a" the release of a finds b as the owner and leaves it in place, so
      // the refresh still reaches b.
      if (step.startsWith("+"))
        releases.set(
          name,
          slot.register(() => calls.push(name)),
        );
      else releases.get(name)!();
    }
    // Steps alone must record nothing; one refresh reaches one owner at most, so no row expects
    // two names.
    slot.refresh();
    expect(calls).toEqual(reached);
  });
});
