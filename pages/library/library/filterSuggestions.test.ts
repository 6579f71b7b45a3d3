/*
 * Drives the suggestions of one token filter with fake timers and loaders under the test's
 * control. Each case asks for a text, moves the clock across the typing pause, and then looks at
 * what was asked of the loader and what is shown. Together they cover the delay, the dropping of
 * an outdated answer, the answers kept per scope, and a failed load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FilterSuggestions, SUGGESTION_DELAY_MS, SUGGESTION_PAGE, type SuggestionLoader } from "./filterSuggestions.ts";

// A loader answering `<text>-1`, `<text>-2` and `picked`, recording every question and whether it was aborted.
function loader() {
  const asked: { text: string; signal: AbortSignal }[] = [];
  const load = vi.fn<SuggestionLoader>(async (text, _after, limit, signal) => {
    asked.push({ text, signal });
    expect(limit).toBe(SUGGESTION_PAGE);
    if (text === "boom") throw new Error("Facet unavailable");
    return { items: [`${text}-1`, `${text}-2`, "picked"].map((value) => ({ value, label: value })), next: null };
  });
  return { load, asked };
}

// The pause is a real `setTimeout`, so the clock must be faked before a case asks anything.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const values = (suggestions: FilterSuggestions) => suggestions.shown().items.map((item) => item.value);

describe("token filter suggestions", () => {
  it.each([
    {
      name: "asks once typing pauses",
      steps: [
        ["sf", 100],
        ["sf f", SUGGESTION_DELAY_MS],
      ],
      asked: ["sf f"],
      shown: ["sf f-1", "sf f-2"],
    },
    { name: "an empty text asks too", steps: [["", SUGGESTION_DELAY_MS]], asked: [""], shown: ["-1", "-2"] },
    { name: "nothing is asked before the pause", steps: [["sf", SUGGESTION_DELAY_MS - 1]], asked: [], shown: [] },
  ])("$name; chosen values are never offered", async ({ steps, asked, shown }) => {
    const { load, asked: seen } = loader();
    const suggestions = new FilterSuggestions(load);
    // In the first case "sf" waits 100 ms, short of the 180, so asking "sf f" cancels its timer
    // and one question goes out. The last case stops at 179 ms, one short of the pause.
    for (const [text, wait] of steps as [string, number][]) {
      suggestions.ask(text, "scope-1", ["picked"]);
      await vi.advanceTimersByTimeAsync(wait);
    }
    expect(seen.map((entry) => entry.text)).toEqual(asked);
    // The loader answers "picked" each time, but it was passed as already chosen, so it is missing
    // from the shown values.
    expect(values(suggestions)).toEqual(shown);
  });

  it("aborts a question still running when a newer one starts, and shows only the newer answer", async () => {
    const answers: ((items: string[]) => void)[] = [];
    const signals: AbortSignal[] = [];
    // This loader ignores its abort signal, so the older question can still be answered late.
    const suggestions = new FilterSuggestions(
      (_text, _after, _limit, signal) =>
        new Promise((resolve) => {
          signals.push(signal);
          answers.push((items) => resolve({ items: items.map((value) => ({ value, label: value })), next: null }));
        }),
    );
    suggestions.ask("a", "s", []);
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    suggestions.ask("ab", "s", []);
    // The abort comes with the new text itself, not after its pause.
    expect(signals[0]!.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    // The older answer arrives first and must be dropped because its signal is already aborted.
    answers[0]!(["old"]);
    answers[1]!(["new"]);
    // Advancing by 0 ms lets the promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(values(suggestions)).toEqual(["new"]);
  });

  it("answers a text asked before from what it kept, until the scope changes", async () => {
    const { load } = loader();
    const suggestions = new FilterSuggestions(load);
    suggestions.ask("sf", "scope-1", []);
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    suggestions.ask("sf", "scope-1", ["sf-1"]);
    // Read without advancing the clock, so this is the kept answer. It is filtered again by the
    // values chosen now: "sf-1" goes, and "picked" comes back because it is no longer chosen.
    expect(values(suggestions)).toEqual(["sf-2", "picked"]);
    expect(load).toHaveBeenCalledTimes(1);
    suggestions.ask("sf", "scope-2", []);
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    // The same text in another scope is a new question, since the scope change emptied the kept
    // answers.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("shows a failure's message and no suggestions", async () => {
    const { load } = loader();
    const suggestions = new FilterSuggestions(load);
    suggestions.ask("boom", "s", []);
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    expect(suggestions.shown()).toEqual({ text: "boom", items: [], loading: false, error: "Facet unavailable" });
  });
});
